// `npm test`: installs what is missing, then runs the checks and every test suite, and closes with
// one "N passed, N failed" line. `npm test -- app server e2e checks native` runs a subset.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { run } from './lib/run.mjs';
import { CHROMIUM_HELP, POSTGRES_HELP, ensurePostgres, findChromium } from './lib/services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
const selected = (name) => wanted.length === 0 || wanted.includes(name);
const reports = join(root, '.tmp', 'test-reports');

ensureDeps();
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const problems = [];
const failures = [];

// Each failed test by file and name with its first message line, so a run's last lines say which.
function failedTests(workspace, report) {
  return report.testResults.flatMap((file) =>
    file.assertionResults
      .filter((t) => t.status === 'failed')
      .map((t) => {
        const where = file.name.replace(`${root}/`, '');
        const why = (t.failureMessages?.[0] ?? '').split('\n')[0].slice(0, 300);
        return `${workspace}: ${where} > ${t.fullName}${why ? ` (${why})` : ''}`;
      }),
  );
}

async function vitest(workspace, env = {}) {
  const out = join(reports, `${workspace}.json`);
  const code = await run(
    'npx',
    [
      'vitest',
      'run',
      '--root',
      workspace,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${out}`,
    ],
    { cwd: root, env: { ...process.env, ...env } },
  );
  if (existsSync(out)) {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    failures.push(...failedTests(workspace, r));
    if (code !== 0 && r.numFailedTests === 0)
      problems.push(`${workspace}: vitest exited ${code} (a suite failed to load)`);
  } else {
    problems.push(`${workspace}: vitest exited ${code} without a report`);
  }
  if (code !== 0 && !problems.some((p) => p.startsWith(workspace)))
    problems.push(`${workspace}: failing tests`);
}

async function check(label, cmd, args) {
  console.log(`\n> ${label}`);
  const code = await run(cmd, args, { cwd: root });
  if (code === 0) passed += 1;
  else {
    failed += 1;
    problems.push(`${label} failed`);
  }
}

if (selected('checks')) {
  await check('typecheck', 'npm', ['run', 'typecheck', '--workspaces', '--if-present']);
  await check('lint', 'npx', ['eslint', '.']);
  await check('format', 'npx', ['prettier', '--check', '.']);
  // Imports point one way: a circle between modules of the app or of the service fails.
  await check('import cycles', 'npx', [
    'madge',
    '--circular',
    '--extensions',
    'ts,tsx',
    'app/src',
    'server/src',
  ]);
}

if (selected('native')) {
  // Both phone projects sync with the Capacitor tool (under Node 22, fetched on first use) from the
  // web app built for them; no Android SDK or Xcode is needed for that.
  console.log('\n> phone projects sync');
  const appDir = join(root, 'app');
  let code = 0;
  if (!existsSync(join(appDir, 'dist-native', 'index.html'))) {
    code = await run(
      'npx',
      ['vite', 'build', '--outDir', 'dist-native', '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: appDir },
    );
  }
  if (code === 0)
    code = await run(process.execPath, [join(root, 'scripts', 'cap.mjs'), 'sync'], { cwd: root });
  if (code === 0) passed += 1;
  else {
    failed += 1;
    problems.push('the Android and iOS projects did not sync');
  }
}

if (selected('app')) await vitest('app');

if (selected('server')) {
  const pg = await ensurePostgres();
  if (!pg) {
    console.error(`\n${POSTGRES_HELP}`);
    problems.push('PostgreSQL missing: the service was tested on SQLite only');
  }
  try {
    await vitest('server', pg ? { DATABASE_URL: pg.url } : {});
  } finally {
    await pg?.stop();
  }
}

if (selected('e2e')) {
  const chromium = findChromium();
  if (!chromium) {
    console.error(`\n${CHROMIUM_HELP}`);
    problems.push('Chromium missing: the browser tests did not run');
  } else {
    await vitest('e2e', { CHROMIUM_PATH: chromium });
  }
}

console.log('');
for (const f of failures) console.log(`failed: ${f}`);
for (const p of problems) console.log(`problem: ${p}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || problems.length > 0 ? 1 : 0);
