// `npm start`: installs what is missing, builds the app and the service, then serves both from one
// address on the embedded SQLite database (the service prints the address).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { run } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

ensureDeps();
for (const ws of ['app', 'server']) {
  console.log(`Building ${ws}...`);
  const code = await run('npm', ['run', 'build', '-w', ws, '--silent'], { cwd: root });
  if (code !== 0) process.exit(code);
}

const env = { APP_DIR: join(root, 'app', 'dist'), ...process.env };
const code = await run('node', [join(root, 'server', 'dist', 'server.js')], {
  cwd: join(root, 'server'),
  env,
});
process.exit(code);
