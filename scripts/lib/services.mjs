// Finds, installs and starts what the browser tests and the PostgreSQL tests need.
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall, isRoot, runQuiet } from './run.mjs';

function which(names) {
  for (const name of names) {
    const r = runQuiet('sh', ['-c', `command -v ${name}`]);
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

/** Chromium from CHROMIUM_PATH or PATH, installing Debian's package when allowed; null when none. */
export function findChromium({ install = true } = {}) {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  let found = which(names);
  if (!found && install && aptInstall(['chromium', 'fonts-dejavu-core'])) found = which(names);
  return found;
}

export const CHROMIUM_HELP =
  'The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

export const POSTGRES_HELP =
  'The PostgreSQL tests need a PostgreSQL server. Set DATABASE_URL to an empty database ' +
  '(postgres://user@host:port/db), or install the server binaries (Debian/Ubuntu: sudo apt-get install postgresql) ' +
  'so that the tests can start a throwaway cluster.';

function postgresBinDir() {
  const initdb = which(['initdb']);
  if (initdb) return join(initdb, '..');
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A PostgreSQL to test against: DATABASE_URL when set, otherwise a throwaway cluster on a loopback
 * port (installing Debian's postgresql when allowed). Answers { url, stop } or null.
 * durable: the cluster syncs its log at each commit, as a production one does (the benchmark);
 * otherwise it skips syncs, which tests do not need.
 */
export async function ensurePostgres({ install = true, durable = false } = {}) {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => {} };
  let bin = postgresBinDir();
  if (!bin && install && aptInstall(['postgresql'])) bin = postgresBinDir();
  if (!bin) return null;

  const dir = mkdtempSync(join(tmpdir(), 'vantorix-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  // initdb refuses to run as root, so a root caller runs the cluster as the postgres user.
  const asUser = isRoot() ? ['runuser', '-u', 'postgres', '--'] : [];
  if (isRoot()) {
    if (runQuiet('id', ['postgres']).status !== 0) {
      console.error('No "postgres" user to run the throwaway cluster as.');
      return null;
    }
    const uid = Number(runQuiet('id', ['-u', 'postgres']).stdout.trim());
    const gid = Number(runQuiet('id', ['-g', 'postgres']).stdout.trim());
    chownSync(dir, uid, gid);
  }
  const exec = (args) => {
    const [cmd, ...rest] = [...asUser, ...args];
    return runQuiet(cmd, rest, { cwd: dir });
  };
  const init = exec([
    join(bin, 'initdb'),
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'postgres',
    '-E',
    'UTF8',
    '--no-locale',
  ]);
  if (init.status !== 0) {
    console.error(`initdb failed:\n${init.stderr}`);
    return null;
  }
  const fast = durable ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1${fast} -c max_connections=200`;
  const start = exec([
    join(bin, 'pg_ctl'),
    '-D',
    data,
    '-o',
    opts,
    '-l',
    join(dir, 'log'),
    '-w',
    'start',
  ]);
  if (start.status !== 0) {
    console.error(`pg_ctl start failed:\n${start.stderr}${start.stdout}`);
    return null;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      exec([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
