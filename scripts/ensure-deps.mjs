// Installs the workspace's npm dependencies when they are missing or older than package-lock.json.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runQuiet } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Works before node_modules exists, since this module and run.mjs import only Node built-ins. It
 * blocks until npm ends, and a failed install ends the whole process.
 */
export function ensureDeps() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.vantorix-lock-hash');
  // Without a lock file the stamp reads 'none', so a lock file that appears later counts as a
  // change.
  const hash = existsSync(lock)
    ? createHash('sha256').update(readFileSync(lock)).digest('hex')
    : 'none';
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('Installing npm dependencies (first run or package-lock.json changed)...');
  const args = existsSync(lock)
    ? ['ci', '--no-audit', '--no-fund']
    : ['install', '--no-audit', '--no-fund'];
  const r = runQuiet('npm', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`npm ${args[0]} failed (exit ${r.status}).`);
    process.exit(r.status || 1);
  }
  // Written last: `npm ci` deletes node_modules, stamp included, and a failed install must leave
  // no matching stamp, so the next run tries again.
  writeFileSync(stamp, hash);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDeps();
