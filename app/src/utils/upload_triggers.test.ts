/*
 * Runs the upload triggers against a local HTTP server and in-memory preferences and app events,
 * and checks that pending records arrive once each. Records are queued with `appendHistory`,
 * `startUploadTriggers` tries at once and again on a return event, and the server tallies the ids
 * it receives in `stored`. The tests share `up`, `stored` and the server's request list, so these
 * are reset before each test. Uploads run in the background, so the tests poll for their outcome
 * or wait a fixed time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { History } from '../model/history';
import { MemoryAppEvents } from '#test/platform/app_events/memory';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { appendHistory, handleHistoriesHome, pendingHistoryCount } from './history_store';
import { HttpRequest } from './requests';
import { answer, startFixtureServer } from '#test/service_fixtures';
import type { FixtureServer } from '#test/service_fixtures';
import { startUploadTriggers } from './upload_triggers';

// A service that is down until `up`, then counts each record id it stores once.
let server: FixtureServer;
let up = false;
const stored = new Map<string, number>();

beforeAll(async () => {
  server = await startFixtureServer(async (req, res) => {
    if (!up) return answer(res, 503, '{"error":"down"}', 'application/json; charset=utf-8');
    // Answered a moment later, so that uploads started together overlap.
    await new Promise((r) => setTimeout(r, 20));
    // The body is form-encoded, with the records as a JSON array in `histories`. Counting per id
    // makes a record sent twice show as 2.
    const text = new URLSearchParams(req.body).get('histories')!;
    for (const { id } of JSON.parse(text) as { id: string }[])
      stored.set(id, (stored.get(id) ?? 0) + 1);
    answer(res, 200, '{"success":true}', 'application/json; charset=utf-8');
  });
  HttpRequest.baseUrl = server.apiUrl;
});
afterAll(() => server.close());
beforeEach(() => {
  up = false;
  stored.clear();
  server.requests.length = 0;
});

function signedIn(): MemoryPreferences {
  return new MemoryPreferences({
    [PreferenceKey.NAME]: 'Asha',
    [PreferenceKey.TOKEN]: 'tok',
    [PreferenceKey.EMAIL]: 'asha@example.com',
  });
}

/** Until `check` holds, or fails the test after a while. */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // Up to 200 tries 10 ms apart, so about two seconds plus the checks' own time. `check` runs once
  // more for the assertion, so it must be repeatable.
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  expect(await check()).toBe(true);
}

describe('pending records uploaded without a new test', () => {
  it('go out at start when the service can be reached', async () => {
    const prefs = signedIn();
    await appendHistory(prefs, new History(10, 7));
    up = true;
    const stop = startUploadTriggers(prefs, new MemoryAppEvents());
    await until(async () => (await pendingHistoryCount(prefs)) === 0);
    expect([...stored.values()]).toEqual([1]);
    stop();
  });

  it.each(['online', 'resume'] as const)(
    'wait while the service is out of reach and go out on %s, each counted once',
    async (kind) => {
      const prefs = signedIn();
      for (const [a, c] of [
        [10, 7],
        [50, 31],
        [10, 2],
      ])
        await appendHistory(prefs, new History(a, c));
      const events = new MemoryAppEvents();
      events.online = false;
      const stop = startUploadTriggers(prefs, events);
      // The start's upload is refused: all three wait.
      await until(() => server.requests.length === 1);
      expect(await pendingHistoryCount(prefs)).toBe(3);
      up = true;
      // The network back, the app in front and a finished test's upload, all at once.
      events.return(kind);
      events.return('resume');
      // In the 'resume' case the app returns twice, so three uploads are still requested together.
      const afterTest = handleHistoriesHome(prefs, 'tok', () => undefined);
      await afterTest;
      await until(async () => (await pendingHistoryCount(prefs)) === 0);
      // Longer than the server's 20 ms delay, so a duplicate still under way can reach `stored`
      // before the counts are read.
      await new Promise((r) => setTimeout(r, 60));
      // The size shows that no record was lost; the values show that none was stored twice.
      expect(stored.size).toBe(3);
      expect([...stored.values()]).toEqual([1, 1, 1]);
      stop();
      // Stopped: a later return sends nothing.
      await appendHistory(prefs, new History(10, 1));
      const sent = server.requests.length;
      events.return('online');
      await new Promise((r) => setTimeout(r, 60));
      expect(server.requests.length).toBe(sent);
    },
  );

  it('sends nothing for a signed-out device', async () => {
    // With no token stored, `upload` returns before posting, although a record is pending and the
    // service is up.
    const prefs = new MemoryPreferences();
    await appendHistory(prefs, new History(10, 7));
    up = true;
    const events = new MemoryAppEvents();
    const stop = startUploadTriggers(prefs, events);
    events.return('online');
    await new Promise((r) => setTimeout(r, 60));
    expect(server.requests).toEqual([]);
    stop();
  });
});
