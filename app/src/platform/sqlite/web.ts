import { log } from '../log';
import { memoryFallback } from './memory_fallback';
import { OwnedDatabase, tabOwnership, type DatabaseOwnership } from './ownership';
import type { OpenResult, WorkerRequest, WorkerResponse, WorkerResult } from './protocol';
import { prepareDatabase } from './statements';
import type * as Sqlite from './types';

// Distributes WorkerRequest over its union members so that `id` can be left to the channel.
type Request = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

/** Request/response over one database worker; every answer settles the request with its id. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }
  >();
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(new Error(response.message));
    };
    // A worker that fails to load (or dies) would otherwise leave every caller waiting forever.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`database worker failed: ${event.message || 'could not be loaded'}`));
    };
    worker.onmessageerror = () =>
      this.fail(new Error('database worker sent an unreadable message'));
  }

  send(request: Request): Promise<WorkerResult> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('database connection is closed'));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

class WorkerDatabase implements Sqlite.SqliteDatabase {
  constructor(private readonly channel: WorkerChannel) {}

  async execute(sql: string, args: readonly Sqlite.SqlValue[] = []): Promise<void> {
    await this.channel.send({ op: 'execute', sql, args });
  }

  async select(sql: string, args: readonly Sqlite.SqlValue[] = []): Promise<Sqlite.Row[]> {
    return (await this.channel.send({ op: 'select', sql, args })) as Sqlite.Row[];
  }

  async query(table: string, options?: Sqlite.QueryOptions): Promise<Sqlite.Row[]> {
    return (await this.channel.send({ op: 'query', table, options })) as Sqlite.Row[];
  }

  async insertBatch(rows: readonly Sqlite.InsertRow[]): Promise<void> {
    await this.channel.send({ op: 'insertBatch', rows });
  }

  async transaction(steps: readonly Sqlite.TransactionStep[]): Promise<void> {
    await this.channel.send({ op: 'transaction', steps });
  }

  async close(): Promise<void> {
    await this.channel.send({ op: 'close' });
    this.channel.terminate();
  }
}

/**
 * Browsers: sqlite-wasm in a dedicated module worker, on OPFS so the file persists. Without OPFS
 * the database lives in memory for this page and the debug log says so.
 */
export class WebSqliteDriver implements Sqlite.SqliteDriver {
  /** `createWorker` and `ownership` stand in for the real worker and tab lock in tests. */
  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    private readonly ownership: () => DatabaseOwnership | null = tabOwnership,
  ) {}

  async open(name: string, options: Sqlite.OpenOptions): Promise<Sqlite.SqliteDatabase> {
    const ownership = this.ownership();
    if (!ownership) {
      const { db, terminate } = await this.connect(name);
      return this.prepared(db, options, terminate);
    }
    // One tab at a time: requests wait while another tab holds the file.
    const owned = new OwnedDatabase(ownership, () => this.connect(name));
    return this.prepared(owned, options, () => owned.abandon());
  }

  /** In a worker of its own, which holds the pool only meanwhile. */
  async moveAside(name: string): Promise<string> {
    const ownership = this.ownership();
    if (ownership) await ownership.whenOwner();
    const channel = new WorkerChannel(this.createWorker());
    try {
      return (await channel.send({ op: 'moveAside', name })) as string;
    } finally {
      channel.terminate();
    }
  }

  private async connect(name: string): Promise<{ db: Sqlite.SqliteDatabase; terminate(): void }> {
    const channel = new WorkerChannel(this.createWorker());
    let opened: OpenResult;
    try {
      opened = (await channel.send({ op: 'open', name })) as OpenResult;
    } catch (e) {
      channel.terminate();
      throw e;
    }
    if (!opened.persistent) {
      log(`${name} kept in memory for this session: ${opened.reason ?? 'no persistent storage'}`);
      memoryFallback.report(name);
    }
    return { db: new WorkerDatabase(channel), terminate: () => channel.terminate() };
  }

  private async prepared(
    db: Sqlite.SqliteDatabase,
    options: Sqlite.OpenOptions,
    terminate: () => void,
  ): Promise<Sqlite.SqliteDatabase> {
    try {
      await prepareDatabase(db, options);
    } catch (e) {
      terminate();
      throw e;
    }
    return db;
  }
}
