/*
 * Checks that a test id reads as live while its lock is held, by putting a lock manager on a
 * stubbed navigator global, and that holding and asking still work when the navigator has no
 * locks. The stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdLiveTest, isLiveTest } from '.';

/** A lock manager as a browser has one, shared by every "tab" of the test. */
function fakeLocks() {
  const held = new Set<string>();
  return {
    async request(name: string, callback: () => Promise<void>) {
      held.add(name);
      try {
        await callback();
      } finally {
        held.delete(name);
      }
    },
    async query() {
      return { held: [...held].map((name) => ({ name, mode: 'exclusive' })) };
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('live tests', () => {
  it('a test on screen is live until its screen lets go', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks() });
    const release = holdLiveTest('abc12345');
    await expect.poll(() => isLiveTest('abc12345')).toBe(true);
    expect(await isLiveTest('other123')).toBe(false);
    release();
    // Releasing only resolves the held promise; the name leaves the set a few microtasks later, so
    // the answer is polled.
    await expect.poll(() => isLiveTest('abc12345')).toBe(false);
  });

  it('without Web Locks nothing is live elsewhere', async () => {
    vi.stubGlobal('navigator', {});
    const release = holdLiveTest('abc12345');
    expect(await isLiveTest('abc12345')).toBe(false);
    release();
  });
});
