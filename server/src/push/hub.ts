import type { ServerResponse } from 'node:http';
import type { PushMessage } from './message.js';

export const KEEP_ALIVE_MS = 25_000;
/** Streams one token may hold open (a few tabs or devices); a new one ends the oldest. */
export const STREAMS_PER_TOKEN = 4;

/** The open Server-Sent Events streams of topic "all". */
export class PushHub {
  private readonly streams = new Set<ServerResponse>();
  /** The streams opened with each token (its hash), so that revoking it ends them. */
  private readonly byToken = new Map<string, Set<ServerResponse>>();
  /** When each stream's token expires; the stream ends then. */
  private readonly expiry = new Map<ServerResponse, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(keepAliveMs = KEEP_ALIVE_MS) {
    // Comments keep proxies and idle timeouts from closing a quiet stream.
    this.timer = setInterval(() => this.write(': keep-alive\n\n'), keepAliveMs);
    this.timer.unref();
  }

  get size(): number {
    return this.streams.size;
  }

  add(stream: ServerResponse, tokenHash?: string, tokenExpiresAt?: number): void {
    this.streams.add(stream);
    if (tokenExpiresAt !== undefined) this.expiry.set(stream, tokenExpiresAt);
    if (tokenHash !== undefined) {
      let set = this.byToken.get(tokenHash);
      if (!set) this.byToken.set(tokenHash, (set = new Set()));
      // A set keeps the order of insertion: the first is the oldest.
      while (set.size >= STREAMS_PER_TOKEN) {
        const oldest = set.values().next().value!;
        set.delete(oldest);
        this.streams.delete(oldest);
        this.expiry.delete(oldest);
        oldest.end();
      }
      set.add(stream);
    }
    stream.on('close', () => {
      this.streams.delete(stream);
      this.expiry.delete(stream);
      if (tokenHash === undefined) return;
      const set = this.byToken.get(tokenHash);
      set?.delete(stream);
      if (set?.size === 0) this.byToken.delete(tokenHash);
    });
  }

  /** Ends the streams opened with a token that has just been revoked. */
  endToken(tokenHash: string): void {
    for (const stream of this.byToken.get(tokenHash) ?? []) {
      this.streams.delete(stream);
      stream.end();
    }
    this.byToken.delete(tokenHash);
  }

  broadcast(message: PushMessage): void {
    this.write(`data: ${JSON.stringify(message)}\n\n`);
  }

  /** Ends every stream, so a shutting-down server is not held open by its listeners. */
  close(): void {
    clearInterval(this.timer);
    for (const stream of this.streams) stream.end();
    this.streams.clear();
    this.byToken.clear();
    this.expiry.clear();
  }

  private write(chunk: string, now = Date.now()): void {
    for (const stream of this.streams) {
      if (stream.writableEnded) continue;
      const expiresAt = this.expiry.get(stream);
      if (expiresAt !== undefined && expiresAt <= now) {
        this.streams.delete(stream);
        this.expiry.delete(stream);
        stream.end();
        continue;
      }
      stream.write(chunk);
    }
  }
}
