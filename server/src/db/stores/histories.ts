import { insertMany } from '../database.js';
import type { Database, Queryable } from '../database.js';
import { GroupCommit } from '../group_commit.js';
import type { BatchWriter } from '../group_commit.js';
import { ReadBatch } from '../read_batch.js';
import type { RankedUser } from './accounts.js';
import { RANK_ORDER_SQL, aheadOnTieSql } from './ranking.js';
import type { BoardWrites } from './ranking.js';

/**
 * Rows per figure in the rank counts on PostgreSQL (SQLite has one writer and needs one). Only the
 * sum over a figure's rows means anything, so each transaction writing at the same time adds to a
 * row of its own and none waits for another's commit.
 */
const RANK_SHARDS = 4;
/** Standing reads under way at once on PostgreSQL (fewer than the pool's connections)... */
const STANDING_READS = 4;
/** ...and most students read by one of them. */
const STANDING_BATCH = 64;
/** "correct" figures per row of "rank_blocks". */
const RANK_BLOCK = 64;

export interface HistoryRecord {
  attempt: number;
  correct: number;
  /** Made on the device when the test was completed; absent from older apps. */
  id?: string;
}

/** One post of a student's records. */
interface HistoryPost {
  userId: number;
  records: readonly HistoryRecord[];
  now: number;
}

/** What a post answers: the student's totals after it, and what it stored or skipped. */
export interface HistoryAnswer {
  user: RankedUser;
  stored: number;
  duplicates: number;
}

/** A student's figures with how many students rank strictly ahead (the rank is ahead + 1). */
export interface Standing extends RankedUser {
  ahead: number;
}

/** One student's "correct" figure before and after a write, for the rank counts. */
export interface RankMove {
  userId: number;
  from: number;
  to: number;
}

/** Test records, the figures they add up to, and the rank counts kept from those figures. */
export class HistoryStore {
  /**
   * Histories and forum posts: concurrent ones share a transaction and a disk sync, and the rank
   * counts move in it.
   */
  readonly commits: GroupCommit<RankMove>;
  /** Where this process's rank count rows start, so that processes seldom share one. */
  private readonly shardBase = Math.floor(Math.random() * RANK_SHARDS);
  /**
   * On PostgreSQL, a leaderboard request's standing is a round trip: those asked for while a few
   * are under way are read together. SQLite reads at once.
   */
  private readonly standings: ReadBatch<number, Standing> | null;

  constructor(
    private readonly db: Database,
    readonly boardWrites: BoardWrites,
  ) {
    this.commits = new GroupCommit(db, (tx, moves, slot) => this.moveRanks(tx, moves, slot));
    this.standings =
      db.engine === 'postgres'
        ? new ReadBatch((ids) => this.standingsOf(ids), STANDING_READS, STANDING_BATCH)
        : null;
  }

  /**
   * Stores the records and adds them to the student's totals, all or nothing. A record whose id
   * this student has already stored (or that appears earlier in the same list) is skipped: its
   * reply was lost and the device sent it again. Resolves to the new totals and the counts.
   */
  async addHistories(
    userId: number,
    records: readonly HistoryRecord[],
    now: number,
  ): Promise<HistoryAnswer> {
    return this.boardWrites.counting(() =>
      this.commits.submitBatched(
        userId,
        { userId, records, now },
        this.batchWriter,
        async (tx, moves) => {
          const kept = await this.firstSightings(tx, userId, records, now);
          if (kept.length > 0) {
            await insertMany(
              tx,
              this.db.maxParams,
              'INSERT INTO histories (user_id, attempt, correct, created_at)',
              4,
              kept.map((r) => [userId, r.attempt, r.correct, now]),
            );
          }
          const attempt = kept.reduce((sum, r) => sum + r.attempt, 0);
          const correct = kept.reduce((sum, r) => sum + r.correct, 0);
          const user = await tx.get<RankedUser>(
            'UPDATE users SET total = total + ?, correct = correct + ? WHERE id = ? RETURNING id, name, email, total, correct',
            [attempt, correct, userId],
          );
          if (!user) throw new Error(`student ${userId} vanished while posting histories`);
          moves.push({ userId, from: user.correct - correct, to: user.correct });
          return { user, stored: kept.length, duplicates: records.length - kept.length };
        },
      ),
    );
  }

  /**
   * The posts waiting at one moment, written as the posts one after another would be, with one
   * multi-row statement per table: the ids (which of them are new), the records, the figures
   * (one row per student, whatever their number of posts) and the rank counts (in `finish`).
   * A student gone since signing in fails the statements, and each post is then written alone.
   */
  private readonly batchWriter: BatchWriter<HistoryPost, HistoryAnswer, RankMove> = {
    writeMany: async (tx, posts, moves) => {
      const pairKey = (userId: number, id: string) => `${userId}\u0000${id}`;
      const asked = new Map<string, [number, string, number]>();
      for (const post of posts) {
        for (const r of post.records) {
          const key = r.id === undefined ? null : pairKey(post.userId, r.id);
          if (key !== null && !asked.has(key)) asked.set(key, [post.userId, r.id!, post.now]);
        }
      }
      // In key order, as every writer takes its locks.
      const pairs = [...asked.values()].sort(
        (a, b) => a[0] - b[0] || (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0),
      );
      const fresh = new Set<string>();
      const perStatement = Math.floor(this.db.maxParams / 3);
      for (let start = 0; start < pairs.length; start += perStatement) {
        const chunk = pairs.slice(start, start + perStatement);
        const rows = await tx.all<{ user_id: number; record_id: string }>(
          `INSERT INTO history_ids (user_id, record_id, created_at)
           VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}
           ON CONFLICT (user_id, record_id) DO NOTHING RETURNING user_id, record_id`,
          chunk.flat(),
        );
        for (const r of rows) fresh.add(pairKey(Number(r.user_id), r.record_id));
      }
      // The first post of a new id stores it, as if the posts came one after another.
      const kept = posts.map((post) =>
        post.records.filter((r) => r.id === undefined || fresh.delete(pairKey(post.userId, r.id))),
      );
      const rows = posts.flatMap((post, i) =>
        kept[i]!.map((r) => [post.userId, r.attempt, r.correct, post.now]),
      );
      if (rows.length > 0) {
        await insertMany(
          tx,
          this.db.maxParams,
          'INSERT INTO histories (user_id, attempt, correct, created_at)',
          4,
          rows,
        );
      }
      const added = new Map<number, { attempt: number; correct: number }>();
      const sums = kept.map((list) => ({
        attempt: list.reduce((sum, r) => sum + r.attempt, 0),
        correct: list.reduce((sum, r) => sum + r.correct, 0),
      }));
      posts.forEach((post, i) => {
        const sum = added.get(post.userId) ?? { attempt: 0, correct: 0 };
        sum.attempt += sums[i]!.attempt;
        sum.correct += sums[i]!.correct;
        added.set(post.userId, sum);
      });
      const students = [...added.entries()].sort((a, b) => a[0] - b[0]);
      const totals = new Map<number, RankedUser>();
      const perUpdate = Math.floor(this.db.maxParams / 3);
      for (let start = 0; start < students.length; start += perUpdate) {
        const chunk = students.slice(start, start + perUpdate);
        const updated = await tx.all<RankedUser>(
          `UPDATE users SET total = total + v.column2, correct = correct + v.column3
           FROM (VALUES ${chunk.map(() => '(CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT))').join(', ')}) AS v
           WHERE users.id = v.column1
           RETURNING id, name, email, total, correct`,
          chunk.flatMap(([id, sum]) => [id, sum.attempt, sum.correct]),
        );
        for (const user of updated) totals.set(user.id, user);
      }
      for (const [userId, sum] of students) {
        const user = totals.get(userId);
        if (!user) throw new Error(`student ${userId} vanished while posting histories`);
        moves.push({ userId, from: user.correct - sum.correct, to: user.correct });
      }
      // Each post answers the totals just after it: the last post of a student the stored ones.
      const answers: HistoryAnswer[] = new Array<HistoryAnswer>(posts.length);
      const later = new Map<number, { attempt: number; correct: number }>();
      for (let i = posts.length - 1; i >= 0; i--) {
        const post = posts[i]!;
        const after = later.get(post.userId) ?? { attempt: 0, correct: 0 };
        const user = totals.get(post.userId)!;
        answers[i] = {
          user: {
            ...user,
            total: user.total - after.attempt,
            correct: user.correct - after.correct,
          },
          stored: kept[i]!.length,
          duplicates: post.records.length - kept[i]!.length,
        };
        later.set(post.userId, {
          attempt: after.attempt + sums[i]!.attempt,
          correct: after.correct + sums[i]!.correct,
        });
      }
      return answers;
    },
  };

  /** The records this student has not stored before, each id once; records without an id all count. */
  private async firstSightings(
    tx: Queryable,
    userId: number,
    records: readonly HistoryRecord[],
    now: number,
  ): Promise<HistoryRecord[]> {
    const ids = [...new Set(records.flatMap((r) => (r.id === undefined ? [] : [r.id])))];
    const fresh = new Set<string>();
    const perStatement = Math.floor(this.db.maxParams / 3);
    for (let start = 0; start < ids.length; start += perStatement) {
      const chunk = ids.slice(start, start + perStatement);
      // Concurrent posts of the same record: the second waits for the first and skips it.
      const rows = await tx.all<{ record_id: string }>(
        `INSERT INTO history_ids (user_id, record_id, created_at)
         VALUES ${chunk.map(() => '(?, ?, ?)').join(', ')}
         ON CONFLICT (user_id, record_id) DO NOTHING RETURNING record_id`,
        chunk.flatMap((id) => [userId, id, now]),
      );
      for (const r of rows) fresh.add(r.record_id);
    }
    return records.filter((r) => {
      if (r.id === undefined) return true;
      if (!fresh.has(r.id)) return false;
      fresh.delete(r.id);
      return true;
    });
  }

  /**
   * Keeps the rank counts in step with changed "correct" figures, inside the writer's transaction.
   * Rows are touched in key order, so two processes' transactions never wait for each other in a
   * circle.
   */
  async moveRanks(tx: Queryable, moves: readonly RankMove[], slot = 0): Promise<void> {
    const counts = new Map<string, [number, number, number]>();
    const blocks = new Map<string, [number, number, number]>();
    const add = (map: typeof counts, key: number, shard: number, delta: number) => {
      const id = `${key}:${shard}`;
      const entry = map.get(id);
      if (entry) entry[2] += delta;
      else map.set(id, [key, shard, delta]);
    };
    const shard = this.db.engine === 'postgres' ? (this.shardBase + slot) % RANK_SHARDS : 0;
    for (const { from, to } of moves) {
      if (from === to) continue;
      if (from > 0) {
        add(counts, from, shard, -1);
        add(blocks, Math.floor(from / RANK_BLOCK), shard, -1);
      }
      if (to > 0) {
        add(counts, to, shard, 1);
        add(blocks, Math.floor(to / RANK_BLOCK), shard, 1);
      }
    }
    for (const [table, key, map] of [
      ['rank_counts', 'correct', counts],
      ['rank_blocks', 'block', blocks],
    ] as const) {
      const rows = [...map.values()]
        .filter((r) => r[2] !== 0)
        .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      if (rows.length === 0) continue;
      await insertMany(
        tx,
        this.db.maxParams,
        `INSERT INTO ${table} (${key}, shard, students)`,
        3,
        rows,
        `ON CONFLICT (${key}, shard) DO UPDATE SET students = ${table}.students + excluded.students`,
      );
    }
  }

  /** Counts every student again (after figures were written around moveRanks, as a bulk load does). */
  async rebuildRankCounts(): Promise<void> {
    await this.boardWrites.counting(() =>
      this.db.transaction(async (tx) => {
        await tx.run('DELETE FROM rank_counts');
        await tx.run('DELETE FROM rank_blocks');
        const sharded = this.db.engine === 'postgres';
        const shard = sharded ? `id % ${RANK_SHARDS}` : '0';
        const byShard = sharded ? `, ${shard}` : '';
        await tx.run(
          `INSERT INTO rank_counts (correct, shard, students)
           SELECT correct, ${shard}, COUNT(*) FROM users WHERE correct > 0 GROUP BY correct${byShard}`,
        );
        await tx.run(
          `INSERT INTO rank_blocks (block, shard, students)
           SELECT correct / ${RANK_BLOCK}, ${shard}, COUNT(*) FROM users WHERE correct > 0
           GROUP BY correct / ${RANK_BLOCK}${byShard}`,
        );
      }),
    );
  }

  /** The best students in board order. */
  async topUsers(limit: number): Promise<RankedUser[]> {
    return this.db.all<RankedUser>(
      `SELECT id, name, email, total, correct FROM users ORDER BY ${RANK_ORDER_SQL} LIMIT ?`,
      [limit],
    );
  }

  /**
   * A student's current figures and how many students are strictly ahead. One statement, so
   * figures and count come from one snapshot; it reads a few dozen count rows and the students
   * with the same "correct" figure, never the whole board.
   */
  async standing(userId: number): Promise<Standing | null> {
    if (this.standings) return (await this.standings.get(userId)) ?? null;
    return (await this.standingsOf([userId])).get(userId) ?? null;
  }

  /** Standings of several students in one statement (padded to a few sizes, kept prepared). */
  private async standingsOf(userIds: number[]): Promise<Map<number, Standing>> {
    let size = 1;
    while (size < userIds.length) size *= 2;
    const ids = userIds.concat(Array<number>(size - userIds.length).fill(userIds[0]!));
    const rows = await this.db.all<Standing>(
      `SELECT u.id, u.name, u.email, u.total, u.correct, CAST(
         COALESCE((SELECT SUM(b.students) FROM rank_blocks b WHERE b.block > u.correct / ${RANK_BLOCK}), 0)
         + COALESCE((SELECT SUM(c.students) FROM rank_counts c
              WHERE c.correct > u.correct AND c.correct < (u.correct / ${RANK_BLOCK} + 1) * ${RANK_BLOCK}), 0)
         + (SELECT COUNT(*) FROM users o WHERE o.correct = u.correct AND (${aheadOnTieSql('o', 'u')})) AS BIGINT) AS ahead
       FROM users u WHERE u.id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    return new Map(rows.map((r) => [r.id, r]));
  }
}
