import { createHash, randomBytes, randomInt } from 'node:crypto';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import type { CryptoKey, JWK, JWTVerifyGetKey } from 'jose';
import type { DevAccountStore } from '../db/stores/dev_accounts.js';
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
 * in the service's database, so that every service process on it signs them in, and Apple-like
 * identity tokens signed with a key each process makes at start (with several processes, a token
 * is checked by the one that signed it: enough for trying the road).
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
    const account = await this.store.account(email);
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
