import { hash, randomBytes } from 'node:crypto';

/** A new service token: 256 random bits, URL-safe. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of a token. One-shot: no Hash object for each signed-in request. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The token of an "authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(header.trim());
  return match ? match[1]! : null;
}
