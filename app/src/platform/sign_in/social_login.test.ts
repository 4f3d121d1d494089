/*
 * Checks the Google and Apple sign-in clients against a mocked plugin: what they pass to `login`,
 * and how they turn its answers and rejections into accounts, credentials, null or errors. Each
 * test sets the next `login` outcome, runs `signIn()` on a new client and then inspects the result
 * or the recorded call. The module under test keeps its initialization promises between tests, so
 * only `login` is reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  isLoggedIn: vi.fn(async () => ({ isLoggedIn: false })),
  logout: vi.fn(async () => {}),
  login: vi.fn(),
}));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

const { SocialLoginAppleSignIn, SocialLoginGoogleSignIn } = await import('./social_login');
const { sha256Hex } = await import('./nonce');

/**
 * The client demands the "online" response type and both an id and an e-mail address; without them
 * `signIn()` would throw.
 */
const online = {
  provider: 'google',
  result: {
    responseType: 'online',
    profile: { id: 'g-1', email: 'asha@example.com', name: 'Asha Rao' },
    accessToken: { token: 'at-1' },
  },
};

describe('SocialLoginGoogleSignIn', () => {
  beforeEach(() => {
    // Drops earlier calls as well as answers, so `mock.calls[0]` is the current test's first
    // login.
    plugin.login.mockReset();
  });

  it("asks for no scopes of its own, so Android's plugin does not refuse the login", async () => {
    plugin.login.mockResolvedValue(online);
    const client = new SocialLoginGoogleSignIn();
    const heard: unknown[] = [];
    client.onCurrentUserChanged((a) => heard.push(a));
    await client.signIn();
    const [options] = plugin.login.mock.calls[0] as [{ options: Record<string, unknown> }];
    expect(options.options).not.toHaveProperty('scopes');
    expect(heard).toEqual([{ id: 'g-1', email: 'asha@example.com', displayName: 'Asha Rao' }]);
    expect(await client.authHeaders()).toEqual({ Authorization: 'Bearer at-1' });
  });

  it('reports a closed chooser as no account, without an error', async () => {
    // The `code` property marks the cancellation; the message text plays no part in it.
    plugin.login.mockRejectedValue(
      Object.assign(new Error('Google Sign-In cancelled by user'), { code: 'USER_CANCELLED' }),
    );
    const client = new SocialLoginGoogleSignIn();
    const heard: unknown[] = [];
    client.onCurrentUserChanged((a) => heard.push(a));
    await expect(client.signIn()).resolves.toBeUndefined();
    expect(heard).toEqual([null]);
  });

  it('rejects a refused sign-in, so the screen can say so', async () => {
    // Without the cancellation code the client passes the error on unchanged.
    plugin.login.mockRejectedValue(new Error('Developer console is not set up correctly'));
    await expect(new SocialLoginGoogleSignIn().signIn()).rejects.toThrow(/Developer console/);
  });
});

describe('SocialLoginAppleSignIn', () => {
  beforeEach(() => {
    plugin.login.mockReset();
  });

  // Builds an Apple answer in which only the name parts vary.
  const apple = (profile: { givenName: string | null; familyName: string | null }) => ({
    provider: 'apple',
    result: {
      idToken: 'eyJ.apple.token',
      accessToken: null,
      profile: { user: '001.a', email: 'a@privaterelay.appleid.com', ...profile },
    },
  });

  it("hands Apple the nonce's digest and keeps the nonce itself for the service", async () => {
    plugin.login.mockResolvedValue(apple({ givenName: 'Asha', familyName: 'Rao' }));
    const credential = await new SocialLoginAppleSignIn().signIn();
    const [options] = plugin.login.mock.calls[0] as [
      { provider: string; options: { nonce: string } },
    ];
    expect(options.provider).toBe('apple');
    expect(credential).toMatchObject({ identityToken: 'eyJ.apple.token', name: 'Asha Rao' });
    // 32 random bytes make 44 base64 characters, the last being "=" padding; with that stripped 43
    // remain, and "+" and "/" have become "-" and "_".
    expect(credential!.nonce).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The digest is computed over the nonce's text, not over the random bytes behind it.
    expect(options.options.nonce).toBe(await sha256Hex(credential!.nonce));
    // A new nonce for every sign-in.
    await new SocialLoginAppleSignIn().signIn();
    const [second] = plugin.login.mock.calls[1] as [{ options: { nonce: string } }];
    expect(second.options.nonce).not.toBe(options.options.nonce);
  });

  // Null and blank parts are dropped before joining, so a lone family name gets no leading space
  // and two empty parts give null.
  it.each([
    [{ givenName: '', familyName: '' }, null],
    [{ givenName: null, familyName: 'Rao' }, 'Rao'],
  ])('names the student from %j as %j', async (profile, name) => {
    plugin.login.mockResolvedValue(apple(profile));
    expect((await new SocialLoginAppleSignIn().signIn())!.name).toBe(name);
  });

  it('answers null for a closed sheet and rejects an answer without an identity token', async () => {
    // Queued for one call only, so the second sign-in below gets the answer without a token.
    plugin.login.mockRejectedValueOnce(
      Object.assign(new Error('The user canceled'), { code: 'USER_CANCELLED' }),
    );
    await expect(new SocialLoginAppleSignIn().signIn()).resolves.toBeNull();
    plugin.login.mockResolvedValueOnce({
      provider: 'apple',
      result: { ...apple({ givenName: null, familyName: null }).result, idToken: null },
    });
    await expect(new SocialLoginAppleSignIn().signIn()).rejects.toThrow(/identity token/);
  });
});
