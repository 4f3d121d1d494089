import { useCallback, useEffect, useState } from 'react';
import { describeError, log } from '../../../platform/log';
import { useIsClosed, useNavigator } from '../../../platform/navigator';
import { preferences } from '../../../data/preferences';
import { postPendingBeforeLogout } from '../../../utils/history_store';
import { logoutRequest } from '../../../utils/requests';
import { colorToast, showDialogWithMessage, TOAST_RED } from '../../../utils/utils';
import { DeleteAccountRow } from './delete_account';
import { ExamDateField } from './exam_date';
import { processLogout, readAccountLogin, type AccountLogin } from './logic';
import { NotificationsRow } from './notifications_row';
import { PrivacyOptionsRow } from './privacy_options_row';
import { ReminderRow } from './reminder_row';
import { ThemeRow } from './theme_row';
import './style.css';

/** Who is signed in, with the sign-out; sends the student to "/login" when nobody is. */
export function AccountTab() {
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  const [login, setLogin] = useState<AccountLogin>({ name: null, token: null, email: null });

  const _loginChecker = useCallback(async () => {
    let read: AccountLogin;
    try {
      read = await readAccountLogin(preferences);
    } catch (e) {
      log(`account login check failed: ${describeError(e)}`);
      return;
    }
    if (isClosed()) return;
    setLogin(read);
    // Replaces the home page that shows this tab.
    if (read.name === null || read.token === null) navigator.replace('/login');
  }, [navigator, isClosed]);

  useEffect(() => {
    void _loginChecker();
  }, [_loginChecker]);

  const [busy, setBusy] = useState(false);
  const _processLogout = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await processLogout(login, {
        prefs: preferences,
        postPending: postPendingBeforeLogout,
        logout: logoutRequest,
        showProgress: showDialogWithMessage,
        failed: () => colorToast('Logout Failed !', TOAST_RED),
        signedOut: () => void _loginChecker(),
      });
    } catch (e) {
      log(`logout failed: ${describeError(e)}`);
    } finally {
      if (!isClosed()) setBusy(false);
    }
  };

  return (
    <div className="account-tab" data-testid="account-tab">
      <div
        className="account-tab__header"
        style={{ backgroundImage: 'url(/assets/night-bg.png)' }}
      />
      <div className="account-tab__content">
        <div className="account-tab__card">
          <img className="account-tab__logo" src="/assets/logo.png" alt="Vantorix logo" />
          <div className="account-tab__name" data-testid="account-name">
            {login.name ?? ''}
          </div>
          <div className="account-tab__email" data-testid="account-email">
            {login.email ?? ''}
          </div>
          <div className="account-tab__accent" />
        </div>
        <div className="account-tab__actions">
          <button
            type="button"
            className="account-tab__logout"
            onClick={() => void _processLogout()}
          >
            Logout
          </button>
        </div>
        <NotificationsRow />
        <ExamDateField student={login.token === null ? null : login.email} />
        <PrivacyOptionsRow />
        <DeleteAccountRow login={login} signedOut={() => void _loginChecker()} />
        <ThemeRow />
        <ReminderRow />
      </div>
    </div>
  );
}
