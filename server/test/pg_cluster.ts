/*
 * Creates a PostgreSQL cluster in a temporary directory and hands back closures that stop, restart
 * and delete it. Setup picks the installed binaries, a port and, for a root caller, another user,
 * then runs initdb before pg_ctl. The closures share the data directory, the start arguments and a
 * running flag. A machine without the binaries or the needed user yields a text, while a failing
 * command throws.
 */
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A PostgreSQL cluster of a test's own, which the test may stop and start. */
export interface Cluster {
  url: string;
  stop(mode: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  destroy(): void;
}

/**
 * Versions are compared as numbers, so 16 comes before 9; sorted as text, 9 would win.
 */
function binDir(): string | null {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0]!, 'bin') : null;
}

/**
 * Resolves from the close callback, so the port is released before PostgreSQL binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/** A new cluster on a free loopback port; a text saying why when it cannot be made here. */
export async function startCluster(): Promise<Cluster | string> {
  const bin = binDir();
  if (!bin) return 'no PostgreSQL server binaries in /usr/lib/postgresql/*/bin';
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-pg-fault-'));
  // initdb refuses to run as root: a root caller runs the cluster as the postgres user.
  if (root) {
    const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    const uid = id('-u');
    if (uid.status !== 0) return 'running as root and there is no "postgres" user';
    // initdb runs as postgres and must be able to write in the directory root has just made.
    chownSync(dir, Number(uid.stdout.trim()), Number(id('-g').stdout.trim()));
  }
  const command = (cmd: string, args: string[]) =>
    root ? ['runuser', '-u', 'postgres', '--', cmd, ...args] : [cmd, ...args];
  const exec = (cmd: string, args: string[]) => {
    const [file, ...rest] = command(cmd, args);
    const r = spawnSync(file!, rest, { cwd: dir, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.stderr}${r.stdout}`);
  };
  // Asynchronous, so that the service under test keeps running while the cluster stops.
  const run = async (cmd: string, args: string[]) => {
    const [file, ...rest] = command(cmd, args);
    await promisify(execFile)(file!, rest, { cwd: dir });
  };
  const data = join(dir, 'data');
  const port = await freePort();
  exec(join(bin, 'initdb'), [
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
  // The socket goes into the cluster's own directory, so the default socket directory need not be
  // writable.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=50`;
  // A restart reuses these arguments, so the url stays valid; -w waits until the server is ready.
  const startArgs = ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start'];
  exec(join(bin, 'pg_ctl'), startArgs);
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async (mode) => {
      await run(join(bin, 'pg_ctl'), ['-D', data, '-m', mode, '-w', 'stop']);
      // Set after pg_ctl succeeds: a failed stop leaves the flag true, and destroy tries again.
      running = false;
    },
    start: async () => {
      await run(join(bin, 'pg_ctl'), startArgs);
      running = true;
    },
    destroy: () => {
      // Stopping a stopped cluster would make exec throw before the directory is removed, hence
      // the flag.
      if (running) exec(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      running = false;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
