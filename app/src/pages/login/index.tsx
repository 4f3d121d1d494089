import { Apple, Smile } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { dialogs, preloadDialogs } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { localNotifications } from '../../platform/notifications';
import { useNavigator, useScreenTitle } from '../../platform/navigator';
import { startOfflineWorkerWhenIdle } from '../../platform/offline/register';
import {
  GOOGLE_IOS_CLIENT_ID,
  GOOGLE_WEB_CLIENT_ID,
  REQUEST_TIMEOUT_MS,
  SERVICE_ORIGIN,
} from '../../config/settings';
import { SignInStore } from '../../data/login';
import { preferences } from '../../data/preferences';
import { useStore } from '../../data/store';
import { createAppleSignIn, createGoogleSignIn, type SignInSettings } from '../../platform/sign_in';
import { appleLoginRequest, fetchGoogleProfile, loginRequest } from '../../utils/requests';
import { colorToast, showDialogWithMessage, TOAST_BLUE } from '../../utils/utils';
import {
  loginWithApple,
  loginWithGoogle,
  processSocialLogin,
  SignInGuard,
  SOMETHING_WRONG,
  type SocialLoginDeps,
} from './logic';
import '../../styles/logo.css';
import './style.css';

/** The build's client ids, and the service whose development identity stands in without them. */
const SIGN_IN_SETTINGS: SignInSettings = {
  googleWebClientId: GOOGLE_WEB_CLIENT_ID,
  googleIosClientId: GOOGLE_IOS_CLIENT_ID,
  devIdentity: { origin: SERVICE_ORIGIN, timeoutMs: REQUEST_TIMEOUT_MS },
};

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

/** How a login request shows itself and where a successful one goes, for either provider. */
function loginEnds(store: SignInStore): Omit<SocialLoginDeps, 'login'> {
  return {
    showProgress: showDialogWithMessage,
    onLoginSuccess: (name, token, email) => store.signedIn(name, token, email),
    welcome: (name) => colorToast(`Welcome ${name}`, TOAST_BLUE),
    showError: showLoginError,
  };
}

/** The sign-in screen: passes a signed-in student on, or signs one in with Google. */
export function LoginWidget() {
  useScreenTitle('Sign in');
  const navigator = useNavigator();
  // The Google client belongs to this screen and is made again with each new one.
  const [client] = useState(() => createGoogleSignIn(SIGN_IN_SETTINGS));
  // Offered on iOS (and wherever the development identity stands in); null elsewhere.
  const [apple] = useState(() => createAppleSignIn(SIGN_IN_SETTINGS));
  const [, store] = useStore(
    (): SignInStore =>
      new SignInStore({
        prefs: preferences,
        // The sign-in screen stays under the setup screen; the home page takes its place.
        open: (route) =>
          route === '/home' ? navigator.replace('/home') : void navigator.push('/loader'),
        authHeaders: () => client.authHeaders(),
        fetchProfile: (headers) => fetchGoogleProfile(client.userinfoOrigin, headers),
        profileFailed: () => showLoginError(SOMETHING_WRONG),
        logIn: ({ name, email, id }): Promise<void> =>
          processSocialLogin(
            { name, email, id, accessToken: client.accessToken() ?? '' },
            { login: loginRequest, ...loginEnds(store) },
          ),
      }),
  );
  const [guard] = useState(() => new SignInGuard());
  // The profile fetch and login that a chosen account started; the sign-in lasts until it ends.
  const pendingLogin = useRef<Promise<void> | null>(null);

  // The screen is usable now: its dialogs are loaded ahead, and the offline worker may fetch the
  // rest of the app.
  useEffect(() => {
    preloadDialogs();
    startOfflineWorkerWhenIdle();
  }, []);

  useEffect(
    () =>
      client.onCurrentUserChanged((account) => {
        const login = store.accountChanged(account);
        if (login) pendingLogin.current = login;
      }),
    [client, store],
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

  const _loginWithApple = async (appleClient: NonNullable<typeof apple>) => {
    void localNotifications.askOnTap();
    const ran = await guard.run(() =>
      loginWithApple(appleClient, { login: appleLoginRequest, ...loginEnds(store) }),
    );
    if (!ran) log('sign-in already under way; tap ignored');
  };

  return (
    <div className="login" data-testid="login-screen">
      <div className="login__header" style={{ backgroundImage: 'url(/assets/bg.jpg)' }} />
      <div className="login__body">
        <div className="login__card">
          <img
            className="vx-logo-badge login__logo"
            src="/assets/logo_round.png"
            alt="Vantorix logo"
          />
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
        {apple && (
          <button
            type="button"
            className="login__apple"
            onClick={() => void _loginWithApple(apple)}
          >
            <Apple size={22} aria-hidden />
            <span>CONTINUE WITH APPLE</span>
          </button>
        )}
      </div>
    </div>
  );
}
