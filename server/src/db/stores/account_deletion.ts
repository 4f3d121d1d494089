import type { Database, Queryable } from '../database.js';
import type { HistoryStore } from './histories.js';

/** What deleting one student removed, table by table, and the tokens to revoke everywhere. */
export interface DeletedStudent {
  tokenHashes: string[];
  removed: {
    auth_tokens: number;
    histories: number;
    history_ids: number;
    forum_posts: number;
    /** Other students' replies under the student's questions, which go with the thread. */
    forum_replies_of_others: number;
    notification_views: number;
  };
}

/** PostgreSQL's codes for a transaction that lost a deadlock or a serialisation race. */
const RETRYABLE = new Set(['40P01', '40001']);
const ATTEMPTS = 3;

/**
 * Deleting a student and everything of theirs in one transaction: the student's row, every token,
 * their histories and record ids, their notification views and rate counts, their forum questions
 * (with every reply under them, whoever wrote it) and their replies; and taking them off the rank
 * counts, so every other student's rank stays exact.
 */
export class AccountDeletionStore {
  constructor(
    private readonly db: Database,
    /** The rank counts move in the same transaction. */
    private readonly histories: HistoryStore,
  ) {}

  /** Null when there is no such student (deleted already). */
  async deleteStudent(userId: number): Promise<DeletedStudent | null> {
    // The board loses a row: answers kept from before are out of date.
    return this.histories.boardWrites.counting(async () => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.db.transaction((tx) => this.deleteIn(tx, userId));
        } catch (e) {
          const code = (e as { code?: unknown }).code;
          if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw e;
        }
      }
    });
  }

  private async deleteIn(tx: Queryable, userId: number): Promise<DeletedStudent | null> {
    // The row is locked first, so a history post under way for the student either committed before
    // (and its figures are read here) or waits and then finds no student.
    const lock = this.db.engine === 'postgres' ? ' FOR UPDATE' : '';
    const student = await tx.get<{ id: number }>(`SELECT id FROM users WHERE id = ?${lock}`, [
      userId,
    ]);
    if (!student) return null;
    const tokens = await tx.all<{ token_hash: string }>(
      'DELETE FROM auth_tokens WHERE user_id = ? RETURNING token_hash',
      [userId],
    );
    const count = (sql: string, params: readonly (string | number)[] = [userId]) =>
      tx.run(sql, params);
    const notificationViews = await count('DELETE FROM notification_views WHERE user_id = ?');
    const historyIds = await count('DELETE FROM history_ids WHERE user_id = ?');
    const histories = await count('DELETE FROM histories WHERE user_id = ?');
    const repliesOfOthers = await count(
      `DELETE FROM forum_posts WHERE user_id <> ? AND parent_id IN (
       SELECT id FROM forum_posts WHERE user_id = ? AND parent_id IS NULL)`,
      [userId, userId],
    );
    // Replies first, then questions: a reply never outlives its question.
    const ownReplies = await count(
      'DELETE FROM forum_posts WHERE user_id = ? AND parent_id IS NOT NULL',
    );
    const ownQuestions = await count(
      'DELETE FROM forum_posts WHERE user_id = ? AND parent_id IS NULL',
    );
    await count("DELETE FROM rate_limits WHERE key LIKE '%|' || ?", [`s:${userId}`]);
    const gone = await tx.get<{ correct: number }>(
      'DELETE FROM users WHERE id = ? RETURNING correct',
      [userId],
    );
    await this.histories.moveRanks(tx, [{ userId, from: Number(gone!.correct), to: 0 }]);
    return {
      tokenHashes: tokens.map((t) => t.token_hash),
      removed: {
        auth_tokens: tokens.length,
        histories,
        history_ids: historyIds,
        forum_posts: ownReplies + ownQuestions,
        forum_replies_of_others: repliesOfOthers,
        notification_views: notificationViews,
      },
    };
  }
}
