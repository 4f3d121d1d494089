import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  isLoggedIn: vi.fn(async () => ({ isLoggedIn: false })),
  logout: vi.fn(async () => {}),
  login: vi.fn(),
}));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: plugin }));

const { SocialLoginGoogleSignIn } = await import('./social_login');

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
    plugin.login.mockRejectedValue(new Error('Developer console is not set up correctly'));
    await expect(new SocialLoginGoogleSignIn().signIn()).rejects.toThrow(/Developer console/);
  });
});
