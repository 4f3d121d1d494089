import { randomBytes, randomInt } from 'node:crypto';
import type { DevAccountStore } from '../db/stores/dev_accounts.js';
import type { IdentityVerifier, VerifiedIdentity } from './identity.js';
import { hashToken } from './tokens.js';

export type DevAccount = VerifiedIdentity;

const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;

/**
 * Google's stand-in for development: test accounts and short-lived access tokens, kept in the
 * service's database, so that every service process on it signs them in.
 */
export class DevIdentityProvider implements IdentityVerifier {
  readonly provider = 'google';

  constructor(private readonly store: DevAccountStore) {}

  list(): Promise<DevAccount[]> {
    return this.store.list();
  }

  /** Adds an account, or returns the existing one with that e-mail address (its name updated). */
  add(name: string, email: string): Promise<DevAccount> {
    // Google account ids are 21 digits.
    const id = `1${Array.from({ length: 20 }, () => randomInt(10)).join('')}`;
    return this.store.upsert({ id, name, email });
  }

  /** Null when no account has this e-mail address. */
  async issueToken(email: string, now = Date.now()): Promise<string | null> {
    if (!(await this.store.exists(email))) return null;
    const token = `dev.${randomBytes(32).toString('base64url')}`;
    await this.store.addToken(hashToken(token), email, now + ACCESS_TOKEN_TTL_MS, now);
    return token;
  }

  profile(accessToken: string, now = Date.now()): Promise<DevAccount | null> {
    return this.store.accountForToken(hashToken(accessToken), now);
  }

  async verify(accessToken: string): Promise<VerifiedIdentity | null> {
    return this.profile(accessToken);
  }
}
