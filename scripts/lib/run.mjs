import { spawn, spawnSync } from 'node:child_process';

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Runs a command quietly; answers { status, stdout, stderr }. */
export function runQuiet(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  return { status: r.status ?? 1, stdout: r.stdout ?? '', stderr: r.stderr ?? '', error: r.error };
}

export function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

export function hasApt() {
  return runQuiet('sh', ['-c', 'command -v apt-get']).status === 0;
}

let aptUpdated = false;

/** Installs Debian packages when this process may (root with apt); answers whether it did. */
export function aptInstall(packages) {
  if (!isRoot() || !hasApt()) return false;
  console.log(`Installing Debian packages: ${packages.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    runQuiet('apt-get', ['update'], { env, stdio: 'inherit' });
    aptUpdated = true;
  }
  return (
    runQuiet('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
      env,
      stdio: 'inherit',
    }).status === 0
  );
}
