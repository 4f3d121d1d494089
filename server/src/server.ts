import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { buildApp, loggerOptions } from './app.js';
import { loadConfig } from './config.js';
import type { Config } from './config.js';

const config = loadConfig();
const FORCE_EXIT_MS = 10_000;

/** One service process: builds the app, listens, and closes gracefully on SIGTERM/SIGINT. */
async function serve(): Promise<void> {
  // Logs go to stderr; stdout carries only the line that says where the service listens.
  const app = await buildApp({ config, logger: loggerOptions(config.logLevel, process.stderr) });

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
    app.log.error({ err: e }, 'could not start listening');
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  if (cluster.isWorker) process.send!({ listening: port });
  else console.log(listeningLine(config, port));
}

function listeningLine(config: Config, port: number): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return `Vantorix service listening on http://${host}:${port}`;
}

/**
 * WORKERS=N: N service processes share the port (Node's cluster module hands out connections)
 * and one PostgreSQL database. The first one starts alone, so that it alone migrates the schema
 * and imports the sample bank; a process that dies is replaced.
 */
async function supervise(): Promise<void> {
  let stopping = false;
  const log = (message: string) =>
    process.stderr.write(`${JSON.stringify({ level: 40, time: Date.now(), msg: message })}\n`);
  const start = () =>
    new Promise<number>((resolve, reject) => {
      const worker: Worker = cluster.fork();
      worker.on('message', (m: { listening?: number }) => {
        if (typeof m?.listening === 'number') resolve(m.listening);
      });
      worker.once('exit', (code, signal) => {
        reject(new Error(`service process exited (${signal ?? code}) before listening`));
        if (stopping) return;
        log(`service process ${worker.process.pid} exited (${signal ?? code}); starting another`);
        // A pause, so that a process that cannot start does not spin.
        setTimeout(() => start().catch((e: unknown) => log((e as Error).message)), 1000);
      });
    });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      setTimeout(() => process.exit(1), FORCE_EXIT_MS + 1000).unref();
      const waitAll = () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      };
      cluster.on('exit', waitAll);
      waitAll();
    });
  }
  try {
    const port = await start();
    await Promise.all(Array.from({ length: config.workers - 1 }, start));
    console.log(listeningLine(config, port));
  } catch (e) {
    log((e as Error).message);
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exitCode = 1;
  }
}

if (config.workers > 1 && cluster.isPrimary) await supervise();
else await serve();
