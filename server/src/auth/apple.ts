import { createHash, timingSafeEqual } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { JWTVerifyGetKey } from 'jose';
import { HttpError } from '../plugins/http.js';

export const APPLE_ISSUER = 'https://appleid.apple.com';
export const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys';

/** What an Apple identity token proves: the account's stable id and, when shared, its e-mail address. */
export interface AppleIdentity {
  id: string;
  /** Null when the token carries none (or says it is not verified). */
  email: string | null;
}

/** Checks an Apple identity token; null when it does not prove a sign-in for us. */
export interface AppleIdentityVerifier {
  verify(identityToken: string, rawNonce: string): Promise<AppleIdentity | null>;
}

export interface AppleVerifierOptions {
  issuer: string;
  /** Our app's bundle ids and service ids: the token must have been issued to one of them. */
  audiences: readonly string[];
}

/** The hex SHA-256 of the nonce the app made: what the app hands to Apple, and the token carries. */
export function nonceDigest(rawNonce: string): string {
  return createHash('sha256').update(rawNonce, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Failures that say nothing about the token: Apple's key set could not be had just now (no
 * answer, a status other than 200, or not a key set). Every fault of the token has its own class.
 */
function isKeySetUnavailable(e: unknown): boolean {
  return (
    !(e instanceof errors.JOSEError) ||
    e instanceof errors.JWKSTimeout ||
    e instanceof errors.JWKSInvalid ||
    e.code === errors.JOSEError.code
  );
}

/**
 * Sign in with Apple: the identity token's signature against the key set, its issuer, audience and
 * expiry, and its nonce, which must be the SHA-256 of the nonce sent with the login (so a token
 * taken from elsewhere cannot be replayed without the nonce that only the signing-in app knew).
 */
export class AppleVerifier implements AppleIdentityVerifier {
  constructor(
    private readonly keys: JWTVerifyGetKey,
    private readonly options: AppleVerifierOptions,
  ) {}

  /** Against Apple's published keys, fetched when first needed and kept (refetched for a new key id). */
  static remote(keysUrl: string, audiences: readonly string[]): AppleVerifier {
    const keys = createRemoteJWKSet(new URL(keysUrl), {
      timeoutDuration: 10_000,
      // A token naming a key we do not hold sends us to Apple at most this often.
      cooldownDuration: 30_000,
      cacheMaxAge: 60 * 60 * 1000,
    });
    return new AppleVerifier(keys, { issuer: APPLE_ISSUER, audiences });
  }

  async verify(identityToken: string, rawNonce: string): Promise<AppleIdentity | null> {
    if (this.options.audiences.length === 0) return null;
    let payload;
    try {
      ({ payload } = await jwtVerify(identityToken, this.keys, {
        issuer: this.options.issuer,
        audience: [...this.options.audiences],
        // Apple signs with RS256 only; no other algorithm is taken, whatever a token's header says.
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
        clockTolerance: 30,
      }));
    } catch (e) {
      if (isKeySetUnavailable(e)) {
        throw Object.assign(
          new HttpError(503, "Apple's sign-in keys cannot be had just now; try again shortly"),
          { cause: e },
        );
      }
      return null;
    }
    const { sub, nonce, email } = payload;
    if (typeof sub !== 'string' || sub === '' || sub.length > 255) return null;
    if (typeof nonce !== 'string' || !sameText(nonce, nonceDigest(rawNonce))) return null;
    // Apple sends the flag as a boolean or as the text "true"/"false".
    const verified = payload['email_verified'];
    const proven =
      typeof email === 'string' && email !== '' && verified !== false && verified !== 'false';
    return { id: sub, email: proven ? email : null };
  }
}
