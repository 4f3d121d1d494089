/**
 * A single-listener stream of log lines: lines added before the listener arrives wait for it,
 * lines added after close() are dropped.
 */
export class LineStream {
  private listener: ((line: string) => void) | null = null;
  private readonly waiting: string[] = [];
  private closed = false;

  add(line: string): void {
    if (this.closed) return;
    if (this.listener) this.listener(line);
    else this.waiting.push(line);
  }

  /** Starts listening; the stream takes one listener at a time. Returns the removal. */
  listen(listener: (line: string) => void): () => void {
    if (this.listener) throw new Error('LineStream: already listened to');
    this.listener = listener;
    for (const line of this.waiting.splice(0)) listener(line);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }

  close(): void {
    this.closed = true;
    this.listener = null;
    this.waiting.length = 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/** Material's fast-out-slow-in curve, cubic-bezier(0.4, 0, 0.2, 1), at progress t in [0, 1]. */
export function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter s by bisection, then answer y(s).
  const bez = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.4, 0.2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}
