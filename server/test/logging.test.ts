/*
 * Checks how the log format is chosen, how a request is worded in readable form, and what a
 * running service really writes. The first suite calls the configuration and formatting functions
 * directly. The second starts a service whose logger writes to an in-memory stream, sends two
 * requests, closes the service and reads the collected lines. The stream's isTTY flag is the only
 * thing that differs between its two runs, so it alone decides between readable and JSON lines.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { chooseLogFormat, readableMessage, serviceLogger } from '../src/plugins/logging.js';
import { startService } from './helpers.js';

/** A stream that keeps what is written, and says it is a terminal or not. */
function sink(isTTY: boolean) {
  const chunks: string[] = [];
  const stream = Object.assign(
    new Writable({
      // Calling done is what lets the stream pass on the next chunk; without it everything after
      // the first would stay buffered.
      write(chunk, _enc, done) {
        chunks.push(String(chunk));
        done();
      },
    }),
    { isTTY },
  );
  // Joined before splitting, because a chunk need not end where a line does. The filter drops the
  // empty piece after the last newline.
  return { stream, lines: () => chunks.join('').split('\n').filter(Boolean) };
}

describe('the log format', () => {
  // An explicit setting wins over everything else. With auto, readable lines need both a terminal
  // and a service outside production.
  it.each([
    ['auto', false, true, 'pretty'],
    ['auto', false, false, 'json'],
    ['auto', true, true, 'json'],
    ['auto', true, false, 'json'],
    ['json', false, true, 'json'],
    ['pretty', true, false, 'pretty'],
  ] as const)(
    'LOG_FORMAT=%s, production %s, terminal %s: %s',
    (setting, production, tty, format) => {
      expect(chooseLogFormat(setting, production, tty)).toBe(format);
    },
  );

  it.each([
    [{ LOG_FORMAT: 'fancy' }, 'LOG_FORMAT must be one of auto, json, pretty, got "fancy"'],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads LOG_FORMAT and LOG_LEVEL in any case', () => {
    expect(loadConfig({ LOG_FORMAT: 'Pretty', LOG_LEVEL: 'WARN' })).toMatchObject({
      logFormat: 'pretty',
      logLevel: 'warn',
    });
    expect(loadConfig({})).toMatchObject({ logFormat: 'auto', logLevel: 'info' });
  });

  it('writes a request as one short line', () => {
    // The time is rounded to one decimal, so 3.14159 becomes 3.1.
    expect(
      readableMessage({
        msg: 'request completed',
        req: { method: 'POST', url: '/api/leaderboard' },
        res: { statusCode: 200 },
        responseTime: 3.14159,
      }),
    ).toBe('POST /api/leaderboard 200 3.1 ms');
    // A message without a request passes through unchanged.
    expect(readableMessage({ msg: 'listening on http://127.0.0.1:8080' })).toBe(
      'listening on http://127.0.0.1:8080',
    );
  });
});

describe.each([
  [true, 'pretty'],
  [false, 'json'],
])('the service logging to a terminal: %s', (tty, format) => {
  it(`writes ${format} lines, one per request`, async () => {
    const out = sink(tty);
    const config = loadConfig({});
    const svc = await startService('sqlite', {}, { logger: serviceLogger(config, out.stream) });
    try {
      expect((await fetch(`${svc.url}/about`)).status).toBe(200);
      expect((await fetch(`${svc.url}/api/nothing`, { method: 'POST' })).status).toBe(404);
    } finally {
      await svc.close();
    }
    // Read only after the close, since a request's line may be written slightly later than its
    // response arrives.
    const lines = out.lines();
    const about = lines.filter((l) => l.includes('/about'));
    const missing = lines.filter((l) => l.includes('/api/nothing'));
    // Exactly one line each: a second line for the arrival of a request would fail here.
    expect([about.length, missing.length]).toEqual([1, 1]);
    if (format === 'pretty') {
      // "[08:10:32.123] INFO: GET /about 200 2.0 ms", coloured or not.
      const plain = (l: string) =>
        l.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
      expect(plain(about[0]!)).toMatch(
        /^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: GET \/about 200 \d+\.\d ms$/,
      );
      expect(plain(missing[0]!)).toMatch(/: POST \/api\/nothing 404 \d+\.\d ms$/);
      // Covers the service's other lines as well, so none may slip through as raw JSON.
      expect(lines.some((l) => l.trimStart().startsWith('{'))).toBe(false);
    } else {
      // Each line must parse by itself, including those not about a request, so that the log can
      // be read line by line.
      for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
      expect(JSON.parse(about[0]!)).toMatchObject({
        level: 30,
        msg: 'request completed',
        req: { method: 'GET', url: '/about' },
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      });
    }
  });
});
