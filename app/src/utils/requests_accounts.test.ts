/*
 * Checks Apple sign-in and account deletion twice over: end to end against a started reference
 * service, then against a fixture server that plays back canned replies. The first group obtains
 * credentials from the development sign-in and trades them for tokens, which later requests use to
 * prove they work or have stopped working. The second group inspects the form fields sent and how
 * each kind of reply is classified. Both groups point the static `HttpRequest.baseUrl` at their
 * own server, so it must be set before any request is made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DevAppleSignIn } from '../platform/sign_in/dev';
import { sha256Hex } from '../platform/sign_in/nonce';
import {
  appleLoginRequest,
  deleteAccountRequest,
  HttpRequest,
  loginRequest,
  type AppleLoginResult,
} from './requests';
import {
  answer,
  createDevAccount,
  startFixtureServer,
  startReferenceService,
} from '#test/service_fixtures';
import type { FixtureServer, ReferenceService } from '#test/service_fixtures';

describe('accounts against the reference service', () => {
  let service: ReferenceService;
  beforeAll(async () => {
    service = await startReferenceService();
    HttpRequest.baseUrl = service.apiUrl;
  }, 60_000);
  // Optional chaining matters when startup fails: `service` is then still undefined, and a throw
  // here would add a second error to the real one.
  afterAll(() => service?.stop());

  it("exchanges the stand-in's identity token for a service token, with the name the service keeps", async () => {
    const account = await createDevAccount(service.origin, 'Ïda Apple', 'ida@example.com');
    // The second argument plays the account chooser: the account it resolves to is the one that
    // signs in.
    const apple = new DevAppleSignIn({ origin: service.origin, timeoutMs: 30_000 }, async () => ({
      ...account,
    }));
    const credential = await apple.signIn();
    if (!credential) throw new Error('expected a credential');
    // The token carries the digest of the nonce, never the nonce itself.
    const claims = JSON.parse(
      Buffer.from(credential.identityToken.split('.')[1]!, 'base64url').toString('utf8'),
    ) as { nonce: string };
    // The digest travels inside the token while the raw nonce is posted beside it, so the service
    // can hash the one and compare it with the other.
    expect(claims.nonce).toBe(await sha256Hex(credential.nonce));

    const first = await appleLoginRequest(credential);
    expect(first).toMatchObject({ kind: 'ok', name: 'Ïda Apple', email: 'ida@example.com' });
    if (first.kind !== 'ok') return;
    // `fetchLeaderboard` yields null for any status but 200, so a non-null list shows that the
    // service accepts the new token.
    expect(await HttpRequest.fetchLeaderboard(first.token)).not.toBeNull();

    // Apple shares the name once: a later sign-in without it still comes back named.
    const later = await apple.signIn();
    // A null name makes `appleLoginRequest` leave the field out of the form altogether, so the
    // name in the reply can only come from what the service stored at the first login.
    const again = await appleLoginRequest({ ...later!, name: null });
    expect(again).toMatchObject({ kind: 'ok', name: 'Ïda Apple' });
  });

  it('is refused when the nonce sent is not the one the token was made for', async () => {
    const account = await createDevAccount(service.origin, 'Replay', 'replay@example.com');
    const credential = await new DevAppleSignIn(
      { origin: service.origin, timeoutMs: 30_000 },
      async () => account,
    ).signIn();
    // One extra character changes the nonce's digest while the token stays as issued, so the two
    // no longer match.
    const result = await appleLoginRequest({ ...credential!, nonce: `${credential!.nonce}x` });
    expect(result).toEqual({ kind: 'status', status: 401 });
  });

  it('deletes the account once: the token is refused afterwards, and so is a second delete', async () => {
    const account = await createDevAccount(service.origin, 'Leaving', 'leaving@example.com');
    const login = await loginRequest(account);
    if (login.kind !== 'ok') throw new Error('expected a login');
    expect(await deleteAccountRequest(login.token)).toEqual({ kind: 'deleted' });
    // Null here says only that the request was refused; the repeated delete below pins the status
    // to 401.
    expect(await HttpRequest.fetchLeaderboard(login.token)).toBeNull();
    expect(await deleteAccountRequest(login.token)).toEqual({ kind: 'refused', status: 401 });
  });

  // A null account from the chooser makes `signIn` resolve to null instead of rejecting, which is
  // why callers test the credential before using it.
  it('reports a closed account chooser as no credential', async () => {
    expect(
      await new DevAppleSignIn(
        { origin: service.origin, timeoutMs: 30_000 },
        async () => null,
      ).signIn(),
    ).toBeNull();
  });
});

describe('appleLoginRequest on the wire', () => {
  let server: FixtureServer;
  // The server callback reads this at request time, so each test must assign it before sending its
  // request.
  let respond: { status: number; body: string };
  beforeAll(async () => {
    server = await startFixtureServer((_req, res) =>
      answer(res, respond.status, respond.body, 'application/json; charset=utf-8'),
    );
  });
  afterAll(() => server.close());
  // The recorded requests are emptied in place before each test, so the first entry is the request
  // of the test that is running.
  beforeEach(() => {
    HttpRequest.baseUrl = server.apiUrl;
    server.requests.length = 0;
  });
  const credential = { identityToken: 'eyJ.apple.jwt', nonce: 'raw-nonce-0123456789', name: 'Åsa' };

  // The third column holds the fields expected beyond the fixed three. With a null name it is
  // empty, so a `name` field sent blank would fail the exact comparison.
  it.each([
    ['with the name Apple shared', 'Åsa', { name: 'Åsa' }],
    ['without a name when Apple shared none', null, {}],
  ])(
    'posts the provider, the token and the nonce %s, without authorization',
    async (_, name, extra) => {
      respond = { status: 200, body: '{"success":{"token":"svc","name":"Åsa","email":"a@x.io"}}' };
      expect(await appleLoginRequest({ ...credential, name })).toEqual({
        kind: 'ok',
        token: 'svc',
        name: 'Åsa',
        email: 'a@x.io',
      });
      const [req] = server.requests;
      expect(req!.url).toBe('/api/login');
      expect(req!.headers.authorization).toBeUndefined();
      // Parsing the body as a form undoes the percent-encoding, so "Åsa" matches only if it was
      // sent as UTF-8.
      expect(Object.fromEntries(new URLSearchParams(req!.body))).toEqual({
        provider: 'apple',
        identity_token: 'eyJ.apple.jwt',
        nonce: 'raw-nonce-0123456789',
        ...extra,
      });
    },
  );

  // Each row ends at a different step. The 401 returns before its body is read, so its error text
  // is not reported; a null "success" counts as absent and gives `refused`; a token without name
  // and email passes the login step but fails the member check; "oops" fails JSON parsing.
  it.each<[string, number, string, AppleLoginResult['kind']]>([
    ['a refusal status', 401, '{"error":"Apple did not vouch for this sign-in"}', 'status'],
    ['an error text', 200, '{"success":null,"error":"Blocked"}', 'refused'],
    ['a success without the name', 200, '{"success":{"token":"svc"}}', 'unreadable'],
    ['a body that is not JSON', 200, 'oops', 'unreadable'],
  ])('reads %s as %s', async (_, status, body, kind) => {
    respond = { status, body };
    expect((await appleLoginRequest(credential)).kind).toBe(kind);
  });
});
