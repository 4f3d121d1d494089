import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The build names its outputs "<name>-<8 character hash>.<ext>": a new content gets a new name.
const HASHED_FILE = /-[\w-]{8}\.[a-z0-9]+$/i;
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Cache-Control of a served file: hashed build outputs are kept for a year, everything else
 * (index.html, sw.js, the manifest, the pictures with fixed names) is revalidated on each use,
 * which costs a 304 while it is unchanged.
 */
export function cacheControlFor(filePath: string): string {
  const name = filePath.replace(COMPRESSED_SUFFIX, '');
  return HASHED_FILE.test(name) ? IMMUTABLE : REVALIDATE;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Smaller replies gain less than compressing them costs. */
export const COMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/)/;

/** The coding the client prefers of the two we make; null for identity. */
export function negotiateEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const offered = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name) offered.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: string) => offered.get(coding) ?? offered.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const list = current === undefined ? '' : String(current);
  if (list.split(',').some((v) => v.trim().toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', list ? `${list}, ${field}` : field);
}

/**
 * Compresses the service's own replies (JSON, text) above a small size. Replies that already
 * carry a Content-Encoding (the bank keeps its own compressed bytes) and streams are left alone.
 * Those left as they are go on at once, without a promise: most replies are such.
 */
function compressReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (e: Error | null, payload?: unknown) => void,
): void {
  // App files set their Vary on the raw response, which a Vary of the reply (Origin) would replace.
  const rawVary = reply.raw.getHeader('vary');
  if (rawVary !== undefined) appendVary(reply, String(rawVary));
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
  if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
  if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304)
    return done(null, payload);
  const type = String(reply.getHeader('content-type') ?? '');
  if (!COMPRESSIBLE.test(type)) return done(null, payload);
  const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
  if (body.length < COMPRESS_MIN_BYTES) return done(null, payload);
  appendVary(reply, 'Accept-Encoding');
  const coding = negotiateEncoding(request.headers['accept-encoding']);
  if (coding === null) return done(null, payload);
  // A middle brotli level: most of the gain at a fraction of the top levels' time per request.
  const packing =
    coding === 'br'
      ? brotli(body, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: 5,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : gzipAsync(body, { level: 6 });
  packing.then(
    (packed) => {
      reply.header('content-encoding', coding);
      reply.header('content-length', packed.length);
      done(null, packed);
    },
    (e: unknown) => done(e as Error),
  );
}

/** Registers the reply compression for every route registered after it, app files excluded. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) =>
    compressReply(request, reply, payload, done),
  );
}

/**
 * The built web app: the build's .br and .gz twins are sent to clients that accept them, every
 * file with its Cache-Control, and If-None-Match / If-Modified-Since get 304.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    // Hidden files (an .env or .git left in the folder) are never served.
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(filePath));
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
}

const NOT_APP_PATHS = /^\/(api|admin|dev-identity|oauth2)(\/|$)/;

/**
 * The built app's files, and the app again at its own routes (a reload there gets the app); every
 * other unknown path gets 404 with what was asked.
 */
export const appFiles = fp(async (app: FastifyInstance, options: { appDir: string }) => {
  const hasApp = existsSync(join(options.appDir, 'index.html'));
  if (hasApp) {
    await registerAppFiles(app, options.appDir);
  } else {
    app.log.warn(`no built app in ${options.appDir}; "/" gets 404 until npm run build -w app`);
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // A missing file (a name with an extension) stays a 404.
    const isAppRoute = !NOT_APP_PATHS.test(path) && !/\.[^/]*$/.test(path);
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send({ error: `no such endpoint: ${request.method} ${path}` });
  });
});
