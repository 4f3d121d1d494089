import type { Bank, BankQuestion } from '../question_bank/bank.js';
import { insertMany } from './database.js';
import type { Database, Queryable, SqlValue } from './database.js';
import { GroupCommit } from './group_commit.js';
import { PostgresDatabase, notifyChannel } from './postgres.js';
import { ReadBatch } from './read_batch.js';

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

export interface User {
  id: number;
  name: string;
  email: string;
}

export interface RankedUser extends User {
  total: number;
  correct: number;
}

export interface ForumRow {
  id: number;
  user_id: number;
  parent_id: number | null;
  content: string;
  updated_at: number;
  user_name: string;
  email: string;
}

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
}

export interface HistoryRecord {
  attempt: number;
  correct: number;
  /** Made on the device when the test was completed; absent from older apps. */
  id?: string;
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

const RANK_BLOCK = 64;

/** Posts hidden by reports or by an operator stay out of every forum answer. */
const NOT_HIDDEN =
  'NOT EXISTS (SELECT 1 FROM forum_post_states s WHERE s.post_id = p.id AND s.hidden = 1)';

interface QuestionRow extends Omit<BankQuestion, 'answer'> {
  answer: BankQuestion['answer'];
  paper_id: number | null;
}

/** Every query of the service; all values are bound parameters. */
export class Repository {
  /** Histories and forum posts: concurrent ones share a transaction and a disk sync. */
  private readonly posts: GroupCommit<RankMove>;
  /** Where this process's rank count rows start, so that processes seldom share one. */
  private readonly shardBase = Math.floor(Math.random() * RANK_SHARDS);
  /**
   * Moves on after every write of anyone's figures or name made through this repository, whether
   * it succeeded or not: what was read before it may be out of date.
   */
  figureWrites = 0;

  /**
   * On PostgreSQL, a leaderboard request's standing is a round trip: those asked for while a few
   * are under way are read together. SQLite answers at once.
   */
  private readonly standings: ReadBatch<number, Standing> | null;

  constructor(readonly db: Database) {
    this.posts = new GroupCommit(db, (tx, moves, slot) => this.moveRanks(tx, moves, slot));
    this.standings =
      db.engine === 'postgres'
        ? new ReadBatch((ids) => this.standingsOf(ids), STANDING_READS, STANDING_BATCH)
        : null;
  }

  // ---- students and tokens ----

  /** Creates the student on first sign-in, refreshes name and e-mail on later ones. */
  async upsertUser(
    identity: { provider: string; providerId: string; name: string; email: string },
    now: number,
  ): Promise<RankedUser> {
    try {
      return await this.insertOrUpdateUser(identity, now);
    } finally {
      this.figureWrites++;
    }
  }

  private async insertOrUpdateUser(
    identity: { provider: string; providerId: string; name: string; email: string },
    now: number,
  ): Promise<RankedUser> {
    const row = await this.db.get<RankedUser>(
      `INSERT INTO users (provider, provider_id, name, email, created_at, last_login_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (provider, provider_id)
       DO UPDATE SET name = excluded.name, email = excluded.email, last_login_at = excluded.last_login_at
       RETURNING id, name, email, total, correct`,
      [identity.provider, identity.providerId, identity.name, identity.email, now, now],
    );
    return row!;
  }

  async insertToken(
    tokenHash: string,
    userId: number,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [tokenHash, userId, now, expiresAt],
    );
  }

  /** The student a live token belongs to, with the token's expiry; null for an unknown or expired token. */
  async userForToken(
    tokenHash: string,
    now: number,
  ): Promise<(User & { expires_at: number }) | null> {
    const row = await this.db.get<User & { expires_at: number }>(
      `SELECT u.id, u.name, u.email, t.expires_at FROM auth_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
      [tokenHash, now],
    );
    return row ?? null;
  }

  async deleteToken(tokenHash: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash])) > 0;
  }

  async deleteExpiredTokens(now: number): Promise<number> {
    return this.db.run('DELETE FROM auth_tokens WHERE expires_at <= ?', [now]);
  }

  // ---- histories and ranking ----

  /**
   * Stores the records and adds them to the student's totals, all or nothing. A record whose id
   * this student has already stored (or that appears earlier in the same list) is skipped: its
   * answer was lost and the device sent it again. Answers the new totals and the counts.
   */
  async addHistories(
    userId: number,
    records: readonly HistoryRecord[],
    now: number,
  ): Promise<{ user: RankedUser; stored: number; duplicates: number }> {
    try {
      return await this.posts.submit(userId, async (tx, moves) => {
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
        const kept = records.filter((r) => {
          if (r.id === undefined) return true;
          if (!fresh.has(r.id)) return false;
          fresh.delete(r.id);
          return true;
        });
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
      });
    } finally {
      this.figureWrites++;
    }
  }

  /** The number of questions of the longest past paper; 0 without papers. */
  async longestPaper(): Promise<number> {
    const row = await this.db.get<{ n: number | null }>(
      `SELECT MAX(n) AS n FROM (
         SELECT COUNT(*) AS n FROM questions WHERE paper_id IS NOT NULL GROUP BY paper_id
       ) counts`,
    );
    return Number(row?.n ?? 0);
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
    try {
      await this.rebuildRankCountsOnce();
    } finally {
      this.figureWrites++;
    }
  }

  private async rebuildRankCountsOnce(): Promise<void> {
    await this.db.transaction(async (tx) => {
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
    });
  }

  /** The best students, best first; ties in sign-up order. */
  async topUsers(limit: number): Promise<RankedUser[]> {
    return this.db.all<RankedUser>(
      'SELECT id, name, email, total, correct FROM users ORDER BY correct DESC, total ASC, id ASC LIMIT ?',
      [limit],
    );
  }

  /**
   * A student's current figures and how many students are strictly ahead: more right answers, or
   * as many in fewer attempts. One statement, so figures and count come from one snapshot; it reads
   * a few dozen count rows and the students with the same "correct" figure, never the whole board.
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
         + (SELECT COUNT(*) FROM users o WHERE o.correct = u.correct AND o.total < u.total) AS BIGINT) AS ahead
       FROM users u WHERE u.id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    return new Map(rows.map((r) => [r.id, r]));
  }

  // ---- question bank ----

  /** Empties and refills the bank in one transaction and moves the bank revision on. */
  async replaceBank(bank: Bank, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM questions');
      await tx.run('DELETE FROM papers');
      await tx.run('DELETE FROM subjects');
      await insertMany(
        tx,
        this.db.maxParams,
        'INSERT INTO subjects (id, name, position)',
        3,
        bank.subjects.map((s, i) => [s.id, s.name, i]),
      );
      await insertMany(
        tx,
        this.db.maxParams,
        'INSERT INTO papers (id, title, position)',
        3,
        bank.papers.map((p, i) => [p.id, p.title, i]),
      );
      const rows: SqlValue[][] = [];
      const add = (q: BankQuestion, paperId: number | null, position: number) =>
        rows.push([
          q.id,
          q.subject_id,
          paperId,
          position,
          q.question,
          q.a,
          q.b,
          q.c,
          q.d,
          q.answer,
        ]);
      bank.subjects.forEach((s) => s.questions.forEach((q, i) => add(q, null, i)));
      bank.papers.forEach((p) => p.questions.forEach((q, i) => add(q, p.id, i)));
      await insertMany(
        tx,
        this.db.maxParams,
        'INSERT INTO questions (id, subject_id, paper_id, position, question, a, b, c, d, answer)',
        10,
        rows,
      );
      await tx.run(
        `INSERT INTO settings (key, value) VALUES ('bank_revision', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [`${now}-${Math.random().toString(36).slice(2)}`],
      );
    });
  }

  /** Null until a bank has been imported. */
  async bankRevision(): Promise<string | null> {
    const row = await this.db.get<{ value: string }>(
      "SELECT value FROM settings WHERE key = 'bank_revision'",
    );
    return row?.value ?? null;
  }

  /** Subjects and papers in bank order, without their questions. */
  async bankOwners(): Promise<{
    subjects: { id: number; name: string }[];
    papers: { id: number; title: string }[];
  }> {
    return {
      subjects: await this.db.all('SELECT id, name FROM subjects ORDER BY position'),
      papers: await this.db.all('SELECT id, title FROM papers ORDER BY position'),
    };
  }

  /**
   * Up to `limit` questions with an id above `afterId`, in id order: the bank read in short steps
   * along the primary key, so no single query holds the event loop for long.
   */
  async bankQuestionPage(
    afterId: number,
    limit: number,
  ): Promise<(QuestionRow & { position: number })[]> {
    return this.db.all(
      `SELECT id, subject_id, paper_id, position, question, a, b, c, d, answer FROM questions
       WHERE id > ? ORDER BY id LIMIT ?`,
      [afterId, limit],
    );
  }

  /**
   * The whole bank. pause, when given, runs between slices of the questions, so that reading a big
   * bank lets other work on the event loop go on.
   */
  async readBank(pause?: () => Promise<void>): Promise<Bank> {
    const subjects = await this.db.all<{ id: number; name: string }>(
      'SELECT id, name FROM subjects ORDER BY position',
    );
    const papers = await this.db.all<{ id: number; title: string }>(
      'SELECT id, title FROM papers ORDER BY position',
    );
    const bySubject = new Map(subjects.map((s) => [s.id, [] as (BankQuestion & { p: number })[]]));
    const byPaper = new Map(papers.map((p) => [p.id, [] as (BankQuestion & { p: number })[]]));
    const slice = pause ? 2000 : Number.MAX_SAFE_INTEGER;
    for (let after = -Infinity; ;) {
      const questions = await this.db.all<QuestionRow & { position: number }>(
        `SELECT id, subject_id, paper_id, position, question, a, b, c, d, answer FROM questions
         WHERE id > ? ORDER BY id LIMIT ?`,
        [after === -Infinity ? Number.MIN_SAFE_INTEGER : after, slice],
      );
      for (const { paper_id, position, ...q } of questions) {
        const list = paper_id === null ? bySubject.get(q.subject_id) : byPaper.get(paper_id);
        list?.push({ ...q, p: position });
      }
      if (questions.length < slice) break;
      after = questions[questions.length - 1]!.id;
      await pause?.();
    }
    const ordered = async (list: (BankQuestion & { p: number })[]): Promise<BankQuestion[]> => {
      list.sort((x, y) => x.p - y.p || x.id - y.id);
      await pause?.();
      return list.map(({ p: _, ...q }) => q);
    };
    const subjectLists: BankQuestion[][] = [];
    for (const s of subjects) subjectLists.push(await ordered(bySubject.get(s.id)!));
    const paperLists: BankQuestion[][] = [];
    for (const p of papers) paperLists.push(await ordered(byPaper.get(p.id)!));
    return {
      subjects: subjects.map((s, i) => ({ ...s, questions: subjectLists[i]! })),
      papers: papers.map((p, i) => ({ ...p, questions: paperLists[i]! })),
    };
  }

  // ---- forum ----

  /**
   * The newest questions, newest first, and the newest replies of each of them, oldest first.
   * q: the transaction to read in (the database itself by default).
   */
  async forumThreads(
    questionLimit: number,
    replyLimit: number,
    q: Queryable = this.db,
  ): Promise<{ questions: ForumRow[]; replies: ForumRow[] }> {
    const questions = await q.all<ForumRow>(
      `SELECT p.id, p.user_id, p.parent_id, p.content, p.updated_at, u.name AS user_name, u.email
       FROM forum_posts p JOIN users u ON u.id = p.user_id
       WHERE p.parent_id IS NULL AND ${NOT_HIDDEN}
       ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
      [questionLimit],
    );
    if (questions.length === 0) return { questions, replies: [] };
    const replies = await q.all<ForumRow>(
      `SELECT r.id, r.user_id, r.parent_id, r.content, r.updated_at, u.name AS user_name, u.email
       FROM (
         SELECT p.*, ROW_NUMBER() OVER (
           PARTITION BY p.parent_id ORDER BY p.created_at DESC, p.id DESC
         ) AS newest
         FROM forum_posts p
         WHERE p.parent_id IN (${questions.map(() => '?').join(', ')}) AND ${NOT_HIDDEN}
       ) r JOIN users u ON u.id = r.user_id
       WHERE r.newest <= ?
       ORDER BY r.created_at, r.id`,
      [...questions.map((row) => row.id), replyLimit],
    );
    return { questions, replies };
  }

  /** Null for an unknown id. */
  async forumPost(id: number): Promise<{ id: number; parent_id: number | null } | null> {
    return (
      (await this.db.get<{ id: number; parent_id: number | null }>(
        'SELECT id, parent_id FROM forum_posts WHERE id = ?',
        [id],
      )) ?? null
    );
  }

  async insertForumPost(
    userId: number,
    parentId: number | null,
    content: string,
    now: number,
    q: Queryable = this.db,
  ): Promise<number> {
    const row = await q.get<{ id: number }>(
      `INSERT INTO forum_posts (user_id, parent_id, content, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      [userId, parentId, content, now, now],
    );
    return row!.id;
  }

  /**
   * Stores a forum post in the next group commit, then runs `then` in the same transaction (to
   * read what the answer needs): both are committed, or neither.
   */
  async postForum<T>(
    userId: number,
    parentId: number | null,
    content: string,
    now: number,
    then: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    return this.posts.submit(userId, async (tx) => {
      await this.insertForumPost(userId, parentId, content, now, tx);
      return then(tx);
    });
  }

  // ---- notifications ----

  /**
   * Stores a notification and, on PostgreSQL, tells every service process. Stores are taken one
   * at a time there, so ids become visible in their order and a process that has read up to one id
   * never finds a smaller one later.
   */
  async insertNotification(title: string, body: string, now: number): Promise<number> {
    const insert =
      'INSERT INTO notifications (title, body, created_at) VALUES (?, ?, ?) RETURNING id';
    const db = this.db;
    if (!(db instanceof PostgresDatabase)) {
      const row = await db.get<{ id: number }>(insert, [title, body, now]);
      return row!.id;
    }
    return db.transaction(async (tx) => {
      await tx.get('SELECT pg_advisory_xact_lock(7420002)');
      const row = await tx.get<{ id: number }>(insert, [title, body, now]);
      // Sent when the transaction commits, so a listener that hears it finds the row.
      await tx.get("SELECT pg_notify(?, 'push')", [notifyChannel(db.schema)]);
      return row!.id;
    });
  }

  async lastNotificationId(): Promise<number> {
    const row = await this.db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM notifications');
    return row?.id ?? 0;
  }

  async notificationsAfter(id: number): Promise<NotificationRow[]> {
    return this.db.all<NotificationRow>(
      'SELECT id, title, body FROM notifications WHERE id > ? ORDER BY id',
      [id],
    );
  }

  /** True for exactly one caller per notification, so FCM sends it once even with several services. */
  async claimFcmSend(id: number, now: number): Promise<boolean> {
    return (
      (await this.db.run(
        'UPDATE notifications SET fcm_claimed_at = ? WHERE id = ? AND fcm_claimed_at IS NULL',
        [now, id],
      )) > 0
    );
  }

  /** False for an unknown notification; seeing it twice is no change. */
  async markNotificationViewed(
    notificationId: number,
    userId: number,
    now: number,
  ): Promise<boolean> {
    const exists = await this.db.get('SELECT id FROM notifications WHERE id = ?', [notificationId]);
    if (!exists) return false;
    await this.db.run(
      `INSERT INTO notification_views (notification_id, user_id, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT (notification_id, user_id) DO NOTHING`,
      [notificationId, userId, now],
    );
    return true;
  }

  async notificationViewers(notificationId: number): Promise<number[]> {
    const rows = await this.db.all<{ user_id: number }>(
      'SELECT user_id FROM notification_views WHERE notification_id = ? ORDER BY user_id',
      [notificationId],
    );
    return rows.map((r) => r.user_id);
  }
}
