/*
 * Checks when the token cache may answer by itself and when it must look a token up again. Times
 * are plain numbers passed in as the last argument of set or the second of get and resolve, so
 * lifetimes are tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { TokenCache } from '../src/auth/token_cache.js';

const user = { id: 1, name: 'A', email: 'a@example.com' };

describe('TokenCache', () => {
  it("answers a token for its lifetime, never past the token's own expiry", () => {
    const cache = new TokenCache(5000);
    // An entry ends at the earlier of its lifetime and the token's own expiry: h1 at 0 + 5000, h2
    // at 2000. The end itself no longer counts, so 4999 answers and 5000 does not.
    cache.set('h1', user, 1_000_000, 0);
    cache.set('h2', user, 2000, 0);
    expect(cache.get('h1', 4999)).toEqual(user);
    expect(cache.get('h1', 5000)).toBeNull();
    expect(cache.get('h2', 1999)).toEqual(user);
    expect(cache.get('h2', 2000)).toBeNull();
  });

  it('forgets a revoked token at once, and keeps nothing when turned off', () => {
    const cache = new TokenCache(5000);
    cache.set('h', user, 1_000_000, 0);
    cache.delete('h');
    expect(cache.get('h', 1)).toBeNull();
    const off = new TokenCache(0);
    off.set('h', user, 1_000_000, 0);
    expect(off.get('h', 1)).toBeNull();
  });
});

describe('TokenCache.resolve', () => {
  // The looked-up row carries expires_at, which the answers must not: toEqual(user) would fail on
  // the extra field.
  const row = { ...user, expires_at: 1_000_000 };

  it('shares one lookup among concurrent requests and caches its answer', async () => {
    const cache = new TokenCache(5000);
    let lookups = 0;
    const lookup = async () => {
      lookups++;
      // Keeps the first lookup pending while the other four calls arrive and join it.
      await new Promise((r) => setTimeout(r, 5));
      return row;
    };
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => cache.resolve('h', 0, lookup)),
    );
    expect(answers).toEqual(Array(5).fill(user));
    expect(await cache.resolve('h', 10, lookup)).toEqual(user);
    expect(lookups).toBe(1);
  });

  it('does not cache a lookup that a revocation overtook', async () => {
    const cache = new TokenCache(5000);
    let release!: () => void;
    // Lets the test decide when the lookup ends. Calling release below relies on resolve having
    // started the lookup before it returned.
    const slow = () => new Promise<typeof row>((r) => (release = () => r(row)));
    const first = cache.resolve('h', 0, slow);
    // Nothing is stored yet at this point, so the cache must remember the revocation; otherwise
    // the late answer would be kept for up to 5000 ms.
    cache.delete('h');
    release();
    await first;
    expect(cache.get('h', 1)).toBeNull();
  });
});

describe('TokenCache.trusted', () => {
  it('answers nothing from the cache while it may have missed revocations, and again after', async () => {
    const cache = new TokenCache(5000);
    let current = true;
    // A function, since the cache has to ask anew at each use; flipping current takes effect at
    // once.
    cache.trusted = () => current;
    cache.set('h', user, 1_000_000, 0);
    current = false;
    expect(cache.get('h', 1)).toBeNull();
    let lookups = 0;
    const lookup = async () => {
      lookups++;
      return null;
    };
    // The database says the token is gone: that answer counts, not the kept entry.
    expect(await cache.resolve('h', 2, lookup)).toBeNull();
    expect(lookups).toBe(1);
    current = true;
    // The entry was passed over, not dropped, so it answers again within its lifetime.
    expect(cache.get('h', 3)).toEqual(user);
  });
});
