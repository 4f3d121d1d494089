/*
 * Drives the push dispatcher by hand through two outages and checks what reaches the log. A stub
 * store throws or returns nothing depending on one shared flag, and a stub logger collects level
 * and message pairs in order. No database or push service takes part.
 */
import type { FastifyBaseLogger } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { NotificationStore } from '../src/db/stores/notifications.js';
import { PushDispatcher } from '../src/push/dispatcher.js';
import { PushHub } from '../src/push/hub.js';

describe('PushDispatcher during a database outage', () => {
  it('logs the first failed poll of an outage and its recovery, not every pass', async () => {
    const lines: [string, string][] = [];
    const log = {
      error: (_: unknown, msg: string) => lines.push(['error', msg]),
      info: (msg: unknown) => lines.push(['info', String(msg)]),
    } as unknown as FastifyBaseLogger;
    let down = true;
    const repo = {
      notificationsAfter: async () => {
        if (down) throw Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
        return [];
      },
    } as unknown as NotificationStore;
    const hub = new PushHub(60_000);
    const dispatcher = new PushDispatcher(repo, hub, null, log, 60_000);
    // Each failing pass must still reject to its caller; only the logging is held back. Passes run
    // one after another, so the count in the recovery line is exact.
    const outage = async (passes: number) => {
      for (let i = 0; i < passes; i++)
        await expect(dispatcher.poll()).rejects.toThrow('ECONNREFUSED');
    };
    await outage(5);
    down = false;
    await dispatcher.poll();
    await dispatcher.poll();
    down = true;
    await outage(3);
    down = false;
    await dispatcher.poll();
    // Eleven passes give four lines. The second good pass after the first recovery adds none, and
    // the second outage reports 3 and not 8, so the count starts again after each recovery.
    expect(lines).toEqual([
      ['error', 'push poll failed; retrying quietly until it recovers'],
      ['info', 'push poll recovered after 5 failed passes'],
      ['error', 'push poll failed; retrying quietly until it recovers'],
      ['info', 'push poll recovered after 3 failed passes'],
    ]);
    hub.close();
  });
});
