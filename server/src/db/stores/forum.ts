import type { Database, Queryable } from '../database.js';
import type { GroupCommit } from '../group_commit.js';
import type { RankMove } from './histories.js';

export interface ForumRow {
  id: number;
  user_id: number;
  parent_id: number | null;
  content: string;
  updated_at: number;
  user_name: string;
  email: string;
}

/** Forum questions and their replies. */
export class ForumStore {
  constructor(
    private readonly db: Database,
    /** Shared with the histories: posts arriving together share one commit. */
    private readonly commits: GroupCommit<RankMove>,
  ) {}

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

  /**
   * Stores a forum post in the next group commit, then runs `then` in the same transaction (to
   * read what the reply needs): both are committed, or neither.
   */
  async postForum<T>(
    userId: number,
    parentId: number | null,
    content: string,
    now: number,
    then: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    return this.commits.submit(userId, async (tx) => {
      await this.insertForumPost(userId, parentId, content, now, tx);
      return then(tx);
    });
  }
}
