/*
 * Sends malformed requests to one running service and compares each refusal, status and message,
 * with a table of expected answers. The table rows are plain data, and a single parameterised test
 * turns each into a request carrying valid credentials, so that the input is what gets refused. A
 * separate test leaves the credentials out to show that they are checked before the body. Messages
 * are compared in full, so rewording one in the service means changing its row here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

/**
 * Handed to the service at start and sent back as the x-admin-key header; the two must match for
 * the admin rows to get as far as their field checks.
 */
const ADMIN_KEY = 'test-admin-key-0123456789';
const FORM = 'application/x-www-form-urlencoded';
/**
 * Kept as an escape so the character stays visible in the source; in form text it travels
 * percent-encoded as %00.
 */
const NUL = '\u0000';

/**
 * The order of the elements matters: the test receives them as positional arguments, and the label
 * doubles as the test's name. A null content type or payload means that the header or body is not
 * sent at all, which differs from a form without fields.
 */
type Case = [
  label: string,
  method: 'GET' | 'POST',
  url: string,
  contentType: string | null,
  payload: string | null,
  status: number,
  error: string,
];

/** Form text as a browser sends it; a field named twice stays twice. */
const form = (...fields: [string, string][]) => new URLSearchParams(fields).toString();

// Each refusal as callers have always read it, word for word.
const cases: Case[] = [
  [
    'login: a field given twice',
    'POST',
    '/api/login',
    FORM,
    form(['name', 'a'], ['name', 'b'], ['access_token', 'x']),
    400,
    '"name" must be given once, as text',
  ],
  [
    'login: a NUL character',
    'POST',
    '/api/login',
    FORM,
    form(['email', `a${NUL}b`]),
    400,
    '"email" must not contain NUL characters',
  ],
  [
    'login: a number in JSON',
    'POST',
    '/api/login',
    'application/json',
    '{"access_token":5}',
    400,
    '"access_token" must be given once, as text',
  ],
  [
    'login: the first faulty field is named',
    'POST',
    '/api/login',
    FORM,
    form(['access_token', NUL], ['facebook_token', 'a'], ['facebook_token', 'b']),
    400,
    '"facebook_token" must be given once, as text',
  ],
  [
    'login: another provider',
    'POST',
    '/api/login',
    FORM,
    form(['provider', 'facebook'], ['access_token', 'x']),
    400,
    '"provider" must be "google"',
  ],
  [
    'login: a blank access token',
    'POST',
    '/api/login',
    FORM,
    form(['access_token', '   ']),
    400,
    '"access_token" is required: the sign-in provider\'s access token',
  ],
  [
    'histories: missing',
    'POST',
    '/api/histories',
    FORM,
    form(['other', '1']),
    400,
    '"histories" is required',
  ],
  [
    'histories: no body at all',
    'POST',
    '/api/histories',
    null,
    null,
    400,
    '"histories" is required',
  ],
  [
    'histories: a JSON array for a body',
    'POST',
    '/api/histories',
    'application/json',
    '[1,2]',
    400,
    '"histories" is required',
  ],
  [
    'histories: given twice',
    'POST',
    '/api/histories',
    FORM,
    form(['histories', '[]'], ['histories', '[]']),
    400,
    '"histories" must be given once, as text',
  ],
  [
    'histories: not JSON',
    'POST',
    '/api/histories',
    FORM,
    form(['histories', '[{']),
    400,
    '"histories" is not JSON',
  ],
  [
    'forum: a parent without content',
    'POST',
    '/api/forum',
    FORM,
    form(['parent', '0']),
    400,
    '"content" is required with "parent"',
  ],
  [
    'forum: content given twice',
    'POST',
    '/api/forum',
    FORM,
    form(['content', 'a'], ['content', 'b']),
    400,
    '"content" must be given once, as text',
  ],
  [
    'forum: a parent that is no id',
    'POST',
    '/api/forum',
    FORM,
    form(['content', 'x'.repeat(90)], ['parent', 'abc']),
    400,
    '"parent" must be "0" or the id of a question',
  ],
  [
    'notification: missing',
    'POST',
    '/api/view-notification',
    FORM,
    form(),
    400,
    '"notification_id" is required',
  ],
  [
    'notification: not an id',
    'POST',
    '/api/view-notification',
    FORM,
    form(['notification_id', '1; DROP TABLE users']),
    400,
    '"notification_id" must be a notification id',
  ],
  [
    'notification: a NUL character',
    'POST',
    '/api/view-notification',
    FORM,
    form(['notification_id', `1${NUL}`]),
    400,
    '"notification_id" must not contain NUL characters',
  ],
  [
    'notification: an id with spaces around',
    'POST',
    '/api/view-notification',
    FORM,
    form(['notification_id', ' 999999 ']),
    404,
    'no notification has the id 999999',
  ],
  ['push stream: no topic', 'GET', '/api/push/stream', null, null, 400, '"topic" must be "all"'],
  [
    'push stream: another topic',
    'GET',
    '/api/push/stream?topic=news',
    null,
    null,
    400,
    '"topic" must be "all"',
  ],
  [
    'push stream: the topic twice',
    'GET',
    '/api/push/stream?topic=all&topic=all',
    null,
    null,
    400,
    '"topic" must be "all"',
  ],
  [
    'admin: the first field named, whatever is missing after it',
    'POST',
    '/admin/push',
    FORM,
    form(['title', 'a'], ['title', 'b']),
    400,
    '"title" must be given once, as text',
  ],
  ['admin: both missing', 'POST', '/admin/push', FORM, form(), 400, '"title" is required'],
  [
    'admin: the second missing',
    'POST',
    '/admin/push',
    FORM,
    form(['title', 'Hello']),
    400,
    '"body" is required',
  ],
  [
    'admin: a blank title',
    'POST',
    '/admin/push',
    FORM,
    form(['title', ' '], ['body', 'b']),
    400,
    '"title" needs 1 to 200 characters',
  ],
  [
    'dev identity: no name',
    'POST',
    '/dev-identity/accounts',
    FORM,
    form(['email', 'a@example.com']),
    400,
    '"name" is required',
  ],
  [
    'dev identity: not an address',
    'POST',
    '/dev-identity/accounts',
    FORM,
    form(['name', 'A'], ['email', 'nobody']),
    400,
    '"email" must be an e-mail address',
  ],
  [
    'dev identity: a token for nobody',
    'POST',
    '/dev-identity/token',
    FORM,
    form(['email', 'nobody@example.com']),
    404,
    'no dev account has this e-mail address',
  ],
];

describe('refusals of malformed requests', () => {
  // One service and one token serve all the rows. Each row expects a 400 or 404, so none relies on
  // what an earlier one did and rows can be added or moved freely.
  let svc: Service;
  let token: string;
  beforeAll(async () => {
    svc = await startService('sqlite', { ADMIN_KEY });
    token = await signIn(svc, 'Refused', 'refused@example.com');
  });
  // The optional call covers a failed start, where svc was never assigned; without it the cleanup
  // would add a second error on top of the real one.
  afterAll(async () => svc?.close());

  // The label only fills the %s in the test name, hence the ignored first parameter.
  it.each(cases)('%s', async (_, method, url, contentType, payload, status, error) => {
    // Both credentials go with every request, whichever route it is for, so a row needs no setting
    // for them. The payload is tested against null and not for truthiness, so the form() rows,
    // which have no fields, still send their body.
    const res = await svc.app.inject({
      method,
      url,
      headers: {
        authorization: `Bearer ${token}`,
        'x-admin-key': ADMIN_KEY,
        ...(contentType ? { 'content-type': contentType } : {}),
      },
      ...(payload !== null ? { payload } : {}),
    });
    // Comparing status and body as one pair shows both in a failure, and an extra property in the
    // body fails too. For example, the id ' 999999 ' must give 404 with the message naming 999999,
    // without the spaces.
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
  });

  // The first request is the "no body at all" row without its token: with the token it gets 400
  // for the missing field, without it 401. The admin request likewise drops its key, and would
  // otherwise be told that "title" is required.
  it('checks the token before the body', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/histories' });
    expect(res.statusCode).toBe(401);
    const admin = await svc.app.inject({ method: 'POST', url: '/admin/push' });
    expect(admin.statusCode).toBe(401);
  });
});
