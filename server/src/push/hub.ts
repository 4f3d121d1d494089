import type { ServerResponse } from 'node:http';
import type { PushMessage } from './message.js';

export const KEEP_ALIVE_MS = 25_000;
/** Streams one token may hold open (a few tabs or devices); a new one ends the oldest. */
export const STREAMS_PER_TOKEN = 4;
/**
 * Streams one student may hold open over all their tokens: every sign-in makes a new token, so a
 * limit per token alone lets one address open thousands. A new one ends the student's oldest.
 */
export const STREAMS_PER_STUDENT = 4;

/** Whose stream it is: for the limits, and to end it when its token is revoked or expires. */
export interface StreamOwner {
  tokenHash: string;
  studentId: number;
  tokenExpiresAt: number;
}

/** The open Server-Sent Events streams of topic "all". */
export class PushHub {
  /** Every open stream, with its owner when it has one. */
  private readonly streams = new Map<ServerResponse, StreamOwner | null>();
  /** The streams opened with each token (its hash), oldest first. */
  private readonly byToken = new Map<string, Set<ServerResponse>>();
  /** The streams of each student over all their tokens, oldest first. */
  private readonly byStudent = new Map<number, Set<ServerResponse>>();
  private readonly timer: NodeJS.Timeout;

  /** maxStreams: the most this process holds; a new one beyond it is refused (see `isFull`). */
  constructor(
    keepAliveMs = KEEP_ALIVE_MS,
    readonly maxStreams = Number.POSITIVE_INFINITY,
  ) {
    // Comments keep proxies and idle timeouts from closing a quiet stream.
    this.timer = setInterval(() => this.write(': keep-alive\n\n'), keepAliveMs);
    this.timer.unref();
  }

  get size(): number {
    return this.streams.size;
  }

  /**
   * Whether a new stream of this student must be refused: the process holds all it may, and the
   * new one would not just take the place of one of the student's own.
   */
  isFull(studentId: number): boolean {
    if (this.streams.size < this.maxStreams) return false;
    return (this.byStudent.get(studentId)?.size ?? 0) < STREAMS_PER_STUDENT;
  }

  add(stream: ServerResponse, owner?: StreamOwner): void {
    if (owner) {
      // A set keeps the order of insertion: the first is the oldest.
      this.endOldest(this.byToken.get(owner.tokenHash), STREAMS_PER_TOKEN);
      this.endOldest(this.byStudent.get(owner.studentId), STREAMS_PER_STUDENT);
      members(this.byToken, owner.tokenHash).add(stream);
      members(this.byStudent, owner.studentId).add(stream);
    }
    this.streams.set(stream, owner ?? null);
    stream.on('close', () => this.forget(stream));
  }

  /** Ends the streams opened with a token that has just been revoked. */
  endToken(tokenHash: string): void {
    for (const stream of [...(this.byToken.get(tokenHash) ?? [])]) this.end(stream);
  }

  broadcast(message: PushMessage): void {
    this.write(`data: ${JSON.stringify(message)}\n\n`);
  }

  /** Ends every stream, so a shutting-down server is not held open by its listeners. */
  close(): void {
    clearInterval(this.timer);
    for (const stream of [...this.streams.keys()]) this.end(stream);
  }

  private endOldest(set: Set<ServerResponse> | undefined, keep: number): void {
    while (set && set.size >= keep) this.end(set.values().next().value!);
  }

  private end(stream: ServerResponse): void {
    this.forget(stream);
    stream.end();
  }

  private forget(stream: ServerResponse): void {
    const owner = this.streams.get(stream);
    this.streams.delete(stream);
    if (!owner) return;
    drop(this.byToken, owner.tokenHash, stream);
    drop(this.byStudent, owner.studentId, stream);
  }

  private write(chunk: string, now = Date.now()): void {
    for (const [stream, owner] of [...this.streams]) {
      if (stream.writableEnded) continue;
      if (owner && owner.tokenExpiresAt <= now) {
        this.end(stream);
        continue;
      }
      stream.write(chunk);
    }
  }
}

function members<K>(map: Map<K, Set<ServerResponse>>, key: K): Set<ServerResponse> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}

function drop<K>(map: Map<K, Set<ServerResponse>>, key: K, stream: ServerResponse): void {
  const set = map.get(key);
  set?.delete(stream);
  if (set?.size === 0) map.delete(key);
}
