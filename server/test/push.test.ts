/*
 * Tests push messages from the request that stores them to the stream that shows them, and then
 * the parts alone. For each database engine a running service receives pushes over HTTP or finds
 * them in its database, and an open event stream has to deliver them; another suite stores one
 * from the command line. The stream hub is then driven with fake streams and a fake clock, which
 * makes expiry, limits and keep-alives exact. The FCM code runs with a key pair made on the spot
 * and a fake fetch, so nothing is sent out.
 */
import { execFile } from 'node:child_process';
import { generateKeyPairSync, createVerify } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostgresDatabase } from '../src/db/postgres.js';
import { Repository } from '../src/db/repository.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import {
  FcmSender,
  fcmSendRequest,
  readServiceAccount,
  serviceAccountJwt,
} from '../src/push/fcm.js';
import { PushHub, STREAMS_PER_STUDENT, STREAMS_PER_TOKEN } from '../src/push/hub.js';
import { ADMIN_RATE_LIMIT_PER_MINUTE } from '../src/routes/admin/index.js';
import { DATABASE_URL, ENGINES, json, signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

const ADMIN_KEY = 'test-admin-key-0123456789';

/** Reads a Server-Sent Events stream the way the web app does: fetch with the bearer header. */
async function openStream(svc: Service, token: string) {
  const abort = new AbortController();
  const res = await fetch(`${svc.url}/api/push/stream?topic=all`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Keeps what was read beyond the current event, so an event that arrives together with another
  // is not lost.
  let buffer = '';
  return {
    res,
    /** The next "data:" event, parsed; comments are skipped. */
    async next(): Promise<unknown> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = event.split('\n').filter((l) => l.startsWith('data: '));
          // Server-Sent Events allow a message to span several data lines, which are joined with
          // newlines; 6 is the length of the "data: " prefix.
          if (data.length > 0) return JSON.parse(data.map((l) => l.slice(6)).join('\n'));
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // With stream set, a character cut in two by a chunk border, as the ones in the test
        // titles may be, is completed by the next chunk.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}

describe.each(ENGINES)('push on %s', (engine) => {
  let svc: Service;
  let token: string;
  beforeAll(async () => {
    svc = await startService(engine, { ADMIN_KEY });
    token = await signIn(svc, 'Listener', 'listener@example.com');
  });
  // The optional call covers a beforeAll that failed before svc was set.
  afterAll(async () => svc?.close());

  it('refuses a stream without a valid token or for another topic', async () => {
    const none = await fetch(`${svc.url}/api/push/stream?topic=all`);
    expect(none.status).toBe(401);
    const other = await fetch(`${svc.url}/api/push/stream?topic=news`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The token is valid here, so the refusal is about the topic: 400 and not 401.
    expect(other.status).toBe(400);
  });

  it("delivers an admin push to the stream in the app's message shape", async () => {
    // The stream is opened before the push is sent, so the message has an open stream to go to.
    const stream = await openStream(svc, token);
    expect(stream.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const res = await fetch(`${svc.url}/admin/push`, {
      method: 'POST',
      headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        title: 'Exam tips',
        body: 'Sleep well — ünïcode too',
      }).toString(),
    });
    const { id } = await json<{ id: number }>(res);
    expect(Number.isInteger(id)).toBe(true);
    // The admin answer has the id as a number, while the message carries it as text: values in an
    // FCM data block have to be strings.
    expect(await stream.next()).toEqual({
      notification: { title: 'Exam tips', body: 'Sleep well — ünïcode too' },
      data: { id: String(id) },
    });
    stream.close();
  });

  it('ends the oldest stream of a token that opens one too many', async () => {
    const many = await signIn(svc, 'Many Tabs', 'many-tabs@example.com');
    const streams = [];
    // The <= opens one stream more than a token may have, and the first one has to give way.
    for (let i = 0; i <= STREAMS_PER_TOKEN; i++) streams.push(await openStream(svc, many));
    await expect(streams[0]!.next()).rejects.toThrow('stream ended');
    // At least, not exactly: the hub serves the whole suite and may still hold streams of other
    // tokens.
    expect(svc.app.services.hub.size).toBeGreaterThanOrEqual(STREAMS_PER_TOKEN);
    for (const s of streams) s.close();
  });

  it('ends a stream when its token is revoked, and only that one', async () => {
    const leaving = await signIn(svc, 'Leaving', 'leaving@example.com');
    const revoked = await openStream(svc, leaving);
    // Belongs to another student's token. It shows that the logout ended the revoked token's
    // stream and left this one open.
    const kept = await openStream(svc, token);
    expect((await svc.post('/api/logout', { token: leaving }, leaving)).status).toBe(200);
    await expect(revoked.next()).rejects.toThrow('stream ended');
    // Goes straight into the database, past the admin route, so the dispatcher has to find it
    // there.
    const id = await svc.app.services.repo.notifications.insertNotification(
      'After',
      'logout',
      Date.now(),
    );
    // Polls at once, so the test does not wait for the dispatcher's own timer.
    await svc.app.services.dispatcher.poll();
    expect(await kept.next()).toEqual({
      notification: { title: 'After', body: 'logout' },
      data: { id: String(id) },
    });
    kept.close();
  });

  it('counts wrong admin keys against a per-address limit, so guessing stays slow', async () => {
    // Uses a service of its own, because the guesses use up the limit for this address, and the
    // admin pushes of the other tests would then be refused.
    const local = await startService(engine, { ADMIN_KEY });
    try {
      const push = (key: string) =>
        fetch(`${local.url}/admin/push`, {
          method: 'POST',
          headers: { 'x-admin-key': key, 'content-type': 'application/x-www-form-urlencoded' },
          body: 'title=t&body=b',
        });
      const statuses = new Set<number>();
      for (let i = 0; i < ADMIN_RATE_LIMIT_PER_MINUTE; i++)
        statuses.add((await push(`guess-${i}`)).status);
      // The set has one member: every guess within the limit got 401, none of them 429.
      expect([...statuses]).toEqual([401]);
      // The right key, once the guesses have used the minute up, waits like them.
      expect((await push(ADMIN_KEY)).status).toBe(429);
      // An id of 0 means that nothing was stored, neither by the guesses nor by the right key that
      // came too late.
      expect(await local.app.services.repo.notifications.lastNotificationId()).toBe(0);
    } finally {
      await local.close();
    }
  });

  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-admin-key': 'wrong' }],
  ])('refuses an admin push with %s', async (_, headers) => {
    const res = await fetch(`${svc.url}/admin/push`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'title=a&body=b',
    });
    expect(res.status).toBe(401);
  });

  it('refuses an admin push without a title', async () => {
    const res = await fetch(`${svc.url}/admin/push`, {
      method: 'POST',
      headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'body=b',
    });
    expect(res.status).toBe(400);
  });

  it('delivers a notification that another process stored in the database', async () => {
    const stream = await openStream(svc, token);
    // A second connection to the same SQLite file or PostgreSQL schema stands in for the other
    // process. The service is not told about the insert by any call of this test.
    const other =
      engine === 'sqlite'
        ? new SqliteDatabase(svc.config.sqlitePath)
        : new PostgresDatabase(DATABASE_URL!, { schema: svc.pgSchema });
    const id = await new Repository(other).notifications.insertNotification(
      'From afar',
      'Stored elsewhere',
      Date.now(),
    );
    // The writer is gone before the message is awaited, so delivery rests on the service alone.
    await other.close();
    expect(await stream.next()).toEqual({
      notification: { title: 'From afar', body: 'Stored elsewhere' },
      data: { id: String(id) },
    });
    stream.close();
  });

  it('closes with streams still open', async () => {
    const local = await startService(engine);
    const t = await signIn(local, 'Closer', 'closer@example.com');
    // The test leaves this stream open, so close() has to end it by itself. A close that waited
    // for the client would not finish.
    await openStream(local, t);
    expect(local.app.services.hub.size).toBe(1);
    await local.close();
    expect(local.app.services.hub.size).toBe(0);
  });
});

describe.skipIf(!ENGINES.includes('sqlite'))('npm run push', () => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService('sqlite');
  });
  afterAll(async () => svc?.close());

  it('stores the message so the running service sends it', async () => {
    const token = await signIn(svc, 'Cli', 'cli@example.com');
    const stream = await openStream(svc, token);
    const root = resolve(import.meta.dirname, '..');
    // Leaves out DATABASE_URL so that the command works on the SQLite file given below, not on a
    // PostgreSQL database named in the test's environment.
    const { DATABASE_URL: _, ...env } = process.env;
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli/push.ts', '--title', 'From the CLI', '--body', 'Hello students'],
      { cwd: root, env: { ...env, SQLITE_PATH: svc.config.sqlitePath, INIT_CWD: root } },
    );
    // The command prints JSON with the new id, which has to match the id in the delivered message.
    const { id } = JSON.parse(stdout) as { id: number };
    expect(await stream.next()).toEqual({
      notification: { title: 'From the CLI', body: 'Hello students' },
      data: { id: String(id) },
    });
    stream.close();
  });
});

/**
 * The expiry is in milliseconds on the same clock as Date.now(), which the hub tests replace with
 * a fake one.
 */
const owner = (tokenHash: string, studentId: number, tokenExpiresAt: number) => ({
  tokenHash,
  studentId,
  tokenExpiresAt,
});

/** A stream that ends as Node's does: 'close' follows end(). */
function fakeStream() {
  const stream = Object.assign(new EventEmitter(), {
    writableEnded: false,
    write: () => true,
    end: () => {
      stream.writableEnded = true;
      // Emitted inside end(), so a listener for 'close' has run by the time end() returns, and the
      // size of the hub can be checked straight after add().
      stream.emit('close');
    },
  });
  return stream;
}

describe('PushHub', () => {
  // The keep-alive and expiry run on the clock: a fake one makes them exact on a busy machine.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('ends a stream once its token has expired, and keeps the others', async () => {
    const hub = new PushHub(20);
    const fake = () => {
      const written: string[] = [];
      const stream = Object.assign(new EventEmitter(), {
        writableEnded: false,
        // push returns the new length, which is truthy like the true that a stream's write gives
        // when it can take more.
        write: (chunk: string) => written.push(chunk),
        end: () => {
          // Unlike fakeStream, this one emits no 'close', so the test sees what the hub does by
          // itself once it has called end().
          stream.writableEnded = true;
        },
      });
      return { stream, written };
    };
    const expiring = fake();
    const lasting = fake();
    hub.add(expiring.stream as unknown as ServerResponse, owner('a', 1, Date.now() + 30));
    hub.add(lasting.stream as unknown as ServerResponse, owner('b', 2, Date.now() + 60_000));
    // 120 ms at one tick per 20 ms makes six ticks, so the lasting stream has six writes. The
    // other token expires at 30 ms, between the first and the second tick, so its stream gets
    // fewer.
    await vi.advanceTimersByTimeAsync(120);
    expect([expiring.stream.writableEnded, lasting.stream.writableEnded]).toEqual([true, false]);
    hub.close();
    expect(expiring.written.length).toBeLessThan(lasting.written.length);
    expect(lasting.written.length).toBe(6);
  });

  it('keeps a few streams per token open, ending the oldest for a new one', () => {
    const hub = new PushHub(60_000);
    const fake = () => {
      const stream = Object.assign(new EventEmitter(), {
        writableEnded: false,
        write: () => true,
        end: () => {
          stream.writableEnded = true;
          stream.emit('close');
        },
      });
      return stream;
    };
    // Two more than a token may have, so the two oldest are ended and the rest stay open.
    const mine = Array.from({ length: STREAMS_PER_TOKEN + 2 }, fake);
    const other = fake();
    // Added first, so it is the oldest stream in the hub. It stays open, which shows that the
    // limit looks at the token's own streams.
    hub.add(other as unknown as ServerResponse, owner('other', 2, Date.now() + 60_000));
    for (const s of mine)
      hub.add(s as unknown as ServerResponse, owner('mine', 1, Date.now() + 60_000));
    expect(mine.map((s) => s.writableEnded)).toEqual([
      true,
      true,
      ...new Array(STREAMS_PER_TOKEN).fill(false),
    ]);
    expect(other.writableEnded).toBe(false);
    // Ended streams are no longer counted: the full set of one token and the single stream of the
    // other remain.
    expect(hub.size).toBe(STREAMS_PER_TOKEN + 1);
    hub.close();
  });

  it('keeps a few streams per student over all their tokens, ending the oldest', () => {
    const hub = new PushHub(60_000);
    const later = Date.now() + 60_000;
    // One token per sign-in: each stream of the student comes with a token of its own.
    const mine = Array.from({ length: STREAMS_PER_STUDENT + 3 }, fakeStream);
    const other = fakeStream();
    hub.add(other as unknown as ServerResponse, owner('other', 2, later));
    mine.forEach((s, i) => hub.add(s as unknown as ServerResponse, owner(`t${i}`, 1, later)));
    expect(mine.map((s) => s.writableEnded)).toEqual([
      ...new Array(3).fill(true),
      ...new Array(STREAMS_PER_STUDENT).fill(false),
    ]);
    expect(other.writableEnded).toBe(false);
    expect(hub.size).toBe(STREAMS_PER_STUDENT + 1);
    // Revoking one of the kept tokens ends its stream only.
    hub.endToken('t5');
    // The first three were ended above, so the slice starts at t3 and t5 is its third entry. The
    // four values written out here fit a limit of four streams per student and have to change with
    // it.
    expect(mine.map((s) => s.writableEnded).slice(3)).toEqual([false, false, true, false]);
    hub.close();
  });

  it('is full at its limit for a new student, but not for one who replaces their own', () => {
    // The second argument limits the hub to three streams over all students.
    const hub = new PushHub(60_000, 3);
    const later = Date.now() + 60_000;
    expect(hub.isFull(1)).toBe(false);
    for (let i = 0; i < 2; i++) hub.add(fakeStream() as never, owner(`a${i}`, 1, later));
    hub.add(fakeStream() as never, owner('b', 2, later));
    // Two streams of student 1 and one of student 2 fill the hub. Nobody has reached the limit per
    // student, so a new stream would add to the total for each of them.
    expect([hub.isFull(1), hub.isFull(2), hub.isFull(3)]).toEqual([true, true, true]);
    // add() takes streams beyond the hub's limit, so a caller has to ask isFull() first. Here it
    // brings student 1 up to the limit per student.
    for (let i = 2; i < STREAMS_PER_STUDENT; i++)
      hub.add(fakeStream() as never, owner(`a${i}`, 1, later));
    // Student 1 holds the most a student may: a new stream of theirs ends their oldest.
    expect([hub.isFull(1), hub.isFull(2)]).toEqual([false, true]);
    hub.close();
    // Closing empties the hub, so student 2, who was refused a moment ago, has room again.
    expect([hub.size, hub.isFull(2)]).toEqual([0, false]);
  });

  it('writes a keep-alive comment to every open stream', async () => {
    const hub = new PushHub(20);
    const written: string[] = [];
    const stream = Object.assign(new EventEmitter(), {
      writableEnded: false,
      write: (chunk: string) => written.push(chunk),
      end: () => undefined,
    });
    // Added without an owner: such a stream still gets the keep-alive.
    hub.add(stream as unknown as ServerResponse);
    // 70 ms at one tick per 20 ms covers the ticks at 20, 40 and 60, hence three comments.
    await vi.advanceTimersByTimeAsync(70);
    hub.close();
    expect(written.filter((c) => c === ': keep-alive\n\n')).toHaveLength(3);
  });
});

describe('FCM HTTP v1', () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The JSON has no token_uri, yet the tests below use account.token_uri: readServiceAccount
  // supplies it.
  const account = readServiceAccount(
    JSON.stringify({
      project_id: 'vantorix-test',
      client_email: 'push@vantorix-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    }),
  );
  const message = { notification: { title: 'T', body: 'B' }, data: { id: '15' } };

  it('signs the service-account assertion with RS256', () => {
    // The time is passed in, in seconds, so the claims can be compared exactly; exp lies 3600
    // seconds, one hour, after iat.
    const jwt = serviceAccountJwt(account, 1_700_000_000);
    const [header, claims, signature] = jwt.split('.');
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({
      alg: 'RS256',
      typ: 'JWT',
    });
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toEqual({
      iss: 'push@vantorix-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
      iat: 1_700_000_000,
      exp: 1_700_003_600,
    });
    // The signature covers the two encoded parts with the dot between them, not the decoded JSON,
    // so they are put together again just as they came.
    const ok = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature!, 'base64url'));
    expect(ok).toBe(true);
  });

  it('builds the send request for topic "all"', () => {
    const { url, init } = fcmSendRequest(account, 'ya29.token', message);
    expect(url).toBe('https://fcm.googleapis.com/v1/projects/vantorix-test/messages:send');
    expect(init.headers.authorization).toBe('Bearer ya29.token');
    expect(JSON.parse(init.body)).toEqual({ message: { topic: 'all', ...message } });
  });

  it('exchanges the assertion once and reuses the access token', async () => {
    const calls: string[] = [];
    // Answers the token address with an access token and any other address with an empty object,
    // and notes each call in order.
    const fakeFetch = (async (url: string) => {
      calls.push(url);
      // The token lasts an hour, so it is still valid for the second send, which follows at once.
      if (url === account.token_uri)
        return new Response(JSON.stringify({ access_token: 'ya29.x', expires_in: 3600 }));
      return new Response('{}');
    }) as unknown as typeof fetch;
    const sender = new FcmSender(account, fakeFetch);
    await sender.send(message);
    await sender.send(message);
    // Three calls and not four: one exchange, then two sends with the same access token.
    expect(calls).toEqual([
      account.token_uri,
      expect.stringContaining('fcm.googleapis.com'),
      expect.stringContaining('fcm.googleapis.com'),
    ]);
  });

  it('reads credentials missing a key as an error naming it', () => {
    // The other two fields are present, so the error has to come from the missing one and give its
    // name.
    expect(() => readServiceAccount('{"project_id":"p","client_email":"e"}')).toThrow(
      /private_key/,
    );
  });
});
