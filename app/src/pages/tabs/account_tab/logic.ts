import { LOGOUT_UPLOAD_TIMEOUT_MS } from '../../../config/settings';
import { PreferenceKey } from '../../../enums/pref_keys';
import type { ProgressHandle } from '../../../platform/dialogs/types';
import { describeError, log } from '../../../platform/log';
import type { Preferences } from '../../../platform/preferences/types';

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

/** `_clearLogin`'s removals: token, name, e-mail, in this order, and nothing else. */
export async function clearLogin(prefs: Preferences): Promise<void> {
  await Promise.all([
    prefs.remove(PreferenceKey.TOKEN),
    prefs.remove(PreferenceKey.NAME),
    prefs.remove(PreferenceKey.EMAIL),
  ]);
}

export interface LogoutDeps {
  prefs: Preferences;
  /** Posts the pending test records with the given token; a failure keeps them. */
  postPending: (prefs: Preferences, token: string) => Promise<boolean>;
  /** Resolves on any reply; rejects only when no reply came. */
  logout: (token: string) => Promise<void>;
  showProgress: (message: string) => ProgressHandle;
  /** The red "Logout Failed !" toast. */
  failed: () => void;
  /** The login is gone: run the login check again (which sends the student to "/login"). */
  signedOut: () => void;
  /**
   * How long the record upload may hold the sign-out. A stalled upload would otherwise keep the
   * "Logging out..." dialog up for a whole request timeout; past this the sign-out goes on and
   * whatever was not accepted stays stored as the leaving student's. The build's setting unless
   * given.
   */
  uploadDeadlineMs?: number;
}

/**
 * `_processLogout`. The leaving student's pending test records go out first, with their own
 * token; when that post fails they stay stored as theirs, for their next sign-in on this device
 * (they are never sent with another student's token). Then the logout request: any reply ends
 * the login here, no reply keeps it.
 */
export async function processLogout(
  login: AccountLogin,
  deps: LogoutDeps,
): Promise<'signed-out' | 'failed' | 'nothing'> {
  const { name, token } = login;
  if (name === null || token === null) return 'nothing';
  const progress = deps.showProgress('Logging out...');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), deps.uploadDeadlineMs ?? LOGOUT_UPLOAD_TIMEOUT_MS);
  });
  try {
    const upload = deps.postPending(deps.prefs, token);
    if ((await Promise.race([upload, deadline])) === 'late') {
      log(
        'history upload before sign-out still running at its deadline; signing out, records kept',
      );
      // It may still finish or fail on its own: the records it did not send stay stored.
      upload.catch((e: unknown) =>
        log(`history upload after sign-out failed, kept: ${describeError(e)}`),
      );
    }
  } catch (e) {
    log(`history upload before sign-out failed, kept: ${describeError(e)}`);
  } finally {
    clearTimeout(timer);
  }
  try {
    await deps.logout(token);
  } catch (e) {
    progress.close();
    log(`logout request failed: ${describeError(e)}`);
    deps.failed();
    return 'failed';
  }
  progress.close();
  await clearLogin(deps.prefs);
  deps.signedOut();
  return 'signed-out';
}
