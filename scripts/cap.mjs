// `npm run cap -- <args>`: the Capacitor command-line tool, run in app/. It needs Node 22 or newer
// while the app and the service stay on Node 20, so under an older Node it runs under a Node 22
// binary from the registry's `node` package, installed once into .tmp/node22.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run, runQuiet } from './lib/run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const NODE_PACKAGE = 'node@22';
const nodePrefix = join(root, '.tmp', 'node22');
const nodeBinary = join(nodePrefix, 'node_modules', 'node', 'bin', 'node');

/** The major version of a "v22.3.0"-style text; 0 for anything else. */
export function majorOf(version) {
  const m = /^v?(\d+)\./.exec(version);
  return m ? Number(m[1]) : 0;
}

function versionOf(binary) {
  const r = runQuiet(binary, ['--version']);
  return r.status === 0 ? r.stdout.trim() : '';
}

/** A Node of version 22 or newer: the running one if it is, else the installed or a fresh copy. */
export function capacitorNode() {
  if (majorOf(process.version) >= 22) return process.execPath;
  if (existsSync(nodeBinary) && majorOf(versionOf(nodeBinary)) >= 22) return nodeBinary;
  console.log(
    `Node ${process.version} is too old for the Capacitor tool: installing ${NODE_PACKAGE}`,
  );
  const r = runQuiet(
    'npm',
    ['install', '--prefix', nodePrefix, '--no-save', '--no-audit', '--no-fund', NODE_PACKAGE],
    { stdio: 'inherit' },
  );
  // Newer npm versions hold back install scripts they were not told to trust; the package's own
  // step that fetches the binary for this machine is then run here, as the package intends.
  const setup = join(nodePrefix, 'node_modules', 'node', 'installArchSpecificPackage.js');
  if (r.status === 0 && !existsSync(nodeBinary) && existsSync(setup)) {
    runQuiet(process.execPath, [setup], { cwd: dirname(setup), stdio: 'inherit' });
  }
  const version = r.status === 0 && existsSync(nodeBinary) ? versionOf(nodeBinary) : '';
  if (majorOf(version) < 22) {
    throw new Error(`installing ${NODE_PACKAGE} into ${nodePrefix} failed (npm exit ${r.status})`);
  }
  return nodeBinary;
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
