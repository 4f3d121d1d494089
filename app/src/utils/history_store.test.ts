import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { History } from '../model/history';
import { logLines } from '../platform/log';
import { MemoryPreferences } from '../platform/preferences/memory';
import {
  appendHistory,
  handleHistoriesHome,
  handleHistoriesSubject,
  parseStoredHistories,
  pendingHistoryCount,
  postPendingBeforeLogout,
} from './history_store';
import { HttpRequest } from './requests';
import { answer, startFixtureServer } from './service_fixtures';
import type { FixtureServer } from './service_fixtures';

// The reference service answers at once and never refuses a well-formed upload with a 200, so these
// cases use a local server whose answer and timing the test decides.
let server: FixtureServer;
let reply: () => Promise<[number, string]>;

beforeAll(async () => {
  server = await startFixtureServer(async (_req, res) => {
    const [status, body] = await reply();
    answer(res, status, body, 'application/json; charset=utf-8');
  });
  HttpRequest.baseUrl = server.apiUrl;
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  reply = async () => [200, '{"success":true}'];
});

const stored = (prefs: MemoryPreferences) => prefs.values.get(PreferenceKey.HISTORIES);
const sentHistories = () =>
  server.requests.map((r) => new URLSearchParams(r.body).get('histories'));

describe('pendingHistoryCount', () => {
  it('counts what waits: none, appended records, then none once the service took them', async () => {
    const prefs = new MemoryPreferences();
    expect(await pendingHistoryCount(prefs)).toBe(0);
    await appendHistory(prefs, new History(10, 7));
    await appendHistory(prefs, new History(50, 31));
    expect(await pendingHistoryCount(prefs)).toBe(2);
    expect(await handleHistoriesHome(prefs, 'token', () => undefined)).toBe(true);
    expect(await pendingHistoryCount(prefs)).toBe(0);
  });

  it('counts only the readable records of a damaged list', async () => {
    const prefs = new MemoryPreferences({
      [PreferenceKey.HISTORIES]: '[{"attempt":10,"correct":7},"x"]',
    });
    expect(await pendingHistoryCount(prefs)).toBe(1);
  });
});

describe('appendHistory', () => {
  it('starts the list and grows it by one compact record per test', async () => {
    const prefs = new MemoryPreferences();
    await appendHistory(prefs, new History(10, 7));
    expect(stored(prefs)).toBe('[{"attempt":10,"correct":7}]');
    await appendHistory(prefs, new History(50, 31));
    expect(stored(prefs)).toBe('[{"attempt":10,"correct":7},{"attempt":50,"correct":31}]');
  });

  it('keeps every record when appends overlap', async () => {
    const prefs = new MemoryPreferences();
    await Promise.all([1, 2, 3, 4].map((n) => appendHistory(prefs, new History(10, n))));
    expect(parseStoredHistories(stored(prefs)!).histories.map((h) => h.correct)).toEqual([
      1, 2, 3, 4,
    ]);
  });

  it.each([
    ['text that is not JSON', 'not json', 'not json', '[{"attempt":5,"correct":1}]'],
    ['a JSON object', '{"attempt":1}', '{"attempt":1}', '[{"attempt":5,"correct":1}]'],
    [
      'an array with a bad element',
      '[{"attempt":10,"correct":7},"x"]',
      '"x"',
      '[{"attempt":10,"correct":7},{"attempt":5,"correct":1}]',
    ],
  ])(
    'sets aside %s, logs it in full and keeps the readable records',
    async (_, text, logged, expected) => {
      const prefs = new MemoryPreferences({ [PreferenceKey.HISTORIES]: text });
      await appendHistory(prefs, new History(5, 1));
      expect(stored(prefs)).toBe(expected);
      expect(logLines().some((l) => l.includes('set aside') && l.endsWith(logged))).toBe(true);
    },
  );
});

describe('posting pending records', () => {
  it('posts the stored text unchanged and removes it once accepted', async () => {
    const text = '[{"attempt":10,"correct":7}, {"attempt":50,"correct":31}]';
    const prefs = new MemoryPreferences({ [PreferenceKey.HISTORIES]: text });
    let refreshed = 0;
    expect(await handleHistoriesHome(prefs, 'tok', () => refreshed++)).toBe(true);
    expect(sentHistories()).toEqual([text]);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok');
    expect(stored(prefs)).toBeUndefined();
    expect(refreshed).toBe(1);
  });

  it.each([
    ['a refusal status', async (): Promise<[number, string]> => [401, '{"error":"Unauthorized"}']],
    [
      'a 200 without "success"',
      async (): Promise<[number, string]> => [200, '{"error":"bad histories"}'],
    ],
    ['a body that is not JSON', async (): Promise<[number, string]> => [200, '<html>']],
  ])('leaves the stored text byte for byte after %s', async (_, answerWith) => {
    reply = answerWith;
    const text = '[{"attempt":10,"correct":7},{"attempt":50,"correct":31}]';
    const prefs = new MemoryPreferences({ [PreferenceKey.HISTORIES]: text });
    let refreshed = 0;
    expect(await handleHistoriesHome(prefs, 'tok', () => refreshed++)).toBe(false);
    expect(stored(prefs)).toBe(text);
    expect(refreshed).toBe(0);
  });

  it('keeps a record appended while the post is under way', async () => {
    const prefs = new MemoryPreferences();
    await appendHistory(prefs, new History(10, 7));
    let release!: () => void;
    const arrived = new Promise<void>((done) => {
      reply = () =>
        new Promise((answerNow) => {
          release = () => answerNow([200, '{"success":true}']);
          done();
        });
    });
    const posting = handleHistoriesHome(prefs, 'tok', () => undefined);
    await arrived;
    await appendHistory(prefs, new History(50, 31));
    release();
    expect(await posting).toBe(true);
    expect(sentHistories()).toEqual(['[{"attempt":10,"correct":7}]']);
    expect(stored(prefs)).toBe('[{"attempt":50,"correct":31}]');
  });

  it('sends each record once when uploads overlap', async () => {
    const prefs = new MemoryPreferences();
    await appendHistory(prefs, new History(10, 1));
    const first = handleHistoriesHome(prefs, 'tok', () => undefined);
    await appendHistory(prefs, new History(10, 2));
    const second = handleHistoriesHome(prefs, 'tok', () => undefined);
    await Promise.all([first, second]);
    const sent = sentHistories().flatMap((t) =>
      parseStoredHistories(t).histories.map((h) => h.correct),
    );
    expect(sent.sort()).toEqual([1, 2]);
    expect(stored(prefs)).toBeUndefined();
  });

  it('sends nothing when nothing is pending', async () => {
    expect(await handleHistoriesHome(new MemoryPreferences(), 'tok', () => undefined)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('repairs a damaged list before sending what can be read', async () => {
    const prefs = new MemoryPreferences({
      [PreferenceKey.HISTORIES]: '[{"attempt":10,"correct":7},{"attempt":"x"}]',
    });
    expect(await postPendingBeforeLogout(prefs, 'tok')).toBe(true);
    expect(sentHistories()).toEqual(['[{"attempt":10,"correct":7}]']);
    expect(stored(prefs)).toBeUndefined();
  });

  it('keeps the records when the service cannot be reached', async () => {
    const text = '[{"attempt":10,"correct":7}]';
    const prefs = new MemoryPreferences({ [PreferenceKey.HISTORIES]: text });
    const base = HttpRequest.baseUrl;
    HttpRequest.baseUrl = 'http://127.0.0.1:1/api/';
    try {
      expect(await handleHistoriesSubject(prefs, 'Asha', 'tok')).toBe(false);
    } finally {
      HttpRequest.baseUrl = base;
    }
    expect(stored(prefs)).toBe(text);
    expect(logLines().at(-1)).toMatch(/^history upload failed, kept for next time/);
  });
});

describe('the subject tab', () => {
  afterEach(() => {
    server.requests.length = 0;
  });

  it.each([
    ['no name', null, 'tok'],
    ['no token', 'Asha', null],
  ])('never posts with %s', async (_, name, token) => {
    const text = '[{"attempt":10,"correct":7}]';
    const prefs = new MemoryPreferences({ [PreferenceKey.HISTORIES]: text });
    expect(await handleHistoriesSubject(prefs, name, token)).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(stored(prefs)).toBe(text);
  });

  it('posts and removes with both name and token', async () => {
    const prefs = new MemoryPreferences({
      [PreferenceKey.HISTORIES]: '[{"attempt":10,"correct":7}]',
    });
    expect(await handleHistoriesSubject(prefs, 'Asha', 'tok')).toBe(true);
    expect(stored(prefs)).toBeUndefined();
  });
});
