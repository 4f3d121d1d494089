// `npm run bench`: the benchmarks of the question database, the service, the bank download and
// setup, the test screen and the start of the web app.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { goalTable, machineLoad, whyList } from './lib/bench_report.mjs';
import { run } from './lib/run.mjs';
import { CHROMIUM_HELP, ensurePostgres, findChromium } from './lib/services.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

// Every benchmark appends its rows with a goal here; the run ends with all of them in one table.
const rowsFile = join(root, '.tmp', 'bench-rows.jsonl');
mkdirSync(dirname(rowsFile), { recursive: true });
rmSync(rowsFile, { force: true });
const loadAtStart = machineLoad();
console.log(`Machine: ${cpus().length} cores, ${loadAtStart.text} at the start`);

let failures = 0;
async function bench(label, file, env = {}) {
  if (!existsSync(join(root, file))) {
    console.log(`\n== ${label}: ${file} is missing`);
    failures += 1;
    return;
  }
  console.log(`\n== ${label}`);
  const code = await run('npx', ['tsx', file], {
    cwd: root,
    env: { ...process.env, BENCH_ROWS: rowsFile, ...env },
  });
  if (code !== 0) failures += 1;
}

await bench('Question database (Node, in-memory sqlite-wasm)', 'app/bench/db_bench.ts');

// Commits wait for the disk there, as they do in production.
const pg = await ensurePostgres({ durable: true });
try {
  await bench('Service', 'server/bench/run.ts', pg ? { DATABASE_URL: pg.url } : {});
  await bench('Logout across three processes', 'server/bench/logout_race.ts', {
    ...(pg ? { DATABASE_URL: pg.url } : {}),
  });
} finally {
  await pg?.stop();
}

await bench('Question bank download', 'server/bench/fetch_all.ts');

const chromium = findChromium();
if (chromium) {
  await bench('Test screen in Chromium', 'e2e/bench_tex.ts', { CHROMIUM_PATH: chromium });
  // What students get: the database through its worker on OPFS, beside raw sqlite-wasm on OPFS.
  await bench('Question bank and database in Chromium (worker on OPFS)', 'e2e/bench_bank.ts', {
    CHROMIUM_PATH: chromium,
  });
  await bench('Start of the web app in Chromium', 'e2e/bench_start.ts', {
    CHROMIUM_PATH: chromium,
  });
} else {
  console.log(CHROMIUM_HELP);
  failures += 1;
}

const rows = existsSync(rowsFile)
  ? readFileSync(rowsFile, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line))
  : [];
console.log('\n== Goals of this run');
console.log(
  `Machine: ${cpus().length} cores, ${loadAtStart.text} at the start, ${machineLoad().text} at the end`,
);
console.log(goalTable(rows));
const why = whyList(rows);
if (why) console.log(`\n${why}\n`);
const missed = rows.filter((r) => !r.met).length;
console.log(
  `${rows.length - missed} of ${rows.length} goals met${failures ? `; ${failures} benchmark(s) failed` : ''}`,
);
process.exit(failures ? 1 : 0);
