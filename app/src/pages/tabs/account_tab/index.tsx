/*
 * Lays out the account tab and owns the login state that its rows depend on. AccountStore supplies
 * the login and a check that goes to the login page when nobody is signed in; logout and account
 * deletion both end by calling that check, so leaving the tab happens in one place. The logout
 * steps themselves are in processLogout, which receives its effects as callbacks from here. The
 * exam date field is given the e-mail only while a token exists, and renders nothing otherwise.
 */
import { AccountStore, TaskStore } from '../../../data/account';
import { preferences } from '../../../data/preferences';
import { useStore } from '../../../data/store';
import { useNavigator } from '../../../platform/navigator';
import { postPendingBeforeLogout } from '../../../utils/history_store';
import { logoutRequest } from '../../../utils/requests';
import { colorToast, showDialogWithMessage, TOAST_RED } from '../../../utils/utils';
import { DeleteAccountRow } from './delete_account';
import { ExamDateField } from './exam_date';
import { processLogout } from './logic';
import { NotificationsRow } from './notifications_row';
import { PrivacyOptionsRow } from './privacy_options_row';
import { ReminderRow } from './reminder_row';
import { ThemeRow } from './theme_row';
import '../../../styles/buttons.css';
import '../../../styles/logo.css';
import './style.css';

/** Who is signed in, with the sign-out; sends the student to "/login" when nobody is. */
export function AccountTab() {
  const navigator = useNavigator();
  // Replaces the home page that shows this tab.
  const [login, account] = useStore(() => new AccountStore(() => navigator.replace('/login')));
  // Only the store is taken, as the render does not use the task's state.
  const [, logout] = useStore(() => new TaskStore('logout'));
  // Passes the login as of this render. processLogout returns 'nothing' without side effects when
  // its name or token is null, so a tap before the login is known does no harm.
  const _processLogout = () =>
    logout.run(() =>
      processLogout(login, {
        prefs: preferences,
        postPending: postPendingBeforeLogout,
        logout: logoutRequest,
        showProgress: showDialogWithMessage,
        // Runs only when the logout request itself got no reply, and the login is then kept. A
        // failed history upload does not lead here.
        failed: () => colorToast('Logout Failed !', TOAST_RED),
        // processLogout calls this after removing the stored login, so the check reads the cleared
        // values. Running it earlier would still find the student signed in.
        signedOut: () => void account.checkLogin(),
      }),
    );

  return (
    <div className="account-tab" data-testid="account-tab">
      <div
        className="account-tab__header"
        style={{ backgroundImage: 'url(/assets/night-bg.png)' }}
      />
      <div className="account-tab__content">
        <div className="account-tab__card">
          <img
            className="vx-logo-badge account-tab__logo"
            src="/assets/logo.png"
            alt="Vantorix logo"
          />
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
        <DeleteAccountRow login={login} signedOut={() => void account.checkLogin()} />
        <ThemeRow />
        <ReminderRow />
      </div>
    </div>
  );
}
