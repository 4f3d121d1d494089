/*
 * Runs the public deletion page and the operator's deletion endpoints through real HTTP on each
 * configured engine. A browser is imitated in two steps: openForm fetches the page and keeps its
 * token and cookie, then send posts both back with the typed fields. What was stored is read
 * through the operator's list, not from the answer to the visitor, so a refusal is proved by an
 * empty list as well as by its status. That works because the engine tests start a new service
 * each time.
 */
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DELETION_REQUESTS_PER_HOUR } from '../src/routes/pages/account_deletion.js';
import { ENGINES, json, signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

const ADMIN_KEY = 'an-admin-key-long-enough-for-the-tests-0123';

/** What a browser holds after opening the page: the form's token and the page's cookie. */
async function openForm(svc: Service): Promise<{ token: string; cookie: string; html: string }> {
  const res = await fetch(`${svc.url}/account-deletion`);
  expect(res.status).toBe(200);
  const html = await res.text();
  // The token is read out of the hidden field as a browser would submit it, so a change to the
  // field's name or attribute order in the HTML makes this match fail.
  const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
  // Node's fetch keeps no cookie jar. Only the name=value part before the first semicolon goes
  // back to a server; attributes such as HttpOnly are for the browser and are dropped here.
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0]!)
    .join('; ');
  if (!token || !cookie) throw new Error('the form has no token or the page set no cookie');
  return { token, cookie, html };
}

/**
 * Leaving out the cookie sends no cookie header at all, which one refusal case needs. Redirects
 * are not followed, so a test sees the status of the post itself and not that of a page it might
 * lead to.
 */
function send(svc: Service, fields: Record<string, string>, cookie?: string) {
  return fetch(`${svc.url}/account-deletion`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
}

interface Listed {
  id: number;
  email: string;
  note: string;
  requested_at: string;
  completed_at: string | null;
  accounts_deleted: number | null;
}

describe.each(ENGINES)('the account deletion page on %s', (engine) => {
  let svc: Service;
  // A new service per test keeps requests stored by one test out of the exact list comparisons of
  // the next.
  beforeEach(async () => {
    svc = await startService(engine, { ADMIN_KEY });
  });
  afterEach(async () => svc?.close());

  // Giving fields turns the call into a form POST; without them it is a GET with neither body nor
  // content type. Both carry the operator's key.
  const admin = (path: string, fields?: Record<string, string>) =>
    fetch(`${svc.url}${path}`, {
      method: fields ? 'POST' : 'GET',
      headers: {
        'x-admin-key': ADMIN_KEY,
        ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      body: fields ? new URLSearchParams(fields).toString() : undefined,
    });
  const listed = async () =>
    (await json<{ requests: Listed[] }>(await admin('/admin/deletion-requests'))).requests;

  it('says how to delete in the app and offers a form that posts to itself only', async () => {
    const res = await fetch(`${svc.url}/account-deletion`);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("form-action 'self'");
    const html = await res.text();
    expect(html).toContain('<strong>Delete account</strong>');
    expect(html).toMatch(/<form method="post" action="\/account-deletion"/);
    expect(html).toMatch(/<label for="email">/);
    const cookie = res.headers.getSetCookie().join('\n');
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
  });

  it('stores a request from the form for the operator, then says it was received', async () => {
    const { token, cookie } = await openForm(svc);
    const res = await send(
      svc,
      { _csrf: token, email: ' Lee@Example.com ', note: 'Lost my phone' },
      cookie,
    );
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/<p class="status" role="status">We have your request/);
    // Opening the page with this query shows the same message without a post, so the message does
    // not depend on the form's answer. The list below must still hold one entry afterwards.
    const again = await (await fetch(`${svc.url}/account-deletion?requested=1`)).text();
    expect(again).toMatch(/<p class="status" role="status">We have your request/);
    expect(await listed()).toEqual([
      {
        id: expect.any(Number),
        email: 'Lee@Example.com',
        note: 'Lost my phone',
        requested_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        completed_at: null,
        accounts_deleted: null,
      },
    ]);
  });

  // Each case gets a freshly opened, valid form and spoils one part of it, so the refusal can only
  // come from that part. The second case returns a one-element tuple, which leaves the cookie
  // undefined.
  it.each<[string, (form: { token: string; cookie: string }) => [Record<string, string>, string?]]>(
    [
      ['without the form token', ({ cookie }) => [{ email: 'a@example.com' }, cookie]],
      ['without the page cookie', ({ token }) => [{ _csrf: token, email: 'a@example.com' }]],
      [
        'with a made-up token',
        ({ cookie }) => [{ _csrf: 'forged-token', email: 'a@example.com' }, cookie],
      ],
    ],
  )('refuses a post %s and stores nothing', async (_, build) => {
    const [fields, cookie] = build(await openForm(svc));
    const res = await send(svc, fields, cookie);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('This form has expired');
    expect(await listed()).toEqual([]);
  });

  it('refuses a bad address on the page itself, showing what was typed escaped', async () => {
    const { token, cookie } = await openForm(svc);
    // The quote and bracket at the start would close the value attribute and its tag if they were
    // echoed raw, so this input tests escaping inside an attribute as well as in text.
    const typed = '"><script>alert(1)</script>';
    const res = await send(svc, { _csrf: token, email: typed }, cookie);
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('role="alert">Please enter the e-mail address of your account.');
    // This holds for the whole page: adding a plain script tag to the template would fail here
    // too, even with the typed text escaped properly.
    expect(html).not.toContain('<script>');
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(await listed()).toEqual([]);
  });

  it('takes only a few requests an hour from one address', async () => {
    // One token and cookie serve every post below, so a form stays valid for repeated use and the
    // last refusal is not an expired form.
    const { token, cookie } = await openForm(svc);
    // Every post names a different e-mail address, so the count that runs out belongs to the
    // sender and not to the account address typed in.
    for (let i = 0; i < DELETION_REQUESTS_PER_HOUR; i++)
      expect((await send(svc, { _csrf: token, email: `s${i}@example.com` }, cookie)).status).toBe(
        200,
      );
    const refused = await send(svc, { _csrf: token, email: 'one.more@example.com' }, cookie);
    expect(refused.status).toBe(429);
    expect(await refused.text()).toContain('Too many requests');
    // The refused post must not have been stored: the list holds exactly as many entries as were
    // accepted.
    expect(await listed()).toHaveLength(DELETION_REQUESTS_PER_HOUR);
  });

  it('completes a request by deleting every account with its address, and only once', async () => {
    const first = await signIn(svc, 'Lee One', 'lee@example.com');
    const staying = await signIn(svc, 'Sam', 'sam@example.com');
    const { token, cookie } = await openForm(svc);
    await send(svc, { _csrf: token, email: 'LEE@example.com' }, cookie);
    const [request] = await listed();

    // This call leaves out the key, and the list must not be readable without it.
    expect((await fetch(`${svc.url}/admin/deletion-requests`)).status).toBe(401);
    const done = await admin('/admin/deletion-requests/complete', { id: String(request!.id) });
    expect(await json(done)).toEqual({ id: request!.id, accounts_deleted: 1 });
    // A session from before the deletion must stop working at once, while the other student's
    // session goes on.
    expect((await svc.post('/api/leaderboard', null, first)).status).toBe(401);
    expect((await svc.post('/api/leaderboard', null, staying)).status).toBe(200);
    expect(
      await svc.app.services.repo.db.all("SELECT id FROM users WHERE email = 'lee@example.com'"),
    ).toEqual([]);
    expect((await listed())[0]).toMatchObject({
      completed_at: expect.any(String),
      accounts_deleted: 1,
    });

    // Completing twice is a conflict and not a second success, which keeps the first completion's
    // time and count meaningful. An id that was never issued is told apart as 404.
    expect(
      (await admin('/admin/deletion-requests/complete', { id: String(request!.id) })).status,
    ).toBe(409);
    expect((await admin('/admin/deletion-requests/complete', { id: '999999' })).status).toBe(404);
  });
});

describe('the privacy policy', () => {
  it('links to the account deletion page', async () => {
    // This start points at the server's own pages directory, so the link is checked in the policy
    // text kept there.
    const svc = await startService('sqlite', {
      PAGES_DIR: resolve(import.meta.dirname, '../pages'),
    });
    try {
      const html = await (await fetch(`${svc.url}/privacy-policy`)).text();
      expect(html).toContain('<a href="/account-deletion">');
      expect((await fetch(`${svc.url}/account-deletion`)).status).toBe(200);
    } finally {
      await svc.close();
    }
  });
});
