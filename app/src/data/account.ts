import { PreferenceKey } from '../enums/pref_keys';
import type { RewardedAds } from '../platform/ads/types';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { preferences } from './preferences';
import { Store } from './store';

export interface AccountLogin {
  name: string | null;
  token: string | null;
  email: string | null;
}

export async function readAccountLogin(prefs: Preferences): Promise<AccountLogin> {
  return {
    name: await prefs.getString(PreferenceKey.NAME),
    token: await prefs.getString(PreferenceKey.TOKEN),
    email: await prefs.getString(PreferenceKey.EMAIL),
  };
}

/** The account tab's data: who is signed in; nobody signed in sends the student away. */
export class AccountStore extends Store<AccountLogin> {
  constructor(
    /** Nobody is signed in: the screen opens the sign-in screen. */
    private readonly signedOut: () => void,
    private readonly prefs: Preferences = preferences,
  ) {
    super({ name: null, token: null, email: null });
  }

  protected started(): void {
    void this.checkLogin();
  }

  /** `_loginChecker`: read again after a sign-out or a deletion. */
  async checkLogin(): Promise<void> {
    let read: AccountLogin;
    try {
      read = await readAccountLogin(this.prefs);
    } catch (e) {
      log(`account login check failed: ${describeError(e)}`);
      return;
    }
    if (!this.isOpen) return;
    this.update(() => read);
    if (read.name === null || read.token === null) this.signedOut();
  }
}

/**
 * The work behind one button (sign out, delete the account): one run at a time, a tap meanwhile
 * ignored, `busy` while it runs; a failure ends in a log line under the given name.
 */
export class TaskStore extends Store<{ busy: boolean }> {
  constructor(private readonly name: string) {
    super({ busy: false });
  }

  protected started(): void {}

  async run(work: () => Promise<unknown>): Promise<void> {
    if (this.snapshot.busy) return;
    this.update(() => ({ busy: true }));
    try {
      await work();
    } catch (e) {
      log(`${this.name} failed: ${describeError(e)}`);
    } finally {
      this.update(() => ({ busy: false }));
    }
  }
}

/**
 * "Privacy options": whether the ad network asks for the row (consent regions), and the form it
 * opens, which may change that.
 */
export class PrivacyOptionsStore extends Store<{ required: boolean; busy: boolean }> {
  constructor(
    private readonly ads: Pick<RewardedAds, 'consent' | 'showPrivacyOptions'>,
    /** The form could not be opened: the screen tells the student. */
    private readonly failed: () => void,
  ) {
    super({ required: false, busy: false });
  }

  protected started(): void {
    this.ads.consent().then(
      (consent) => this.update((state) => ({ ...state, required: consent.privacyOptionsRequired })),
      (e: unknown) => log(`ad consent unknown: ${describeError(e)}`),
    );
  }

  async showForm(): Promise<void> {
    this.update((state) => ({ ...state, busy: true }));
    try {
      const consent = await this.ads.showPrivacyOptions();
      this.update((state) => ({ ...state, required: consent.privacyOptionsRequired }));
    } catch (e) {
      log(`privacy options failed: ${describeError(e)}`);
      this.failed();
    } finally {
      this.update((state) => ({ ...state, busy: false }));
    }
  }
}
