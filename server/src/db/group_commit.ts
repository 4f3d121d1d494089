import type { Database, Queryable } from './database.js';

interface Job<T, E> {
  /** Jobs run in the order of their keys, so concurrent batches take row locks in one order. */
  key: number;
  run(tx: Queryable, extras: E[]): Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** PostgreSQL's codes for a transaction that lost a deadlock or a serialisation race. */
const RETRYABLE = new Set(['40P01', '40001']);

/**
 * Group commit: writes that arrive while a commit is under way wait for it, then all go in the
 * next transaction together, each in a savepoint of its own (one that fails is rolled back and
 * replied to alone). Each is replied to only once the transaction is committed and on disk, so N
 * concurrent posts cost one commit and one disk sync instead of N.
 *
 * A job may hand extras (say, counts to adjust) to `finish`, which runs last in the transaction
 * with the extras of every job that succeeded, and the slot (0 to concurrency - 1) of the
 * transaction: no two transactions under way at once share a slot.
 */
export class GroupCommit<E = never> {
  private waiting: Job<unknown, E>[] = [];
  private running = 0;
  private readonly freeSlots: number[];
  /**
   * Transactions under way at once. SQLite has one writer, so one; a PostgreSQL transaction
   * spends most of its time on round trips, so a few run side by side (their row locks are
   * taken in one order, so they never wait for each other in a circle).
   */
  private readonly concurrency: number;

  constructor(
    private readonly db: Database,
    private readonly finish: (
      tx: Queryable,
      extras: E[],
      slot: number,
    ) => Promise<void> = async () => {},
  ) {
    this.concurrency = db.engine === 'postgres' ? 4 : 1;
    this.freeSlots = Array.from({ length: this.concurrency }, (_, i) => i);
  }

  submit<T>(key: number, run: (tx: Queryable, extras: E[]) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ key, run, resolve, reject } as Job<unknown, E>);
      if (this.running < this.concurrency) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running++;
    const slot = this.freeSlots.pop()!;
    try {
      while (this.waiting.length > 0) {
        const jobs = this.waiting.splice(0).sort((a, b) => a.key - b.key);
        await this.commit(jobs, slot);
      }
    } finally {
      this.freeSlots.push(slot);
      this.running--;
    }
  }

  private async commit(jobs: Job<unknown, E>[], slot: number, attempt = 1): Promise<void> {
    let outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[];
    try {
      outcomes = await this.db.transaction(async (tx) => {
        const results: typeof outcomes = [];
        const kept: E[] = [];
        if (jobs.length === 1) {
          // Alone, a failure may take the whole transaction with it: no savepoint needed.
          const value = await jobs[0]!.run(tx, kept);
          await this.finish(tx, kept, slot);
          return [{ ok: true, value }];
        }
        for (const job of jobs) {
          const extras: E[] = [];
          await tx.run('SAVEPOINT post');
          try {
            const value = await job.run(tx, extras);
            await tx.run('RELEASE SAVEPOINT post');
            kept.push(...extras);
            results.push({ ok: true, value });
          } catch (error) {
            await tx.run('ROLLBACK TO SAVEPOINT post');
            await tx.run('RELEASE SAVEPOINT post');
            results.push({ ok: false, error });
          }
        }
        await this.finish(tx, kept, slot);
        return results;
      });
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt < 3 && typeof code === 'string' && RETRYABLE.has(code)) {
        return this.commit(jobs, slot, attempt + 1);
      }
      for (const job of jobs) job.reject(error);
      return;
    }
    outcomes.forEach((outcome, i) => {
      if (outcome.ok) jobs[i]!.resolve(outcome.value);
      else jobs[i]!.reject(outcome.error);
    });
  }
}
