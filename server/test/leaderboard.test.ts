import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/tokens.js';
import type { RankedUser, Repository } from '../src/db/repository.js';
import { LeaderboardCache } from '../src/services/leaderboard.js';
import { ENGINES, json, startService } from './helpers.js';
import type { Service } from './helpers.js';

interface Row {
  rank: number;
  name: string;
  email?: string;
  total: string;
  correct: string;
}

/** A student straight in the database, with a token the service accepts. */
async function seedStudent(repo: Repository, i: number, total: number, correct: number) {
  const user = await repo.upsertUser(
    {
      provider: 'google',
      providerId: `seed-${i}`,
      name: `Student ${i}`,
      email: `s${i}@example.com`,
    },
    Date.now(),
  );
  if (total > 0) await repo.addHistories(user.id, [{ attempt: total, correct }], Date.now());
  const token = newToken();
  await repo.insertToken(hashToken(token), user.id, Date.now(), Date.now() + 60_000);
  return { user, token };
}

describe.each(ENGINES)('leaderboard ranking on %s', (engine) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(engine);
  });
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
    for (const [i, [total, correct]] of figures.entries())
      seeded.push(await seedStudent(repo, i, total, correct));
    const rows = (
      await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, seeded[4]!.token))
    ).success;
    expect(rows.map((r) => [r.name, r.rank, r.total, r.correct])).toEqual([
      ['Student 1', 1, '10', '8'],
      ['Student 3', 1, '10', '8'],
      ['Student 2', 3, '12', '8'],
      ['Student 0', 4, '10', '5'],
      ['Student 4', 5, '0', '0'],
    ]);
    expect(rows[4]!.email).toBe('s4@example.com');
  });

  it("sends the top 100 and the asker's own row below them, and follows new histories", async () => {
    const { repo } = svc.app.services;
    const students = [];
    for (let i = 0; i < 105; i++) students.push(await seedStudent(repo, 1000 + i, 200, 150 - i));
    svc.app.services.leaderboard.invalidate();
    const last = students[104]!;
    let rows = (
      await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, last.token))
    ).success;
    expect(rows).toHaveLength(101);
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
    expect(seenByOther[0]).toEqual({ rank: 1, name: 'Student 1104', total: '400', correct: '246' });
  });
});

describe('LeaderboardCache', () => {
  /** A repository stand-in holding the figures a reload would read. */
  function fakeRepo(users: RankedUser[]) {
    return {
      rankedUsers: async () =>
        users
          .map((u) => ({ ...u }))
          .sort((a, b) => b.correct - a.correct || a.total - b.total || a.id - b.id),
    } as unknown as Repository;
  }

  it('after random updates answers exactly what a fresh load answers', async () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const users: RankedUser[] = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      name: `U${i + 1}`,
      email: `u${i + 1}@x.org`,
      total: 0,
      correct: 0,
    }));
    const cache = new LeaderboardCache(fakeRepo(users));
    await cache.answerFor(1);
    for (let step = 0; step < 2000; step++) {
      const u = users[random(users.length)]!;
      // Few distinct figures, so ties are common.
      const attempt = random(4);
      u.total += attempt;
      u.correct += random(attempt + 1);
      cache.update({ ...u });
    }
    const fresh = new LeaderboardCache(fakeRepo(users));
    for (const id of [1, 50, 150, 299])
      expect(await cache.answerFor(id)).toBe(await fresh.answerFor(id));
  });

  it('ignores an older answer that arrives after a newer one', async () => {
    const cache = new LeaderboardCache(
      fakeRepo([{ id: 1, name: 'A', email: 'a@x.org', total: 0, correct: 0 }]),
    );
    await cache.answerFor(1);
    cache.update({ id: 1, name: 'A', email: 'a@x.org', total: 20, correct: 9 });
    cache.update({ id: 1, name: 'A', email: 'a@x.org', total: 10, correct: 4 });
    expect(JSON.parse(await cache.answerFor(1)).success[0]).toMatchObject({
      total: '20',
      correct: '9',
    });
  });
});
