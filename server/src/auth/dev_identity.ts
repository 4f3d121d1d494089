import { createHash, randomBytes, randomInt } from 'node:crypto';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import type { CryptoKey, JWK, JWTVerifyGetKey } from 'jose';
import { AppleVerifier } from './apple.js';
import type { IdentityVerifier, VerifiedIdentity } from './identity.js';
import { hashToken } from './tokens.js';

/** Who signs the development stand-in's Apple-like identity tokens, and for whom. */
export const DEV_APPLE_ISSUER = 'vantorix-dev-identity';
export const DEV_APPLE_AUDIENCE = 'vantorix.dev';
const DEV_APPLE_KEY_ID = 'dev-apple-1';
const IDENTITY_TOKEN_TTL_S = 10 * 60;

export type DevAccount = VerifiedIdentity;

const ACCESS_TOKEN_TTL_MS = 60 * 60 * 1000;

/**
 * Google's and Apple's stand-in for development: test accounts and short-lived access tokens, kept
 * in memory (they are for trying the app, not for keeping), and Apple-like identity tokens signed
 * with a key made at start.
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

  private appleKeys: Promise<{ privateKey: CryptoKey; jwk: JWK }> | null = null;

  private signingKey(): Promise<{ privateKey: CryptoKey; jwk: JWK }> {
    this.appleKeys ??= generateKeyPair('RS256').then(async ({ privateKey, publicKey }) => ({
      privateKey,
      jwk: { ...(await exportJWK(publicKey)), kid: DEV_APPLE_KEY_ID, alg: 'RS256', use: 'sig' },
    }));
    return this.appleKeys;
  }

  /** The account's Apple-like id: stable for an e-mail address, unlike its Google-like one. */
  static appleSub(email: string): string {
    const digest = createHash('sha256').update(email.toLowerCase()).digest('hex');
    return `000${digest.slice(0, 3)}.${digest.slice(3, 35)}.${digest.slice(35, 39)}`;
  }

  /**
   * An Apple-like identity token for the account, carrying `nonce` as Apple carries the one the app
   * set (the SHA-256 of the app's own nonce). Null when no account has this e-mail address.
   */
  async appleIdentityToken(
    email: string,
    nonce: string,
    now = Date.now(),
  ): Promise<{ identityToken: string; user: string; name: string } | null> {
    const account = this.accounts.get(email.toLowerCase());
    if (!account) return null;
    const { privateKey } = await this.signingKey();
    const user = DevIdentityProvider.appleSub(account.email);
    const issuedAt = Math.floor(now / 1000);
    const identityToken = await new SignJWT({
      nonce,
      email: account.email,
      email_verified: true,
    })
      .setProtectedHeader({ alg: 'RS256', kid: DEV_APPLE_KEY_ID })
      .setIssuer(DEV_APPLE_ISSUER)
      .setAudience(DEV_APPLE_AUDIENCE)
      .setSubject(user)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + IDENTITY_TOKEN_TTL_S)
      .sign(privateKey);
    return { identityToken, user, name: account.name };
  }

  /** Checks the stand-in's identity tokens exactly as Apple's are checked, against its own key. */
  appleVerifier(): AppleVerifier {
    let keySet: JWTVerifyGetKey | null = null;
    const keys: JWTVerifyGetKey = async (header, token) => {
      keySet ??= createLocalJWKSet({ keys: [(await this.signingKey()).jwk] });
      return keySet(header, token);
    };
    return new AppleVerifier(keys, { issuer: DEV_APPLE_ISSUER, audiences: [DEV_APPLE_AUDIENCE] });
  }
}
