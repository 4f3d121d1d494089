import { SocialLogin } from '@capgo/capacitor-social-login';
import { GOOGLE_IOS_CLIENT_ID, GOOGLE_WEB_CLIENT_ID } from '../../config/settings';
import { AccountListeners } from './listeners';
import { SIGN_IN_SCOPES, type AccountListener, type GoogleSignIn } from './types';

/** Google's API root, where the userinfo endpoint lives. */
export const GOOGLE_API_ORIGIN = 'https://www.googleapis.com/';

let initialized: Promise<void> | null = null;

function initialize(): Promise<void> {
  initialized ??= SocialLogin.initialize({
    google: {
      webClientId: GOOGLE_WEB_CLIENT_ID ?? undefined,
      iOSClientId: GOOGLE_IOS_CLIENT_ID ?? undefined,
      iOSServerClientId: GOOGLE_WEB_CLIENT_ID ?? undefined,
      mode: 'online',
    },
  }).catch((e: unknown) => {
    // Let a later screen try again.
    initialized = null;
    throw e;
  });
  return initialized;
}

/** Google Sign-In on phones and the web through @capgo/capacitor-social-login. */
export class SocialLoginGoogleSignIn implements GoogleSignIn {
  readonly userinfoOrigin = GOOGLE_API_ORIGIN;
  private readonly listeners = new AccountListeners();
  private token: string | null = null;

  async isSignedIn(): Promise<boolean> {
    await initialize();
    const { isLoggedIn } = await SocialLogin.isLoggedIn({ provider: 'google' });
    return isLoggedIn;
  }

  async signOut(): Promise<void> {
    await initialize();
    await SocialLogin.logout({ provider: 'google' });
    this.token = null;
    this.listeners.emit(null);
  }

  async signIn(): Promise<void> {
    await initialize();
    const { result } = await SocialLogin.login({
      provider: 'google',
      options: { scopes: [...SIGN_IN_SCOPES], prompt: 'select_account' },
    });
    if (result.responseType !== 'online')
      throw new Error('Google sign-in answered without a profile');
    const { id, email, name } = result.profile;
    if (!id || !email) throw new Error('Google sign-in answered without an account id or e-mail');
    this.token = result.accessToken?.token ?? null;
    this.listeners.emit({ id, email, displayName: name });
  }

  onCurrentUserChanged(listener: AccountListener): () => void {
    return this.listeners.add(listener);
  }

  async authHeaders(): Promise<Record<string, string>> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  accessToken(): string | null {
    return this.token;
  }
}
