import { log } from '../log';
import { OwnedDatabase, tabOwnership, type DatabaseOwnership } from './ownership';
import type { OpenResult, WorkerRequest, WorkerResponse, WorkerResult } from './protocol';
import { prepareDatabase } from './statements';
import type {
  InsertRow,
  OpenOptions,
  QueryOptions,
  Row,
  SqlValue,
  SqliteDatabase,
  SqliteDriver,
  TransactionStep,
} from './types';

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

class WorkerDatabase implements SqliteDatabase {
  constructor(private readonly channel: WorkerChannel) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.channel.send({ op: 'execute', sql, args });
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.channel.send({ op: 'select', sql, args })) as Row[];
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return (await this.channel.send({ op: 'query', table, options })) as Row[];
  }

  async insertBatch(rows: readonly InsertRow[]): Promise<void> {
    await this.channel.send({ op: 'insertBatch', rows });
  }

  async transaction(steps: readonly TransactionStep[]): Promise<void> {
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
export class WebSqliteDriver implements SqliteDriver {
  /** `createWorker` and `ownership` stand in for the real worker and tab lock in tests. */
  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    private readonly ownership: () => DatabaseOwnership | null = tabOwnership,
  ) {}

  async open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
    const ownership = this.ownership();
    if (!ownership) {
      const { db, terminate } = await this.connect(name);
      return this.prepared(db, options, terminate);
    }
    // One tab at a time: requests wait while another tab holds the file.
    const owned = new OwnedDatabase(ownership, () => this.connect(name));
    return this.prepared(owned, options, () => owned.abandon());
  }

  private async connect(name: string): Promise<{ db: SqliteDatabase; terminate(): void }> {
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
    }
    return { db: new WorkerDatabase(channel), terminate: () => channel.terminate() };
  }

  private async prepared(
    db: SqliteDatabase,
    options: OpenOptions,
    terminate: () => void,
  ): Promise<SqliteDatabase> {
    try {
      await prepareDatabase(db, options);
    } catch (e) {
      terminate();
      throw e;
    }
    return db;
  }
}
