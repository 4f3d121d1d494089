// The offline worker (app/public/sw.js) run under Node with a fake service: what it keeps on
// install, what it drops on activate, and which requests it answers from its cache.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PRECACHE_TOKEN } from '../../../web_build';

/**
 * Read as text because the worker is a plain script with a placeholder for its file list, which
 * must be filled in before it can run.
 */
const TEMPLATE = readFileSync(join(__dirname, '..', '..', '..', 'public', 'sw.js'), 'utf8');
const ORIGIN = 'https://vantorix.example';

type Handler = (event: unknown) => void;

/** The service's files: path -> [content type, body]. */
const SITE: Record<string, [string, string]> = {
  '/': [
    'text/html',
    '<script type="module" src="/assets/index-AAAAAAAA.js"></script>' +
      '<link rel="stylesheet" href="/assets/index-BBBBBBBB.css"><link rel="icon" href="/assets/logo_round.png">',
  ],
  '/assets/index-AAAAAAAA.js': [
    'text/javascript',
    'import(`./katex-CCCCCCCC.js`);["assets/web-DD_D-DDD.js"];new URL(`/assets/worker-EEEEEEEE.js`);' +
      'src:"/assets/physics.svg";"missing-ZZZZZZZZ.js"',
  ],
  '/assets/index-BBBBBBBB.css': ['text/css', 'a{background:url(/assets/night-bg.png)}'],
  '/assets/katex-CCCCCCCC.js': [
    'text/javascript',
    'url(/assets/KaTeX_Main-Regular-FFFFFFFF.woff2)',
  ],
  '/assets/web-DD_D-DDD.js': ['text/javascript', ''],
  '/assets/worker-EEEEEEEE.js': ['text/javascript', 'fetch("sqlite3-GGGGGGGG.wasm")'],
  '/assets/sqlite3-GGGGGGGG.wasm': ['application/wasm', 'wasm'],
  '/assets/KaTeX_Main-Regular-FFFFFFFF.woff2': ['font/woff2', 'font'],
  '/assets/logo_round.png': ['image/png', 'png'],
  '/assets/physics.svg': ['image/svg+xml', 'svg'],
  '/assets/night-bg.png': ['image/png', 'png'],
};

class FakeCache {
  readonly entries = new Map<string, Response>();
  private key(r: string | { url: string }): string {
    // A path, a full address and a request object for the same file all resolve to one absolute
    // URL, so an entry stored by one form is found by another.
    return new URL(typeof r === 'string' ? r : r.url, ORIGIN).href;
  }
  async match(r: string | { url: string }) {
    // A response body can be read only once, so a clone is handed out and the stored entry stays
    // readable for the next match.
    return this.entries.get(this.key(r))?.clone();
  }
  async put(r: string | { url: string }, response: Response) {
    // Keeps the object itself, not a copy: if its body were read elsewhere, the clone in match
    // would throw.
    this.entries.set(this.key(r), response);
  }
  paths(): string[] {
    return [...this.entries.keys()].map((k) => new URL(k).pathname).sort();
  }
}

/** The build's list of files to keep: the site's, and one that the service no longer has. */
const LIST = ['/', ...Object.keys(SITE).filter((p) => p !== '/'), '/assets/missing-ZZZZZZZZ.js'];

/**
 * Builds a separate worker for each call, with its own handlers, caches and fetch record, so
 * nothing carries over between tests.
 */
function worker(
  options: { build?: string; online?: boolean; site?: typeof SITE; list?: string[] } = {},
) {
  const SOURCE = TEMPLATE.replace(PRECACHE_TOKEN, JSON.stringify(options.list ?? LIST));
  const handlers: Record<string, Handler> = {};
  const stores = new Map<string, FakeCache>();
  const fetched: string[] = [];
  const modes: Record<string, string> = {};
  // Read at the moment of each fetch, so a test can switch online off and on while the same worker
  // keeps running.
  const state = { online: options.online ?? true, claimed: false, skipped: false };
  const site = options.site ?? SITE;
  const fetch = async (input: string | { url: string }, init?: { cache?: string }) => {
    const path = new URL(typeof input === 'string' ? input : input.url, ORIGIN).pathname;
    // Recorded before the online check, so attempts that fail for lack of a network are listed
    // too.
    fetched.push(path);
    // Holds the cache mode of the latest fetch of each path; 'default' stands for a call that set
    // none.
    modes[path] = init?.cache ?? 'default';
    if (!state.online) throw new TypeError('Failed to fetch');
    const file = site[path];
    const response = new Response(file ? file[1] : 'not found', {
      status: file ? 200 : 404,
      headers: { 'content-type': file ? file[0] : 'application/json' },
    });
    // A constructed Response reports the type 'default', while a same-origin fetch gives 'basic'.
    // The property is read-only, so it is redefined on this one object; a clone does not carry it
    // over.
    Object.defineProperty(response, 'type', { value: 'basic' });
    return response;
  };
  const self = {
    location: {
      href: `${ORIGIN}/sw.js${options.build ? `?build=${options.build}` : ''}`,
      origin: ORIGIN,
    },
    // Keeps one handler per event type; a second listener for the same type would replace the
    // first.
    addEventListener: (type: string, handler: Handler) => (handlers[type] = handler),
    skipWaiting: async () => void (state.skipped = true),
    clients: { claim: async () => void (state.claimed = true) },
  };
  const caches = {
    open: async (name: string) => {
      // Opening a name creates its cache, as in a browser, so the keys of stores show which caches
      // the worker has opened.
      if (!stores.has(name)) stores.set(name, new FakeCache());
      return stores.get(name)!;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  // A new context has the language's built-ins but not globals such as URL, fetch or console, so
  // whatever else the script uses must be passed in here.
  runInNewContext(SOURCE, { self, caches, fetch, URL, Set, Promise, Error, console });

  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve();
    // Keeps the promise given to waitUntil, so awaiting the lifecycle waits for the handler's work
    // and rejects when that work fails.
    handlers[type]!({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
  /** Sends a request through the worker: undefined when it leaves the request to the browser. */
  async function request(
    url: string,
    init: { method?: string; mode?: string; range?: boolean; preload?: Response } = {},
  ) {
    let answer: Promise<Response> | undefined;
    const pending: Promise<unknown>[] = [];
    const headers = new Headers(init.range ? { range: 'bytes=0-1' } : {});
    handlers.fetch!({
      request: {
        url: new URL(url, ORIGIN).href,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
        headers,
      },
      preloadResponse: Promise.resolve(init.preload),
      // The answer is checked as soon as the handler returns, so the worker must call respondWith
      // synchronously; a later call would look like a request left to the browser.
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil: (p: Promise<unknown>) => void pending.push(p),
    });
    if (answer) {
      // The worker's background work (keeping copies) ends before the next request is sent.
      const response = await answer;
      // Awaited only after the answer has arrived, so work registered while the answer was being
      // made is included. When the answer rejects, this wait is skipped.
      await Promise.all(pending);
      return response;
    }
    return answer;
  }
  return { stores, fetched, modes, state, lifecycle, request, caches };
}

describe('offline worker', () => {
  it('keeps the index.html and every file of its list on install, then takes over', async () => {
    const w = worker({ build: 'index-AAAAAAAA.js' });
    await w.lifecycle('install');
    // The build value from the script's address ends the cache name, which gives each deployment a
    // cache of its own.
    expect([...w.stores.keys()]).toEqual(['vantorix-shell-index-AAAAAAAA.js']);
    const kept = w.stores.get('vantorix-shell-index-AAAAAAAA.js')!;
    // The page is fetched as '/' but kept under '/index.html', so '/' itself is not among the kept
    // paths.
    expect(kept.paths()).toEqual(
      ['/index.html', ...Object.keys(SITE).filter((p) => p !== '/')].sort(),
    );
    // A file the service no longer has is not kept and does not stop the install.
    expect(w.fetched).toContain('/assets/missing-ZZZZZZZZ.js');
    expect(await (await kept.match('/index.html'))!.text()).toBe(SITE['/']![1]);
    expect(w.state.skipped).toBe(true);
    // Each file is asked for once; hashed files may come from the HTTP cache the page filled.
    expect(w.fetched).toHaveLength(new Set(w.fetched).size);
    // The page has no hash in its name, so it must be checked with the service; otherwise an old
    // copy could point to scripts of an earlier deployment.
    expect(w.modes['/']).toBe('no-cache');
    expect(w.modes['/assets/index-AAAAAAAA.js']).toBe('default');
  });

  it('fetches only the files of its list, whatever the files name', async () => {
    // The entry script's text names further files, such as the katex chunk, yet none of them is
    // fetched. The /api/ path is skipped even though the list holds it.
    const w = worker({ list: ['/', '/assets/index-AAAAAAAA.js', '/api/leaderboard'] });
    await w.lifecycle('install');
    expect(w.fetched.sort()).toEqual(['/', '/assets/index-AAAAAAAA.js']);
  });

  it('fails the install when the index.html cannot be had, so the old worker stays', async () => {
    // An empty site answers 404 for every path, the page included. One missing asset is tolerated,
    // but without the page the install must reject before skipWaiting is called.
    const w = worker({ site: {} });
    await expect(w.lifecycle('install')).rejects.toThrow('index.html answered 404');
    expect(w.state.skipped).toBe(false);
  });

  it('drops the previous deployments on activate and claims the open pages', async () => {
    const w = worker({ build: 'new' });
    // With build 'new', only 'vantorix-shell-old' may go: 'vantorix-shell-new' is the current
    // cache, and 'someone-else' lacks the worker's prefix.
    for (const name of ['vantorix-shell-old', 'vantorix-shell-new', 'someone-else'])
      await w.caches.open(name);
    await w.lifecycle('activate');
    expect([...w.stores.keys()].sort()).toEqual(['someone-else', 'vantorix-shell-new']);
    expect(w.state.claimed).toBe(true);
  });

  it.each([
    ['/api/leaderboard', {}],
    ['/api/push/stream?topic=all', {}],
    ['/dev-identity/accounts', {}],
    ['/oauth2/v1/userinfo?alt=json', {}],
    ['/admin/push', {}],
    ['/about', { mode: 'navigate' }],
    ['/privacy-policy', { mode: 'navigate' }],
    ['/terms-and-condition', {}],
    ['https://accounts.google.com/gsi/client', {}],
    ['/assets/index-AAAAAAAA.js', { method: 'POST' }],
    ['/assets/clip.mp4', { range: true }],
    ['/sw.js?build=x', {}],
  ])('leaves %s %j to the network', async (url, init) => {
    const w = worker();
    // Undefined means respondWith was never called. The POST and range cases show that a path
    // under /assets/ is not enough for the worker to answer.
    expect(await w.request(url, init)).toBeUndefined();
  });

  it('answers static files from its cache, fetching and keeping them on first use', async () => {
    const w = worker();
    // No install has run, so the cache starts empty and this request has to reach the network.
    const first = await w.request('/assets/katex-CCCCCCCC.js');
    expect(first!.status).toBe(200);
    w.state.online = false;
    const again = await w.request('/assets/katex-CCCCCCCC.js');
    expect(await again!.text()).toBe(SITE['/assets/katex-CCCCCCCC.js']![1]);
    expect(w.fetched.filter((p) => p === '/assets/katex-CCCCCCCC.js')).toHaveLength(1);
    // A failed answer is passed on but never kept.
    w.state.online = true;
    expect((await w.request('/assets/gone-HHHHHHHH.js'))!.status).toBe(404);
    // The second request must fetch again, which makes two entries in the record; a kept 404 would
    // leave one.
    expect((await w.request('/assets/gone-HHHHHHHH.js'))!.status).toBe(404);
    expect(w.fetched.filter((p) => p.startsWith('/assets/gone'))).toHaveLength(2);
  });

  it('takes the navigation preload when the browser made one, and keeps it', async () => {
    const w = worker();
    const preload = new Response('preloaded page', { headers: { 'content-type': 'text/html' } });
    Object.defineProperty(preload, 'type', { value: 'basic' });
    const answer = await w.request('/', { mode: 'navigate', preload });
    expect(await answer!.text()).toBe('preloaded page');
    // An empty record proves that the preloaded response was used in place of a second request for
    // the page.
    expect(w.fetched).toEqual([]);
    w.state.online = false;
    // The copy kept from '/' also answers '/home', since app routes share one page.
    expect(await (await w.request('/home', { mode: 'navigate' }))!.text()).toBe('preloaded page');
  });

  it('navigates through the network first and falls back to the kept index.html', async () => {
    const w = worker({ site: { ...SITE, '/': ['text/html', 'new deployment'] } });
    // No copy yet and no network: the browser's own error.
    w.state.online = false;
    await expect(w.request('/', { mode: 'navigate' })).rejects.toThrow('Failed to fetch');
    w.state.online = true;
    expect(await (await w.request('/', { mode: 'navigate' }))!.text()).toBe('new deployment');
    w.state.online = false;
    // All three paths get the single copy kept by the navigation to '/' above.
    for (const path of ['/', '/index.html', '/some/app/route'])
      expect(await (await w.request(path, { mode: 'navigate' }))!.text()).toBe('new deployment');
  });
});
