import { buildApp, loggerOptions } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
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
  app.log.error({ err: e }, 'could not start listening');
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host.includes(':') ? `[${config.host}]` : config.host;
console.log(`Vantorix service listening on http://${host}:${port}`);
