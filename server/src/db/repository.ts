import type { Bank, BankQuestion } from '../question_bank/bank.js';
import { insertMany } from './database.js';
import type { Database, Queryable, SqlValue } from './database.js';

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

interface QuestionRow extends Omit<BankQuestion, 'answer'> {
  answer: BankQuestion['answer'];
  paper_id: number | null;
}

/** Every query of the service; all values are bound parameters. */
export class Repository {
  constructor(readonly db: Database) {}

  // ---- students and tokens ----

  /** Creates the student on first sign-in, refreshes name and e-mail on later ones. */
  async upsertUser(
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
    return this.db.transaction(async (tx) => {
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
      return { user, stored: kept.length, duplicates: records.length - kept.length };
    });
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

  /** Every student who has signed in, best first; ties in sign-up order. */
  async rankedUsers(): Promise<RankedUser[]> {
    return this.db.all<RankedUser>(
      'SELECT id, name, email, total, correct FROM users ORDER BY correct DESC, total ASC, id ASC',
    );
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

  async readBank(): Promise<Bank> {
    const subjects = await this.db.all<{ id: number; name: string }>(
      'SELECT id, name FROM subjects ORDER BY position',
    );
    const papers = await this.db.all<{ id: number; title: string }>(
      'SELECT id, title FROM papers ORDER BY position',
    );
    const questions = await this.db.all<QuestionRow>(
      `SELECT id, subject_id, paper_id, question, a, b, c, d, answer FROM questions
       ORDER BY position, id`,
    );
    const bySubject = new Map(subjects.map((s) => [s.id, [] as BankQuestion[]]));
    const byPaper = new Map(papers.map((p) => [p.id, [] as BankQuestion[]]));
    for (const { paper_id, ...q } of questions) {
      const list = paper_id === null ? bySubject.get(q.subject_id) : byPaper.get(paper_id);
      list?.push(q);
    }
    return {
      subjects: subjects.map((s) => ({ ...s, questions: bySubject.get(s.id)! })),
      papers: papers.map((p) => ({ ...p, questions: byPaper.get(p.id)! })),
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
       WHERE p.parent_id IS NULL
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
         FROM forum_posts p WHERE p.parent_id IN (${questions.map(() => '?').join(', ')})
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

  // ---- notifications ----

  async insertNotification(title: string, body: string, now: number): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO notifications (title, body, created_at) VALUES (?, ?, ?) RETURNING id',
      [title, body, now],
    );
    return row!.id;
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
