import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/app.js';
import { json, signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

describe('HTTP behaviour', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService('sqlite', { CORS_ORIGINS: 'https://school.example.org' });
  });
  afterAll(async () => svc?.close());

  describe('CORS', () => {
    const preflight = (origin: string) =>
      fetch(`${svc.url}/api/leaderboard`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });

    it.each([
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
      'https://school.example.org',
    ])('lets %s call the API', async (origin) => {
      const res = await preflight(origin);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
    });

    it("lets the service's own origin call the API", async () => {
      const res = await preflight(svc.url);
      expect(res.headers.get('access-control-allow-origin')).toBe(svc.url);
    });

    it.each(['https://evil.example.com', 'http://localhost.evil.com', 'null'])(
      'gives %s no CORS grant',
      async (origin) => {
        const res = await preflight(origin);
        expect(res.headers.get('access-control-allow-origin')).toBeNull();
      },
    );
  });

  it('answers a body over the limit with 413 and says so', async () => {
    const local = await startService('sqlite', { BODY_LIMIT_BYTES: '2048' });
    try {
      const token = await signIn(local, 'Big', 'big@example.com');
      const res = await local.post('/api/forum', { content: 'x'.repeat(4000), parent: '0' }, token);
      expect(res.status).toBe(413);
      expect((await json<{ error: string }>(res)).error).toMatch(/too large/i);
    } finally {
      await local.close();
    }
  });

  it('limits sign-ins and posts per minute, but not reading the forum', async () => {
    const local = await startService('sqlite', { RATE_LIMIT_LOGIN: '3', RATE_LIMIT_POST: '2' });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push((await local.post('/api/login', { access_token: 'dev.none' })).status);
      expect(statuses).toEqual([401, 401, 401, 429]);
      const limited = await local.post('/api/login', { access_token: 'dev.none' });
      expect((await json<{ error: string }>(limited)).error).toMatch(/too many requests/);

      const user = await local.app.services.repo.accounts.upsertUser(
        { provider: 'google', providerId: 'p', name: 'Poster', email: 'poster@example.com' },
        Date.now(),
      );
      const { newToken, hashToken } = await import('../src/auth/tokens.js');
      const signInAgain = async () => {
        const t = newToken();
        await local.app.services.repo.accounts.insertToken(
          hashToken(t),
          user.id,
          Date.now(),
          Date.now() + 60_000,
        );
        return t;
      };
      const token = await signInAgain();
      const posts: number[] = [];
      for (let i = 0; i < 3; i++)
        posts.push((await local.post('/api/histories', { histories: '[]' }, token)).status);
      expect(posts).toEqual([200, 200, 429]);
      // The limit is the student's: signing in again gives no fresh allowance.
      const second = await signInAgain();
      expect((await local.post('/api/histories', { histories: '[]' }, second)).status).toBe(429);
      for (let i = 0; i < 5; i++)
        expect((await local.post('/api/forum', null, token)).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  it.each([
    ['off', ['10.0.0.1', '10.0.0.2', '10.0.0.3'], [401, 429, 429]],
    // One proxy of ours appends the address it saw; what the client wrote before it is not believed.
    ['127.0.0.1', ['10.0.0.1', '10.0.0.2, 10.0.0.9', '10.0.0.3, 10.0.0.9'], [401, 401, 429]],
  ])(
    'keys sign-in limits by address with TRUST_PROXY %s, whatever X-Forwarded-For a client writes',
    async (trust, forwardedFor, expected) => {
      const local = await startService('sqlite', { RATE_LIMIT_LOGIN: '1', TRUST_PROXY: trust });
      try {
        const statuses: number[] = [];
        for (const xff of forwardedFor) {
          const res = await fetch(`${local.url}/api/login`, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              'x-forwarded-for': xff,
            },
            body: 'access_token=dev.none',
          });
          statuses.push(res.status);
        }
        expect(statuses).toEqual(expected);
      } finally {
        await local.close();
      }
    },
  );

  it('says only "Internal Server Error" on a fault, and logs neither tokens nor keys', async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const local = await startService(
      'sqlite',
      { ADMIN_KEY: 'secret-admin-key-42' },
      {
        logger: loggerOptions('debug', sink),
        verifier: {
          provider: 'google',
          verify: async () => {
            throw new Error('provider exploded at /internal/path');
          },
        },
      },
    );
    try {
      const res = await local.post('/api/login', {
        provider: 'google',
        access_token: 'dev.secret-access-token',
      });
      expect(res.status).toBe(500);
      expect(await json(res)).toEqual({ error: 'Internal Server Error' });
      await local.post('/api/leaderboard', null, 'Zm9vYmFyLXNlY3JldC10b2tlbi12YWx1ZQ');
      await fetch(`${local.url}/admin/push`, {
        method: 'POST',
        headers: {
          'x-admin-key': 'secret-admin-key-42',
          'content-type': 'application/x-www-form-urlencoded',
        },
        body: 'title=t&body=b',
      });
    } finally {
      await local.close();
    }
    const log = lines.join('');
    expect(log).toContain('provider exploded');
    for (const secret of [
      'dev.secret-access-token',
      'Zm9vYmFyLXNlY3JldC10b2tlbi12YWx1ZQ',
      'secret-admin-key-42',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await svc.post('/api/nothing-here');
    expect(res.status).toBe(404);
    expect((await json<{ error: string }>(res)).error).toContain('/api/nothing-here');
  });

  describe('static app', () => {
    it('serves the built app at "/" and again for the app\'s own routes', async () => {
      for (const path of ['/', '/home']) {
        const res = await fetch(`${svc.url}${path}`, { headers: { accept: 'text/html' } });
        expect(res.status).toBe(200);
        expect(await res.text()).toContain('fixture app');
      }
    });

    it('never serves hidden files or files outside the app folder', async () => {
      const root = mkdtempSync(join(tmpdir(), 'vantorix-app-'));
      const appDir = join(root, 'dist');
      mkdirSync(join(appDir, '.git'), { recursive: true });
      mkdirSync(join(appDir, 'assets'));
      writeFileSync(join(appDir, 'index.html'), '<p>fixture app</p>');
      writeFileSync(join(appDir, '.env'), 'SECRET=hidden-env');
      writeFileSync(join(appDir, '.git', 'config'), 'hidden-git');
      writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg/>');
      writeFileSync(join(root, 'outside.txt'), 'outside-file');
      const local = await startService('sqlite', { APP_DIR: appDir });
      try {
        expect((await fetch(`${local.url}/assets/logo.svg`)).status).toBe(200);
        for (const path of [
          '/.env',
          '/%2eenv',
          '/.git/config',
          '/assets/../.env',
          '/..%2foutside.txt',
          '/assets/%2e%2e/%2e%2e/outside.txt',
          '/assets/..%2f..%2foutside.txt',
        ]) {
          const res = await fetch(`${local.url}${path}`);
          const body = await res.text();
          expect(body, path).not.toMatch(/hidden-env|hidden-git|outside-file/);
          // Either refused, or (a name without a literal dot) the app itself.
          if (res.status !== 404)
            expect([path, res.status, body]).toEqual([path, 200, '<p>fixture app</p>']);
        }
      } finally {
        await local.close();
        rmSync(root, { recursive: true, force: true });
      }
    });

    it.each(['/', '/home', '/about', '/api/nothing-here'])(
      'lets no other site frame %s',
      async (path) => {
        const csp = (await fetch(`${svc.url}${path}`)).headers.get('content-security-policy');
        expect(csp).toContain("frame-ancestors 'none'");
        expect(csp).toMatch(/base-uri '(self|none)'/);
      },
    );

    it.each(['/assets/missing.png', '/api/unknown', '/dev-identity/nothing'])(
      'answers %s with 404, not with the app',
      async (path) => {
        const res = await fetch(`${svc.url}${path}`, { headers: { accept: 'text/html' } });
        expect(res.status).toBe(404);
        expect(await res.text()).not.toContain('fixture app');
      },
    );
  });

  describe('pages', () => {
    it.each([
      ['/about', 'About Vantorix', '<strong>entrance examination</strong>'],
      ['/privacy-policy', 'Privacy Policy', 'e-mail address'],
      ['/terms-and-condition', 'Terms &amp; Conditions', '<li>Be kind in the forum.</li>'],
    ])('renders %s from its markdown', async (path, title, fragment) => {
      const res = await fetch(`${svc.url}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      expect(html).toContain(`<title>${title}</title>`);
      expect(html).toContain(fragment);
    });

    it('answers 404 while a page has not been written', async () => {
      const local = await startService('sqlite', { PAGES_DIR: '/nonexistent' });
      try {
        expect((await fetch(`${local.url}/about`)).status).toBe(404);
      } finally {
        await local.close();
      }
    });
  });

  describe('dev identity', () => {
    it("adds, lists and vouches for accounts as Google's userinfo does", async () => {
      const added = await json<{ id: string; name: string; email: string }>(
        await svc.post('/dev-identity/accounts', { name: 'Zoë Ōkubo', email: 'zoe@example.com' }),
      );
      expect(added).toEqual({
        id: expect.stringMatching(/^\d{21}$/),
        name: 'Zoë Ōkubo',
        email: 'zoe@example.com',
      });
      const again = await json(
        await svc.post('/dev-identity/accounts', { name: 'Zoë Ōkubo', email: 'zoe@example.com' }),
      );
      expect(again).toEqual(added);
      const list = await json<unknown[]>(await fetch(`${svc.url}/dev-identity/accounts`));
      expect(list).toContainEqual(added);

      const token = await json<{ access_token: string; token_type: string }>(
        await svc.post('/dev-identity/token', { email: 'zoe@example.com' }),
      );
      expect(token.token_type).toBe('Bearer');
      const profile = await fetch(`${svc.url}/oauth2/v1/userinfo?alt=json`, {
        headers: { authorization: `Bearer ${token.access_token}` },
      });
      expect(await json(profile)).toEqual(added);
    });

    it.each([
      [
        'a token for an unknown account',
        () => svc.post('/dev-identity/token', { email: 'nobody@example.com' }),
        404,
      ],
      [
        'an account without e-mail address',
        () => svc.post('/dev-identity/accounts', { name: 'X', email: 'not-an-address' }),
        400,
      ],
      [
        'an account without name',
        () => svc.post('/dev-identity/accounts', { email: 'x@example.com' }),
        400,
      ],
      [
        'userinfo for an unknown token',
        () =>
          fetch(`${svc.url}/oauth2/v1/userinfo?alt=json`, {
            headers: { authorization: 'Bearer nope' },
          }),
        401,
      ],
    ])('refuses %s', async (_, call, status) => {
      expect((await call()).status).toBe(status);
    });

    it.each([
      ['off on every interface unless asked for', {}, 404],
      ['on on every interface when asked for', { DEV_IDENTITY: 'on' }, 200],
    ])('is %s', async (_, env, status) => {
      const open = await startService('sqlite', { HOST: '0.0.0.0', ...env });
      try {
        expect((await fetch(`${open.url}/dev-identity/accounts`)).status).toBe(status);
        expect((await fetch(`${open.url}/oauth2/v1/userinfo`)).status).toBe(
          status === 200 ? 401 : 404,
        );
      } finally {
        await open.close();
      }
    });

    it('is off in production, and so are admin endpoints without a key', async () => {
      const local = await startService('sqlite', {
        NODE_ENV: 'production',
        DEV_IDENTITY: '',
        GOOGLE_CLIENT_IDS: 'app.apps.googleusercontent.com',
      });
      try {
        expect((await fetch(`${local.url}/dev-identity/accounts`)).status).toBe(404);
        expect((await local.post('/dev-identity/token', { email: 'a@example.com' })).status).toBe(
          404,
        );
        expect(
          (
            await fetch(`${local.url}/admin/push`, {
              method: 'POST',
              headers: { 'x-admin-key': '' },
            })
          ).status,
        ).toBe(404);
      } finally {
        await local.close();
      }
    });
  });
});
