import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { notifyChannel } from '../db/postgres.js';

/**
 * What one service process tells the others on the same database: the top of the board changed,
 * a forum post was stored, a token was revoked, a notification was stored, a bank was imported,
 * someone's figures or name changed. Delivery is fast but
 * may be lost; whatever a message triggers is also reached another way (a short cache lifetime,
 * the push poll), so a lost message only delays, and a revocation waits for everyone's answer.
 */
export type BusMessage =
  | { kind: 'board' }
  | { kind: 'forum' }
  | { kind: 'revoke'; tokenHash: string }
  | { kind: 'push' }
  | { kind: 'bank' }
  | { kind: 'figures' };

export interface Bus {
  /** Sends to every other process (this one has done what the message asks already). */
  publish(message: BusMessage): Promise<void>;
  /**
   * Sends, then waits until every other live process has acted on it and said so, at most
   * waitMs; answers the processes that did not say so in time (none, normally).
   */
  publishAndWait(message: BusMessage, waitMs?: number): Promise<string[]>;
  subscribe(handler: (message: BusMessage) => void): void;
  /** Called when messages may have been missed (the listening connection was lost). */
  onGap(handler: () => void): void;
  /**
   * Whether this process has heard every message sent until a moment ago: false while its
   * listening connection is lost, or when it was held up (stopped, an event loop stalled) long
   * enough to miss its own heartbeat. What it keeps because of messages (checked tokens) is not
   * to be trusted meanwhile.
   */
  isCurrent(now: number): boolean;
  close(): Promise<void>;
}

function encode(message: BusMessage): string {
  return message.kind === 'revoke' ? `revoke ${message.tokenHash}` : message.kind;
}

function decode(payload: string): BusMessage | null {
  const [kind, arg] = payload.split(' ', 2);
  if (['board', 'forum', 'push', 'bank', 'figures'].includes(kind!)) {
    return { kind } as BusMessage;
  }
  if (kind === 'revoke' && arg && /^[0-9a-f]{64}$/.test(arg)) return { kind, tokenHash: arg };
  return null;
}

/**
 * A sender of one message that carries no data of its own: called many times while a send is
 * under way, it sends once more after it, so a burst of posts costs two messages, not one each.
 * The first send waits for the next turn of the event loop, after the replies of the moment.
 */
export function coalesced(send: () => Promise<void>): () => void {
  let state: 'idle' | 'sending' | 'again' = 'idle';
  const run = () => {
    state = 'sending';
    send()
      .catch(() => undefined)
      .finally(() => {
        if (state === 'again') run();
        else state = 'idle';
      });
  };
  return () => {
    if (state === 'idle') {
      state = 'sending';
      setImmediate(run);
    } else state = 'again';
  };
}

/**
 * A wait for one send that began after the call: the calls of one moment (the posts of one commit)
 * share a send, and calls that come while one is under way share the next.
 */
export function sharedSend(send: () => Promise<void>): () => Promise<void> {
  let next: Promise<void> | null = null;
  let running: Promise<void> = Promise.resolve();
  return () => {
    if (!next) {
      const start = running.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
      next = start.then(() => {
        next = null;
        return send();
      });
      running = next.catch(() => undefined);
    }
    return next;
  };
}

/** One process on its own (SQLite): there is nobody to tell. */
export class LocalBus implements Bus {
  async publish(): Promise<void> {}

  publishAndWait(): Promise<string[]> {
    return Promise.resolve([]);
  }

  subscribe(): void {}

  onGap(): void {}

  isCurrent(): boolean {
    return true;
  }

  async close(): Promise<void> {}
}

const RECONNECT_MS = [250, 1000, 5000];
/** How often a process sends itself a heartbeat over its listening connection... */
export const BEAT_MS = 500;
/** ...and how long after the last one it heard it still counts itself current. */
export const CURRENT_MS = 1500;

/**
 * PostgreSQL LISTEN/NOTIFY on one channel per database and schema, over a connection of its own
 * that is opened again when lost (and then reports a gap, since messages may have been missed).
 *
 * A payload is "<sender> <message>", or "<sender>!<nonce> <message>" when the sender waits for
 * everyone to act on it: each other process then answers "<its sender> ack <nonce>" once its
 * handlers have run. PostgreSQL does not order delivery across listening connections, so hearing
 * one's own message back says nothing about the others; their answers do. Which processes are
 * live is read from the server's own list of sessions: each listening connection carries its
 * process's name (see `sessionName`), and it leaves the list when the process dies.
 */
export class PgBus implements Bus {
  private readonly handlers: ((message: BusMessage) => void)[] = [];
  private readonly gapHandlers: (() => void)[] = [];
  private readonly waits = new Map<string, (from: string) => void>();
  private client: pg.Client | null = null;
  private closed = false;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;
  private beat: NodeJS.Timeout | null = null;
  /** When this process last heard itself on its listening connection. */
  private heardAt = 0;
  readonly channel: string;
  /** Marks this process's messages, which it hears back and skips. */
  readonly sender = randomBytes(6).toString('hex');
  /** The prefix of every listening session on this channel. */
  private readonly sessionPrefix: string;

  constructor(
    private readonly url: string,
    schema: string | undefined,
    private readonly send: (channel: string, payload: string) => Promise<unknown>,
    private readonly log: (message: string) => void,
  ) {
    this.channel = notifyChannel(schema);
    // Session names are cut at 63 bytes: a digest keeps a long schema's name short.
    this.sessionPrefix = `vantorix-bus ${createHash('sha256').update(this.channel).digest('hex').slice(0, 16)} `;
  }

  /** The name of this process's listening session. */
  get sessionName(): string {
    return `${this.sessionPrefix}${this.sender}`;
  }

  /** True while the listening connection is open (false while it is being opened again). */
  get listening(): boolean {
    return this.client !== null;
  }

  /** Resolves once listening; a later loss of the connection is repaired in the background. */
  async start(): Promise<void> {
    await this.connect();
    this.beat = setInterval(() => this.sendBeat(), BEAT_MS);
    this.beat.unref();
  }

  isCurrent(now: number): boolean {
    return this.client !== null && now - this.heardAt < CURRENT_MS;
  }

  async publish(message: BusMessage): Promise<void> {
    await this.send(this.channel, `${this.sender} ${encode(message)}`);
  }

  async publishAndWait(message: BusMessage, waitMs = 2000): Promise<string[]> {
    const nonce = randomBytes(9).toString('base64url');
    const pending = new Set(await this.liveOthers());
    let timer: NodeJS.Timeout | undefined;
    const answered = new Promise<void>((resolve) => {
      if (pending.size === 0) return resolve();
      this.waits.set(nonce, (from) => {
        pending.delete(from);
        if (pending.size === 0) resolve();
      });
      timer = setTimeout(resolve, waitMs);
    });
    try {
      await this.send(this.channel, `${this.sender}!${nonce} ${encode(message)}`);
      await answered;
    } finally {
      clearTimeout(timer);
      this.waits.delete(nonce);
    }
    return [...pending];
  }

  /** The senders of the other processes listening on this channel now. */
  private async liveOthers(): Promise<string[]> {
    const client = this.client;
    if (!client) return [];
    const { rows } = await client.query<{ name: string }>(
      `SELECT application_name AS name FROM pg_stat_activity
       WHERE datname = current_database() AND starts_with(application_name, $1)`,
      [this.sessionPrefix],
    );
    return rows
      .map((r) => r.name.slice(this.sessionPrefix.length))
      .filter((sender) => sender !== this.sender);
  }

  subscribe(handler: (message: BusMessage) => void): void {
    this.handlers.push(handler);
  }

  onGap(handler: () => void): void {
    this.gapHandlers.push(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    if (this.beat) clearInterval(this.beat);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  /** Over the listening connection itself, so that a busy pool cannot hold the beat up. */
  private sendBeat(): void {
    this.client
      ?.query('SELECT pg_notify($1, $2)', [this.channel, `${this.sender} beat`])
      .catch(() => undefined);
  }

  private receive(payload: string): void {
    const space = payload.indexOf(' ');
    // A message without a sender (a notification stored by `npm run push`) is for everyone.
    const head = space > 0 ? payload.slice(0, space) : '';
    const body = head ? payload.slice(space + 1) : payload;
    const [from, nonce] = head.split('!', 2) as [string, string | undefined];
    if (from === this.sender) {
      this.heardAt = Date.now();
      return;
    }
    if (body.startsWith('ack ')) {
      this.waits.get(body.slice(4))?.(from);
      return;
    }
    const message = decode(body);
    if (message) for (const handler of this.handlers) handler(message);
    // Answered also for a message this process does not know: it has nothing to drop for it.
    if (nonce && from) {
      this.client
        ?.query('SELECT pg_notify($1, $2)', [this.channel, `${this.sender} ack ${nonce}`])
        .catch((e: unknown) => this.log(`cache messages: cannot answer (${(e as Error).message})`));
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: this.sessionName,
    });
    client.on('notification', (n) => {
      if (n.channel !== this.channel || n.payload === undefined) return;
      this.receive(n.payload);
    });
    const lost = (reason: string) => {
      if (this.client !== client || this.closed) return;
      this.client = null;
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      this.log(`push and cache messages: connection lost (${reason}); listening again`);
      this.gap();
      this.schedule();
    };
    client.on('error', (e) => lost(e.message));
    client.on('end', () => lost('ended'));
    await client.connect();
    await client.query(`LISTEN "${this.channel}"`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.failures = 0;
    this.sendBeat();
  }

  private schedule(): void {
    if (this.closed || this.retry) return;
    const delay = RECONNECT_MS[Math.min(this.failures, RECONNECT_MS.length - 1)]!;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().then(
        // Whatever was sent while we were away is lost: caches start again.
        () => this.gap(),
        (e: unknown) => {
          this.failures++;
          this.log(`push and cache messages: cannot listen (${(e as Error).message})`);
          this.schedule();
        },
      );
    }, delay);
    this.retry.unref();
  }

  private gap(): void {
    for (const handler of this.gapHandlers) handler();
  }
}
