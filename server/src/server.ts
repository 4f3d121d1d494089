import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { SettingError, errorText, loadConfig } from './config.js';
import type { Config } from './config.js';
import { serviceLogger, standaloneLogger } from './plugins/logging.js';

const FORCE_EXIT_MS = 10_000;

/** A start that cannot go on ends with one line that names the setting to look at. */
function cannotStart(message: string): never {
  console.error(`Vantorix service cannot start: ${message}`);
  process.exit(1);
}

// Past a file-size limit a write then fails with an error (a 500 reply) instead of the signal
// ending the process.
process.on('SIGXFSZ', () => undefined);

let config: Config;
try {
  config = loadConfig();
} catch (e) {
  cannotStart(errorText(e));
}

function listeningLine(port: number): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `Vantorix service listening on http://${host}:${port}`;
}

/** One service process: builds the app, listens, and closes gracefully on SIGTERM/SIGINT. */
async function serve(): Promise<void> {
  let app: FastifyInstance;
  try {
    // Logs go to stderr; stdout carries only the line that says where the service listens.
    app = await buildApp({ config, logger: serviceLogger(config, process.stderr) });
  } catch (e) {
    if (e instanceof SettingError) cannotStart(e.message);
    throw e;
  }

  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info(`${signal} received, closing`);
      const force = setTimeout(() => {
        app.log.error('shutdown took more than 10 s; exiting');
        process.exit(1);
      }, FORCE_EXIT_MS);
      force.unref();
      app.close().then(
        () => process.exit(0),
        (e: unknown) => {
          app.log.error({ err: e }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }

  try {
    await app.listen({
      port: config.port,
      host: config.host,
      listenTextResolver: (address) => `listening on ${address}`,
    });
  } catch (e) {
    await app.close();
    cannotStart(`cannot listen on HOST ${config.host}, PORT ${config.port}: ${errorText(e)}`);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (cluster.isWorker) process.send!({ listening: port });
  else console.log(listeningLine(port));
}

/**
 * WORKERS=N: N service processes share the port (Node's cluster module hands out connections)
 * and one PostgreSQL database. The first one starts alone, so that it alone migrates the schema
 * and imports the sample bank; a process that dies after it started is replaced.
 *
 * SIGHUP rolls a new version out without dropping requests: one process at a time, a fresh one
 * (running the code now on disk) is started and, once it listens, the old one closes gracefully
 * (it stops taking connections, answers what it has, then exits). Should a fresh one fail to
 * start, the roll stops there and the old processes keep serving.
 */
async function supervise(): Promise<void> {
  let stopping = false;
  let rolling = false;
  /** Old processes closing on purpose: their exit is not replaced. */
  const retiring = new Set<Worker>();
  const logger = standaloneLogger(config, process.stderr);
  const log = (level: 'info' | 'warn' | 'error', message: string) => logger[level](message);
  const start = () =>
    new Promise<{ worker: Worker; port: number }>((resolve, reject) => {
      const worker: Worker = cluster.fork();
      let listening = false;
      worker.on('message', (m: { listening?: number }) => {
        if (typeof m?.listening !== 'number') return;
        listening = true;
        resolve({ worker, port: m.listening });
      });
      worker.once('exit', (code, signal) => {
        if (!listening) {
          // It said why on stderr; starting it again would fail the same way.
          reject(new Error(`a service process exited (${signal ?? code}) before listening`));
          return;
        }
        if (stopping || retiring.delete(worker)) return;
        log(
          'warn',
          `service process ${worker.process.pid} exited (${signal ?? code}); starting another`,
        );
        // A pause, so that a process that cannot start does not spin.
        setTimeout(() => start().catch((e: unknown) => log('error', (e as Error).message)), 1000);
      });
    });
  const stopAll = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  const retire = (worker: Worker) =>
    new Promise<void>((resolve) => {
      retiring.add(worker);
      worker.once('exit', () => resolve());
      worker.kill('SIGTERM');
    });
  const roll = async () => {
    const old = Object.values(cluster.workers ?? {}).filter(
      (w): w is Worker => w !== undefined && !retiring.has(w),
    );
    log('info', `SIGHUP received: replacing ${old.length} service processes one at a time`);
    for (const worker of old) {
      if (stopping) return;
      const fresh = await start();
      if (stopping) return;
      await retire(worker);
      log('info', `service process ${worker.process.pid} replaced by ${fresh.worker.process.pid}`);
    }
    log('info', 'rolling restart done');
  };
  process.on('SIGHUP', () => {
    if (stopping) return;
    if (rolling) {
      log('warn', 'SIGHUP received while a rolling restart is under way; ignored');
      return;
    }
    rolling = true;
    roll()
      .catch((e: unknown) =>
        log(
          'error',
          `rolling restart stopped, the other processes keep serving: ${(e as Error).message}`,
        ),
      )
      .finally(() => (rolling = false));
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stopAll();
      setTimeout(() => process.exit(1), FORCE_EXIT_MS + 1000).unref();
      const exitWhenAllGone = () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      };
      cluster.on('exit', exitWhenAllGone);
      exitWhenAllGone();
    });
  }
  try {
    const { port } = await start();
    await Promise.all(Array.from({ length: config.workers - 1 }, start));
    console.log(listeningLine(port));
  } catch (e) {
    stopping = true;
    stopAll();
    cannotStart((e as Error).message);
  }
}

if (config.workers > 1 && cluster.isPrimary) await supervise();
else await serve();
