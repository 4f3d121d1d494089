/*
 * Runs the HTTP client functions against live servers and checks both what they return and what
 * reaches the preference store. The first group signs a development account in to a reference
 * service. The second sets one canned answer per test on a local fixture server, the third meets
 * servers that fall silent or answer slowly, and the fourth an address where nothing listens.
 * `HttpRequest.baseUrl` and `HttpRequest.timeoutMs` are shared by the whole client, so each group
 * sets what it needs and the tests cannot overlap. Within the first group the account's totals
 * also carry over from one test to a later one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { History } from '../model/history';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { appendHistory, handleHistoriesHome } from './history_store';
import {
  HttpRequest,
  charsetOf,
  fetchGoogleProfile,
  loginRequest,
  logoutRequest,
} from './requests';
import {
  answer,
  createDevAccount,
  pushMessage,
  startFixtureServer,
  startReferenceService,
} from '#test/service_fixtures';
import type { DevAccount, FixtureServer, ReferenceService } from '#test/service_fixtures';

let prefs: MemoryPreferences;
// A new store for each test is what lets "caches nothing" be checked as a size of 0. The `keep`
// callbacks below are defined once but read `prefs` when called, so they write to the running
// test's store.
beforeEach(() => {
  prefs = new MemoryPreferences();
});

// What the data layer hands the client: the lists' texts go to the preference store.
const keepBoard = (text: string) => prefs.setString(PreferenceKey.LEADERBOARD, text);
const keepForum = (text: string) => prefs.setString(PreferenceKey.FORUM_POSTS, text);

/** `HttpRequest`'s six operations, each called once with a token the service never gave. */
const SIX_OPERATIONS: readonly (() => Promise<unknown>)[] = [
  () => HttpRequest.fetchAllQuestions('t'),
  () => HttpRequest.viewNotification('1', 't'),
  () => HttpRequest.postHistories('[]', 't'),
  () => HttpRequest.submitForumPost('x', 't', { keep: keepForum }),
  () => HttpRequest.fetchForumPosts('t', keepForum),
  () => HttpRequest.fetchLeaderboard('t', keepBoard),
];

describe('against the reference service', () => {
  let service: ReferenceService;
  let account: DevAccount;
  let token: string;

  // The base URL has to be set before the login, which goes out through it. A failed login throws
  // with the whole result in its message, so the group stops there instead of failing test by test
  // for want of a token.
  beforeAll(async () => {
    service = await startReferenceService();
    HttpRequest.baseUrl = service.apiUrl;
    account = await createDevAccount(service.origin, 'Åsa Ñandú', 'asa@example.com');
    const result = await loginRequest(account);
    if (result.kind !== 'ok') throw new Error(`login failed: ${JSON.stringify(result)}`);
    token = result.token;
  }, 60_000);
  // The `?.` covers a service that failed to start: `service` is then still undefined, and a
  // second error here would only hide the first.
  afterAll(() => service?.stop());

  it('reads the Google-style profile of the development identity', async () => {
    const result = await fetchGoogleProfile(service.origin, {
      Authorization: `Bearer ${account.accessToken}`,
    });
    expect(result).toEqual({
      kind: 'ok',
      profile: { id: account.id, name: 'Åsa Ñandú', email: 'asa@example.com' },
    });
    // A bad token comes back as a value, not as a rejection. Only the kind is pinned, not the
    // status number.
    expect(
      await fetchGoogleProfile(service.origin, { Authorization: 'Bearer nonsense' }),
    ).toMatchObject({ kind: 'status' });
  });

  it('refuses a login whose access token the provider does not accept', async () => {
    // Everything but the access token is the real account's, so the 401 can only be due to the
    // token.
    const result = await loginRequest({ ...account, accessToken: 'forged' });
    expect(result).toMatchObject({ kind: 'status', status: 401 });
  });

  it('fetches the whole bank as the service sent it', async () => {
    const bank = await HttpRequest.fetchAllQuestions(token);
    expect(bank?.['success']).toBe(true);
    const names = (bank?.['subjects'] as { name: string }[]).map((s) => s.name);
    // Comparing whole arrays pins the order of the subjects as well as their names.
    expect(names).toEqual([
      'Physics',
      'Chemistry',
      'Mathematics',
      'English',
      'Engineering Aptitude',
    ]);
    expect(Array.isArray(bank?.['old-questions'])).toBe(true);
  });

  it('fetches the bank with its validator, then hears "unchanged" when sending it back', async () => {
    const first = await HttpRequest.fetchBank(token, null);
    // Besides failing early, the throw narrows the type: below it `first` is known to hold a body
    // and a validator.
    if (!first || first.unchanged) throw new Error('expected the whole bank');
    // The validator keeps its surrounding quotes, because it is sent back exactly as received in
    // `If-None-Match`.
    expect(first.validator).toMatch(/^"[^"]+"$/);
    expect(first.body).toEqual(await HttpRequest.fetchAllQuestions(token));
    expect(await HttpRequest.fetchBank(token, first.validator)).toEqual({ unchanged: true });
    // A validator that no longer matches must bring the whole bank again, along with the current
    // validator to hold from then on.
    const stale = await HttpRequest.fetchBank(token, '"an-older-revision"');
    expect(stale).toMatchObject({ unchanged: false, validator: first.validator });
  });

  it('posts histories, then ranks the student and caches the re-encoded board', async () => {
    // These 10 questions with 7 correct stay on the shared account. The home tab test further down
    // adds 50 and expects a total of 60, so changing a number here or running that test alone
    // breaks it.
    await appendHistory(prefs, new History(10, 7));
    expect(await HttpRequest.postHistories(prefs.values.get(PreferenceKey.HISTORIES)!, token)).toBe(
      true,
    );
    const rows = await HttpRequest.fetchLeaderboard(token, keepBoard);
    const mine = rows?.find((r) => r.email === 'asa@example.com');
    expect(mine).toMatchObject({ name: 'Åsa Ñandú', total: 10, correct: 7 });
    const cached = prefs.values.get(PreferenceKey.LEADERBOARD)!;
    expect(JSON.parse(cached)).toHaveLength(rows!.length);
    // The returned rows hold numbers (`total: 10`), while the cached text holds the total as a
    // string, `"10"`. That is the form the row reader accepts: a numeric total is rejected in the
    // fixture tests below.
    expect(cached).toContain('"total":"10"');
  });

  it('leaves the leaderboard cache untouched after a refused fetch', async () => {
    // The seeded value makes both kinds of damage visible: a refused fetch may neither clear the
    // cache nor overwrite it.
    prefs.values.set(PreferenceKey.LEADERBOARD, '[]');
    expect(await HttpRequest.fetchLeaderboard('not-a-token', keepBoard)).toBeNull();
    expect(prefs.values.get(PreferenceKey.LEADERBOARD)).toBe('[]');
  });

  it('posts a question and a reply, and fetches the forum with both', async () => {
    // The service asks for 80 characters in a question and 50 in a reply.
    const text =
      'Why is the sky blue at noon but red at sunset? Ünïcödé letters must arrive intact.';
    const reply = 'Rayleigh scattering: short wavelengths scatter the most.';
    expect(await HttpRequest.submitForumPost(text, token, { keep: keepForum })).toBe(true);
    // A successful post hands the forum's new list to `keep`, so the question's id can be read
    // from the cache without another fetch. That id then serves as the reply's parent.
    const afterQuestion = JSON.parse(prefs.values.get(PreferenceKey.FORUM_POSTS)!) as {
      id: number;
      content: string;
    }[];
    const question = afterQuestion.find((p) => p.content === text);
    expect(question).toBeDefined();
    expect(
      await HttpRequest.submitForumPost(reply, token, { parent: question!.id, keep: keepForum }),
    ).toBe(true);

    // Removing the list written by the two posts means the length check at the end can only pass
    // if `fetchForumPosts` stored its own result.
    prefs.values.delete(PreferenceKey.FORUM_POSTS);
    const posts = await HttpRequest.fetchForumPosts(token, keepForum);
    const thread = posts?.find((p) => p.id === question!.id);
    // The reply must appear under its question and nowhere else in that thread, and the thread's
    // date is cut to the calendar day.
    expect(thread?.answers.map((a) => a.content)).toEqual([reply]);
    expect(thread?.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(JSON.parse(prefs.values.get(PreferenceKey.FORUM_POSTS)!)).toHaveLength(posts!.length);
  });

  it('acknowledges a push message once it exists', async () => {
    const id = await pushMessage(service, 'New papers', 'Two papers were added');
    expect(await HttpRequest.viewNotification(id, token)).toBe(true);
    expect(await HttpRequest.viewNotification('999999', token)).toBe(false);
  });

  it.each([
    ['fetchAllQuestions', () => HttpRequest.fetchAllQuestions('bad'), null],
    ['postHistories', () => HttpRequest.postHistories('[{"attempt":1,"correct":1}]', 'bad'), false],
    [
      'submitForumPost',
      () => HttpRequest.submitForumPost('hello there', 'bad', { keep: keepForum }),
      false,
    ],
    ['fetchForumPosts', () => HttpRequest.fetchForumPosts('bad', keepForum), null],
    ['fetchLeaderboard', () => HttpRequest.fetchLeaderboard('bad', keepBoard), null],
    ['viewNotification', () => HttpRequest.viewNotification('1', 'bad'), false],
  ])('%s fails on a 401 and caches nothing', async (_, call, refused) => {
    // The refused value differs by operation: the fetches answer null and the sending calls answer
    // false. `toBe` keeps the two apart, where a check for a falsy value would not.
    expect(await call()).toBe(refused);
    expect(prefs.values.size).toBe(0);
  });

  it('signs out: any answer will do, and the token stops working', async () => {
    // Signing out ends the token for good, so this test uses a second account. Using the shared
    // one would make the next test fail.
    const other = await createDevAccount(service.origin, 'Bo', 'bo@example.com');
    const login = await loginRequest(other);
    if (login.kind !== 'ok') throw new Error('login failed');
    await expect(logoutRequest(login.token)).resolves.toBeUndefined();
    expect(await HttpRequest.fetchLeaderboard(login.token, keepBoard)).toBeNull();
    // Signing out again is refused by the service, and still ends the login on the device.
    await expect(logoutRequest(login.token)).resolves.toBeUndefined();
  });

  it('posts pending histories through the home tab and refreshes the board', async () => {
    // Records go out only with the signed-in student's own token.
    prefs.values.set(PreferenceKey.TOKEN, token);
    prefs.values.set(PreferenceKey.EMAIL, 'asa@example.com');
    await appendHistory(prefs, new History(50, 31));
    let board: unknown = null;
    // The callback fetches the board, and the total of 60 (10 posted earlier plus 50 here) shows
    // that it runs after the records have arrived. The stored histories are gone once the post
    // succeeds, so they are not sent twice.
    const posted = await handleHistoriesHome(prefs, token, async () => {
      board = await HttpRequest.fetchLeaderboard(token, keepBoard);
    });
    expect(posted).toBe(true);
    expect(prefs.values.has(PreferenceKey.HISTORIES)).toBe(false);
    expect(board).toEqual(
      expect.arrayContaining([expect.objectContaining({ email: 'asa@example.com', total: 60 })]),
    );
  });
});

// Answers the reference service never gives (other success statuses, a 200 without "success",
// missing or foreign charsets, malformed bodies) come from this small local server.
describe('answers the reference service never gives', () => {
  let server: FixtureServer;
  // The handler reads this variable on each request, so a test can change the answer after the
  // server has started. A null `type` stands for an answer without a content type.
  let respond: { status: number; body: string | Buffer; type: string | null };

  beforeAll(async () => {
    server = await startFixtureServer((_req, res) =>
      answer(res, respond.status, respond.body, respond.type),
    );
  });
  afterAll(() => server.close());
  // Emptying the request log in place makes `server.requests[0]` the first request of the current
  // test. The default answer is a readable empty list, which a test replaces as needed.
  beforeEach(() => {
    HttpRequest.baseUrl = server.apiUrl;
    server.requests.length = 0;
    respond = { status: 200, body: '{"success":[]}', type: 'application/json; charset=utf-8' };
  });
  const json = (status: number, body: unknown) => {
    respond = { status, body: JSON.stringify(body), type: 'application/json; charset=utf-8' };
  };
  // Both counts are strings, as the row reader expects them; one case below turns `total` into a
  // number to make the row unreadable.
  const row = { rank: 1, name: 'Asha', email: 'a@example.com', total: '120', correct: '85' };

  const operations = [
    ['fetchAllQuestions', () => HttpRequest.fetchAllQuestions('tok'), null],
    ['viewNotification', () => HttpRequest.viewNotification('5', 'tok'), false],
    ['postHistories', () => HttpRequest.postHistories('[]', 'tok'), false],
    ['submitForumPost', () => HttpRequest.submitForumPost('hi', 'tok', { keep: keepForum }), false],
    ['fetchForumPosts', () => HttpRequest.fetchForumPosts('tok', keepForum), null],
    ['fetchLeaderboard', () => HttpRequest.fetchLeaderboard('tok', keepBoard), null],
  ] as const;

  // Six operations times two statuses give twelve cases. Only 200 counts as success for these
  // calls, not the whole 2xx range.
  it.each(
    operations.flatMap(([name, call, refused]) =>
      [201, 204].map((status) => [name, status, call, refused] as const),
    ),
  )('%s fails on status %i even with a well-formed body', async (_, status, call, refused) => {
    // A 204 cannot carry a body, so it gets an empty one. The 201 carries a well-formed list,
    // which leaves the status as the reason to fail.
    respond = {
      status,
      body: status === 204 ? '' : JSON.stringify({ success: [row] }),
      type: 'application/json',
    };
    expect(await call()).toBe(refused);
    expect(prefs.values.size).toBe(0);
  });

  it.each(
    operations.filter(([name]) =>
      ['postHistories', 'submitForumPost', 'fetchForumPosts', 'fetchLeaderboard'].includes(name),
    ),
  )('%s treats a 200 without "success" as a failure', async (_, call, refused) => {
    json(200, { error: 'nope' });
    expect(await call()).toBe(refused);
    expect(prefs.values.size).toBe(0);
  });

  // What counts is that the key is present, not that its value is truthy: `{"success":false}` is a
  // success, while the `{"error":"nope"}` of the test above is not.
  it.each([false, null, 0])('postHistories counts a "success" of %j as success', async (value) => {
    json(200, { success: value });
    expect(await HttpRequest.postHistories('[]', 'tok')).toBe(true);
  });

  // The caller gets the object as it came and has to look at `success` itself; null is kept for a
  // refused request.
  it('fetchAllQuestions answers the object even when it reports its own failure', async () => {
    json(200, { success: false, error: 'maintenance' });
    expect(await HttpRequest.fetchAllQuestions('tok')).toEqual({
      success: false,
      error: 'maintenance',
    });
  });

  it('fetchBank works as before with a service that gives no validator', async () => {
    json(200, { success: true, subjects: [], 'old-questions': [] });
    expect(await HttpRequest.fetchBank('tok', null)).toEqual({
      unchanged: false,
      body: { success: true, subjects: [], 'old-questions': [] },
      validator: null,
    });
    expect(server.requests[0]!.headers['if-none-match']).toBeUndefined();
  });

  // A 304 means "unchanged" only if a validator was sent. Without one there is no held copy it
  // could refer to, so the answer is null, just like a 401.
  it.each([
    ['sends the validator it holds', '"r1"', 304, { unchanged: true }],
    ['takes a 304 it did not ask for as a refusal', null, 304, null],
    ['takes a refusal as a refusal', '"r1"', 401, null],
  ] as const)('fetchBank %s', async (_, validator, status, expected) => {
    respond = { status, body: '', type: null };
    expect(await HttpRequest.fetchBank('tok', validator)).toEqual(expected);
    // Node leaves an absent header undefined, so a null validator is mapped to undefined for the
    // comparison.
    expect(server.requests[0]!.headers['if-none-match']).toBe(validator ?? undefined);
  });

  it('caches an empty leaderboard as an empty array', async () => {
    json(200, { success: [] });
    expect(await HttpRequest.fetchLeaderboard('tok', keepBoard)).toEqual([]);
    expect(prefs.values.get(PreferenceKey.LEADERBOARD)).toBe('[]');
  });

  it.each([
    ['named charset', 'application/json; charset=utf-8', 'utf8'],
    ['no charset at all', 'application/json', 'utf8'],
    ['no content type', null, 'utf8'],
    ['Latin-1 named in quotes', 'application/json; Charset="ISO-8859-1"', 'latin1'],
  ] as const)('reads a non-ASCII name intact with %s', async (_, type, encoding) => {
    // The body is built as bytes in the row's encoding, so a wrong guess would show: "Å" is C3 85
    // in UTF-8 but the single byte C5 in Latin-1. Without a named charset the client must read
    // UTF-8.
    respond = {
      status: 200,
      body: Buffer.from(JSON.stringify({ success: [{ ...row, name: 'Åsa Ñandú' }] }), encoding),
      type,
    };
    const rows = await HttpRequest.fetchLeaderboard('tok', keepBoard);
    expect(rows?.[0]?.name).toBe('Åsa Ñandú');
    expect(prefs.values.get(PreferenceKey.LEADERBOARD)).toContain('Åsa Ñandú');
  });

  it.each([
    ['a body that is not JSON', { status: 200, body: '<html>busy</html>', type: 'text/html' }],
    [
      '"success" not an array',
      { status: 200, body: '{"success":{"rows":[]}}', type: 'application/json' },
    ],
    [
      'a row the reader rejects',
      {
        status: 200,
        body: JSON.stringify({ success: [row, { ...row, total: 120 }] }),
        type: 'application/json',
      },
    ],
    ['an answer that is a JSON array', { status: 200, body: '[]', type: 'application/json' }],
    [
      'an unknown charset',
      { status: 200, body: '{"success":[]}', type: 'application/json; charset=x-martian' },
    ],
  ])('fetchLeaderboard fails on %s and keeps the old cache', async (_, r) => {
    // An unreadable 200 rejects, whereas a refusal resolves to null. One bad row spoils the whole
    // list even when the row before it is good, so `keep` may only be called once every row has
    // been read.
    respond = r;
    prefs.values.set(PreferenceKey.LEADERBOARD, '[{"old":true}]');
    await expect(HttpRequest.fetchLeaderboard('tok', keepBoard)).rejects.toThrow();
    expect(prefs.values.get(PreferenceKey.LEADERBOARD)).toBe('[{"old":true}]');
  });

  it('fetchForumPosts fails when one nested reply is unreadable, caching nothing', async () => {
    const post = {
      id: 1,
      user_name: 'a',
      email: null,
      content: 'c',
      updated_at: '2021-03-04T10:00:00Z',
    };
    // The outer post is valid and only the reply's `updated_at` is no date, so the reader has to
    // check nested answers before anything is stored.
    json(200, { success: [{ ...post, answers: [{ ...post, id: 2, updated_at: 'soon' }] }] });
    await expect(HttpRequest.fetchForumPosts('tok', keepForum)).rejects.toThrow(TypeError);
    expect(prefs.values.has(PreferenceKey.FORUM_POSTS)).toBe(false);
  });

  it('sends form fields URL-encoded in UTF-8 with the bearer token, always as POST', async () => {
    json(200, { success: [] });
    await HttpRequest.submitForumPost('2 + 2 = 4 & Ünï', 'tok', { parent: 57, keep: keepForum });
    await HttpRequest.fetchForumPosts('tok', keepForum);
    const [posting, fetching] = server.requests;
    // A space becomes `+`, so a real plus must travel as `%2B`; `=` and `&` are escaped to keep
    // the text from splitting into more fields, and "Ü" goes out as its two UTF-8 bytes. Posting
    // and fetching share one URL and method, and the fetch differs by its empty body.
    expect(posting).toMatchObject({
      method: 'POST',
      url: '/api/forum',
      body: 'content=2+%2B+2+%3D+4+%26+%C3%9Cn%C3%AF&parent=57',
    });
    expect(posting!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(posting!.headers.authorization).toBe('Bearer tok');
    expect(fetching).toMatchObject({ method: 'POST', url: '/api/forum', body: '' });
    expect(fetching!.headers.authorization).toBe('Bearer tok');
  });

  it('sends "parent" 0 for a new question', async () => {
    json(200, { success: [] });
    await HttpRequest.submitForumPost('A question', 'tok', { keep: keepForum });
    expect(new URLSearchParams(server.requests[0]!.body).get('parent')).toBe('0');
  });

  it('keeps the forum cache when a post succeeds but its list is unreadable', async () => {
    json(200, { success: [{ id: 'x' }] });
    prefs.values.set(PreferenceKey.FORUM_POSTS, '[]');
    // The question was accepted, so the result is true although the list that came back cannot be
    // read. `fetchForumPosts` has nothing else to report and rejects in such a case.
    expect(await HttpRequest.submitForumPost('A question', 'tok', { keep: keepForum })).toBe(true);
    expect(prefs.values.get(PreferenceKey.FORUM_POSTS)).toBe('[]');
  });

  it('sends the login without authorization, with the provider and the access token', async () => {
    json(200, { success: { token: 'svc-token' } });
    const result = await loginRequest({
      name: 'Åsa',
      email: 'a@example.com',
      id: '1234',
      accessToken: 'at',
    });
    expect(result).toEqual({ kind: 'ok', token: 'svc-token' });
    const [req] = server.requests;
    expect(req!.headers.authorization).toBeUndefined();
    // The account's id travels in the field `facebook_token` even though the provider is `google`.
    // Comparing the complete set of fields also catches any extra one.
    expect(Object.fromEntries(new URLSearchParams(req!.body))).toEqual({
      name: 'Åsa',
      email: 'a@example.com',
      provider: 'google',
      facebook_token: '1234',
      access_token: 'at',
    });
  });

  // The status is judged first: a 201 or 500 is a `status` result even with a token in its body.
  // After a 200, a null or missing `success` is a refusal, whose message is null unless `error` is
  // text. Any other `success` without a token is `unreadable`.
  it.each([
    [
      'a null "success" with an error text',
      200,
      '{"success":null,"error":"Account blocked"}',
      { kind: 'refused', message: 'Account blocked' },
    ],
    [
      'only an error text',
      200,
      '{"error":"Account blocked"}',
      { kind: 'refused', message: 'Account blocked' },
    ],
    ['neither key', 200, '{}', { kind: 'refused', message: null }],
    ['an error that is not text', 200, '{"error":42}', { kind: 'refused', message: null }],
    ['a body that is not JSON', 200, 'oops', { kind: 'unreadable' }],
    ['a "success" without a token', 200, '{"success":{"name":"x"}}', { kind: 'unreadable' }],
    ['a "success" that is text', 200, '{"success":"tok"}', { kind: 'unreadable' }],
    ['status 500', 500, '{"success":{"token":"t"}}', { kind: 'status', status: 500 }],
    ['status 201', 201, '{"success":{"token":"t"}}', { kind: 'status', status: 201 }],
  ])('maps a login answer with %s', async (_, status, body, expected) => {
    respond = { status, body, type: 'application/json' };
    expect(await loginRequest({ name: 'n', email: 'e', id: '1', accessToken: 'a' })).toMatchObject(
      expected,
    );
  });

  // The token goes out in the form body and in the header. An error status still resolves, while a
  // request that gets no answer rejects, as the last two groups show.
  it('logout resolves on a 500 and sends the token twice', async () => {
    json(500, { error: 'Internal Server Error' });
    await expect(logoutRequest('tok')).resolves.toBeUndefined();
    expect(server.requests[0]!.body).toBe('token=tok');
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok');
  });

  it('rejects a profile without text members', async () => {
    json(200, { name: 'A', email: 'a@example.com', id: 5 });
    expect(await fetchGoogleProfile(server.apiUrl.replace(/api\/$/, ''), {})).toMatchObject({
      kind: 'unreadable',
    });
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/oauth2/v1/userinfo?alt=json',
    });
  });
});

describe('a service that never answers', () => {
  let server: FixtureServer;
  let timeout: number;

  beforeAll(async () => {
    server = await startFixtureServer(() => undefined);
    // The timeout is shared by the whole client, so the usual value is saved here and put back in
    // `afterAll`; otherwise later tests would run with 500 ms.
    timeout = HttpRequest.timeoutMs;
    HttpRequest.timeoutMs = 500;
    HttpRequest.baseUrl = server.apiUrl;
  });
  afterAll(async () => {
    HttpRequest.timeoutMs = timeout;
    await server.close();
  });

  it('times the six operations out as failed requests, caching nothing', async () => {
    // Set again for each test because the two tests with servers of their own leave the base URL
    // pointing at a closed one.
    HttpRequest.baseUrl = server.apiUrl;
    const calls = [
      ...SIX_OPERATIONS,
      () => logoutRequest('t'),
      () => fetchGoogleProfile(server.apiUrl, {}),
    ];
    // The eight calls wait side by side, so the test takes about 500 ms instead of the 4 seconds
    // they would need in turn.
    const results = await Promise.allSettled(calls.map((call) => call()));
    for (const result of results) {
      expect(result).toMatchObject({
        status: 'rejected',
        reason: { name: 'TimeoutError', message: 'request timed out after 500 ms' },
      });
    }
    expect(prefs.values.size).toBe(0);
  });

  it('keeps reading an answer that arrives slowly but steadily, past the timeout', async () => {
    const slow = await startFixtureServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const parts = ['{', '"success"', ':', '[', ' ', ' ', ']', '}'];
      // Eight parts, 100 ms apart: longer than the timeout in all, never silent for long.
      const next = () => {
        // Seven pauses of 100 ms make about 700 ms, past the 500 ms limit, so this passes only if
        // the timeout measures silence and starts over with each part. Joined, the parts are an
        // empty `success` list.
        res.write(parts.shift()!);
        if (parts.length === 0) res.end();
        else setTimeout(next, 100);
      };
      next();
    });
    try {
      HttpRequest.baseUrl = slow.apiUrl;
      expect(await HttpRequest.fetchLeaderboard('t', keepBoard)).toEqual([]);
    } finally {
      await slow.close();
    }
  });

  it('cuts a reply whose body falls silent after its headers', async () => {
    // The headers and the start of the body arrive at once and the response is never ended, so a
    // timeout that stopped at the headers would leave the call hanging.
    const stalled = await startFixtureServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success":[');
    });
    try {
      HttpRequest.baseUrl = stalled.apiUrl;
      await expect(HttpRequest.fetchLeaderboard('t', keepBoard)).rejects.toMatchObject({
        name: 'TimeoutError',
        message: 'request timed out after 500 ms',
      });
      expect(prefs.values.size).toBe(0);
    } finally {
      await stalled.close();
    }
  });

  it('reports a login that times out as unreachable', async () => {
    HttpRequest.baseUrl = server.apiUrl;
    // The login turns the timeout into a result with its message, where the other calls reject.
    // The login's caller therefore has to check `kind`, not catch.
    expect(await loginRequest({ name: 'n', email: 'e', id: '1', accessToken: 'a' })).toEqual({
      kind: 'unreachable',
      error: 'request timed out after 500 ms',
    });
  });
});

describe('without a service', () => {
  beforeAll(() => {
    // Port 1 on loopback: nothing listens, the connection is refused at once.
    HttpRequest.baseUrl = 'http://127.0.0.1:1/api/';
  });

  it('rejects the six operations and caches nothing', async () => {
    for (const call of SIX_OPERATIONS) {
      await expect(call()).rejects.toThrow();
    }
    expect(prefs.values.size).toBe(0);
  });

  it('reports an unreachable login and rejects the logout', async () => {
    expect(await loginRequest({ name: 'n', email: 'e', id: '1', accessToken: 'a' })).toMatchObject({
      kind: 'unreachable',
    });
    // Without a connection the logout rejects, unlike after an error status, so a caller that must
    // end the login on the device has to handle both.
    await expect(logoutRequest('t')).rejects.toThrow();
  });
});

// The parameter's name is matched in any case and may follow other parameters. Quotes around the
// value are dropped but its own case is kept, and an empty value counts as no charset.
it.each([
  ['application/json; charset=utf-8', 'utf-8'],
  ['application/json;charset="ISO-8859-1"', 'ISO-8859-1'],
  ['application/json; boundary=x; CHARSET=latin1', 'latin1'],
  ['application/json', null],
  ['application/json; charset=', null],
  [null, null],
])('charsetOf(%j) is %j', (type, expected) => {
  expect(charsetOf(type)).toBe(expected);
});
