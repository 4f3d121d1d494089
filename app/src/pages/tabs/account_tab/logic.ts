import { LOGOUT_UPLOAD_TIMEOUT_MS } from '../../../config/settings';
import type { AccountLogin } from '../../../data/account';
import { PreferenceKey } from '../../../enums/pref_keys';
import type { ProgressHandle } from '../../../platform/dialogs/types';
import { describeError, log } from '../../../platform/log';
import type { Preferences } from '../../../platform/preferences/types';

export { readAccountLogin, type AccountLogin } from '../../../data/account';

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

/** What the confirmation says is deleted, before anything is. */
export const DELETE_ACCOUNT_WARNING =
  'Your account, your test results and place on the leaderboard, and your forum questions and ' +
  'replies are deleted from Vantorix, with your finished tests, mistakes, unfinished test, exam ' +
  'date and unsent results on this device. This cannot be undone.';
export const SIGN_IN_AGAIN_TO_DELETE =
  'Your sign-in has expired, so the account could not be deleted. Sign in again, then delete it.';

export interface DeleteAccountDeps {
  prefs: Preferences;
  /** The confirmation dialog; true when the student confirms. */
  confirm: () => Promise<boolean>;
  /** Resolves with the service's verdict; rejects only when no answer came. */
  deleteAccount: (
    token: string,
  ) => Promise<{ kind: 'deleted' } | { kind: 'refused'; status: number }>;
  /** Forgets what the device keeps of the student: pending records and their own study. */
  forgetOnDevice: (email: string) => Promise<void>;
  showProgress: (message: string) => ProgressHandle;
  /** The red "Deletion Failed !" toast. */
  failed: () => void;
  /** The dialog for a token the service no longer takes. */
  signInAgain: (message: string) => void;
  /** The account is gone: the blue toast, then the login check sends the student to "/login". */
  deleted: () => void;
}

/** The device's copies that hold the student's address (their own rows and posts), also forgotten. */
const CACHES_OF_THE_STUDENT = [PreferenceKey.FORUM_POSTS, PreferenceKey.LEADERBOARD] as const;

/**
 * "Delete account": the confirmation, the service's deletion, then the same end as a logout. What
 * the device keeps of the student goes too; a part that cannot be removed leaves a log line and
 * does not hold the sign-out back (the account is gone on the service already). No answer, or a
 * refusal, keeps everything as it was.
 */
export async function processDeleteAccount(
  login: AccountLogin,
  deps: DeleteAccountDeps,
): Promise<'deleted' | 'cancelled' | 'failed' | 'nothing'> {
  const { name, token, email } = login;
  if (name === null || token === null) return 'nothing';
  if (!(await deps.confirm())) return 'cancelled';
  const progress = deps.showProgress('Deleting account...');
  let result;
  try {
    result = await deps.deleteAccount(token);
  } catch (e) {
    progress.close();
    log(`account deletion request failed: ${describeError(e)}`);
    deps.failed();
    return 'failed';
  }
  if (result.kind === 'refused') {
    progress.close();
    log(`account deletion refused with status ${result.status}`);
    if (result.status === 401) deps.signInAgain(SIGN_IN_AGAIN_TO_DELETE);
    else deps.failed();
    return 'failed';
  }
  if (email !== null) {
    try {
      await deps.forgetOnDevice(email);
    } catch (e) {
      log(
        `the deleted student's data on this device could not all be removed: ${describeError(e)}`,
      );
    }
  }
  for (const key of CACHES_OF_THE_STUDENT) {
    try {
      await deps.prefs.remove(key);
    } catch (e) {
      log(`${key} could not be removed after the account deletion: ${describeError(e)}`);
    }
  }
  progress.close();
  await clearLogin(deps.prefs);
  deps.deleted();
  return 'deleted';
}
