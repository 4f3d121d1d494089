/*
 * Exercises the pending-history store against a local HTTP server and in-memory preferences, from
 * appending a record through uploading it to removing it. A typical case seeds the stored text,
 * mostly with `signedIn`, sets `reply` or `respondRaw` to decide the server's answer, calls the
 * store, and then compares what arrived in `server.requests` with what is left under
 * `PreferenceKey.HISTORIES`. The server, both answer hooks and the static fields of `HttpRequest`
 * are shared by the cases, so the hooks and the request list are reset before each one, and a case
 * that changes a static field puts it back. Later groups run the same uploads through the account
 * tab's sign-out and under a shortened request timeout.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { History } from '../model/history';
import { logLines } from '../platform/log';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import {
  appendHistory,
  dropStudentHistories,
  handleHistoriesHome,
  handleHistoriesSubject,
  MAX_RECORDS_PER_POST,
  parseStoredHistories,
  pendingHistoryCount,
  postPendingBeforeLogout,
} from './history_store';
import { processLogout } from '../pages/tabs/account_tab/logic';
import { HttpRequest, logoutRequest } from './requests';
import { answer, startFixtureServer } from '#test/service_fixtures';
import type { FixtureServer } from '#test/service_fixtures';

// The reference service answers at once and never refuses a well-formed upload with a 200, so these
// cases use a local server whose answer and timing the test decides.
let server: FixtureServer;
/**
 * Looked up anew for each request, so a case can change the answer between two uploads.
 */
let reply: () => Promise<[number, string]>;
/** When set, answers in its own way (a stalled body, say) instead of `reply`. */
let respondRaw: ((res: ServerResponse) => void) | null = null;

beforeAll(async () => {
  server = await startFixtureServer(async (_req, res) => {
    // `respondRaw` wins over `reply`. Nothing is added after it, so a response it leaves open
    // stays open.
    if (respondRaw) return respondRaw(res);
    const [status, body] = await reply();
    answer(res, status, body, 'application/json; charset=utf-8');
  });
  // The address comes from the started server, so this has to wait for it.
  HttpRequest.baseUrl = server.apiUrl;
});
afterAll(() => server.close());
beforeEach(() => {
  // Setting the length empties the array in place, so `server.requests` remains the same object.
  server.requests.length = 0;
  reply = async () => [200, '{"success":true}'];
  respondRaw = null;
});

/**
 * Gives undefined when the key is absent. The store removes the key when its list becomes empty
 * and never writes `[]`, so undefined is what an empty list looks like here.
 */
const stored = (prefs: MemoryPreferences) => prefs.values.get(PreferenceKey.HISTORIES);
/**
 * An upload body is form-encoded, with the JSON list in one field. A request without that field
 * gives null, on which `sentCounts` would throw, so a case that also makes other requests has to
 * clear the list first.
 */
const sentHistories = () =>
  server.requests.map((r) => new URLSearchParams(r.body).get('histories'));
/** The records of each upload, as counts "attempt/correct". */
const sentCounts = () =>
  sentHistories().map((t) =>
    (JSON.parse(t!) as { attempt: number; correct: number }[]).map(
      (h) => `${h.attempt}/${h.correct}`,
    ),
  );
/**
 * The parser takes null for an empty store, hence the conversion from undefined.
 */
const storedCounts = (prefs: MemoryPreferences) =>
  parseStoredHistories(stored(prefs) ?? null).histories.map((h) => `${h.attempt}/${h.correct}`);

/** A store with Asha signed in (token "tok"), holding `histories` when given. */
function signedIn(histories?: string, email = 'asha@example.com'): MemoryPreferences {
  // Without `histories` the key is left out altogether, so the store finds no list at all rather
  // than an unreadable one.
  return new MemoryPreferences({
    [PreferenceKey.NAME]: 'Asha',
    [PreferenceKey.TOKEN]: 'tok',
    [PreferenceKey.EMAIL]: email,
    ...(histories === undefined ? {} : { [PreferenceKey.HISTORIES]: histories }),
  });
}
/**
 * The form of an id made by the app. Ids written into a case by hand, such as "first-record", need
 * not match it.
 */
const ID = /^[0-9a-f]{32}$/;

describe('pendingHistoryCount', () => {
  it('counts what waits: none, appended records, then none once the service took them', async () => {
    const prefs = new MemoryPreferences();
    expect(await pendingHistoryCount(prefs)).toBe(0);
    await appendHistory(prefs, new History(10, 7));
    await appendHistory(prefs, new History(50, 31));
    expect(await pendingHistoryCount(prefs)).toBe(2);
    // No login is stored here, so `takeBatch` has no signed-in token to compare with "token" and
    // goes on. Both records were appended without an owner, which equals the absent student, so
    // both count as sendable.
    expect(await handleHistoriesHome(prefs, 'token', () => undefined)).toBe(true);
    expect(await pendingHistoryCount(prefs)).toBe(0);
  });

  it('counts only the readable records of a damaged list', async () => {
    const prefs = new MemoryPreferences({
      [PreferenceKey.HISTORIES]: '[{"attempt":10,"correct":7},"x"]',
    });
    // The element "x" is logged and left out of the count. Counting does not write, so the damaged
    // text stays until an append or an upload rewrites it.
    expect(await pendingHistoryCount(prefs)).toBe(1);
  });
});

describe('appendHistory', () => {
  it('starts the list and grows it by one compact record per test, with its id and owner', async () => {
    const prefs = signedIn();
    await appendHistory(prefs, new History(10, 7));
    // The pattern also fixes the key order and the lack of spaces: `encode` spreads the wire form
    // first and puts the owner last.
    expect(stored(prefs)).toMatch(
      /^\[\{"attempt":10,"correct":7,"id":"[0-9a-f]{32}","owner":"asha@example\.com"\}\]$/,
    );
    await appendHistory(prefs, new History(50, 31));
    const { records } = parseStoredHistories(stored(prefs)!);
    expect(records.map((r) => [r.history.attempt, r.history.correct, r.owner])).toEqual([
      [10, 7, 'asha@example.com'],
      [50, 31, 'asha@example.com'],
    ]);
    // Neither record was given an id, so `appendHistory` made both. They must differ, because
    // removal after an upload goes by id.
    expect(records[0]!.history.id).toMatch(ID);
    expect(records[1]!.history.id).not.toBe(records[0]!.history.id);
  });

  it('appends after a list kept by an older app, which stays as it was', async () => {
    const prefs = signedIn('[{"attempt":10,"correct":7}]');
    await appendHistory(prefs, new History(50, 31));
    // The old record is written back without an id or an owner. It gets them in `takeBatch`, at
    // its first upload, not here.
    expect(stored(prefs)).toMatch(
      /^\[\{"attempt":10,"correct":7\},\{"attempt":50,"correct":31,"id":/,
    );
  });

  it('keeps every record when appends overlap', async () => {
    const prefs = new MemoryPreferences();
    // Each append reads the list, adds to it and writes it back. Without the store lock two of
    // them could read the same text, and the later write would lose the other's record. The lock
    // also serves them in call order, hence 1, 2, 3, 4.
    await Promise.all([1, 2, 3, 4].map((n) => appendHistory(prefs, new History(10, n))));
    expect(parseStoredHistories(stored(prefs)!).histories.map((h) => h.correct)).toEqual([
      1, 2, 3, 4,
    ]);
  });

  // Each row gives the stored text, the end of the log line it must cause and the list after one
  // append. Text that is no array is logged whole; in an array just the bad element is, written as
  // JSON, hence the quotes round x. The expected list leaves out the new record's id, which the
  // test puts in.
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
      await appendHistory(prefs, new History(5, 1, 'fixed-id-0001'));
      // The replacement hits the appended record alone, since the older one has 7 correct. No
      // owner follows the id because no e-mail address is stored.
      expect(stored(prefs)).toBe(
        expected.replace('"correct":1}', '"correct":1,"id":"fixed-id-0001"}'),
      );
      expect(logLines().some((l) => l.includes('set aside') && l.endsWith(logged))).toBe(true);
    },
  );

  it('keeps a record appended again under the same id once', async () => {
    const prefs = new MemoryPreferences();
    await appendHistory(prefs, new History(10, 7, 'resumed-test-01'));
    // The second call finds the id already in the list and returns before it writes.
    await appendHistory(prefs, new History(10, 7, 'resumed-test-01'));
    expect(stored(prefs)).toBe('[{"attempt":10,"correct":7,"id":"resumed-test-01"}]');
  });
});

describe('posting pending records', () => {
  it('posts the wire form of the stored records and removes them once accepted', async () => {
    const prefs = signedIn();
    await appendHistory(prefs, new History(10, 7));
    await appendHistory(prefs, new History(50, 31));
    // Read before the upload, since an accepted one removes the records and their ids with them.
    const ids = parseStoredHistories(stored(prefs)!).histories.map((h) => h.id);
    let refreshed = 0;
    // The token has to equal the stored one, or `takeBatch` would skip the upload and the result
    // would be false.
    expect(await handleHistoriesHome(prefs, 'tok', () => refreshed++)).toBe(true);
    // The owner stays on the device.
    expect(sentHistories()).toEqual([
      `[{"attempt":10,"correct":7,"id":"${ids[0]}"},{"attempt":50,"correct":31,"id":"${ids[1]}"}]`,
    ]);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok');
    expect(stored(prefs)).toBeUndefined();
    expect(refreshed).toBe(1);
  });

  it('gives the records of an older app an id and an owner before their first post', async () => {
    const prefs = signedIn('[{"attempt":10,"correct":7}, {"attempt":50,"correct":31}]');
    // A failed first post leaves the list in the store, where the ids and owners given by
    // `takeBatch` can be read. They are there despite the failure because the mended list is
    // written before the request goes out.
    reply = async () => [500, '{}'];
    expect(await handleHistoriesHome(prefs, 'tok', () => undefined)).toBe(false);
    const { records } = parseStoredHistories(stored(prefs)!);
    expect(records.map((r) => r.owner)).toEqual(['asha@example.com', 'asha@example.com']);
    // The retry sends the same ids, so the service can tell it has them.
    reply = async () => [200, '{"success":true}'];
    expect(await handleHistoriesHome(prefs, 'tok', () => undefined)).toBe(true);
    // The sent text can go through the same parser as the stored one: it lacks the owner, which
    // simply reads as null.
    const sentIds = sentHistories().map((t) => parseStoredHistories(t).histories.map((h) => h.id));
    expect(sentIds[0]).toEqual(records.map((r) => r.history.id));
    expect(sentIds[1]).toEqual(sentIds[0]);
    expect(sentIds[0]!.every((id) => ID.test(id!))).toBe(true);
    expect(stored(prefs)).toBeUndefined();
  });

  // Three answers that must not count as acceptance. Whether the request method returns null or
  // throws, `handleHistoriesHome` gives false, and the removal step is not reached.
  it.each([
    ['a refusal status', async (): Promise<[number, string]> => [401, '{"error":"Unauthorized"}']],
    [
      'a 200 without "success"',
      async (): Promise<[number, string]> => [200, '{"error":"bad histories"}'],
    ],
    ['a body that is not JSON', async (): Promise<[number, string]> => [200, '<html>']],
  ])('leaves the stored text byte for byte after %s', async (_, answerWith) => {
    reply = answerWith;
    // Both records have an id and an owner already, so `takeBatch` finds nothing to mend and does
    // not write. A record lacking either would be completed first, and the comparison by byte
    // would fail.
    const text =
      '[{"attempt":10,"correct":7,"id":"first-record","owner":"asha@example.com"},' +
      '{"attempt":50,"correct":31,"id":"second-record","owner":"asha@example.com"}]';
    const prefs = signedIn(text);
    let refreshed = 0;
    expect(await handleHistoriesHome(prefs, 'tok', () => refreshed++)).toBe(false);
    expect(stored(prefs)).toBe(text);
    expect(refreshed).toBe(0);
  });

  it('keeps a record appended while the post is under way', async () => {
    const prefs = signedIn();
    await appendHistory(prefs, new History(10, 7));
    // Two signals hold the upload in mid-flight: `arrived` settles when the server asks for its
    // reply, and `release` sends that reply. `release` is assigned before `done` is called, so it
    // is set by the time `arrived` has been awaited.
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
    // This append can finish while the post is open because uploads and short store steps use
    // separate locks. With one lock for both it would wait for a reply that `release` has yet to
    // send, and the test would hang.
    await appendHistory(prefs, new History(50, 31));
    release();
    expect(await posting).toBe(true);
    expect(sentCounts()).toEqual([['10/7']]);
    // After the reply the store reads the list again and drops the ids it sent. Writing back the
    // list from before the post would lose this record.
    expect(storedCounts(prefs)).toEqual(['50/31']);
  });

  it('sends each record once when uploads overlap', async () => {
    const prefs = signedIn();
    await appendHistory(prefs, new History(10, 1));
    const first = handleHistoriesHome(prefs, 'tok', () => undefined);
    await appendHistory(prefs, new History(10, 2));
    const second = handleHistoriesHome(prefs, 'tok', () => undefined);
    await Promise.all([first, second]);
    // How the records are split between the two uploads is left open, as it depends on who gets
    // the store lock first, so the posts are joined and sorted. The upload lock is what prevents a
    // double: the second upload cannot read the list until the first has removed what it sent.
    const sent = sentHistories().flatMap((t) =>
      parseStoredHistories(t).histories.map((h) => h.correct),
    );
    expect(sent.sort()).toEqual([1, 2]);
    expect(stored(prefs)).toBeUndefined();
  });

  it('sends a long backlog in posts the service takes, oldest first', async () => {
    // Two full posts and one record over: with a limit of 500 that is 1001 records. `postPending`
    // finds 1001, then 501, then 1 of them waiting, so `more` is true, true and false, and the
    // loop ends after the third post. The remainder by 11 keeps `correct` between 0 and 10, within
    // the 10 attempts.
    const many = Array.from({ length: 2 * MAX_RECORDS_PER_POST + 1 }, (_, i) => ({
      attempt: 10,
      correct: i % 11,
      id: `backlog-${String(i).padStart(4, '0')}`,
      owner: 'asha@example.com',
    }));
    const prefs = signedIn(JSON.stringify(many));
    expect(await handleHistoriesSubject(prefs, 'Asha', 'tok')).toBe(true);
    const posts = sentHistories().map((t) => parseStoredHistories(t).histories.map((h) => h.id));
    expect(posts.map((p) => p.length)).toEqual([MAX_RECORDS_PER_POST, MAX_RECORDS_PER_POST, 1]);
    expect(posts.flat()).toEqual(many.map((h) => h.id));
    expect(stored(prefs)).toBeUndefined();
  });

  it('sends nothing when nothing is pending', async () => {
    // False does not mean a failure here: `takeBatch` returns null for an absent list before any
    // request is made.
    expect(await handleHistoriesHome(signedIn(), 'tok', () => undefined)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  it('repairs a damaged list before sending what can be read', async () => {
    // The second element cannot be read, so the list counts as damaged and is written back without
    // it before the post. The first one gets its id and owner in that same write.
    const prefs = signedIn('[{"attempt":10,"correct":7},{"attempt":"x"}]');
    expect(await postPendingBeforeLogout(prefs, 'tok')).toBe(true);
    expect(sentCounts()).toEqual([['10/7']]);
    expect(stored(prefs)).toBeUndefined();
  });

  it('keeps the records when the service cannot be reached', async () => {
    const text = '[{"attempt":10,"correct":7,"id":"first-record","owner":"asha@example.com"}]';
    const prefs = signedIn(text);
    const base = HttpRequest.baseUrl;
    // Nothing is expected to listen on this port, so the connection fails and `postPending`
    // rejects instead of returning false.
    HttpRequest.baseUrl = 'http://127.0.0.1:1/api/';
    try {
      expect(await handleHistoriesSubject(prefs, 'Asha', 'tok')).toBe(false);
    } finally {
      // The field is static, so it is restored even when the expectation above throws; later cases
      // need the fixture server again.
      HttpRequest.baseUrl = base;
    }
    expect(stored(prefs)).toBe(text);
    // The pattern stops before the reason, whose wording comes from the transport error.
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
    // An upload would give this record an id and an owner. That the text stays as it is shows the
    // function returns before it touches the store.
    const text = '[{"attempt":10,"correct":7}]';
    const prefs = new MemoryPreferences({ [PreferenceKey.HISTORIES]: text });
    expect(await handleHistoriesSubject(prefs, name, token)).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(stored(prefs)).toBe(text);
  });

  it('posts and removes with both name and token', async () => {
    // The record has no owner, so the upload first adopts it for the signed-in student; otherwise
    // it would not be among the records to send.
    const prefs = signedIn('[{"attempt":10,"correct":7}]');
    expect(await handleHistoriesSubject(prefs, 'Asha', 'tok')).toBe(true);
    expect(stored(prefs)).toBeUndefined();
  });
});

describe('what the service says of each record', () => {
  it('removes refused records with a log line each, beside the stored ones', async () => {
    const prefs = signedIn();
    // `appendHistory` sets no limit on the number of attempts, so 900 is stored and sent like the
    // others, and the refusal comes from the reply alone.
    for (const [a, c] of [
      [10, 7],
      [900, 3],
      [50, 31],
    ] as const)
      await appendHistory(prefs, new History(a, c));
    const ids = parseStoredHistories(stored(prefs)!).histories.map((h) => h.id);
    // The refusal names the second of the three records. `postPending` takes just the reason from
    // it, for the log; removal goes by the ids sent, so the refused record goes too. Kept, it
    // would be sent again with every later upload.
    reply = async () => [
      200,
      JSON.stringify({
        success: true,
        stored: 2,
        duplicates: 0,
        refused: [{ index: 1, id: ids[1], reason: '"attempt" must be at most 250' }],
      }),
    ];
    expect(await handleHistoriesHome(prefs, 'tok', () => undefined)).toBe(true);
    expect(sentCounts()).toEqual([['10/7', '900/3', '50/31']]);
    expect(stored(prefs)).toBeUndefined();
    expect(logLines().filter((l) => l.startsWith('history refused: '))).toContain(
      'history refused: "attempt" must be at most 250',
    );
  });
});

/** The account tab's sign-out of Asha over the real requests, without dialogs. */
const signOutAsha = (prefs: MemoryPreferences, failed: () => void = () => undefined) =>
  processLogout(
    { name: 'Asha', token: 'tok', email: 'asha@example.com' },
    {
      prefs,
      postPending: postPendingBeforeLogout,
      logout: logoutRequest,
      showProgress: () => ({ close: () => undefined }),
      failed,
      signedOut: () => undefined,
    },
  );

describe('records belong to the student who took the test', () => {
  // Writes straight into the stored values, so the student can change without a sign-out and the
  // pending list is left alone.
  const login = (prefs: MemoryPreferences, name: string, token: string, email: string) => {
    prefs.values.set(PreferenceKey.NAME, name);
    prefs.values.set(PreferenceKey.TOKEN, token);
    prefs.values.set(PreferenceKey.EMAIL, email);
  };
  // Read beside `sentCounts` to show whose token carried which records.
  const authorizations = () => server.requests.map((r) => r.headers.authorization);

  it('keeps a refused sign-out post for the same student, never for the next one', async () => {
    const prefs = signedIn();
    await appendHistory(prefs, new History(10, 7));
    // The post before the sign-out is refused; the logout itself is answered.
    reply = async () => [503, '{"error":"busy"}'];
    // `reply` serves both requests, so the logout gets the 503 as well. The outcome is still
    // "signed-out", unlike the sign-out that hangs further down. The refused post comes back as
    // false rather than as an error.
    const outcome = await signOutAsha(prefs);
    expect(outcome).toBe('signed-out');
    expect(prefs.values.has(PreferenceKey.TOKEN)).toBe(false);
    expect(storedCounts(prefs)).toEqual(['10/7']);

    // Bo signs in on this device and completes a test: only his record goes, with his token.
    reply = async () => [200, '{"success":true}'];
    // Forgets the requests of the sign-out, so that the checks below see Bo's upload alone.
    server.requests.length = 0;
    login(prefs, 'Bo', 'bo-tok', 'bo@example.com');
    await appendHistory(prefs, new History(50, 31));
    expect(await handleHistoriesHome(prefs, 'bo-tok', () => undefined)).toBe(true);
    expect(sentCounts()).toEqual([['50/31']]);
    expect(authorizations()).toEqual(['Bearer bo-tok']);
    expect(storedCounts(prefs)).toEqual(['10/7']);
    // Nothing of Bo's is left: a second upload sends nothing.
    expect(await handleHistoriesSubject(prefs, 'Bo', 'bo-tok')).toBe(false);
    // Still the one request of the upload before: the remaining record has another owner, so the
    // batch is empty and nothing is posted.
    expect(server.requests).toHaveLength(1);

    // Asha's next sign-in sends her record with her new token.
    server.requests.length = 0;
    // The address is the same while the token is new. Ownership goes by e-mail address, so the
    // record kept since the sign-out is hers again.
    login(prefs, 'Asha', 'tok-2', 'asha@example.com');
    await appendHistory(prefs, new History(10, 10));
    expect(await handleHistoriesHome(prefs, 'tok-2', () => undefined)).toBe(true);
    expect(sentCounts()).toEqual([['10/7', '10/10']]);
    expect(authorizations()).toEqual(['Bearer tok-2']);
    expect(stored(prefs)).toBeUndefined();
  });

  it("counts as waiting only the signed-in student's records and those of no one", async () => {
    // One record of no one, one of Bo's and one of Asha's. Each of the two students therefore sees
    // 1 + 1 = 2, and a third one sees just the ownerless record until an append makes it 2.
    // Counting must not adopt that record: if the first count gave it to Asha, Bo's would be 1.
    const prefs = signedIn(
      '[{"attempt":10,"correct":1},' +
        '{"attempt":10,"correct":2,"id":"records-of-bo","owner":"bo@example.com"},' +
        '{"attempt":10,"correct":3,"id":"records-of-asha","owner":"asha@example.com"}]',
    );
    expect(await pendingHistoryCount(prefs)).toBe(2);
    login(prefs, 'Bo', 'bo-tok', 'bo@example.com');
    expect(await pendingHistoryCount(prefs)).toBe(2);
    prefs.values.set(PreferenceKey.EMAIL, 'chidi@example.com');
    expect(await pendingHistoryCount(prefs)).toBe(1);
    await appendHistory(prefs, new History(10, 4));
    expect(await pendingHistoryCount(prefs)).toBe(2);
  });

  it('never posts with a token that is no longer the signed-in one', async () => {
    // A tab opened for Asha still holds her token after Bo signed in elsewhere.
    const prefs = signedIn();
    await appendHistory(prefs, new History(10, 7));
    login(prefs, 'Bo', 'bo-tok', 'bo@example.com');
    // The given "tok" is compared with the stored "bo-tok" before the list is even read, so
    // nothing is sent or rewritten.
    expect(await handleHistoriesHome(prefs, 'tok', () => undefined)).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(logLines().at(-1)).toBe(
      "history upload skipped: the token is not the signed-in student's",
    );
    expect(storedCounts(prefs)).toEqual(['10/7']);
  });
});

describe('a request that hangs', () => {
  let timeout: number;
  beforeAll(() => {
    timeout = HttpRequest.timeoutMs;
    // Lowered for this group alone and put back afterwards, since the field is static. The number
    // also appears in the log line expected below, so the two change together.
    HttpRequest.timeoutMs = 800;
  });
  afterAll(() => {
    HttpRequest.timeoutMs = timeout;
  });

  // One hang comes before the headers and one after them. A timeout that stopped counting once the
  // status had arrived would pass the first row and hang in the second.
  it.each([
    ['no answer at all', () => undefined],
    [
      'an answer whose body stalls',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Breaks off inside the JSON without ending the response, so the client has a 200 but
        // waits for the rest.
        res.write('{"success":');
      },
    ],
  ])('times out into a failed upload after %s, records kept', async (_, respond) => {
    respondRaw = respond;
    const text = '[{"attempt":10,"correct":7,"id":"first-record","owner":"asha@example.com"}]';
    const prefs = signedIn(text);
    expect(await handleHistoriesHome(prefs, 'tok', () => undefined)).toBe(false);
    expect(logLines().at(-1)).toBe(
      'history upload failed, kept for next time: request timed out after 800 ms',
    );
    expect(stored(prefs)).toBe(text);
    // The upload lock is free again: the next upload goes out.
    respondRaw = null;
    // `reply` still accepts, as set before each case, so clearing `respondRaw` is enough for this
    // retry to succeed.
    expect(await handleHistoriesHome(prefs, 'tok', () => undefined)).toBe(true);
    expect(stored(prefs)).toBeUndefined();
  });

  it('ends a hung sign-out in "Logout Failed !" with the login kept', async () => {
    respondRaw = () => undefined;
    // Nothing is pending, so the post before the sign-out makes no request, and the one that hangs
    // is the logout itself.
    const prefs = signedIn();
    let failed = 0;
    const outcome = await signOutAsha(prefs, () => failed++);
    expect(outcome).toBe('failed');
    expect(failed).toBe(1);
    expect(prefs.values.get(PreferenceKey.TOKEN)).toBe('tok');
  });
});

describe('dropStudentHistories', () => {
  it("drops one student's pending records and keeps everyone else's, ownerless ones too", async () => {
    // Asha's records stand first and last, with another student's and an ownerless one between
    // them, so a choice by owner can be told from one by position.
    const prefs = signedIn(
      JSON.stringify([
        { attempt: 10, correct: 1, id: 'a1-0000000', owner: 'asha@example.com' },
        { attempt: 10, correct: 2, id: 'b1-0000000', owner: 'bala@example.com' },
        { attempt: 10, correct: 3 },
        { attempt: 10, correct: 4, id: 'a2-0000000', owner: 'asha@example.com' },
      ]),
    );
    expect(await dropStudentHistories(prefs, 'asha@example.com')).toBe(2);
    expect(storedCounts(prefs)).toEqual(['10/2', '10/3']);
    expect(await dropStudentHistories(prefs, 'asha@example.com')).toBe(0);
    expect(await dropStudentHistories(prefs, 'bala@example.com')).toBe(1);
    expect(storedCounts(prefs)).toEqual(['10/3']);
  });
});
