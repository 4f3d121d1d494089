// The shipped app holds nothing of the tests: the app is built as for release, and no text that
// only a fake or a test page carries may be in what is served.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const here = dirname(fileURLToPath(import.meta.url));

// A marker of each piece of test code, with the file it comes from; a marker that left its file
// would make the check pass for nothing, so that is checked too.
const MARKERS: readonly (readonly [marker: string, file: string])[] = [
  ['memory-device-token', 'platform/push/memory.ts'],
  ['__sqliteCheck', 'pages/opfs_check.ts'],
  ['vantorix-client-test-', 'service_fixtures.ts'],
];

function scripts(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return scripts(path);
    return /\.(js|mjs|html)$/.test(name) ? [path] : [];
  });
}

describe('the release build', () => {
  it.each(MARKERS)('carries no %s (from %s)', { timeout: 120_000 }, (marker, file) => {
    expect(readFileSync(join(here, file), 'utf8')).toContain(marker);
    const texts = built().map((path) => [path, readFileSync(path, 'utf8')] as const);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter(([, text]) => text.includes(marker)).map(([path]) => path)).toEqual([]);
  });
});

let paths: string[] | null = null;

/** Builds app/dist once for this file, as `npm run build` does for release. */
function built(): string[] {
  if (paths) return paths;
  // vitest sets NODE_ENV=test, which would make vite build a development bundle.
  const env = { ...process.env };
  delete env['NODE_ENV'];
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: appDir,
    env,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`the build failed (${run.status}): ${run.stderr}`);
  paths = scripts(join(appDir, 'dist'));
  return paths;
}
