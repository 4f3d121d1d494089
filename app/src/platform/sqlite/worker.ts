/// <reference lib="webworker" />
// The question database's own thread: sqlite-wasm with the OPFS SAH-pool VFS, so the file
// survives reloads without cross-origin isolation. One connection per worker.
import type { OpenResult, WorkerRequest, WorkerResponse, WorkerResult } from './protocol';
import { type Sqlite3, WasmConnection, loadSqliteWasm } from './wasm_connection';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let connection: WasmConnection | null = null;

async function openConnection(sqlite3: Sqlite3, name: string): Promise<OpenResult> {
  const path = name.startsWith('/') ? name : `/${name}`;
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    connection = new WasmConnection(new sqlite3.oo1.DB(':memory:', 'c'));
    return { persistent: false, reason: 'this browser offers no origin private file system' };
  }
  try {
    const pool = await installPool(sqlite3, poolNameFor(path));
    connection = new WasmConnection(new pool.OpfsSAHPoolDb(path));
    return { persistent: true };
  } catch (e) {
    // Typically another tab holding the pool's files, or storage refused in private mode.
    connection = new WasmConnection(new sqlite3.oo1.DB(':memory:', 'c'));
    return { persistent: false, reason: e instanceof Error ? e.message : String(e) };
  }
}

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/**
 * Each file gets a pool of its own (its own OPFS folder and access handles), so two databases
 * can be open at once in two workers. The question bank keeps the pool it always had.
 */
function poolNameFor(path: string): string {
  const base = path.replace(/^\//, '').replace(/\.db$/, '');
  if (base === 'vantorix') return 'vantorix-sahpool';
  return `vantorix-sahpool-${base.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

// Right after a reload the previous page's worker may still hold the access handles for a
// moment; a few short retries spare the student a session on an empty in-memory bank.
const POOL_ATTEMPTS = 4;
const POOL_RETRY_MS = 250;

async function installPool(sqlite3: Sqlite3, name: string): Promise<Pool> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      const busy = e instanceof Error && /access handle/i.test(e.message);
      if (!busy || attempt >= POOL_ATTEMPTS) throw e;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt));
    }
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  if (request.op === 'open') {
    if (connection) throw new Error('this worker already holds an open database');
    return openConnection(await loadSqliteWasm(), request.name);
  }
  if (!connection) throw new Error('database is not open');
  switch (request.op) {
    case 'execute':
      connection.execute(request.sql, request.args);
      return null;
    case 'select':
      return connection.select(request.sql, request.args);
    case 'query':
      return connection.query(request.table, request.options);
    case 'insertBatch':
      connection.insertBatch(request.rows);
      return null;
    case 'transaction':
      connection.transaction(request.steps);
      return null;
    case 'close':
      connection.close();
      connection = null;
      return null;
  }
}

// Requests are handled strictly one after another, so a transaction never interleaves with
// another request even while the open is still loading the engine.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (e) {
      response = { id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) };
    }
    scope.postMessage(response);
  });
};
