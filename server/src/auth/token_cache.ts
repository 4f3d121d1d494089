import type { User } from '../db/repository.js';

const MAX_ENTRIES = 50_000;

/**
 * Recently checked tokens, so that a busy student's requests do not each ask the database.
 * A token revoked here is dropped at once; one revoked by another service on the same database
 * stops working here within the cache's lifetime (AUTH_CACHE_MS; 0 turns the cache off).
 */
export class TokenCache {
  private readonly entries = new Map<string, { user: User; until: number }>();

  constructor(private readonly lifetimeMs: number) {}

  get(tokenHash: string, now: number): User | null {
    const entry = this.entries.get(tokenHash);
    if (!entry) return null;
    if (entry.until <= now) {
      this.entries.delete(tokenHash);
      return null;
    }
    return entry.user;
  }

  /** tokenExpiresAt: the token's own expiry, which the cache never outlives. */
  set(tokenHash: string, user: User, tokenExpiresAt: number, now: number): void {
    if (this.lifetimeMs <= 0) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(tokenHash, { user, until: Math.min(now + this.lifetimeMs, tokenExpiresAt) });
  }

  delete(tokenHash: string): void {
    this.entries.delete(tokenHash);
  }
}
