/*
 * Checks that clients who send too slowly are cut off while others go on being answered. A hundred
 * raw sockets are opened at once, half stuck in the body and half in the headers, and a loop of
 * normal requests runs until the last of them is closed. Raw sockets are needed because an
 * ordinary HTTP client would send complete headers.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from './helpers.js';
import type { Service } from './helpers.js';

const REQUEST_TIMEOUT_MS = 1500;
const HEADERS_TIMEOUT_MS = 1000;

/** A client that sends a request's headers, then its body a byte at a time, forever. */
function slowClient(url: string, sendHeaders: boolean) {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect({ host: hostname, port: Number(port) });
  const started = Date.now();
  let answer = '';
  let dribble: NodeJS.Timeout | undefined;
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
  // Writing to a socket the service has cut raises an error event, which would be thrown if nobody
  // listened.
  socket.on('error', () => undefined);
  socket.on('connect', () => {
    if (sendHeaders) {
      // Announces 100000 bytes, of which about 15 follow in 1500 ms at one every 100 ms, so the
      // body cannot complete in time.
      socket.write(
        'POST /api/histories HTTP/1.1\r\nhost: x\r\ncontent-type: application/x-www-form-urlencoded\r\n' +
          'content-length: 100000\r\n\r\nhistories=',
      );
    } else {
      // No blank line follows, so the added letters just lengthen an unfinished header.
      socket.write('POST /api/histories HTTP/1.1\r\n');
    }
    dribble = setInterval(() => socket.write(sendHeaders ? '%' : 'x'), 100);
  });
  const closed = new Promise<{ afterMs: number; answer: string }>((resolve) =>
    socket.on('close', () => {
      clearInterval(dribble);
      resolve({ afterMs: Date.now() - started, answer });
    }),
  );
  return { closed, destroy: () => socket.destroy() };
}

describe('timeouts', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService('sqlite', {
      REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
    });
  });
  afterAll(async () => svc?.close());

  it('cuts slow-body and slow-header clients after their timeouts while others are served', async () => {
    const slow = [
      ...Array.from({ length: 50 }, () => slowClient(svc.url, true)),
      ...Array.from({ length: 50 }, () => slowClient(svc.url, false)),
    ];
    try {
      let served = 0;
      let done = false;
      const others = (async () => {
        while (!done) {
          const res = await fetch(`${svc.url}/about`);
          await res.arrayBuffer();
          expect(res.status).toBe(200);
          served++;
        }
      })();
      const ends = await Promise.all(slow.map((c) => c.closed));
      done = true;
      // Waits for the request in progress and brings up any failed expectation from the loop.
      await others;
      expect(served).toBeGreaterThan(10);
      for (const [i, end] of ends.entries()) {
        // The order of the results is that of the array: the first 50 are the clients with slow
        // bodies.
        const timeout = i < 50 ? REQUEST_TIMEOUT_MS : HEADERS_TIMEOUT_MS;
        // The deadline is checked every second, so the cut comes within about a second of it.
        expect(end.afterMs).toBeGreaterThanOrEqual(timeout - 50);
        // A slow body may thus end between 1450 and 9500 ms, slow headers between 950 and 9000 ms.
        expect(end.afterMs).toBeLessThan(timeout + 8000);
        // A socket may close without any answer having been received; if there was one, it has to
        // be a 408.
        if (end.answer) expect(end.answer).toMatch(/^HTTP\/1\.1 408/);
      }
    } finally {
      for (const c of slow) c.destroy();
    }
  }, 60_000);
});
