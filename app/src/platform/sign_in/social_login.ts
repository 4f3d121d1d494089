import { SocialLogin } from '@capgo/capacitor-social-login';
import { AccountListeners } from './listeners';
import { makeNonce } from './nonce';
import type {
  AccountListener,
  AppleCredential,
  AppleSignIn,
  GoogleSignIn,
  SignInSettings,
} from './types';

type GoogleClientIds = Pick<SignInSettings, 'googleWebClientId' | 'googleIosClientId'>;

/** Google's API root, where the userinfo endpoint lives. */
export const GOOGLE_API_ORIGIN = 'https://www.googleapis.com/';

/** Whether a sign-in error is the student closing the chooser (the plugin's "USER_CANCELLED"). */
export function isCancellation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'USER_CANCELLED';
}

let initialized: Promise<void> | null = null;

/** The plugin takes its client ids once per run; the first client's ids are the build's. */
function initialize(ids: GoogleClientIds): Promise<void> {
  initialized ??= SocialLogin.initialize({
    google: {
      webClientId: ids.googleWebClientId ?? undefined,
      iOSClientId: ids.googleIosClientId ?? undefined,
      iOSServerClientId: ids.googleWebClientId ?? undefined,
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

  constructor(
    private readonly ids: GoogleClientIds = { googleWebClientId: null, googleIosClientId: null },
  ) {}

  async isSignedIn(): Promise<boolean> {
    await initialize(this.ids);
    const { isLoggedIn } = await SocialLogin.isLoggedIn({ provider: 'google' });
    return isLoggedIn;
  }

  async signOut(): Promise<void> {
    await initialize(this.ids);
    await SocialLogin.logout({ provider: 'google' });
    this.token = null;
    this.listeners.emit(null);
  }

  async signIn(): Promise<void> {
    await initialize(this.ids);
    let result;
    try {
      // No scopes: the plugin's defaults are exactly SIGN_IN_SCOPES (e-mail and profile), and on
      // Android it refuses a login that names scopes unless the main activity is changed for it.
      ({ result } = await SocialLogin.login({
        provider: 'google',
        options: { prompt: 'select_account' },
      }));
    } catch (e) {
      if (isCancellation(e)) {
        this.listeners.emit(null);
        return;
      }
      throw e;
    }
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

let appleInitialized: Promise<void> | null = null;

function initializeApple(): Promise<void> {
  // No redirect address: on iOS Apple's own sheet answers the app itself.
  appleInitialized ??= SocialLogin.initialize({ apple: {} }).catch((e: unknown) => {
    appleInitialized = null;
    throw e;
  });
  return appleInitialized;
}

/** Sign in with Apple on iOS through @capgo/capacitor-social-login (Apple's system sheet). */
export class SocialLoginAppleSignIn implements AppleSignIn {
  async signIn(): Promise<AppleCredential | null> {
    await initializeApple();
    const { nonce, digest } = await makeNonce();
    let result;
    try {
      // No scopes: the plugin asks for the name and the e-mail address by default.
      ({ result } = await SocialLogin.login({ provider: 'apple', options: { nonce: digest } }));
    } catch (e) {
      if (isCancellation(e)) return null;
      throw e;
    }
    if (!result.idToken) throw new Error('Apple sign-in answered without an identity token');
    const { givenName, familyName } = result.profile;
    const name = [givenName, familyName]
      .filter((part) => part !== null && part.trim() !== '')
      .join(' ')
      .trim();
    return { identityToken: result.idToken, nonce, name: name === '' ? null : name };
  }
}
