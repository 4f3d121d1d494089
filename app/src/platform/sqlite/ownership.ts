// One browser tab at a time holds the question database: the OPFS pool's files can be open in
// one worker only, and a second tab that fell back to an empty database would show the student
// an empty bank as if it were theirs. A Web Lock says which tab owns the file; a BroadcastChannel
// carries a waiting tab's "use it here" to the owner, which closes its connection and lets go.
import { Capacitor } from '@capacitor/core';
import type {
  InsertRow,
  QueryOptions,
  Row,
  SqlValue,
  SqliteDatabase,
  TransactionStep,
} from './types';

/** Where the database is for this tab. */
export type TabState =
  | 'checking' // finding out whether another tab holds it
  | 'owner' // this tab holds it
  | 'elsewhere' // another tab holds it; the student may take it here
  | 'claiming'; // the student asked for it here; waiting for the other tab to let go

const LOCK_NAME = 'vantorix-database';
const CHANNEL_NAME = 'vantorix-database';
const RELEASE = 'release';

// A reload releases the old page's lock as its document goes away, which may be a moment after
// the new page starts: a few short retries keep a reload from looking like a second tab.
const CHECK_ATTEMPTS = 6;
const CHECK_RETRY_MS = 250;

/** The parts of the browser that ownership uses (a test supplies its own). */
export interface OwnershipEnvironment {
  locks: LockManager;
  channel: { postMessage(message: unknown): void; onmessage: ((e: MessageEvent) => void) | null };
}

export class DatabaseOwnership {
  private state: TabState = 'checking';
  private readonly listeners = new Set<(state: TabState) => void>();
  private releaseLock: (() => void) | null = null;
  private owned!: Promise<void>;
  private becomeOwner!: () => void;
  private started = false;
  private readonly releaseHandlers = new Set<() => Promise<void>>();

  constructor(private readonly env: OwnershipEnvironment) {
    this.resetOwned();
    env.channel.onmessage = (event: MessageEvent) => {
      if (event.data === RELEASE) void this.release();
    };
  }

  get current(): TabState {
    return this.state;
  }

  /** Follows the state; answers the removal. */
  subscribe(listener: (state: TabState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once this tab owns the database; the first call finds out whether it can. */
  whenOwner(): Promise<void> {
    if (!this.started) {
      this.started = true;
      void this.check();
    }
    return this.owned;
  }

  /**
   * What the owner does before it lets go: finish its requests and close the connection. Each
   * database file of the tab adds its own; all of them run before the lock is released.
   */
  addReleaseHandler(handler: () => Promise<void>): void {
    this.releaseHandlers.add(handler);
  }

  /** The student's "use it here": the owner lets go, and this tab takes the database. */
  useHere(): void {
    if (this.state !== 'elsewhere') return;
    this.setState('claiming');
    this.env.channel.postMessage(RELEASE);
    void this.env.locks.request(LOCK_NAME, (lock) => this.hold(lock));
  }

  private async check(): Promise<void> {
    for (let attempt = 1; attempt <= CHECK_ATTEMPTS; attempt++) {
      const got = await new Promise<boolean>((answer) => {
        void this.env.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          answer(lock !== null);
          // The lock is held while the returned promise is pending.
          return this.hold(lock);
        });
      });
      if (got) return;
      if (attempt < CHECK_ATTEMPTS) {
        await new Promise((resolve) => setTimeout(resolve, CHECK_RETRY_MS));
      }
    }
    this.setState('elsewhere');
  }

  /** Keeps `lock` until asked to release it. */
  private hold(lock: Lock | null): Promise<void> | null {
    if (!lock) return null;
    this.setState('owner');
    this.becomeOwner();
    return new Promise<void>((resolve) => (this.releaseLock = resolve));
  }

  private async release(): Promise<void> {
    if (this.state !== 'owner' || !this.releaseLock) return;
    const letGo = this.releaseLock;
    this.releaseLock = null;
    this.resetOwned();
    try {
      await Promise.allSettled([...this.releaseHandlers].map((letGo) => letGo()));
    } finally {
      this.setState('elsewhere');
      letGo();
    }
  }

  private resetOwned(): void {
    this.owned = new Promise<void>((resolve) => (this.becomeOwner = resolve));
  }

  private setState(state: TabState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

let shared: DatabaseOwnership | null | undefined;

/**
 * This tab's ownership of the database, or null where tabs cannot share one file (phones, Node,
 * a browser without Web Locks): there the database opens as it always did.
 */
export function tabOwnership(): DatabaseOwnership | null {
  if (shared !== undefined) return shared;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const isBrowser =
    typeof window !== 'undefined' &&
    typeof BroadcastChannel !== 'undefined' &&
    !Capacitor.isNativePlatform();
  shared =
    locks && isBrowser
      ? new DatabaseOwnership({ locks, channel: new BroadcastChannel(CHANNEL_NAME) })
      : null;
  return shared;
}

/** A connection of this tab's worker, and how to end it at once (which frees the file). */
export interface TabConnection {
  db: SqliteDatabase;
  terminate(): void;
}

/**
 * The database as the app sees it in a browser tab: each request waits until this tab owns the
 * file, then goes to the current connection. When another tab takes the file, the requests under
 * way finish, the connection ends, and later requests wait for the file to come back.
 */
export class OwnedDatabase implements SqliteDatabase {
  private connection: Promise<TabConnection>;
  private readonly inFlight = new Set<Promise<unknown>>();
  private closed = false;
  private failed = false;

  constructor(
    private readonly ownership: DatabaseOwnership,
    private readonly connect: () => Promise<TabConnection>,
  ) {
    this.connection = this.connectWhenOwner();
    ownership.addReleaseHandler(() => this.letGo());
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.use((db) => db.execute(sql, args));
  }

  select(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.use((db) => db.select(sql, args));
  }

  query(table: string, options?: QueryOptions): Promise<Row[]> {
    return this.use((db) => db.query(table, options));
  }

  insertBatch(rows: readonly InsertRow[]): Promise<void> {
    return this.use((db) => db.insertBatch(rows));
  }

  transaction(steps: readonly TransactionStep[]): Promise<void> {
    return this.use((db) => db.transaction(steps));
  }

  async close(): Promise<void> {
    await this.use((db) => db.close());
    this.closed = true;
  }

  /** Ends the connection at once (after a failed open), so the next attempt finds the file free. */
  abandon(): void {
    this.closed = true;
    this.connection.then(
      (c) => c.terminate(),
      () => undefined,
    );
  }

  private connectWhenOwner(): Promise<TabConnection> {
    const connecting = this.ownership.whenOwner().then(() => this.connect());
    this.failed = false;
    // A failed connect is not kept: the next request tries again.
    connecting.catch(() => {
      if (this.connection === connecting) this.failed = true;
    });
    return connecting;
  }

  private use<T>(request: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('database connection is closed'));
    if (this.failed) this.connection = this.connectWhenOwner();
    const running = this.connection.then(({ db }) => request(db));
    // Counted from the start, so a release waits for every request that saw the old connection.
    const settled = running.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(settled);
    void settled.then(() => this.inFlight.delete(settled));
    return running;
  }

  private async letGo(): Promise<void> {
    // A closed connection holds nothing and must not come back.
    if (this.closed) return;
    const old = this.connection;
    this.connection = this.connectWhenOwner();
    await Promise.all([...this.inFlight]);
    try {
      (await old).terminate();
    } catch {
      // It never connected: nothing holds the file.
    }
  }
}
