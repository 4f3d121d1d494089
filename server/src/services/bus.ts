import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { notifyChannel } from '../db/postgres.js';

/**
 * What one service process tells the others on the same database: the top of the board changed,
 * a forum post was stored, a token was revoked, a notification was stored. Delivery is best effort and fast; whatever a
 * message triggers is also reached another way (a short cache lifetime, the push poll), so a lost
 * message only delays.
 */
export type BusMessage =
  | { kind: 'board' }
  | { kind: 'forum' }
  | { kind: 'revoke'; tokenHash: string }
  | { kind: 'push' }
  | { kind: 'echo'; nonce: string };

export interface Bus {
  /** Sends to every other process (this one has done what the message asks already). */
  publish(message: BusMessage): Promise<void>;
  /** Sends, then waits (at most waitMs) until this process has heard it back, so that the
   * others, listening on the same server, have been sent it too. */
  publishAndWait(message: BusMessage, waitMs?: number): Promise<void>;
  subscribe(handler: (message: BusMessage) => void): void;
  /** Called when messages may have been missed (the listening connection was lost). */
  onGap(handler: () => void): void;
  close(): Promise<void>;
}

function encode(message: BusMessage): string {
  switch (message.kind) {
    case 'revoke':
      return `revoke ${message.tokenHash}`;
    case 'echo':
      return `echo ${message.nonce}`;
    default:
      return message.kind;
  }
}

function decode(payload: string): BusMessage | null {
  const [kind, arg] = payload.split(' ', 2);
  if (kind === 'board' || kind === 'forum' || kind === 'push') return { kind };
  if (kind === 'revoke' && arg && /^[0-9a-f]{64}$/.test(arg)) return { kind, tokenHash: arg };
  if (kind === 'echo' && arg) return { kind, nonce: arg };
  return null;
}

/** One process on its own (SQLite): there is nobody to tell. */
export class LocalBus implements Bus {
  async publish(): Promise<void> {}

  publishAndWait(): Promise<void> {
    return Promise.resolve();
  }

  subscribe(): void {}

  onGap(): void {}

  async close(): Promise<void> {}
}

const RECONNECT_MS = [250, 1000, 5000];

/**
 * PostgreSQL LISTEN/NOTIFY on one channel per database and schema, over a connection of its own
 * that is opened again when lost (and then reports a gap, since messages may have been missed).
 */
export class PgBus implements Bus {
  private readonly handlers: ((message: BusMessage) => void)[] = [];
  private readonly gapHandlers: (() => void)[] = [];
  private readonly echoes = new Map<string, () => void>();
  private client: pg.Client | null = null;
  private closed = false;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;
  readonly channel: string;
  /** Marks this process's messages, which it hears back and skips. */
  private readonly sender = randomBytes(6).toString('hex');

  constructor(
    private readonly url: string,
    schema: string | undefined,
    private readonly send: (channel: string, payload: string) => Promise<unknown>,
    private readonly log: (message: string) => void,
  ) {
    this.channel = notifyChannel(schema);
  }

  /** True while the listening connection is open (false while it is being opened again). */
  get listening(): boolean {
    return this.client !== null;
  }

  /** Resolves once listening; a later loss of the connection is repaired in the background. */
  async start(): Promise<void> {
    await this.connect();
  }

  async publish(message: BusMessage): Promise<void> {
    await this.send(this.channel, `${this.sender} ${encode(message)}`);
  }

  async publishAndWait(message: BusMessage, waitMs = 2000): Promise<void> {
    await this.publish(message);
    const nonce = randomBytes(9).toString('base64url');
    let timer: NodeJS.Timeout | undefined;
    const heard = new Promise<void>((resolve) => {
      this.echoes.set(nonce, resolve);
      timer = setTimeout(resolve, waitMs);
    });
    // Messages on one channel arrive in the order they were sent: hearing the echo means the
    // message before it has been delivered to every listener.
    await this.publish({ kind: 'echo', nonce });
    await heard;
    clearTimeout(timer);
    this.echoes.delete(nonce);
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
    for (const resolve of this.echoes.values()) resolve();
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (n) => {
      if (n.channel !== this.channel || n.payload === undefined) return;
      const space = n.payload.indexOf(' ');
      // A message without a sender (a notification stored by `npm run push`) is for everyone.
      const from = space > 0 ? n.payload.slice(0, space) : '';
      const message = decode(from ? n.payload.slice(space + 1) : n.payload);
      if (!message) return;
      if (message.kind === 'echo') {
        if (from === this.sender) this.echoes.get(message.nonce)?.();
        return;
      }
      if (from === this.sender) return;
      for (const handler of this.handlers) handler(message);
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
