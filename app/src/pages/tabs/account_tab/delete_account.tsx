/*
 * Shows the delete button and connects the deletion flow of the logic module to the real dialogs,
 * request, stores and toasts. A click starts processDeleteAccount inside a TaskStore; that
 * function decides the order of steps, and the callbacks given here only carry them out. Local
 * clean-up covers the stored histories and the study store, and its errors travel back to the
 * flow, which logs them and still signs out.
 */
import { useId } from 'react';
import { TaskStore, type AccountLogin } from '../../../data/account';
import { preferences } from '../../../data/preferences';
import { useStore } from '../../../data/store';
import { dialogs } from '../../../platform/dialogs';
import { dropStudentHistories } from '../../../utils/history_store';
import { deleteAccountRequest } from '../../../utils/requests';
import { StudyStore } from '../../../utils/study_store';
import { colorToast, showDialogWithMessage, TOAST_BLUE, TOAST_RED } from '../../../utils/utils';
import { DELETE_ACCOUNT_WARNING, processDeleteAccount } from './logic';
import './delete_account.css';

/** Both parts are tried even when one fails; a failure of either is reported after both ran. */
async function forgetOnDevice(email: string): Promise<void> {
  // allSettled waits for both removals, whereas Promise.all would reject at the first failure
  // while the other was still running.
  const results = await Promise.allSettled([
    dropStudentHistories(preferences, email),
    StudyStore.shared().forgetStudent(email),
  ]);
  const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
  // One error carries the reasons of every failed part. processDeleteAccount catches it, so the
  // sign-out still follows.
  if (failed.length > 0) throw new AggregateError(failed.map((f) => f.reason as unknown));
}

/** "Delete account", below the exam date; `signedOut` runs the tab's login check once it is done. */
export function DeleteAccountRow({
  login,
  signedOut,
}: {
  login: AccountLogin;
  signedOut: () => void;
}) {
  // Ties the note to the button through aria-describedby, so a screen reader announces what is
  // removed.
  const noteId = useId();
  const [, deletion] = useStore(() => new TaskStore('account deletion'));
  // The same condition on which processDeleteAccount returns 'nothing', so no button appears that
  // would do nothing. It stands after the hooks, which React needs to run in the same order on
  // every render.
  if (login.name === null || login.token === null) return null;

  const start = () =>
    deletion.run(() =>
      processDeleteAccount(login, {
        prefs: preferences,
        // Only the answer 'confirm' counts as consent; any other outcome of this dismissible
        // dialog cancels the deletion.
        confirm: async () =>
          (await dialogs.alert({
            kind: 'warning',
            title: 'Delete account?',
            text: DELETE_ACCOUNT_WARNING,
            confirmText: 'Delete',
            cancelText: 'Cancel',
            dismissible: true,
            animation: 'scale',
          })) === 'confirm',
        deleteAccount: deleteAccountRequest,
        forgetOnDevice,
        showProgress: showDialogWithMessage,
        failed: () => colorToast('Deletion Failed !', TOAST_RED),
        signInAgain: (text) =>
          void dialogs.alert({
            kind: 'error',
            title: 'Account Not Deleted',
            text,
            confirmText: 'OK',
            dismissible: true,
            animation: 'slide',
          }),
        // Called after the stored login has been cleared, so the check started by signedOut finds
        // nobody signed in.
        deleted: () => {
          colorToast('Account deleted', TOAST_BLUE);
          signedOut();
        },
      }),
    );

  return (
    <div className="delete-account">
      <button
        type="button"
        className="delete-account__button"
        data-testid="delete-account"
        aria-describedby={noteId}
        onClick={() => void start()}
      >
        Delete account
      </button>
      <p className="delete-account__note" id={noteId}>
        Removes your account and everything in it, on Vantorix and on this device.
      </p>
    </div>
  );
}
