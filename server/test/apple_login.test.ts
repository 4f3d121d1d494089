import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import type { CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLE_ISSUER, AppleVerifier, nonceDigest } from '../src/auth/apple.js';
import { ENGINES, json, signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

const CLIENT = 'com.vantorix.app';
const NONCE = 'a-nonce-the-app-made-for-one-sign-in';

/**
 * Set by the file-level beforeAll, which runs before the hooks inside the suites. The suites must
 * read these within hooks or tests, not while the tables are being built.
 */
let key: CryptoKey;
let verifier: AppleVerifier;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  key = pair.privateKey;
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
  verifier = new AppleVerifier(createLocalJWKSet({ keys: [jwk] }), {
    issuer: APPLE_ISSUER,
    audiences: [CLIENT],
  });
});

/**
 * Takes the raw nonce and stores its digest, while the login request carries the raw one. A null
 * email leaves out both e-mail claims, as in a token that proves no address.
 */
async function identityToken(sub: string, email: string | null, nonce = NONCE): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    nonce: nonceDigest(nonce),
    ...(email === null ? {} : { email, email_verified: true }),
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(APPLE_ISSUER)
    .setAudience(CLIENT)
    .setSubject(sub)
    .setIssuedAt(now)
    .setExpirationTime(now + 300)
    .sign(key);
}

interface AppleAnswer {
  success: { token: string; name: string; email: string };
}

describe.each(ENGINES)('Sign in with Apple on %s', (engine) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(engine, {}, { appleVerifier: verifier });
  });
  afterAll(async () => svc?.close());

  // The fields come last, so a case can replace the default nonce, as the one sending 'short'
  // does.
  const login = async (fields: Record<string, string>) =>
    svc.post('/api/login', { provider: 'apple', nonce: NONCE, ...fields });
  // Reads the table directly, so the tests see what was stored and not just what the reply claims.
  // Ordering by id puts earlier accounts first.
  const students = () =>
    svc.app.services.repo.db.all<{
      provider: string;
      provider_id: string;
      name: string;
      email: string;
    }>('SELECT provider, provider_id, name, email FROM users ORDER BY id');

  it('creates the student with the first name Apple gave, and keeps it on later sign-ins', async () => {
    const first = await json<AppleAnswer>(
      await login({
        identity_token: await identityToken('001.apple.ada', 'ada@privaterelay.appleid.com'),
        name: '  Ada Lovelace ',
        // Claims the app makes are not what the token proves: never taken.
        email: 'someone.else@example.com',
      }),
    );
    // The name is stored trimmed, and the address is the one in the token rather than the one in
    // the request.
    expect(first.success).toMatchObject({
      name: 'Ada Lovelace',
      email: 'ada@privaterelay.appleid.com',
    });
    // Uses the returned token on another route, to show that it works as a session and is not
    // merely present.
    const board = await svc.post('/api/leaderboard', null, first.success.token);
    expect(board.status).toBe(200);

    // Later sign-ins come without a name, or with another one: the first stays; the address
    // follows the token.
    for (const name of [undefined, 'Mallory']) {
      const again = await json<AppleAnswer>(
        await login({
          identity_token: await identityToken('001.apple.ada', 'ada.new@privaterelay.appleid.com'),
          ...(name ? { name } : {}),
        }),
      );
      expect(again.success).toMatchObject({
        name: 'Ada Lovelace',
        email: 'ada.new@privaterelay.appleid.com',
      });
      // Each sign-in issues a new session token, even though the account stays the same.
      expect(again.success.token).not.toBe(first.success.token);
    }
    // Three sign-ins with one Apple id must leave exactly one row, holding the first name and the
    // newest address.
    expect((await students()).filter((s) => s.provider_id === '001.apple.ada')).toEqual([
      {
        provider: 'apple',
        provider_id: '001.apple.ada',
        name: 'Ada Lovelace',
        email: 'ada.new@privaterelay.appleid.com',
      },
    ]);
  });

  it('names a student whose first sign-in brought no name, until a name comes', async () => {
    const token = await identityToken('002.apple.anon', 'anon@privaterelay.appleid.com');
    const unnamed = await json<AppleAnswer>(await login({ identity_token: token }));
    // 'Student' is a placeholder that a later name may replace, unlike a name that was really
    // given, which the test above shows is kept.
    expect(unnamed.success.name).toBe('Student');
    const named = await json<AppleAnswer>(await login({ identity_token: token, name: 'Grace' }));
    expect(named.success.name).toBe('Grace');
  });

  it('keeps the stored address when a later token carries none, and refuses a new account without one', async () => {
    await login({
      identity_token: await identityToken('003.apple.kay', 'kay@example.com'),
      name: 'Kay',
    });
    // The account is found by its Apple id alone here, as the token has no address to match.
    const later = await json<AppleAnswer>(
      await login({ identity_token: await identityToken('003.apple.kay', null) }),
    );
    expect(later.success.email).toBe('kay@example.com');

    // Counted after Kay's sign-ins, so the comparison below concerns the new Apple id and nothing
    // else.
    const before = (await students()).length;
    const fresh = await login({
      identity_token: await identityToken('004.apple.none', null),
      name: 'N',
    });
    // A name is supplied, so the lack of a proven address is what blocks the new account.
    expect(fresh.status).toBe(401);
    expect((await students()).length).toBe(before);
  });

  it('is a separate account from a Google account with the same address', async () => {
    await signIn(svc, 'Lin Google', 'lin@example.com');
    const apple = await json<AppleAnswer>(
      await login({
        identity_token: await identityToken('005.apple.lin', 'lin@example.com'),
        name: 'Lin',
      }),
    );
    expect(apple.success.name).toBe('Lin');
    const lins = (await students()).filter((s) => s.email === 'lin@example.com');
    expect(lins.map((s) => [s.provider, s.name])).toEqual([
      ['google', 'Lin Google'],
      ['apple', 'Lin'],
    ]);
  });

  // The fields come from functions because identityToken needs the signing key, which does not
  // exist while this table is built. The statuses separate two failures: 401 when a token is
  // present but does not verify, 400 when the request itself is incomplete or malformed.
  it.each<[string, () => Promise<Record<string, string>>, number]>([
    ['a token signed by someone else', async () => ({ identity_token: 'eyJ.e30.sig' }), 401],
    [
      'a token made for another nonce',
      async () => ({
        identity_token: await identityToken(
          '006.apple.x',
          'x@example.com',
          'another-nonce-entirely',
        ),
      }),
      401,
    ],
    ['no identity token', async () => ({}), 400],
    [
      'a nonce too short to be one',
      async () => ({
        identity_token: await identityToken('006.apple.x', 'x@example.com'),
        nonce: 'short',
      }),
      400,
    ],
  ])('refuses %s and stores nobody', async (_, fields, status) => {
    // Earlier tests have already left students in this database, so the check is that the count
    // does not change.
    const before = (await students()).length;
    const res = await login(await fields());
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error?: string }).error).toEqual(expect.any(String));
    expect((await students()).length).toBe(before);
  });
});

describe.each(ENGINES)('Sign in with Apple switched off on %s', (engine) => {
  let svc: Service;
  beforeAll(async () => {
    // A null verifier together with DEV_IDENTITY off leaves the service with no way to check Apple
    // tokens.
    svc = await startService(engine, { DEV_IDENTITY: 'off' }, { appleVerifier: null });
  });
  afterAll(async () => svc?.close());

  it('answers 400 naming what is missing', async () => {
    const res = await svc.post('/api/login', {
      provider: 'apple',
      identity_token: 'x.y.z',
      nonce: NONCE,
    });
    // The token here is nonsense, which gets a 401 when Apple sign-in is set up; a 400 shows that
    // the absent setup is reported instead.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Sign in with Apple is not set up on this service' });
  });
});

describe.each(ENGINES)("the development stand-in's Apple road on %s", (engine) => {
  let svc: Service;
  beforeAll(async () => {
    // No verifier is passed in, so the tokens are checked by whatever the service sets up by
    // default in development.
    svc = await startService(engine);
  });
  afterAll(async () => svc?.close());

  it('signs a dev account in through an Apple-like identity token', async () => {
    await svc.post('/dev-identity/accounts', { name: 'Dev Apple', email: 'dev.apple@example.com' });
    const sheet = (await (
      await svc.post('/dev-identity/apple/token', {
        email: 'dev.apple@example.com',
        nonce: nonceDigest(NONCE),
      })
    ).json()) as { identity_token: string; user: string; name: string };
    expect(sheet.name).toBe('Dev Apple');

    const res = await svc.post('/api/login', {
      provider: 'apple',
      identity_token: sheet.identity_token,
      nonce: NONCE,
      name: sheet.name,
    });
    const answer = await json<AppleAnswer>(res);
    expect(answer.success).toMatchObject({ name: 'Dev Apple', email: 'dev.apple@example.com' });

    // The stand-in's token is bound to its nonce as Apple's is.
    const replay = await svc.post('/api/login', {
      provider: 'apple',
      identity_token: sheet.identity_token,
      nonce: 'a-different-nonce-of-sixteen',
    });
    // The same token was accepted a moment ago, so the changed nonce alone accounts for the
    // refusal.
    expect(replay.status).toBe(401);
  });

  it('answers 404 for an address without a dev account', async () => {
    // The nonce is a proper digest, which leaves the unknown address as the reason for the 404.
    const res = await svc.post('/dev-identity/apple/token', {
      email: 'nobody@example.com',
      nonce: nonceDigest(NONCE),
    });
    expect(res.status).toBe(404);
  });
});
