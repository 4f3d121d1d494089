/*
 * Tests AppleVerifier alone, without the login route: which identity tokens it vouches for, which
 * it refuses with null, and when it throws instead. Key pairs made once per run sign tokens that
 * are valid by default, and each case spoils one part so that a refusal has a single cause. The
 * first suite checks against an in-memory key set. The second runs a small HTTP server in place of
 * the published keys, to count fetches and imitate outages.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair } from 'jose';
import type { CryptoKey, JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLE_ISSUER, AppleVerifier, nonceDigest } from '../src/auth/apple.js';
import { HttpError } from '../src/plugins/http.js';

const CLIENT = 'com.vantorix.app';
const RAW_NONCE = 'b2Jhc2UtNjQtbm9uY2UtbWFkZS1vbi10aGUtZGV2aWNl';
/**
 * JWT times are in whole seconds, while Date.now() counts milliseconds.
 */
const NOW_S = () => Math.floor(Date.now() / 1000);

/**
 * These keys are filled in by beforeAll, so they are undefined while the it.each tables are being
 * built and may be used only inside running tests.
 */
let signing: { privateKey: CryptoKey; jwk: JWK };
let stranger: CryptoKey;
/** A key of another algorithm that the key set holds too. */
let elliptic: { privateKey: CryptoKey; jwk: JWK };

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signing = {
    privateKey: pair.privateKey,
    jwk: { ...(await exportJWK(pair.publicKey)), kid: 'apple-1', alg: 'RS256' },
  };
  // The public half is never put in a key set, so nothing signed with this key can verify.
  stranger = (await generateKeyPair('RS256')).privateKey;
  const ec = await generateKeyPair('ES256');
  elliptic = {
    privateKey: ec.privateKey,
    jwk: { ...(await exportJWK(ec.publicKey)), kid: 'apple-es', alg: 'ES256' },
  };
});

interface TokenOptions {
  claims?: Record<string, unknown>;
  /** Claims left out of the token. */
  without?: string[];
  /**
   * Changes the signature alone; the header still names kid. Setting key without kid therefore
   * gives a forgery under a published key id.
   */
  key?: CryptoKey;
  kid?: string;
}

/** An identity token as Apple makes them; every part can be spoiled for a test. */
async function appleToken({ claims = {}, without = [], key, kid = 'apple-1' }: TokenOptions = {}) {
  // The defaults make a token that passes. The claims are spread last so a test can override any
  // of them, and the nonce claim holds the digest while verify is given the raw nonce.
  // email_verified is the string 'true' here; the login tests use the boolean, so both forms are
  // covered.
  const payload: Record<string, unknown> = {
    iss: APPLE_ISSUER,
    aud: CLIENT,
    sub: '001234.0a1b2c3d4e5f.0927',
    iat: NOW_S(),
    exp: NOW_S() + 600,
    nonce: nonceDigest(RAW_NONCE),
    email: 'ada@privaterelay.appleid.com',
    email_verified: 'true',
    ...claims,
  };
  for (const name of without) delete payload[name];
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'RS256', kid })
    .sign(key ?? signing.privateKey);
}

/**
 * Holds the ES256 key beside the RS256 one, so a token signed with it names a key that can be
 * found, and its refusal has to come from the algorithm.
 */
const localVerifier = (audiences: string[] = [CLIENT]) =>
  new AppleVerifier(createLocalJWKSet({ keys: [signing.jwk, elliptic.jwk] }), {
    issuer: APPLE_ISSUER,
    audiences,
  });

describe('AppleVerifier', () => {
  it("vouches for Apple's token with the account id and the e-mail address it proves", async () => {
    expect(await localVerifier().verify(await appleToken(), RAW_NONCE)).toEqual({
      id: '001234.0a1b2c3d4e5f.0927',
      email: 'ada@privaterelay.appleid.com',
    });
  });

  it('accepts any of several client ids', async () => {
    const token = await appleToken({ claims: { aud: 'com.vantorix.web' } });
    expect(
      await localVerifier([CLIENT, 'com.vantorix.web']).verify(token, RAW_NONCE),
    ).not.toBeNull();
  });

  // The third column is a flag rather than the key itself, because stranger does not exist yet
  // when this table is evaluated. The expired row keeps the usual 600-second lifetime but ended
  // 120 seconds ago.
  it.each<[string, TokenOptions, string?]>([
    ['from another issuer', { claims: { iss: 'https://evil.example.com' } }],
    ['for another app', { claims: { aud: 'com.other.app' } }],
    ['that has expired', { claims: { exp: NOW_S() - 120, iat: NOW_S() - 720 } }],
    ['signed with another key under a known key id', {}, 'forged'],
    ['signed with a key Apple does not publish', { kid: 'apple-unknown' }, 'forged'],
    ['without a nonce', { without: ['nonce'] }],
    ['whose nonce is not the digest of ours', { claims: { nonce: nonceDigest('another nonce') } }],
    ['whose nonce is ours undigested', { claims: { nonce: RAW_NONCE } }],
    ['without an account id', { without: ['sub'] }],
    ['without an expiry', { without: ['exp'] }],
  ])('refuses a token %s', async (_, options, forge) => {
    const token = await appleToken(forge ? { ...options, key: stranger } : options);
    // A refusal is a resolved null, not a rejection; rejections are kept for the case where the
    // keys cannot be had.
    expect(await localVerifier().verify(token, RAW_NONCE)).toBeNull();
  });

  it.each(['', 'not.a.jwt', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.'])(
    'refuses the malformed token %j',
    async (token) => {
      expect(await localVerifier().verify(token, RAW_NONCE)).toBeNull();
    },
  );

  it('refuses a token whose signature was cut off and replaced', async () => {
    const [head, body] = (await appleToken()).split('.');
    // This signature is genuine and made with the right key, but over another payload, so a check
    // of its form or key id alone would let it through.
    const other = (await appleToken({ claims: { sub: 'someone.else' } })).split('.')[2];
    expect(await localVerifier().verify(`${head}.${body}.${other}`, RAW_NONCE)).toBeNull();
  });

  it('refuses a token signed with an algorithm Apple does not use, even with a key of the set', async () => {
    // The payload of a valid token is reused unchanged, which leaves the algorithm as the one
    // reason to refuse.
    const [, body] = (await appleToken()).split('.');
    const token = await new SignJWT(JSON.parse(Buffer.from(body!, 'base64url').toString('utf8')))
      .setProtectedHeader({ alg: 'ES256', kid: 'apple-es' })
      .sign(elliptic.privateKey);
    expect(await localVerifier().verify(token, RAW_NONCE)).toBeNull();
  });

  it('refuses everything when no client id is configured', async () => {
    // An empty audience list has to mean that no app is accepted, not that the audience goes
    // unchecked.
    expect(await localVerifier([]).verify(await appleToken(), RAW_NONCE)).toBeNull();
  });

  // The string 'false' is truthy in JavaScript, so a plain truth test would take the address as
  // proven. The sign-in itself still succeeds; just the e-mail becomes null.
  it.each<[string, unknown]>([
    ['false', false],
    ['"false"', 'false'],
  ])('proves no e-mail address when email_verified is %s', async (_, verified) => {
    const token = await appleToken({ claims: { email_verified: verified } });
    expect(await localVerifier().verify(token, RAW_NONCE)).toEqual({
      id: '001234.0a1b2c3d4e5f.0927',
      email: null,
    });
  });
});

describe('AppleVerifier against a published key set', () => {
  let fetches = 0;
  let status = 200;
  let server: ReturnType<typeof createServer>;
  let url: string;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      // The body is the valid key set whatever the status, so the 500 case depends on the status
      // code alone.
      fetches++;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ keys: [signing.jwk] }));
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; url
    // is built after that.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/keys`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('fetches the keys once and keeps them for later sign-ins', async () => {
    fetches = 0;
    // One verifier serves all three rounds, since the keys are kept per instance. The rounds run
    // one after another, so the later two find the keys already loaded.
    const verifier = AppleVerifier.remote(url, [CLIENT]);
    for (let i = 0; i < 3; i++)
      expect(await verifier.verify(await appleToken(), RAW_NONCE)).not.toBeNull();
    expect(fetches).toBe(1);
  });

  // The address is wrapped in a function because url is still unset when the table is built.
  it.each([
    ['answers 500', 500, () => url],
    ['cannot be reached', 200, () => 'http://127.0.0.1:1/auth/keys'],
  ])('answers 503, not a refusal, when the key set %s', async (_, answerStatus, keysUrl) => {
    status = answerStatus;
    try {
      // A new verifier has no keys yet and must fetch them. Both assertions await the same
      // promise, so there is one verification to judge.
      const verify = AppleVerifier.remote(keysUrl(), [CLIENT]).verify(
        await appleToken(),
        RAW_NONCE,
      );
      await expect(verify).rejects.toBeInstanceOf(HttpError);
      await expect(verify).rejects.toMatchObject({ statusCode: 503 });
    } finally {
      // The server's status is shared by the suite, so it is restored even when an assertion
      // fails.
      status = 200;
    }
  });
});
