// `npm run cap -- <args>`: the Capacitor command-line tool, run in app/. It needs Node 22 or newer:
// under an older Node it runs under a newer line already fetched into .tmp (CI fetches the
// current LTS for its second test run), else under Node 22 from the registry's `node` package,
// installed once into .tmp/node22.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installLine, installedLines, majorOf } from './lib/node_line.mjs';
import { run } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const CAPACITOR_MIN_NODE = 22;

export { majorOf };

/** A Node of version 22 or newer: the running one if it is, else an installed or a fresh copy. */
export function capacitorNode() {
  if (majorOf(process.version) >= CAPACITOR_MIN_NODE) return process.execPath;
  const installed = installedLines().find(({ line }) => line >= CAPACITOR_MIN_NODE);
  if (installed) return installed.binary;
  console.log(`Node ${process.version} is too old for the Capacitor tool: installing node@22`);
  return installLine(CAPACITOR_MIN_NODE);
}

/** Runs the Capacitor tool with the given arguments in app/; resolves with its exit code. */
export async function cap(args, opts = {}) {
  const cli = join(
    dirname(createRequire(join(appDir, 'package.json')).resolve('@capacitor/cli/package.json')),
    'bin',
    'capacitor',
  );
  return run(capacitorNode(), [cli, ...args], { cwd: appDir, ...opts });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.exit(await cap(process.argv.slice(2)));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
