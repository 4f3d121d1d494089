/*
 * Checks how many push streams a process and a single student may hold. The first group tests the
 * arithmetic: reading the soft limit of open files from text, then lowering the configured maximum
 * to fit it. The second opens real streams against a service whose maximum is one above a
 * student's share, and follows the hub's size as streams are replaced, refused and closed. Its
 * steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STREAMS_PER_STUDENT } from '../src/push/hub.js';
import { pushStreamLimit, readDescriptorLimit } from '../src/push/stream_limit.js';
import { signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

/**
 * Laid out like Linux's /proc/self/limits. The soft and hard values differ, so reading the wrong
 * column would show.
 */
const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            1500                 4096                 files
Max locked memory         8388608              8388608              bytes
`;

describe('the push stream limit of a process', () => {
  // Null stands for no usable limit, whether the value is unlimited or the line is absent. The
  // replacement changes the first 1500, which is the soft column.
  it.each([
    [LIMITS, 1500],
    [LIMITS.replace('1500 ', 'unlimited '), null],
    ['no such line', null],
  ])('reads the soft limit of open files', (text, expected) => {
    expect(readDescriptorLimit(text)).toBe(expected);
  });

  it('reads this process’s own limit on Linux', () => {
    const limit = readDescriptorLimit();
    if (process.platform === 'linux') expect(limit === null || limit > 0).toBe(true);
    else expect(limit).toBeNull();
  });

  // With a limit of 1500 the result is half of it, 750. Small limits leave less than half, 44 out
  // of 300, and 200 leaves zero, not a negative number. A null limit, or one that is large enough,
  // leaves the configured value as it is.
  it.each([
    [5000, null, 5000],
    [5000, 1500, 750],
    [5000, 1_048_576, 5000],
    [100, 1500, 100],
    [5000, 300, 44],
    [5000, 200, 0],
  ])('keeps MAX_PUSH_STREAMS %i below a descriptor limit of %s: %i', (configured, fds, limit) => {
    expect(pushStreamLimit(configured, fds)).toBe(limit);
  });
});

/** Opens a stream; its status, and whether it ends (read to its end or cut). */
async function open(svc: Service, token: string) {
  const abort = new AbortController();
  const res = await fetch(`${svc.url}/api/push/stream?topic=all`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  // Reading starts at once in the background, so ended settles without the test having to read. A
  // refused stream counts as ended, and its body is left unread for the test to parse.
  const ended =
    res.status === 200
      ? (async () => {
          const reader = res.body!.getReader();
          // An aborted or broken read rejects; it is turned into done, so a cut counts as an end
          // like any other.
          for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return true;
        })()
      : Promise.resolve(true);
  return { res, ended, close: () => abort.abort() };
}

describe('push streams beyond their limits', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService('sqlite', { MAX_PUSH_STREAMS: String(STREAMS_PER_STUDENT + 1) });
  });
  afterAll(async () => svc?.close());

  it('ends a student’s oldest stream when they open more over new tokens, and refuses others at the process limit', async () => {
    const email = 'many-tokens@example.com';
    const streams = [];
    // Every sign-in makes a new token, each opening one stream.
    for (let i = 0; i < STREAMS_PER_STUDENT + 2; i++) {
      streams.push(await open(svc, await signIn(svc, 'Many Tokens', email)));
    }
    expect(streams.map((s) => s.res.status)).toEqual(new Array(STREAMS_PER_STUDENT + 2).fill(200));
    await Promise.all(streams.slice(0, 2).map((s) => s.ended));
    expect(svc.app.services.hub.size).toBe(STREAMS_PER_STUDENT);

    // Takes the last place: a full share plus this one is MAX_PUSH_STREAMS.
    const second = await open(svc, await signIn(svc, 'Second', 'second@example.com'));
    expect(second.res.status).toBe(200);
    // The process now holds all it may: a third student is refused, and told when to come back.
    const third = await open(svc, await signIn(svc, 'Third', 'third@example.com'));
    expect(third.res.status).toBe(503);
    expect(third.res.headers.get('retry-after')).toBe('30');
    expect(await third.res.json()).toEqual({
      error: 'too many push streams are open here; try again later',
    });
    // The other requests go on.
    const token = await signIn(svc, 'Third', 'third@example.com');
    expect((await svc.post('/api/leaderboard', null, token)).status).toBe(200);
    // One who already holds their share still gets a new stream, in place of their oldest.
    const again = await open(svc, await signIn(svc, 'Many Tokens', email));
    expect(again.res.status).toBe(200);
    // The first two ended earlier, which makes index 2 the oldest still open.
    await streams[2]!.ended;
    // A closed stream frees its place.
    second.close();
    // Polled because the service notices the client's abort a moment later.
    await expect.poll(() => svc.app.services.hub.size).toBe(STREAMS_PER_STUDENT);
    const later = await open(svc, token);
    expect(later.res.status).toBe(200);
    for (const s of [...streams, again, later]) s.close();
  });
});
