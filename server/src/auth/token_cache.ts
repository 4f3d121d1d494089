import type { User } from '../db/stores/accounts.js';

const MAX_ENTRIES = 50_000;

type Lookup = () => Promise<(User & { expires_at: number }) | null>;

/**
 * Recently checked tokens, so that a busy student's requests do not each ask the database, and
 * concurrent requests with one token share one lookup. A token revoked here is dropped at once;
 * one revoked by another service on the same database stops working here within the cache's
 * lifetime (AUTH_CACHE_MS; 0 turns the cache off) at the latest, and at once when the message the
 * other process sends arrives.
 */
export class TokenCache {
  private readonly entries = new Map<string, { user: User; until: number }>();
  private readonly pending = new Map<string, Promise<User | null>>();
  /** Moves on at each revocation, so a lookup that started before it cannot refill the cache. */
  private revocations = 0;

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

  /** The cached student, or the lookup's result (shared with concurrent callers), then cached. */
  async resolve(tokenHash: string, now: number, lookup: Lookup): Promise<User | null> {
    const cached = this.get(tokenHash, now);
    if (cached) return cached;
    let pending = this.pending.get(tokenHash);
    if (!pending) {
      const revocations = this.revocations;
      pending = lookup()
        .then((row) => {
          if (!row) return null;
          const user = { id: row.id, name: row.name, email: row.email };
          if (revocations === this.revocations) this.set(tokenHash, user, row.expires_at, now);
          return user;
        })
        .finally(() => this.pending.delete(tokenHash));
      this.pending.set(tokenHash, pending);
    }
    return pending;
  }

  /** tokenExpiresAt: the token's own expiry, which the cache never outlives. */
  set(tokenHash: string, user: User, tokenExpiresAt: number, now: number): void {
    if (this.lifetimeMs <= 0) return;
    if (this.entries.size >= MAX_ENTRIES) this.entries.clear();
    this.entries.set(tokenHash, { user, until: Math.min(now + this.lifetimeMs, tokenExpiresAt) });
  }

  /** Forgets every token (when revocations may have been missed). */
  clear(): void {
    this.revocations++;
    this.entries.clear();
    this.pending.clear();
  }

  delete(tokenHash: string): void {
    this.revocations++;
    this.entries.delete(tokenHash);
    this.pending.delete(tokenHash);
  }
}
