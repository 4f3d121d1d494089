import { isEngineUnavailable } from './database.js';
import type { Database, Queryable } from './database.js';

interface Job<T, E> {
  /** Jobs run in the order of their keys, so concurrent batches take row locks in one order. */
  key: number;
  run(tx: Queryable, extras: E[]): Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
  /** Set for a job that may be written together with the others of its writer. */
  batch?: { writer: BatchWriter<unknown, T, E>; item: unknown };
}

/**
 * Writes the items of several jobs of one kind with a few multi-row statements, in place of one
 * savepoint and its statements per job: the answer of each item, in their order. A writer that
 * throws has the whole transaction written again, each job alone in its savepoint, so a job that
 * cannot be written is refused by itself.
 */
export interface BatchWriter<I, T, E> {
  writeMany(tx: Queryable, items: I[], extras: E[]): Promise<T[]>;
}

/** A writer's failure: the transaction is tried again with each of its jobs alone. */
class BatchFailed extends Error {
  constructor(readonly reason: unknown) {
    super('batch write failed', { cause: reason });
  }
}

const batchObservers = new WeakMap<Database, (size: number) => void>();

/** Calls `observer` with the number of writes of each transaction the group commits of `db` make. */
export function observeBatches(db: Database, observer: (size: number) => void): void {
  batchObservers.set(db, observer);
}

/** PostgreSQL's codes for a transaction that lost a deadlock or a serialisation race. */
const RETRYABLE = new Set(['40P01', '40001']);

/**
 * Group commit: writes that arrive while a commit is under way wait for it, then all go in the
 * next transaction together: those of one `BatchWriter` in its multi-row statements, the others
 * each in a savepoint of its own (one that fails is rolled back and replied to alone). Each is replied to only once the transaction is committed and on disk, so N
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
    return this.enqueue({ key, run });
  }

  /**
   * Like submit, for a job that the writer may write together with the others of its kind
   * waiting at the same moment; `run` writes it alone.
   */
  submitBatched<I, T>(
    key: number,
    item: I,
    writer: BatchWriter<I, T, E>,
    run: (tx: Queryable, extras: E[]) => Promise<T>,
  ): Promise<T> {
    return this.enqueue({
      key,
      run,
      batch: { writer: writer as BatchWriter<unknown, T, E>, item },
    });
  }

  private enqueue<T>(job: Pick<Job<T, E>, 'key' | 'run' | 'batch'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ ...job, resolve, reject } as Job<unknown, E>);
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

  private async commit(
    jobs: Job<unknown, E>[],
    slot: number,
    attempt = 1,
    together = true,
  ): Promise<void> {
    type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.transaction(async (tx) => {
        const results: Outcome[] = new Array<Outcome>(jobs.length);
        const kept: E[] = [];
        let alone = jobs.map((_, i) => i);
        if (together) {
          const groups = new Map<BatchWriter<unknown, unknown, E>, number[]>();
          alone = [];
          jobs.forEach((job, i) => {
            if (!job.batch) return alone.push(i);
            const group = groups.get(job.batch.writer);
            if (group) group.push(i);
            else groups.set(job.batch.writer, [i]);
          });
          for (const [writer, group] of groups) {
            if (group.length < 2) {
              alone.push(...group);
              continue;
            }
            const extras: E[] = [];
            let values: unknown[];
            try {
              values = await writer.writeMany(
                tx,
                group.map((i) => jobs[i]!.batch!.item),
                extras,
              );
            } catch (error) {
              throw new BatchFailed(error);
            }
            kept.push(...extras);
            group.forEach((i, n) => (results[i] = { ok: true, value: values[n] }));
          }
          alone.sort((a, b) => a - b);
        }
        if (jobs.length === 1) {
          // Alone, a failure may take the whole transaction with it: no savepoint needed.
          const value = await jobs[0]!.run(tx, kept);
          await this.finish(tx, kept, slot);
          return [{ ok: true, value }];
        }
        for (const i of alone) {
          const extras: E[] = [];
          await tx.run('SAVEPOINT post');
          try {
            const value = await jobs[i]!.run(tx, extras);
            await tx.run('RELEASE SAVEPOINT post');
            kept.push(...extras);
            results[i] = { ok: true, value };
          } catch (error) {
            await tx.run('ROLLBACK TO SAVEPOINT post');
            await tx.run('RELEASE SAVEPOINT post');
            results[i] = { ok: false, error };
          }
        }
        await this.finish(tx, kept, slot);
        return results;
      });
    } catch (caught) {
      const error = caught instanceof BatchFailed ? caught.reason : caught;
      const code = (error as { code?: unknown }).code;
      if (attempt < 3 && typeof code === 'string' && RETRYABLE.has(code)) {
        return this.commit(jobs, slot, attempt + 1, together);
      }
      // Nothing was written: each job again in its own savepoint, so only the faulty one fails.
      if (caught instanceof BatchFailed && !isEngineUnavailable(error)) {
        return this.commit(jobs, slot, 1, false);
      }
      for (const job of jobs) job.reject(error);
      return;
    }
    batchObservers.get(this.db)?.(jobs.length);
    outcomes.forEach((outcome, i) => {
      if (outcome.ok) jobs[i]!.resolve(outcome.value);
      else jobs[i]!.reject(outcome.error);
    });
  }
}
