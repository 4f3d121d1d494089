import { Smile } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PreferenceKey } from '../../enums/pref_keys';
import { dialogs, preloadDialogs } from '../../platform/dialogs';
import { describeError, log } from '../../platform/log';
import { localNotifications } from '../../platform/notifications';
import { useIsClosed, useNavigator, useScreenTitle } from '../../platform/navigator';
import { startOfflineWorkerWhenIdle } from '../../platform/offline/register';
import { preferences } from '../../data/preferences';
import { createGoogleSignIn, type GoogleAccount } from '../../platform/sign_in';
import { fetchGoogleProfile, loginRequest } from '../../utils/requests';
import { colorToast, showDialogWithMessage, TOAST_BLUE } from '../../utils/utils';
import {
  isSignedIn,
  loginWithGoogle,
  nextRoute,
  processSocialLogin,
  SignInGuard,
  SOMETHING_WRONG,
  storeLogin,
} from './logic';
import './style.css';

function showLoginError(message: string): void {
  void dialogs.alert({
    kind: 'error',
    title: 'Login Failed',
    text: message,
    confirmText: 'OK',
    dismissible: true,
    animation: 'slide',
  });
}

/** The sign-in screen: passes a signed-in student on, or signs one in with Google. */
export function LoginWidget() {
  useScreenTitle('Sign in');
  const navigator = useNavigator();
  const isClosed = useIsClosed();
  // The Google client belongs to this screen and is made again with each new one.
  const [client] = useState(createGoogleSignIn);
  const [, setLogin] = useState<{ name: string | null; token: string | null }>({
    name: null,
    token: null,
  });
  const [, setCurrentAccount] = useState<GoogleAccount | null>(null);
  const [guard] = useState(() => new SignInGuard());
  // The profile fetch and login that a chosen account started; the sign-in lasts until it ends.
  const pendingLogin = useRef<Promise<void> | null>(null);

  const _validateSetup = useCallback(async () => {
    const loaded = await preferences.getBool(PreferenceKey.QUESTIONS_LOADED);
    if (isClosed()) return;
    const route = nextRoute(loaded);
    // The sign-in screen stays under the setup screen; the home page takes its place.
    if (route === '/home') navigator.replace('/home');
    else void navigator.push('/loader');
  }, [navigator, isClosed]);

  const _onLoginSuccess = useCallback(
    async (name: string, token: string, email: string) => {
      await storeLogin(preferences, name, token, email);
      await _validateSetup();
    },
    [_validateSetup],
  );

  const _getGoogleProfile = useCallback(async () => {
    const headers = await client.authHeaders();
    let result;
    try {
      result = await fetchGoogleProfile(client.userinfoOrigin, headers);
    } catch (e) {
      // No answer at all: nothing is shown.
      log(`Google profile request failed: ${describeError(e)}`);
      return;
    }
    if (isClosed()) return;
    if (result.kind !== 'ok') {
      if (result.kind === 'unreadable') log(`Google profile unreadable: ${result.error}`);
      showLoginError(SOMETHING_WRONG);
      return;
    }
    const { name, email, id } = result.profile;
    await processSocialLogin(
      { name, email, id, accessToken: client.accessToken() ?? '' },
      {
        login: loginRequest,
        showProgress: showDialogWithMessage,
        onLoginSuccess: _onLoginSuccess,
        welcome: (n) => colorToast(`Welcome ${n}`, TOAST_BLUE),
        showError: showLoginError,
      },
    );
  }, [client, isClosed, _onLoginSuccess]);

  // The screen is usable now: its dialogs are loaded ahead, and the offline worker may fetch the
  // rest of the app.
  useEffect(() => {
    preloadDialogs();
    startOfflineWorkerWhenIdle();
  }, []);

  useEffect(() => {
    // _loginChecker
    void (async () => {
      try {
        const name = await preferences.getString(PreferenceKey.NAME);
        const token = await preferences.getString(PreferenceKey.TOKEN);
        if (isClosed()) return;
        setLogin({ name, token });
        if (isSignedIn(name, token)) await _validateSetup();
      } catch (e) {
        log(`login check failed: ${describeError(e)}`);
      }
    })();
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      client.onCurrentUserChanged((account) => {
        if (isClosed()) return;
        setCurrentAccount(account);
        if (account) {
          pendingLogin.current = _getGoogleProfile().catch((e: unknown) =>
            log(`sign-in failed: ${describeError(e)}`),
          );
        }
      }),
    [client, isClosed, _getGoogleProfile],
  );

  const _loginWithGoogle = async () => {
    // Browsers grant a permission prompt only to the tap itself, before anything is awaited.
    void localNotifications.askOnTap();
    const ran = await guard.run(async () => {
      pendingLogin.current = null;
      await loginWithGoogle(client, showLoginError);
      await pendingLogin.current;
    });
    if (!ran) log('sign-in already under way; tap ignored');
  };

  return (
    <div className="login" data-testid="login-screen">
      <div className="login__header" style={{ backgroundImage: 'url(/assets/bg.jpg)' }} />
      <div className="login__body">
        <div className="login__card">
          <img className="login__logo" src="/assets/logo_round.png" alt="Vantorix logo" />
          <h1 className="login__title">Vantorix</h1>
          <div className="login__accent" />
          <p className="login__tagline">An Engineering Entrance Solution</p>
        </div>
      </div>
      <div className="login__bar">
        <button type="button" className="login__google" onClick={() => void _loginWithGoogle()}>
          <Smile size={22} aria-hidden />
          <span>CONTINUE WITH GOOGLE</span>
        </button>
      </div>
    </div>
  );
}
