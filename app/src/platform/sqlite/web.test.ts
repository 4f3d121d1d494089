/*
 * Runs the web driver against a fake worker, so opening, requests and failures are tested without
 * a thread or a real database. Each test passes a factory returning the fake, and the driver's
 * channel installs its handlers on it. Posted requests are recorded and answered through those
 * handlers. The tests then look at what the driver returned, logged or sent, and at whether the
 * worker was stopped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { WebSqliteDriver } from './web';

const options = { version: 1, onCreate: async () => {} };

/**
 * A stand-in for the database worker: `answer` decides each response (or none), and answers go
 * back on a later turn, as messages do.
 */
function fakeWorker(answer: (request: WorkerRequest) => Omit<WorkerResponse, 'id'> | null) {
  const worker = {
    requests: [] as WorkerRequest[],
    onmessage: null as ((event: MessageEvent<WorkerResponse>) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    onmessageerror: null as (() => void) | null,
    terminated: false,
    postMessage(request: WorkerRequest) {
      worker.requests.push(request);
      const response = answer(request);
      if (response) {
        // The id is copied from the request because the channel finds the waiting promise by it. A
        // null answer skips this step, so that request stays pending.
        setTimeout(() =>
          worker.onmessage?.({ data: { ...response, id: request.id } } as MessageEvent),
        );
      }
    },
    terminate() {
      worker.terminated = true;
    },
    crash(message: string) {
      worker.onerror?.({ message, preventDefault() {} } as ErrorEvent);
    },
  };
  return worker;
}

const openedOn = (persistent: boolean, reason?: string) => (request: WorkerRequest) => {
  if (request.op === 'open') return { ok: true as const, result: { persistent, reason } };
  // The schema check finds an existing schema, so no creation step runs.
  if (request.op === 'query' && request.table === 'sqlite_master')
    return { ok: true as const, result: [{ name: 't' }] };
  // And the file passes its check.
  if (request.op === 'query' && request.table === 'pragma_quick_check')
    return { ok: true as const, result: [{ quick_check: 'ok' }] };
  // Every execute fails, yet the open succeeds: with a schema row present, prepareDatabase returns
  // before it would write user_version through execute.
  if (request.op === 'execute')
    return { ok: false as const, message: 'near "SELEC": syntax error' };
  return { ok: true as const, result: [] };
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web driver', () => {
  it('pairs answers with their requests and brings errors back as rejections', async () => {
    const worker = fakeWorker(openedOn(true));
    const db = await new WebSqliteDriver(() => worker as unknown as Worker).open(
      'vantorix.db',
      options,
    );
    await expect(db.execute('SELEC 1')).rejects.toThrow('near "SELEC": syntax error');
    await expect(db.query('subjects', { where: 'id=?', args: [3] })).resolves.toEqual([]);
    // The open: the schema, then the file's quick check.
    expect(worker.requests.map((r) => r.op)).toEqual([
      'open',
      'query',
      'query',
      'execute',
      'query',
    ]);
    // The channel counts ids up from 1, so these five requests carry 1 to 5. A repeated id would
    // shrink the set and could settle the wrong caller.
    expect(new Set(worker.requests.map((r) => r.id)).size).toBe(5);
  });

  it('says in the debug log when the database could only be kept in memory', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    const worker = fakeWorker(openedOn(false, 'no origin private file system'));
    await new WebSqliteDriver(() => worker as unknown as Worker).open('vantorix.db', options);
    expect(print).toHaveBeenCalledWith(
      'vantorix.db kept in memory for this session: no origin private file system',
    );
  });

  it('rejects a waiting open when the worker fails, instead of leaving it waiting', async () => {
    const worker = fakeWorker(() => null);
    const opening = new WebSqliteDriver(() => worker as unknown as Worker).open(
      'vantorix.db',
      options,
    );
    // The crash must come once the channel has set onerror, since the fake's optional call does
    // nothing without a handler.
    worker.crash('failed to fetch the module');
    await expect(opening).rejects.toThrow('database worker failed: failed to fetch the module');
    // Nobody receives a database to close here, so connect itself has to terminate the worker
    // before it rethrows.
    expect(worker.terminated).toBe(true);
  });
});
