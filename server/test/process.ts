import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { join, resolve } from 'node:path';
import { FIXTURES } from './helpers.js';

const ROOT = resolve(import.meta.dirname, '..');

export interface ServiceProcess {
  child: ChildProcessWithoutNullStreams;
  /** Resolves with the service's address once it listens; rejects when it ends first. */
  listening: Promise<string>;
  exited: Promise<number | null>;
  stdout(): string;
  stderr(): string;
}

/**
 * `src/server.ts` in a process of its own, with the fixture bank and app. fileSizeKb: the largest
 * file it may write (the shell's ulimit), to stand for a full disk.
 */
export function startProcess(
  env: Record<string, string>,
  options: { fileSizeKb?: number } = {},
): ServiceProcess {
  const { DATABASE_URL: _, ...inherited } = process.env;
  const node = [process.execPath, '--import', 'tsx', 'src/server.ts'];
  const [cmd, ...args] =
    options.fileSizeKb === undefined
      ? node
      : ['/bin/bash', '-c', `ulimit -f ${options.fileSizeKb} && exec "$@"`, 'bash', ...node];
  const child = spawn(cmd!, args, {
    cwd: ROOT,
    env: {
      ...inherited,
      PORT: '0',
      LOG_LEVEL: 'warn',
      SAMPLE_BANK: join(FIXTURES, 'bank.json'),
      APP_DIR: join(FIXTURES, 'app'),
      PAGES_DIR: join(FIXTURES, 'pages'),
      RATE_LIMIT_POST: '100000',
      INIT_CWD: ROOT,
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const listening = new Promise<string>((resolveUrl, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)\n/.exec(out);
      if (match) resolveUrl(match[1]!);
    });
    void exited.then((code) => reject(new Error(`exited with ${code} before listening: ${err}`)));
  });
  listening.catch(() => undefined);
  return { child, listening, exited, stdout: () => out, stderr: () => err };
}
