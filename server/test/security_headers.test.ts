/*
 * Checks the security headers of the service's answers over real HTTP. The first group calls the
 * policy builder directly with a page string. The second writes that same page to disk as
 * index.html and asks two running services, alike but for TRUST_PROXY, so both groups compare
 * against one precomputed script hash. The last group has a service of its own, whose identity
 * verifier is given a fetch that rejects, and looks at what a sign-in is told.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GoogleVerifier } from '../src/auth/identity.js';
import { contentSecurityPolicy, inlineScriptHashes } from '../src/plugins/security_headers.js';
import { startService } from './helpers.js';
import type { Service } from './helpers.js';

/**
 * The hash below covers exactly these characters, so any edit here, even of a space, means
 * computing INLINE_HASH anew.
 */
const INLINE = 'document.documentElement.dataset.start = "1";';
// sha256 of INLINE, base64: what a browser computes for the inline script.
const INLINE_HASH = "'sha256-P+MXg950fhhc1X122h8YlcsYqCsTwV8wo/h+hEXaaoE='";
/**
 * The script text sits directly between its tags, since whitespace there would become part of what
 * is hashed. The style and the script with a src must add nothing to the list of hashes.
 */
const PAGE = `<!doctype html><html><head><style>.splash{color:red}</style>
<script>${INLINE}</script><script type="module" src="/assets/index-abcd1234.js"></script>
</head><body><div id="root">app page</div></body></html>`;

describe('the Content-Security-Policy', () => {
  it('hashes inline scripts only, not those loaded from a file', () => {
    expect(inlineScriptHashes(PAGE)).toEqual([INLINE_HASH]);
    expect(inlineScriptHashes('<p>no scripts</p>')).toEqual([]);
  });

  it("allows our own scripts and the hashed ones, never 'unsafe-inline'", () => {
    const policy = contentSecurityPolicy(PAGE);
    // Singles out script-src first, because a 'self' in some other directive would otherwise
    // satisfy the checks.
    const scripts = policy
      .split('; ')
      .find((d) => d.startsWith('script-src '))!
      .split(' ');
    expect(scripts).toContain("'self'");
    expect(scripts).toContain(INLINE_HASH);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("frame-ancestors 'none'");
  });
});

describe('headers of every answer', () => {
  let svc: Service;
  let proxied: Service;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'vantorix-app-'));
    writeFileSync(join(appDir, 'index.html'), PAGE);
    svc = await startService('sqlite', { APP_DIR: appDir });
    proxied = await startService('sqlite', { APP_DIR: appDir, TRUST_PROXY: 'loopback' });
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before a service was assigned. The folder goes
    // last, once both services that use it are closed.
    await svc?.close();
    await proxied?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/home', '/index.html', '/about', '/api/leaderboard', '/dev-identity/accounts'])(
    'forbids framing %s and restricts its scripts',
    async (path) => {
      const res = await fetch(`${svc.url}${path}`, {
        method: path.startsWith('/api') ? 'POST' : 'GET',
      });
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      const csp = res.headers.get('content-security-policy')!;
      expect(csp).toContain("frame-ancestors 'none'");
      // The app page's own policy, or the stricter one of the text pages (no scripts at all).
      const directives = csp.split(/;\s*/);
      // Follows the browser's own rule: default-src governs scripts when a policy has no
      // script-src.
      const scripts =
        directives.find((d) => d.startsWith('script-src ')) ??
        directives.find((d) => d.startsWith('default-src '))!;
      expect(scripts).toMatch(/^(script-src 'self'|default-src 'none')/);
      expect(scripts).not.toContain('unsafe-inline');
      // Reads the body to its end so that fetch can release the connection.
      await res.arrayBuffer();
    },
  );

  it('lets the app page run its inline script by its hash', async () => {
    for (const path of ['/', '/home']) {
      const res = await fetch(`${svc.url}${path}`);
      expect(await res.text()).toContain('app page');
      expect(res.headers.get('content-security-policy')).toContain(INLINE_HASH);
    }
  });

  // The columns are the case, the service asked, the x-forwarded-proto sent and the header
  // expected, where null is what headers.get gives for an absent one. The tests connect from
  // loopback, so the proxied service takes them for its trusted proxy, while the other must ignore
  // the same claim of https.
  it.each([
    ['over TLS at a trusted proxy', 'proxied', 'https', 'max-age=31536000'],
    ['over plain HTTP at a trusted proxy', 'proxied', 'http', null],
    ['claimed by a client no proxy vouches for', 'direct', 'https', null],
    ['over plain HTTP', 'direct', undefined, null],
  ] as const)('sends HSTS only for a request that came %s', async (_, which, proto, hsts) => {
    const target = which === 'proxied' ? proxied : svc;
    const res = await fetch(`${target.url}/`, {
      headers: proto ? { 'x-forwarded-proto': proto } : {},
    });
    await res.arrayBuffer();
    expect(res.headers.get('strict-transport-security')).toBe(hsts);
  });
});

describe('sign-in while the identity provider cannot be reached', () => {
  let svc: Service;
  beforeAll(async () => {
    // Rejects in the shape of Node's own fetch failure: a TypeError whose cause carries the
    // system's error code. The test below expects that code in the answer's text.
    const unreachable = (async () => {
      throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ENOTFOUND' } });
    }) as unknown as typeof fetch;
    svc = await startService('sqlite', {}, { verifier: new GoogleVerifier([], unreachable) });
  });
  afterAll(async () => svc?.close());

  it('answers 503 with a time to come back, not 500', async () => {
    const res = await svc.post('/api/login', { provider: 'google', access_token: 'ya29.any' });
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('30');
    expect(((await res.json()) as { error: string }).error).toMatch(
      /^the identity provider cannot be reached just now \(ENOTFOUND\)/,
    );
  });
});
