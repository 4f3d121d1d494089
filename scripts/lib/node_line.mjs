// Other Node.js lines beside the machine's own: the npm registry's `node` package carries each
// line's binary and its headers, installed once into .tmp/node<line>. The one native module we
// build (better-sqlite3) is compiled per Node ABI; each build is kept in .tmp/native, so
// switching between Node lines copies a file instead of compiling again.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runQuiet } from './run.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tmp = join(root, '.tmp');

/** The major version of a "v22.3.0"-style text; 0 for anything else. */
export function majorOf(version) {
  const m = /^v?(\d+)\./.exec(version);
  return m ? Number(m[1]) : 0;
}

function versionOf(binary) {
  const r = runQuiet(binary, ['--version']);
  return r.status === 0 ? r.stdout.trim() : '';
}

const prefixOf = (line) => join(tmp, `node${line}`);
const packageDir = (line) => join(prefixOf(line), 'node_modules', 'node');
const binaryOf = (line) => join(packageDir(line), 'bin', 'node');

/** The Node binaries of lines installed before (line, binary), newest line first. */
export function installedLines() {
  if (!existsSync(tmp)) return [];
  return readdirSync(tmp)
    .map((name) => /^node(\d+)$/.exec(name))
    .filter(Boolean)
    .map((m) => ({ line: Number(m[1]), binary: binaryOf(m[1]) }))
    .filter(({ line, binary }) => existsSync(binary) && majorOf(versionOf(binary)) === line)
    .sort((a, b) => b.line - a.line);
}

/** The binary of Node `line`, installed from the registry's `node@<line>` on first use. */
export function installLine(line, { log = console.log } = {}) {
  const binary = binaryOf(line);
  if (existsSync(binary) && majorOf(versionOf(binary)) === line) return binary;
  const prefix = prefixOf(line);
  log(`installing node@${line} from the npm registry into ${prefix}`);
  const r = runQuiet(
    'npm',
    ['install', '--prefix', prefix, '--no-save', '--no-audit', '--no-fund', `node@${line}`],
    // npm's own output goes to stderr: stdout carries only the folder this command answers.
    { stdio: ['ignore', 2, 'inherit'] },
  );
  // Newer npm versions hold back install scripts they were not told to trust; the package's own
  // step that fetches the binary for this machine is then run here, as the package intends.
  const setup = join(packageDir(line), 'installArchSpecificPackage.js');
  if (r.status === 0 && majorOf(versionOf(binary)) !== line && existsSync(setup)) {
    runQuiet(process.execPath, [setup], { cwd: dirname(setup), stdio: ['ignore', 2, 'inherit'] });
  }
  const version = r.status === 0 && existsSync(binary) ? versionOf(binary) : '';
  if (majorOf(version) !== line) {
    throw new Error(`installing node@${line} into ${prefix} failed (npm exit ${r.status})`);
  }
  return binary;
}

/** The folder holding a registry Node's headers (include/node), for node-gyp's nodedir. */
export function headersOf(binary) {
  const pkg = join(dirname(binary), '..');
  const platforms = join(pkg, 'node_modules');
  const found = existsSync(platforms)
    ? readdirSync(platforms)
        .map((name) => join(platforms, name))
        .find((dir) => existsSync(join(dir, 'include', 'node', 'node_api.h')))
    : undefined;
  if (!found) throw new Error(`no Node headers beside ${binary}`);
  return found;
}

// The app's tests use better-sqlite3 12, a native module compiled per ABI (the service runs 13,
// a Node-API module that loads on every Node from 22 on, and 12 only on Node 20).
function addonPackage() {
  const require = createRequire(join(root, 'app', 'package.json'));
  return dirname(require.resolve('better-sqlite3/package.json'));
}

function abiOf(binary) {
  return runQuiet(binary, ['-p', 'process.versions.modules']).stdout.trim();
}

/** True when `binary` can load the better-sqlite3 build in node_modules and open a database. */
function addonWorks(binary) {
  const probe = `new (require(${JSON.stringify(addonPackage())}))(':memory:').prepare('SELECT 1').get()`;
  return runQuiet(binary, ['-e', probe]).status === 0;
}

/**
 * Makes node_modules' better-sqlite3 the build for `binary`'s ABI: the kept copy when there is
 * one, else compiled against that Node's headers (`nodeDir`; the machine's own Node needs none).
 */
export function useNativeFor(binary, { nodeDir, log = console.log } = {}) {
  const pkg = addonPackage();
  const addon = join(pkg, 'build', 'Release', 'better_sqlite3.node');
  // A build belongs to one version of the package and one Node ABI.
  const { version } = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8'));
  const keptFor = (abi) =>
    join(tmp, 'native', `better-sqlite3-${version}-abi${abi}`, 'better_sqlite3.node');
  const keep = (abi) => {
    mkdirSync(dirname(keptFor(abi)), { recursive: true });
    copyFileSync(addon, keptFor(abi));
  };
  const abi = abiOf(binary);
  const kept = keptFor(abi);
  if (addonWorks(binary)) return keep(abi);
  // The build in place is about to be replaced: kept first, when it is this Node's.
  if (addonWorks(process.execPath)) keep(abiOf(process.execPath));
  if (existsSync(kept)) {
    mkdirSync(dirname(addon), { recursive: true });
    copyFileSync(kept, addon);
    if (addonWorks(binary)) return;
  }
  log(`building better-sqlite3 for Node ${versionOf(binary)} (ABI ${abi})`);
  // node-gyp as npm carries it, run by the target Node in this one package's folder (npm rebuild
  // would rebuild every copy of the package, the service's too).
  const globalRoot = runQuiet('npm', ['root', '-g']).stdout.trim();
  const gyp = join(globalRoot, 'npm', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
  if (!existsSync(gyp)) throw new Error(`node-gyp not found at ${gyp}`);
  const env = { ...process.env, PATH: `${dirname(binary)}:${process.env.PATH}` };
  const r = runQuiet(
    binary,
    [gyp, 'rebuild', '--release', ...(nodeDir ? [`--nodedir=${nodeDir}`] : [])],
    { cwd: pkg, env },
  );
  if (r.status !== 0 || !addonWorks(binary)) {
    const logFile = join(tmp, 'native', `build-${abi}.log`);
    mkdirSync(dirname(logFile), { recursive: true });
    writeFileSync(logFile, `${r.stdout}\n${r.stderr}`);
    throw new Error(
      `better-sqlite3 could not be built for Node ${versionOf(binary)} (node-gyp exit ${r.status}; see ${logFile})`,
    );
  }
  keep(abi);
}

// node scripts/lib/node_line.mjs install LINE      prints the folder of that line's node binary
// node scripts/lib/node_line.mjs native [BINARY]   better-sqlite3 for BINARY (default: this node)
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, arg] = process.argv.slice(2);
  const log = (line) => console.error(line);
  try {
    if (command === 'install' && /^\d+$/.test(arg ?? '')) {
      console.log(dirname(installLine(Number(arg), { log })));
    } else if (command === 'native') {
      const binary = resolve(arg ?? process.execPath);
      const registry = existsSync(join(dirname(binary), '..', 'installArchSpecificPackage.js'));
      useNativeFor(binary, { nodeDir: registry ? headersOf(binary) : undefined, log });
    } else {
      console.error('usage: node scripts/lib/node_line.mjs install LINE | native [NODE_BINARY]');
      process.exit(1);
    }
  } catch (e) {
    console.error(`node_line: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
