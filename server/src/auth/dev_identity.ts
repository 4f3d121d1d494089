import { randomBytes, randomInt } from 'node:crypto';
import type { IdentityVerifier, VerifiedIdentity } from './identity.js';
import { hashToken } from './tokens.js';

export type DevAccount = VerifiedIdentity;

const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;

/**
 * Google's stand-in for development: test accounts and short-lived access tokens, kept in memory
 * (they are for trying the app, not for keeping).
 */
export class DevIdentityProvider implements IdentityVerifier {
  readonly provider = 'google';
  private readonly accounts = new Map<string, DevAccount>();
  private readonly tokens = new Map<string, { email: string; expiresAt: number }>();

  list(): DevAccount[] {
    return [...this.accounts.values()];
  }

  /** Adds an account, or returns the existing one with that e-mail address (its name updated). */
  add(name: string, email: string): DevAccount {
    const key = email.toLowerCase();
    const existing = this.accounts.get(key);
    if (existing) {
      existing.name = name;
      return existing;
    }
    // Google account ids are 21 digits.
    const id = `1${Array.from({ length: 20 }, () => randomInt(10)).join('')}`;
    const account = { id, name, email };
    this.accounts.set(key, account);
    return account;
  }

  /** Null when no account has this e-mail address. */
  issueToken(email: string, now = Date.now()): string | null {
    if (!this.accounts.has(email.toLowerCase())) return null;
    for (const [hash, t] of this.tokens) if (t.expiresAt <= now) this.tokens.delete(hash);
    const token = `dev.${randomBytes(32).toString('base64url')}`;
    this.tokens.set(hashToken(token), {
      email: email.toLowerCase(),
      expiresAt: now + ACCESS_TOKEN_TTL_MS,
    });
    return token;
  }

  profile(accessToken: string, now = Date.now()): DevAccount | null {
    const entry = this.tokens.get(hashToken(accessToken));
    if (!entry || entry.expiresAt <= now) return null;
    const account = this.accounts.get(entry.email);
    return account ? { ...account } : null;
  }

  async verify(accessToken: string): Promise<VerifiedIdentity | null> {
    return this.profile(accessToken);
  }
}
