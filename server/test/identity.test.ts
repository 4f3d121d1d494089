/*
 * Runs GoogleVerifier.verify against a fake fetch, so no request leaves the process. It pins down
 * three outcomes: a profile for an accepted token, null for a refused one, and a rejection when no
 * usable answer comes back. The google helper hands out the fake together with a list of the
 * requests it received. Tests pass the fake to the constructor, await verify, then check both the
 * result and the list, which shows that the token is checked before the profile is asked for.
 */
import { describe, expect, it } from 'vitest';
import { GoogleVerifier, IdentityProviderUnreachable } from '../src/auth/identity.js';
import type { Fetch } from '../src/auth/identity.js';

const CLIENT = 'vantorix.apps.googleusercontent.com';
const PROFILE = { id: '10987', name: 'Ada', email: 'ada@example.com', verified_email: true };

/** Google's two endpoints as a fake: tokeninfo answers `info`, userinfo answers `profile`. */
function google(
  info: { status: number; body: unknown },
  profile = { status: 200, body: PROFILE as unknown },
) {
  // Filled in request order: index 0 is the tokeninfo request, index 1 the profile request.
  const calls: { url: string; authorization: string | null }[] = [];
  const fetchImpl: Fetch = async (input, init) => {
    const url = String(input);
    // The Headers constructor accepts a plain object, pairs or another Headers, so the test does
    // not depend on which form the verifier passes. A missing header is recorded as null.
    calls.push({ url, authorization: new Headers(init?.headers).get('authorization') });
    const answer = url.startsWith('https://oauth2.googleapis.com/tokeninfo') ? info : profile;
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  };
  return { fetchImpl, calls };
}

describe('GoogleVerifier', () => {
  // Each row puts our client in one claim and a foreign value in the other, so a match in either
  // claim must be enough.
  it.each([
    ['aud', { aud: CLIENT, azp: 'other' }],
    ['azp', { aud: 'other', azp: CLIENT }],
  ])('vouches for a token issued to our client (%s)', async (_, body) => {
    const { fetchImpl, calls } = google({ status: 200, body });
    expect(await new GoogleVerifier([CLIENT], fetchImpl).verify('ya29.good')).toEqual({
      id: '10987',
      name: 'Ada',
      email: 'ada@example.com',
    });
    // The profile request carries the token in its header, not in its address.
    expect(calls[1]).toEqual({
      url: 'https://www.googleapis.com/oauth2/v1/userinfo?alt=json',
      authorization: 'Bearer ya29.good',
    });
  });

  // An undefined profile makes the helper use its default, a complete and verified one. The
  // refusal in those rows can therefore come only from the tokeninfo answer.
  it.each([
    [
      'issued to another app',
      { status: 200, body: { aud: 'evil.apps.googleusercontent.com' } },
      undefined,
    ],
    ['without an audience', { status: 200, body: {} }, undefined],
    ['refused by tokeninfo', { status: 400, body: { error: 'invalid_token' } }, undefined],
    ['whose profile is refused', { status: 200, body: { aud: CLIENT } }, { status: 401, body: {} }],
    [
      'with an unverified e-mail address',
      { status: 200, body: { aud: CLIENT } },
      { status: 200, body: { ...PROFILE, verified_email: false } },
    ],
    [
      'whose profile has no e-mail address',
      { status: 200, body: { aud: CLIENT } },
      { status: 200, body: { id: '1', name: 'No Mail' } },
    ],
  ])('refuses a token %s', async (_, info, profile) => {
    const { fetchImpl, calls } = google(info, profile);
    expect(await new GoogleVerifier([CLIENT], fetchImpl).verify('ya29.token')).toBeNull();
    // A token for another app never reaches the profile request.
    if (info.status !== 200 || !('aud' in info.body) || info.body.aud !== CLIENT)
      expect(calls).toHaveLength(1);
  });
});

describe('GoogleVerifier when Google cannot be reached', () => {
  // The outer message says only "fetch failed", so the expected ECONNREFUSED has to be taken from
  // the cause.
  const refused = Object.assign(new TypeError('fetch failed'), {
    cause: { code: 'ECONNREFUSED' },
  });
  it.each([
    ['a refused connection', () => Promise.reject(refused), 'ECONNREFUSED'],
    [
      'a timeout',
      () => Promise.reject(new DOMException('timed out', 'TimeoutError')),
      'TimeoutError',
    ],
    ['a 503 from Google', async () => new Response('{}', { status: 503 }), 'status 503'],
  ])('fails as unreachable (503), not as a refusal: %s', async (_, answer, cause) => {
    const fetchImpl = answer as unknown as Fetch;
    // An empty client list must not turn an outage into a plain refusal.
    for (const clients of [[CLIENT], []]) {
      // One promise serves all three checks: a rejected promise keeps its reason, so verify runs
      // once per client list.
      const failure = new GoogleVerifier(clients, fetchImpl).verify('ya29.token');
      await expect(failure).rejects.toBeInstanceOf(IdentityProviderUnreachable);
      await expect(failure).rejects.toMatchObject({ statusCode: 503 });
      await expect(failure).rejects.toThrow(cause);
    }
  });
});
