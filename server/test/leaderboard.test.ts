/*
 * Checks ranks and leaderboard answers at three levels: through the HTTP service on each database
 * engine, through LeaderboardCache over a small in-memory store, and through a schema upgrade of
 * existing students. In the service suites students are seeded through the repository, then
 * /api/leaderboard is asked with a student's token and the rows are compared. Tests within such a
 * suite share one service and database, so students pile up and later tests rely on figures that
 * keep clear of earlier ones. The cache suites count store reads or builds to tell a kept answer
 * from a fresh one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/tokens.js';
import { Repository } from '../src/db/repository.js';
import type { RankedUser } from '../src/db/stores/accounts.js';
import type { HistoryStore } from '../src/db/stores/histories.js';
import { BoardWrites, compareRank } from '../src/db/stores/ranking.js';
import { LeaderboardCache } from '../src/services/leaderboard.js';
import { migrate } from '../src/db/migrations.js';
import { PostgresDatabase } from '../src/db/postgres.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { DATABASE_URL, ENGINES, freshStore, json, startService } from './helpers.js';
import type { Service } from './helpers.js';

/**
 * A row as it arrives in the JSON answer. The figures are strings there, and the e-mail address
 * appears only in the asker's own row.
 */
interface Row {
  rank: number;
  name: string;
  email?: string;
  total: string;
  correct: string;
}

/** A student straight in the database, with a token the service accepts. */
async function seedStudent(repo: Repository, i: number, total: number, correct: number) {
  // The number i makes the provider id, so it must be unique within a suite: a repeated one would
  // update the earlier student instead of adding another. The user returned was read before the
  // histories go in, so its figures do not include them.
  const user = await repo.accounts.upsertUser(
    {
      provider: 'google',
      providerId: `seed-${i}`,
      name: `Student ${i}`,
      email: `s${i}@example.com`,
    },
    Date.now(),
  );
  // A total of 0 stores no history at all, which gives a student who has signed in but never
  // practised.
  if (total > 0)
    await repo.histories.addHistories(user.id, [{ attempt: total, correct }], Date.now());
  // The database gets only the hash; the plain token goes back to the test to be sent with
  // requests.
  const token = newToken();
  await repo.accounts.insertToken(hashToken(token), user.id, Date.now(), Date.now() + 60_000);
  return { user, token };
}

describe.each(ENGINES)('leaderboard ranking on %s', (engine) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(engine);
  });
  // If the start fails, svc is still undefined when this runs, and the optional call keeps a
  // second error from hiding the first.
  afterAll(async () => svc?.close());

  it('ranks by correct, then fewer attempts; equal figures share a rank; zeros included', async () => {
    const { repo } = svc.app.services;
    // [total, correct] → expected rank
    const figures: [number, number, number][] = [
      [10, 5, 4],
      [10, 8, 1],
      [12, 8, 3],
      [10, 8, 1],
      [0, 0, 5],
    ];
    const seeded = [];
    // Seeded one after another so that ids rise with the index. Ties are listed by id, which is
    // why Student 1 is expected before Student 3.
    for (const [i, [total, correct]] of figures.entries())
      seeded.push(await seedStudent(repo, i, total, correct));
    const rows = (
      await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, seeded[4]!.token))
    ).success;
    // A rank is one more than the number of students strictly ahead. Both students with 8 of 10
    // have rank 1; the one with 8 of 12 has two ahead and gets rank 3, so rank 2 is left out.
    expect(rows.map((r) => [r.name, r.rank, r.total, r.correct])).toEqual([
      ['Student 1', 1, '10', '8'],
      ['Student 3', 1, '10', '8'],
      ['Student 2', 3, '12', '8'],
      ['Student 0', 4, '10', '5'],
      ['Student 4', 5, '0', '0'],
    ]);
    // The asker is already among the top rows, so that row gains the address and no extra row is
    // added.
    expect(rows[4]!.email).toBe('s4@example.com');
  });

  it("sends the top 100 and the asker's own row below them, and follows new histories", async () => {
    const { repo } = svc.app.services;
    const students = [];
    // Correct answers fall from 150 to 46, so student i has exactly i students ahead and rank i +
    // 1. The previous test's best figure is 8, so its students all stay below.
    for (let i = 0; i < 105; i++) students.push(await seedStudent(repo, 1000 + i, 200, 150 - i));
    // The seeding went past the HTTP route, so top rows kept from the previous test are dropped by
    // hand.
    svc.app.services.leaderboard.invalidate();
    const last = students[104]!;
    let rows = (
      await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, last.token))
    ).success;
    expect(rows).toHaveLength(101);
    // Student 104 has 150 - 104 = 46 correct and rank 105, outside the top 100, so the own row
    // follows as the 101st.
    expect(rows[100]).toEqual({
      rank: 105,
      name: 'Student 1104',
      email: 's1104@example.com',
      total: '200',
      correct: '46',
    });
    expect(rows.slice(0, 100).every((r) => !('email' in r))).toBe(true);

    // A post moves the student to the top, in the same process's cache and in the answer.
    const posted = await svc.post(
      '/api/histories',
      { histories: '[{"attempt":200,"correct":200}]' },
      last.token,
    );
    expect(posted.status).toBe(200);
    rows = (await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, last.token)))
      .success;
    // With 46 + 200 = 246 correct the student passes the former best of 150. The own row now lies
    // within the top 100 and must not be appended a second time.
    expect(rows).toHaveLength(100);
    expect(rows[0]).toEqual({
      rank: 1,
      name: 'Student 1104',
      email: 's1104@example.com',
      total: '400',
      correct: '246',
    });
    const seenByOther = (
      await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, students[0]!.token))
    ).success;
    // An exact comparison, so an e-mail address leaking to another student would fail here.
    expect(seenByOther[0]).toEqual({ rank: 1, name: 'Student 1104', total: '400', correct: '246' });
  });
  it("moves the asker's rank at once when another student passes them or signs in anew", async () => {
    const { repo } = svc.app.services;
    const asker = await seedStudent(repo, 2000, 10, 10);
    const other = await seedStudent(repo, 2001, 10, 9);
    // Finds the asker's row by its address, since the name changes later in the test.
    const own = async () =>
      (
        await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, asker.token))
      ).success.find((r) => r.email === 's2000@example.com')!;
    // Ranks are compared with this starting value because the students of the earlier tests are
    // ahead as well.
    const start = (await own()).rank;
    // Asked twice, so that a kept answer would be the one sent.
    expect((await own()).rank).toBe(start);
    const posted = await svc.post(
      '/api/histories',
      { histories: '[{"attempt":5,"correct":5}]' },
      other.token,
    );
    expect(posted.status).toBe(200);
    // The other student now has 9 + 5 = 14 correct against the asker's 10. That is one more
    // student ahead, though the asker wrote nothing.
    expect((await own()).rank).toBe(start + 1);
    // A write made straight through the repository counts as well.
    await repo.histories.addHistories(asker.user.id, [{ attempt: 10, correct: 10 }], Date.now());
    // Now 20 correct against 14, so the asker is back at the starting rank.
    expect(await own()).toMatchObject({ rank: start, total: '20', correct: '20' });
    // A new name is in the next answer.
    await repo.accounts.upsertUser(
      { provider: 'google', providerId: 'seed-2000', name: 'Renamed', email: 's2000@example.com' },
      Date.now(),
    );
    expect((await own()).name).toBe('Renamed');
  });
});

describe.each(ENGINES)('ranks from the database on %s', (engine) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(engine);
  });
  afterAll(async () => svc?.close());

  it('after random posts answers every rank as a full sort of the board would', async () => {
    const { repo } = svc.app.services;
    // A fixed seed gives the same posts on every run, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const users: RankedUser[] = [];
    for (let i = 0; i < 150; i++) users.push((await seedStudent(repo, 5000 + i, 0, 0)).user);
    // Every fiftieth step may post up to 150 attempts, the others at most 4. The small posts make
    // ties, the large ones big jumps.
    for (let step = 0; step < 600; step++) {
      const u = users[random(users.length)]!;
      // Few distinct figures, so ties are common; some figures cross a block of the rank counts.
      const attempt = 1 + random(step % 50 === 0 ? 150 : 4);
      // The correct count is drawn from 0 to attempt inclusive, so it cannot exceed the attempts.
      const posted = await repo.histories.addHistories(
        u.id,
        [{ attempt, correct: random(attempt + 1) }],
        Date.now(),
      );
      // Takes over the figures returned by the post, so that each local user can be compared with
      // the database below.
      Object.assign(u, posted.user);
    }
    const all = await repo.db.all<RankedUser>('SELECT id, name, email, total, correct FROM users');
    // Counts the students strictly ahead by comparing everyone, without using the rank counts that
    // are under test.
    const expectedRank = (u: RankedUser) =>
      1 +
      all.filter((o) => o.correct > u.correct || (o.correct === u.correct && o.total < u.total))
        .length;
    for (const u of users) {
      const standing = (await repo.histories.standing(u.id))!;
      expect([standing.total, standing.correct, standing.ahead + 1]).toEqual([
        u.total,
        u.correct,
        expectedRank(u),
      ]);
    }
    // The id settles ties, so there is just one right order and the id lists can be compared
    // exactly. The copy is needed because sort works in place.
    const sorted = all
      .slice()
      .sort((a, b) => b.correct - a.correct || a.total - b.total || a.id - b.id);
    expect((await repo.histories.topUsers(100)).map((u) => u.id)).toEqual(
      sorted.slice(0, 100).map((u) => u.id),
    );
    // The order the service sorts by in code is the same.
    expect(
      all
        .slice()
        .sort(compareRank)
        .map((u) => u.id),
    ).toEqual(sorted.map((u) => u.id));
    // The counts kept by each post equal counts made afresh.
    const counts = () =>
      repo.db.all(
        'SELECT correct, SUM(students) AS n FROM rank_counts GROUP BY correct HAVING SUM(students) <> 0 ORDER BY correct',
      );
    // Must be read before the rebuild, which replaces the counts. The query sums the rows for each
    // correct figure and leaves out sums of zero, so only real differences in the number of
    // students count.
    const kept = await counts();
    await repo.histories.rebuildRankCounts();
    expect(await counts()).toEqual(kept);
  });

  it("builds the top rows again when they are older than the asker's own figures", async () => {
    const { repo, leaderboard } = svc.app.services;
    const asker = await seedStudent(repo, 9000, 1, 0);
    const answer = async () =>
      (await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, asker.token)))
        .success;
    // This first request also makes the cache build its top rows, which the write below then
    // leaves out of date.
    const before = await answer();
    expect(before.filter((r) => r.email)).toMatchObject([
      { name: 'Student 9000', total: '1', correct: '0' },
    ]);
    // Written as another process would: this process's cache hears nothing of it.
    await repo.histories.addHistories(asker.user.id, [{ attempt: 200, correct: 200 }], Date.now());
    const after = await answer();
    expect(after[0]).toMatchObject({
      rank: 1,
      name: 'Student 9000',
      email: 's9000@example.com',
      total: '201',
      correct: '200',
    });
    // The student must not appear twice, once from old top rows and once as the own row.
    expect(after.filter((r) => r.name === 'Student 9000')).toHaveLength(1);
    // Building everything afresh must give the same answer, so the repaired one was complete.
    leaderboard.invalidate();
    expect(await answer()).toEqual(after);
  });
});

describe('LeaderboardCache under constant writes', () => {
  it('answers the first request although every moment brings a write that reaches the top', async () => {
    let builds = 0;
    const student = { id: 1, name: 'A', email: 'a@x.org', total: 10, correct: 5 };
    const repo = {
      topUsers: async () => {
        builds++;
        // A build takes about 5 ms while a write comes every millisecond, so writes are sure to
        // land in the middle of one.
        await new Promise((r) => setTimeout(r, 5));
        return [{ ...student }];
      },
      standing: async () => ({ ...student, ahead: 0 }),
    } as unknown as HistoryStore;
    const cache = new LeaderboardCache(repo);
    // The only student is also the top one, so each update touches the top rows. A cache that
    // started over after every such write would never answer.
    const writes = setInterval(() => cache.update({ ...student }), 1);
    try {
      const answer = JSON.parse((await cache.replyFor(1)).toString());
      expect(answer.success).toEqual([
        { rank: 1, name: 'A', email: 'a@x.org', total: '10', correct: '5' },
      ]);
      // Built for this request once, at most once more if a write landed mid-build.
      expect(builds).toBeLessThanOrEqual(2);
    } finally {
      // Without this the timer would go on writing after the test, even after a failed check.
      clearInterval(writes);
    }
  });
});

describe('LeaderboardCache as the sole writer', () => {
  it('keeps a standing across renewals of the top rows, until a write', async () => {
    // Shared and changed in place by the steps below. Both store methods copy it when called, so a
    // fresh read sees the latest figures while anything kept does not.
    const figures = { id: 1, name: 'A', email: 'a@x.org', total: 10, correct: 5 };
    let reads = 0;
    const repo = {
      topUsers: async () => [{ ...figures }],
      standing: async () => {
        // Counts the reads of a standing; a request that leaves it unchanged was answered from a
        // kept one.
        reads++;
        return { ...figures, ahead: 0 };
      },
      boardWrites: new BoardWrites(),
    } as unknown as HistoryStore;
    // No lifetime: every request renews the top rows, as a busy process does once a second.
    const cache = new LeaderboardCache(repo, 0, true);
    // [what happens before the request, whether the standing is read again]
    const steps: [string, () => unknown, boolean][] = [
      ['first request', () => undefined, true],
      ['the top rows renewed', () => undefined, false],
      ['a write here', () => cache.update(Object.assign(figures, { total: 11 })), true],
      ['the top rows renewed', () => undefined, false],
      [
        'a write through the stores only',
        () => repo.boardWrites.counting(async () => Object.assign(figures, { correct: 6 })),
        true,
      ],
      ['the top rows renewed', () => undefined, false],
    ];
    // The steps build on each other, because each starts with what the cache kept from the one
    // before. The number of reads goes 1, 1, 2, 2, 3, 3, and the figures end at 11 attempts with 6
    // correct.
    for (const [what, step, readAgain] of steps) {
      const before = reads;
      await step();
      const reply = JSON.parse((await cache.replyFor(1)).toString());
      expect(reads - before, what).toBe(readAgain ? 1 : 0);
      // The own row shows the figures of the last write.
      expect(reply.success, what).toEqual([
        {
          rank: 1,
          name: 'A',
          email: 'a@x.org',
          total: String(figures.total),
          correct: String(figures.correct),
        },
      ]);
    }
  });
});

describe('LeaderboardCache kept replies', () => {
  it('answers each kept reply whole and leaves the ones sent before untouched', async () => {
    // The long names make each reply large, so fewer of them are needed to fill the memory blocks.
    const top = Array.from({ length: 100 }, (_, i) => ({
      id: i + 1,
      name: `Student ${i + 1} ${'x'.repeat(40)}`,
      email: `s${i + 1}@x.org`,
      total: 1000 - i,
      correct: 1000 - i,
    }));
    // Neither asker is among the top 100, so each reply ends with its own row. The rank is ahead +
    // 1, here 500 and 900, whatever the number of students listed.
    const askers = [
      { id: 500, name: 'Late', email: 'late@x.org', total: 10, correct: 1, ahead: 499 },
      { id: 900, name: 'Later', email: 'later@x.org', total: 9, correct: 0, ahead: 899 },
    ];
    const repo = {
      topUsers: async () => top.map((r) => ({ ...r })),
      standing: async (id: number) => ({ ...askers.find((a) => a.id === id)! }),
      boardWrites: new BoardWrites(),
    } as unknown as HistoryStore;
    // With a lifetime of a minute and no writes during the test, both replies should stay kept.
    const cache = new LeaderboardCache(repo, 60_000, true);
    // Buffer.from copies the bytes. Without the copy a reply overwritten later would be compared
    // with itself, and the damage would go unseen.
    const firsts = await Promise.all(
      askers.map(async (a) => Buffer.from(await cache.replyFor(a.id))),
    );
    expect(firsts.map((b) => JSON.parse(b.toString()).success.at(-1))).toEqual([
      { rank: 500, name: 'Late', email: 'late@x.org', total: '10', correct: '1' },
      { rank: 900, name: 'Later', email: 'later@x.org', total: '9', correct: '0' },
    ]);
    // The two in turn, enough replies to fill more than one block of memory they are cut from.
    const sent = Array.from({ length: Math.ceil((3 << 20) / firsts[0]!.length) }, (_, i) => ({
      reply: cache.keptReply(askers[i % 2]!.id),
      first: firsts[i % 2]!,
    }));
    // Compared only after all replies have been handed out, so one damaged by a later reply is
    // found. A missing kept reply gives undefined and fails too.
    for (const { reply, first } of sent) expect(reply?.equals(first)).toBe(true);
  });
});

describe('LeaderboardCache with several processes', () => {
  it('keeps a standing until a write anywhere, and only while it has heard every message', async () => {
    const student = { id: 1, name: 'A', email: 'a@x.org', total: 10, correct: 5 };
    let reads = 0;
    const repo = {
      topUsers: async () => [{ ...student }],
      standing: async () => {
        reads++;
        return { ...student, ahead: 0 };
      },
      boardWrites: new BoardWrites(),
    } as unknown as HistoryStore;
    const cache = new LeaderboardCache(repo);
    let current = true;
    // Reads the variable at each call, so a step can change the answer without touching the cache.
    cache.trusted = () => current;
    const ask = async () => {
      await cache.replyFor(1);
      return reads;
    };
    // [what happens before the request, whether the standing is read again]
    const steps: [string, () => unknown, boolean][] = [
      ['first request', () => undefined, true],
      ['nothing', () => undefined, false],
      ['a message from another process', () => cache.figuresChanged(), true],
      ['nothing', () => undefined, false],
      ['a write here', () => cache.update({ ...student, total: 11 }), true],
      ['a write through the stores only', () => repo.boardWrites.counting(async () => 0), true],
      ['nothing', () => undefined, false],
      ['messages possibly missed', () => (current = false), true],
      ['still not current', () => undefined, true],
      ['current again', () => (current = true), true],
      ['nothing', () => undefined, false],
    ];
    // While messages may have been missed, every request reads again. So does the first one after
    // that ends, because a standing read in the meantime may have missed a write; only the request
    // after it is served from what was kept.
    for (const [what, step, readAgain] of steps) {
      const before = reads;
      await step();
      expect((await ask()) - before, what).toBe(readAgain ? 1 : 0);
    }
    // Requests that arrive together after a write share one read.
    cache.figuresChanged();
    const before = reads;
    // All five start before any has finished, so they can share a read.
    await Promise.all(Array.from({ length: 5 }, () => cache.replyFor(1)));
    expect(reads - before).toBe(1);
  });
});

describe.each(ENGINES)('upgrading to rank counts on %s', (engine) => {
  it('counts the students already there, so their ranks stay right', async () => {
    const store = await freshStore(engine);
    const db =
      engine === 'sqlite'
        ? new SqliteDatabase(store.env.SQLITE_PATH!, 'NORMAL')
        : new PostgresDatabase(DATABASE_URL!, { schema: store.pgSchema });
    try {
      // Version 2: the schema before the rank counts came.
      await migrate(db, 2);
      // Figures written as the older service wrote them: no rank counts yet. [total, correct]
      const figures: [number, number][] = [
        [10, 3],
        [10, 70],
        [90, 70],
        [200, 130],
        [0, 0],
      ];
      for (const [i, [total, correct]] of figures.entries()) {
        // Plain SQL, because posts through the repository also keep the rank counts, which this
        // schema does not have yet.
        await db.run(
          `INSERT INTO users (provider, provider_id, name, email, total, correct, created_at, last_login_at)
           VALUES ('google', ?, ?, ?, ?, ?, 0, 0)`,
          [`u${i}`, `U${i}`, `u${i}@example.com`, total, correct],
        );
      }
      // Without a version it goes on past 2, and on the way the students already stored must be
      // counted.
      await migrate(db);
      const repo = new Repository(db);
      const ranks = [];
      // Relies on a fresh database giving out ids from 1 in the order of the inserts.
      for (let id = 1; id <= figures.length; id++)
        ranks.push((await repo.histories.standing(id))!.ahead + 1);
      // 130 correct comes first. Of the two with 70, the one with 10 attempts goes before the one
      // with 90; then come 3 and 0.
      expect(ranks).toEqual([4, 2, 3, 1, 5]);
    } finally {
      // The connection goes first, since it still uses the store that is dropped next.
      await db.close();
      await store.drop();
    }
  });
});
