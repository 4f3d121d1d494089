import type { FastifyInstance } from 'fastify';
import { buildApp, loggerOptions } from './app.js';
import { SettingError, errorText, loadConfig } from './config.js';
import type { Config } from './config.js';

/** A start that cannot go on ends with one line that names the setting to look at. */
function cannotStart(message: string): never {
  console.error(`Vantorix service cannot start: ${message}`);
  process.exit(1);
}

// Past a file-size limit a write then fails with an error (answered 500) instead of the signal
// ending the process.
process.on('SIGXFSZ', () => undefined);

let config: Config;
try {
  config = loadConfig();
} catch (e) {
  cannotStart(errorText(e));
}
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
    }, 10_000);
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
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Vantorix service listening on http://${host}:${port}`);
