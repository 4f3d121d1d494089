import type { ProgressHandle } from '../../platform/dialogs/types';
import { describeError, log } from '../../platform/log';
import type { AppleSignIn, GoogleSignIn } from '../../platform/sign_in/types';
import type { AppleLogin, AppleLoginResult, LoginProfile, LoginResult } from '../../utils/requests';

export const SOMETHING_WRONG = 'Something Went Wrong  ! Try Again Later.';
export const INVALID_CREDENTIALS = 'Invalid Credentials.';

/** Signed in means a stored name and a stored token; the e-mail address never decides. */
export function isSignedIn(name: string | null, token: string | null): boolean {
  return name !== null && token !== null;
}

/** What the "Login Failed" dialog says for a login that did not succeed; null for a success. */
export function loginFailureMessage(result: LoginResult): string | null {
  switch (result.kind) {
    case 'ok':
      return null;
    case 'refused':
      return result.message ?? INVALID_CREDENTIALS;
    case 'status':
      return INVALID_CREDENTIALS;
    case 'unreadable':
    case 'unreachable':
      return SOMETHING_WRONG;
  }
}

export interface SocialLoginDeps {
  login: (profile: LoginProfile) => Promise<LoginResult>;
  showProgress: (message: string) => ProgressHandle;
  /** Stores the login and moves on; not waited for. */
  onLoginSuccess: (name: string, token: string, email: string) => Promise<void>;
  welcome: (name: string) => void;
  showError: (message: string) => void;
}

/**
 * `_processSocialLogin`: the login request under the "Logging in..." dialog, which closes exactly
 * once whatever the end; then the welcome toast or the "Login Failed" dialog.
 */
export async function processSocialLogin(
  profile: LoginProfile,
  deps: SocialLoginDeps,
): Promise<void> {
  const progress = deps.showProgress('Logging in...');
  let result: LoginResult;
  try {
    result = await deps.login(profile);
  } finally {
    progress.close();
  }
  if (result.kind === 'ok') {
    deps
      .onLoginSuccess(profile.name, result.token, profile.email)
      .catch((e: unknown) =>
        log(`login not stored: ${e instanceof Error ? e.message : String(e)}`),
      );
    deps.welcome(profile.name);
    return;
  }
  if (result.kind === 'unreadable' || result.kind === 'unreachable') {
    log(`login failed: ${result.error}`);
  }
  deps.showError(loginFailureMessage(result) ?? SOMETHING_WRONG);
}

export type AppleLoginDeps = Omit<SocialLoginDeps, 'login'> & {
  login: (credential: AppleLogin) => Promise<AppleLoginResult>;
};

/**
 * Sign in with Apple: Apple's sheet, then the login request under "Logging in..." with the same
 * ends as Google's. What is stored and welcomed is the name and address the service keeps for the
 * student, since Apple shares the name only at the first sign-in. A closed sheet shows nothing.
 */
export async function loginWithApple(apple: AppleSignIn, deps: AppleLoginDeps): Promise<void> {
  let credential;
  try {
    credential = await apple.signIn();
  } catch (e) {
    log(`Apple sign-in failed: ${describeError(e)}`);
    deps.showError(SOMETHING_WRONG);
    return;
  }
  if (credential === null) return;
  const progress = deps.showProgress('Logging in...');
  let result: AppleLoginResult;
  try {
    result = await deps.login(credential);
  } finally {
    progress.close();
  }
  if (result.kind === 'ok') {
    deps
      .onLoginSuccess(result.name, result.token, result.email)
      .catch((e: unknown) => log(`login not stored: ${describeError(e)}`));
    deps.welcome(result.name);
    return;
  }
  if (result.kind === 'unreadable' || result.kind === 'unreachable') {
    log(`Apple login failed: ${result.error}`);
  }
  deps.showError(loginFailureMessage(result) ?? SOMETHING_WRONG);
}

export { nextRoute, storeLogin } from '../../data/login';

/**
 * `_loginWithGoogle`: signs any earlier account out, so that the chooser is offered every time,
 * then signs in. A cancelled chooser reports no account and shows nothing; a sign-in that Google or
 * the plugin refuses shows the "Login Failed" dialog, so the button never silently does nothing.
 */
export async function loginWithGoogle(
  client: Pick<GoogleSignIn, 'isSignedIn' | 'signOut' | 'signIn'>,
  showError: (message: string) => void,
): Promise<void> {
  try {
    if (await client.isSignedIn()) await client.signOut();
    await client.signIn();
  } catch (e) {
    log(`Google sign-in failed: ${describeError(e)}`);
    showError(SOMETHING_WRONG);
  }
}

/**
 * One sign-in at a time: a tap while a sign-in is under way (the account chooser shown, the
 * profile or the login still on its way) is ignored, whichever provider stands behind the button.
 * `run` answers false for an ignored tap; a failed sign-in frees the button like a finished one.
 */
export class SignInGuard {
  private busy = false;

  get underWay(): boolean {
    return this.busy;
  }

  async run(signIn: () => Promise<void>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      await signIn();
    } finally {
      this.busy = false;
    }
    return true;
  }
}
