import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp, loggerOptions } from './app.js';
import { SettingError, errorText, loadConfig } from './config.js';
import type { Config } from './config.js';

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
    app = await buildApp({ config, logger: loggerOptions(config.logLevel, process.stderr) });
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
 */
async function supervise(): Promise<void> {
  let stopping = false;
  const log = (message: string) =>
    process.stderr.write(`${JSON.stringify({ level: 40, time: Date.now(), msg: message })}\n`);
  const start = () =>
    new Promise<number>((resolve, reject) => {
      const worker: Worker = cluster.fork();
      let listening = false;
      worker.on('message', (m: { listening?: number }) => {
        if (typeof m?.listening !== 'number') return;
        listening = true;
        resolve(m.listening);
      });
      worker.once('exit', (code, signal) => {
        if (!listening) {
          // It said why on stderr; starting it again would fail the same way.
          reject(new Error(`a service process exited (${signal ?? code}) before listening`));
          return;
        }
        if (stopping) return;
        log(`service process ${worker.process.pid} exited (${signal ?? code}); starting another`);
        // A pause, so that a process that cannot start does not spin.
        setTimeout(() => start().catch((e: unknown) => log((e as Error).message)), 1000);
      });
    });
  const stopAll = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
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
    const port = await start();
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
