import { describeError, log } from '../log';
import { chooseDevAccount } from './dev_chooser';
import { devAccessToken, devAppleToken, type DevAccount } from './dev_identity';
import { AccountListeners } from './listeners';
import { makeNonce } from './nonce';
import type {
  AccountListener,
  AppleCredential,
  AppleSignIn,
  DevIdentityService,
  GoogleAccount,
  GoogleSignIn,
} from './types';

/** Like Google's client library, the signed-in account belongs to the process, not to one client. */
let current: { account: GoogleAccount; accessToken: string } | null = null;

/**
 * Sign-in through the reference service's development identity provider, for builds without
 * Google client ids: an in-app account chooser and access tokens that the service's userinfo
 * endpoint accepts.
 */
export class DevIdentitySignIn implements GoogleSignIn {
  private readonly listeners = new AccountListeners();
  readonly userinfoOrigin: string;

  constructor(
    private readonly service: DevIdentityService,
    private readonly choose: (
      service: DevIdentityService,
    ) => Promise<DevAccount | null> = chooseDevAccount,
  ) {
    this.userinfoOrigin = service.origin;
  }

  async isSignedIn(): Promise<boolean> {
    return current !== null;
  }

  async signOut(): Promise<void> {
    current = null;
    this.listeners.emit(null);
  }

  async signIn(): Promise<void> {
    const chosen = await this.choose(this.service);
    if (!chosen) {
      log('sign-in cancelled');
      this.listeners.emit(null);
      return;
    }
    let accessToken: string;
    try {
      accessToken = await devAccessToken(this.service, chosen.email);
    } catch (e) {
      throw new Error(`no access token for the chosen account: ${describeError(e)}`, { cause: e });
    }
    const account = { id: chosen.id, email: chosen.email, displayName: chosen.name };
    current = { account, accessToken };
    this.listeners.emit(account);
  }

  onCurrentUserChanged(listener: AccountListener): () => void {
    return this.listeners.add(listener);
  }

  async authHeaders(): Promise<Record<string, string>> {
    return current ? { Authorization: `Bearer ${current.accessToken}` } : {};
  }

  accessToken(): string | null {
    return current?.accessToken ?? null;
  }
}

/**
 * Sign in with Apple through the development identity provider: the same account chooser, then an
 * Apple-like identity token bound to a nonce, exactly as Apple's sheet hands them to the app.
 */
export class DevAppleSignIn implements AppleSignIn {
  constructor(
    readonly service: DevIdentityService,
    private readonly choose: (
      service: DevIdentityService,
    ) => Promise<DevAccount | null> = chooseDevAccount,
  ) {}

  async signIn(): Promise<AppleCredential | null> {
    const chosen = await this.choose(this.service);
    if (!chosen) {
      log('Apple sign-in cancelled');
      return null;
    }
    const { nonce, digest } = await makeNonce();
    const sheet = await devAppleToken(this.service, chosen.email, digest);
    return { identityToken: sheet.identityToken, nonce, name: sheet.name };
  }
}
