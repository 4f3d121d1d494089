/*
 * Checks how app files and API answers are coded, cached and revalidated, looking at the bytes as
 * sent. The setup fills a folder with files and with .br and .gz twins whose text carries a
 * marker, so that decoding an answer tells which file it came from. Requests go through get, which
 * leaves the body undecoded, and decoded then follows the Content-Encoding header. The last group
 * needs no such folder: it calls the negotiation directly and puts the compression on a bare
 * Fastify app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { negotiateEncoding, registerCompression } from '../src/plugins/static.js';
import { signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

/**
 * Header names are lower case, as Node delivers them, and body is still in its content coding.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request that leaves the body as sent (fetch would decode it). */
function get(
  base: string,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  // Any status resolves, a 304 or 404 just like a 200; a failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the header for the choice of decoder, so a body labelled with the wrong coding throws
 * instead of passing as text.
 */
function decoded(answer: RawAnswer): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(3000))});`;
const HTML = '<!doctype html><p>precompressed app</p>';

describe('app files and answers on the wire', () => {
  let root: string;
  let svc: Service;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vantorix-static-'));
    mkdirSync(join(root, 'assets'));
    const files: Record<string, string> = {
      'index.html': HTML,
      'sw.js': 'self.x = 1;',
      'manifest.webmanifest': '{"name":"Vantorix"}',
      'assets/index-AbC_9-xZ.js': SCRIPT,
      'assets/logo_round.png': 'png',
    };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(root, name), text);
      // The image gets no twins, so a request for it that accepts br has to be met with the plain
      // file.
      if (name.endsWith('.png')) continue;
      // Marked twins, so a test sees which file was sent.
      writeFileSync(join(root, `${name}.br`), brotliCompressSync(`${text}/*br*/`));
      writeFileSync(join(root, `${name}.gz`), gzipSync(`${text}/*gz*/`));
    }
    svc = await startService('sqlite', { APP_DIR: root });
  });
  afterAll(async () => {
    await svc?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The last column is the marker expected after the script's text, empty for the plain file. A
  // higher q wins, so gzip at 1 beats br at 0.5, and q=0 rules a coding out altogether.
  it.each([
    ['br, gzip, deflate', 'br', '/*br*/'],
    ['gzip', 'gzip', '/*gz*/'],
    ['gzip;q=1, br;q=0.5', 'gzip', '/*gz*/'],
    ['br;q=0, gzip', 'gzip', '/*gz*/'],
    ['identity', undefined, ''],
    ['', undefined, ''],
  ])('Accept-Encoding "%s" gets the %s file', async (accept, coding, mark) => {
    const answer = await get(svc.url, '/assets/index-AbC_9-xZ.js', { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the plain answer too; without it a shared cache could hand one client's
    // coding to another that cannot read it.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(answer)).toBe(`${SCRIPT}${mark}`);
  });

  // The script with a hash-like part in its name may be kept for 31536000 seconds, which is 365
  // days, since new content would come under a new name. The other names stay the same when their
  // content changes, so a browser has to ask again. The logo shows that lying in assets is not
  // enough for the long lifetime.
  it.each([
    ['/assets/index-AbC_9-xZ.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/logo_round.png', 'no-cache'],
  ])('%s is sent with Cache-Control "%s"', async (path, cacheControl) => {
    // Goes through the coded and the plain file, as both must carry the same caching rule.
    for (const accept of ['br', '']) {
      // /home names no file in the folder and still has to answer 200; the accept header is that
      // of a browser opening a page.
      const answer = await get(svc.url, path, { 'accept-encoding': accept, accept: 'text/html' });
      // Comparing pairs puts the path into the failure message.
      expect([path, answer.status]).toEqual([path, 200]);
      expect(answer.headers['cache-control']).toBe(cacheControl);
    }
  });

  it('keeps both Vary fields when the request names an origin', async () => {
    const answer = await get(svc.url, '/assets/index-AbC_9-xZ.js', {
      origin: svc.url,
      'accept-encoding': 'br',
    });
    // Compared as a sorted list in lower case, so order and spelling do not matter, but one field
    // overwriting the other does.
    expect(String(answer.headers['vary']).toLowerCase().split(/,\s*/).sort()).toEqual([
      'accept-encoding',
      'origin',
    ]);
  });

  it.each(['br', 'gzip', ''])(
    'answers 304 when the validator of the %s file matches, 200 when it does not',
    async (accept) => {
      const first = await get(svc.url, '/index.html', { 'accept-encoding': accept });
      const etag = String(first.headers['etag']);
      expect(etag).toMatch(/^(W\/)?"/);
      // Repeats the same Accept-Encoding, because the validator belongs to the file that this
      // coding selected.
      const again = await get(svc.url, '/index.html', {
        'accept-encoding': accept,
        'if-none-match': etag,
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // Tries the date alone, without an ETag, since If-None-Match takes precedence when both are
      // sent.
      const since = await get(svc.url, '/index.html', {
        'accept-encoding': accept,
        'if-modified-since': String(first.headers['last-modified']),
      });
      expect(since.status).toBe(304);
      const stale = await get(svc.url, '/index.html', {
        'accept-encoding': accept,
        'if-none-match': '"something-else"',
      });
      expect(stale.status).toBe(200);
    },
  );

  it('compresses an API answer above the threshold and leaves small ones alone', async () => {
    const token = await signIn(svc, 'Wire', 'wire@example.com');
    const auth = { authorization: `Bearer ${token}` };
    // Four questions of a little over 400 characters each bring the listing past 1600 bytes, above
    // the 1024 checked below.
    for (let i = 0; i < 4; i++)
      await svc.post('/api/forum', { content: `A long question ${i} ${'q'.repeat(400)}` }, token);
    // Without an argument no Accept-Encoding is sent at all, which gives the plain answer that the
    // packed ones are measured against.
    const forum = (accept?: string) =>
      get(svc.url, '/api/forum', accept ? { ...auth, 'accept-encoding': accept } : auth, 'POST');
    const plain = await forum();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const coding of ['br', 'gzip']) {
      const packed = await forum(coding);
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.headers['vary']).toMatch(/accept-encoding/i);
      // The long runs of one letter pack very well, so less than half the size is easily reached.
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      // A length left over from the plain body would keep the client waiting for bytes that do not
      // come.
      expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      expect(JSON.parse(decoded(packed))).toEqual(JSON.parse(plain.body.toString()));
    }

    // Accepts both codings, so the plain answer here is not down to the client.
    const small = await get(svc.url, '/api/nothing-here', { 'accept-encoding': 'br, gzip' });
    expect(small.status).toBe(404);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).error).toMatch(/no such endpoint/);
  });
});

describe('answer compression', () => {
  // Null means the answer goes out plain. Where weights are equal br wins, whatever the order in
  // the header, and names match in any case. A star stands for the codings not named: in the last
  // row it gives gzip 0.5 while br is ruled out, so gzip is chosen.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;q=0.8, BR;q=0.9', 'br'],
    ['br;q=0', null],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
  ])('Accept-Encoding %j negotiates %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });

  it('leaves an answer that already has its coding untouched', async () => {
    const app = Fastify();
    registerCompression(app);
    // Packed by the handler itself and then requested by a client that accepts just br. A second
    // coding on top would change these bytes, which must arrive exactly as they are.
    const packed = gzipSync('{"kept":"' + 'k'.repeat(4000) + '"}');
    app.get('/own', (_req, reply) =>
      reply.header('content-encoding', 'gzip').type('application/json').send(packed),
    );
    // Shows that the hook is at work on this same app, so the untouched answer above is not simply
    // a case of no compression.
    app.get('/big', () => ({ text: 'b'.repeat(4000) }));
    try {
      const own = await app.inject({ url: '/own', headers: { 'accept-encoding': 'br' } });
      expect(own.headers['content-encoding']).toBe('gzip');
      expect(own.rawPayload.equals(packed)).toBe(true);
      const big = await app.inject({ url: '/big', headers: { 'accept-encoding': 'br' } });
      expect(big.headers['content-encoding']).toBe('br');
      expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).text).toHaveLength(4000);
      const head = await app.inject({ method: 'HEAD', url: '/big' });
      expect(head.headers['content-encoding']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
