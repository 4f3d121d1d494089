import { PreferenceKey } from '../enums/pref_keys';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import type { GoogleAccount } from '../platform/sign_in/types';
import type { GoogleProfile, GoogleProfileResult } from '../utils/requests';
import { Store } from './store';

/** Signed in means both a name and a token are stored; the e-mail never decides. */
export async function readLogin(
  prefs: Preferences,
): Promise<{ name: string | null; token: string | null; signedIn: boolean }> {
  const [name, token] = await Promise.all([
    prefs.getString(PreferenceKey.NAME),
    prefs.getString(PreferenceKey.TOKEN),
  ]);
  return { name, token, signedIn: name != null && token != null };
}

/**
 * `_onLoginSuccess`'s writes, in the order name, token, e-mail. All three are issued at once, as
 * before, but waited for together before moving on, so the next screen's check cannot read a
 * half-written login.
 */
export async function storeLogin(
  prefs: Preferences,
  name: string,
  token: string,
  email: string,
): Promise<void> {
  await Promise.all([
    prefs.setString(PreferenceKey.NAME, name),
    prefs.setString(PreferenceKey.TOKEN, token),
    prefs.setString(PreferenceKey.EMAIL, email),
  ]);
}

/** `_validateSetup`: the home page once the bank is loaded, the setup screen otherwise. */
export function nextRoute(questionsLoaded: boolean | null): '/home' | '/loader' {
  return questionsLoaded === true ? '/home' : '/loader';
}

/** What the sign-in screen's store needs from outside: storage, the next screen, the providers. */
export interface SignInDeps {
  prefs: Preferences;
  /** Opens the screen after the sign-in screen. */
  open(route: '/home' | '/loader'): void;
  /** The chosen Google account's authorisation headers for its profile request. */
  authHeaders(): Promise<Record<string, string>>;
  /** The profile request; rejects when no answer came. */
  fetchProfile(headers: Record<string, string>): Promise<GoogleProfileResult>;
  /** Google's answer is a refusal or unreadable: the "Login Failed" dialog. */
  profileFailed(): void;
  /** The service's login with the profile (`_processSocialLogin`), which calls `signedIn`. */
  logIn(profile: GoogleProfile): Promise<void>;
}

export interface SignInState {
  name: string | null;
  token: string | null;
  /** The Google account the plugin reports as chosen. */
  account: GoogleAccount | null;
}

/**
 * The sign-in screen's data: the stored login checked when it opens, the chosen account's profile
 * and login, and the move to the next screen, which never happens once the screen has gone.
 */
export class SignInStore extends Store<SignInState> {
  constructor(private readonly deps: SignInDeps) {
    super({ name: null, token: null, account: null });
  }

  protected started(): void {
    void this.checkLogin();
  }

  /** `_loginChecker`: a stored login passes the student on at once. */
  async checkLogin(): Promise<void> {
    try {
      const login = await readLogin(this.deps.prefs);
      if (!this.isOpen) return;
      this.update((state) => ({ ...state, name: login.name, token: login.token }));
      if (login.signedIn) await this.validateSetup();
    } catch (e) {
      log(`login check failed: ${describeError(e)}`);
    }
  }

  /** `_validateSetup`: the next screen, chosen by whether the bank is loaded. */
  async validateSetup(): Promise<void> {
    const loaded = await this.deps.prefs.getBool(PreferenceKey.QUESTIONS_LOADED);
    if (this.isOpen) this.deps.open(nextRoute(loaded));
  }

  /** `_onLoginSuccess`: the login is stored whole before the next screen reads it. */
  async signedIn(name: string, token: string, email: string): Promise<void> {
    await storeLogin(this.deps.prefs, name, token, email);
    await this.validateSetup();
  }

  /**
   * The plugin reports a chosen account (or none): an account's profile is fetched and logged in
   * with. Answers that work, which the sign-in lasts until; it never rejects.
   */
  accountChanged(account: GoogleAccount | null): Promise<void> | null {
    if (!this.isOpen) return null;
    this.update((state) => ({ ...state, account }));
    if (account == null) return null;
    return this.googleProfile().catch((e: unknown) => log(`sign-in failed: ${describeError(e)}`));
  }

  /** `_getGoogleProfile`: no answer at all shows nothing; a refusal shows the dialog. */
  private async googleProfile(): Promise<void> {
    const headers = await this.deps.authHeaders();
    let result: GoogleProfileResult;
    try {
      result = await this.deps.fetchProfile(headers);
    } catch (e) {
      log(`Google profile request failed: ${describeError(e)}`);
      return;
    }
    if (!this.isOpen) return;
    if (result.kind !== 'ok') {
      if (result.kind === 'unreadable') log(`Google profile unreadable: ${result.error}`);
      this.deps.profileFailed();
      return;
    }
    await this.deps.logIn(result.profile);
  }
}
