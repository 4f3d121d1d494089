// Logout across three service processes on one PostgreSQL, repeated: after each logout answer,
// 540 history posts go out at once over 9 kept-alive connections; none may be accepted.
// DATABASE_URL names the server to make a database on (npm run bench starts one).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { POSTS_PER_ROUND, logoutRace } from '../test/logout_race.js';
import { startProcess } from '../test/process.js';

const ROUNDS = Number(process.env.LOGOUT_ROUNDS ?? 60);
const base = process.env.DATABASE_URL;
if (!base) {
  console.log('DATABASE_URL is not set: the logout race needs PostgreSQL; skipped');
  process.exit(0);
}
const name = `race_${randomBytes(5).toString('hex')}`;
const admin = new pg.Client({ connectionString: base });
await admin.connect();
await admin.query(`CREATE DATABASE ${name}`);
const url = new URL(base);
url.pathname = `/${name}`;
const env = { DATABASE_URL: url.toString(), AUTH_CACHE_MS: '300000', RATE_LIMIT_LOGIN: '100000' };
const first = startProcess(env);
const urls = [await first.listening];
const others = [startProcess(env), startProcess(env)];
urls.push(...(await Promise.all(others.map((p) => p.listening))));
let accepted = 0;
let stored = 0;
try {
  for (let round = 0; round < ROUNDS; round++) {
    const result = await logoutRace(urls, url.toString(), round);
    accepted += result.accepted;
    stored += result.storedAfter;
  }
} finally {
  for (const p of [first, ...others]) p.child.kill('SIGTERM');
  await Promise.all([first, ...others].map((p) => p.exited));
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
}
const sent = ROUNDS * POSTS_PER_ROUND;
console.log(
  `logout race: ${accepted} of ${sent} posts accepted after the logout answer, ${stored} stored (goal 0) over ${ROUNDS} rounds`,
);
process.exit(accepted === 0 && stored === 0 ? 0 : 1);
