import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { handleHistoriesSubject } from '../utils/history_store';
import { readLogin } from './login';
import { preferences } from './preferences';
import { Store, useStore } from './store';

/** The login that the subject tab read when it opened; both null until read. */
export interface SubjectLogin {
  name: string | null;
  token: string | null;
}

/** The subject tab's data: the login read once, and the upload after each of its tests. */
export class SubjectHistories extends Store<SubjectLogin> {
  constructor(
    private readonly prefs: Preferences = preferences,
    private readonly upload: typeof handleHistoriesSubject = handleHistoriesSubject,
  ) {
    super({ name: null, token: null });
  }

  protected started(): void {
    readLogin(this.prefs).then(
      ({ name, token }) => this.update(() => ({ name, token })),
      (e: unknown) => log(`subject tab could not read the login: ${describeError(e)}`),
    );
  }

  /**
   * `SubjectTab._handleHistories`: posts the pending records with the login read at the tab's
   * opening. Runs after a test even when the tab has been left meanwhile.
   */
  readonly _handleHistories = (): void => {
    const { name, token } = this.snapshot;
    void this.upload(this.prefs, name, token);
  };
}

/** The subject tab's upload for the calling screen. */
export function useSubjectHistories(): SubjectHistories {
  return useStore(() => new SubjectHistories())[1];
}
