import type { Database, Queryable } from '../database.js';

export const REPORT_REASONS = ['spam', 'abuse', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export interface PostOwner {
  id: number;
  user_id: number;
  parent_id: number | null;
  hidden: boolean;
}

export interface BlockRow {
  block_id: number;
  /** The blocked student's display name (never the e-mail address). */
  user_name: string;
  created_at: number;
}

/** A post that students reported or an operator decided on, as the operator sees it. */
export interface ReportedPost {
  post_id: number;
  parent_id: number | null;
  author_id: number;
  author_name: string;
  author_banned: boolean;
  content: string;
  reports: number;
  spam: number;
  abuse: number;
  other: number;
  last_report_at: number | null;
  /** "shown" (no decision yet), "hidden" or "kept" (an operator restored it). */
  state: 'shown' | 'hidden' | 'kept';
  decided_by: 'reports' | 'operator' | null;
}

/** The forum's reports, blocks, hidden posts and bans; all values are bound parameters. */
export class ModerationStore {
  constructor(readonly db: Database) {}

  async isBanned(userId: number, q: Queryable = this.db): Promise<boolean> {
    return (
      (await q.get('SELECT user_id FROM forum_bans WHERE user_id = ?', [userId])) !== undefined
    );
  }

  /** Null for an unknown post. */
  async post(postId: number, q: Queryable = this.db): Promise<PostOwner | null> {
    const row = await q.get<Omit<PostOwner, 'hidden'> & { hidden: number | null }>(
      `SELECT p.id, p.user_id, p.parent_id, s.hidden FROM forum_posts p
       LEFT JOIN forum_post_states s ON s.post_id = p.id WHERE p.id = ?`,
      [postId],
    );
    if (!row) return null;
    return {
      id: Number(row.id),
      user_id: Number(row.user_id),
      parent_id: row.parent_id === null ? null : Number(row.parent_id),
      hidden: Number(row.hidden ?? 0) === 1,
    };
  }

  /**
   * Records a student's report and hides the post once `threshold` different students have
   * reported it, unless an operator has already decided on it. Answers whether the post became
   * hidden by this report. The post's row is locked first on PostgreSQL, so reports arriving
   * together are counted one after the other and the one that reaches the threshold sees it.
   */
  async report(
    postId: number,
    reporterId: number,
    reason: ReportReason,
    now: number,
    threshold: number,
  ): Promise<{ hidden: boolean }> {
    return this.db.transaction(async (tx) => {
      if (this.db.engine === 'postgres')
        await tx.get('SELECT id FROM forum_posts WHERE id = ? FOR UPDATE', [postId]);
      await tx.run(
        `INSERT INTO forum_reports (post_id, reporter_id, reason, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (post_id, reporter_id) DO NOTHING`,
        [postId, reporterId, reason, now],
      );
      const counted = await tx.get<{ n: number | string }>(
        'SELECT COUNT(*) AS n FROM forum_reports WHERE post_id = ?',
        [postId],
      );
      if (Number(counted?.n ?? 0) < threshold) return { hidden: false };
      const changed = await tx.run(
        `INSERT INTO forum_post_states (post_id, hidden, decided_by, decided_at)
         VALUES (?, 1, 'reports', ?) ON CONFLICT (post_id) DO NOTHING`,
        [postId, now],
      );
      return { hidden: changed > 0 };
    });
  }

  /** An operator's decision; false for an unknown post. */
  async decide(postId: number, hidden: boolean, now: number): Promise<boolean> {
    const exists = await this.db.get('SELECT id FROM forum_posts WHERE id = ?', [postId]);
    if (!exists) return false;
    await this.db.run(
      `INSERT INTO forum_post_states (post_id, hidden, decided_by, decided_at)
       VALUES (?, ?, 'operator', ?)
       ON CONFLICT (post_id) DO UPDATE SET hidden = excluded.hidden,
         decided_by = excluded.decided_by, decided_at = excluded.decided_at`,
      [postId, hidden ? 1 : 0, now],
    );
    return true;
  }

  /** Answers the block's id; blocking a student twice keeps the first block. */
  async block(blockerId: number, blockedId: number, now: number): Promise<number> {
    await this.db.run(
      `INSERT INTO forum_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
      [blockerId, blockedId, now],
    );
    const row = await this.db.get<{ id: number }>(
      'SELECT id FROM forum_blocks WHERE blocker_id = ? AND blocked_id = ?',
      [blockerId, blockedId],
    );
    return Number(row!.id);
  }

  /** False when the block is unknown or another student's. */
  async unblock(blockerId: number, blockId: number): Promise<boolean> {
    return (
      (await this.db.run('DELETE FROM forum_blocks WHERE id = ? AND blocker_id = ?', [
        blockId,
        blockerId,
      ])) > 0
    );
  }

  /** The students one student blocks, newest block first. */
  async blocksOf(blockerId: number): Promise<BlockRow[]> {
    const rows = await this.db.all<BlockRow>(
      `SELECT b.id AS block_id, u.name AS user_name, b.created_at FROM forum_blocks b
       JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = ?
       ORDER BY b.created_at DESC, b.id DESC`,
      [blockerId],
    );
    return rows.map((r) => ({
      ...r,
      block_id: Number(r.block_id),
      created_at: Number(r.created_at),
    }));
  }

  /** Every block, blocker → the students they block; read with the forum answer. */
  async allBlocks(q: Queryable = this.db): Promise<Map<number, Set<number>>> {
    const rows = await q.all<{ blocker_id: number; blocked_id: number }>(
      'SELECT blocker_id, blocked_id FROM forum_blocks',
    );
    const map = new Map<number, Set<number>>();
    for (const r of rows) {
      const blocker = Number(r.blocker_id);
      let set = map.get(blocker);
      if (!set) map.set(blocker, (set = new Set()));
      set.add(Number(r.blocked_id));
    }
    return map;
  }

  /** False for an unknown student. Banning twice is no change. */
  async ban(userId: number, now: number): Promise<boolean> {
    if (!(await this.db.get('SELECT id FROM users WHERE id = ?', [userId]))) return false;
    await this.db.run(
      'INSERT INTO forum_bans (user_id, created_at) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING',
      [userId, now],
    );
    return true;
  }

  /** False when the student was not banned. */
  async unban(userId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM forum_bans WHERE user_id = ?', [userId])) > 0;
  }

  /**
   * Posts with reports or a decision, those waiting for one first (hidden by reports, then shown
   * with reports), then by their latest report, newest first.
   */
  async reportedPosts(limit: number): Promise<ReportedPost[]> {
    const rows = await this.db.all<Record<string, unknown>>(
      `SELECT p.id AS post_id, p.parent_id, p.user_id AS author_id, u.name AS author_name,
         CASE WHEN b.user_id IS NULL THEN 0 ELSE 1 END AS author_banned, p.content,
         COALESCE(r.reports, 0) AS reports, COALESCE(r.spam, 0) AS spam,
         COALESCE(r.abuse, 0) AS abuse, COALESCE(r.other, 0) AS other, r.last_report_at,
         s.hidden, s.decided_by
       FROM forum_posts p
       JOIN users u ON u.id = p.user_id
       LEFT JOIN forum_bans b ON b.user_id = p.user_id
       LEFT JOIN forum_post_states s ON s.post_id = p.id
       LEFT JOIN (
         SELECT post_id, COUNT(*) AS reports,
           SUM(CASE WHEN reason = 'spam' THEN 1 ELSE 0 END) AS spam,
           SUM(CASE WHEN reason = 'abuse' THEN 1 ELSE 0 END) AS abuse,
           SUM(CASE WHEN reason = 'other' THEN 1 ELSE 0 END) AS other,
           MAX(created_at) AS last_report_at
         FROM forum_reports GROUP BY post_id
       ) r ON r.post_id = p.id
       WHERE r.post_id IS NOT NULL OR s.post_id IS NOT NULL
       ORDER BY CASE WHEN s.decided_by = 'operator' THEN 1 ELSE 0 END,
         COALESCE(r.last_report_at, 0) DESC, p.id DESC
       LIMIT ?`,
      [limit],
    );
    return rows.map((r) => {
      const decidedBy = (r.decided_by ?? null) as ReportedPost['decided_by'];
      const hidden = r.hidden === null || r.hidden === undefined ? null : Number(r.hidden) === 1;
      return {
        post_id: Number(r.post_id),
        parent_id: r.parent_id === null ? null : Number(r.parent_id),
        author_id: Number(r.author_id),
        author_name: String(r.author_name),
        author_banned: Number(r.author_banned) === 1,
        content: String(r.content),
        reports: Number(r.reports),
        spam: Number(r.spam),
        abuse: Number(r.abuse),
        other: Number(r.other),
        last_report_at: r.last_report_at === null ? null : Number(r.last_report_at),
        state: hidden === null ? 'shown' : hidden ? 'hidden' : 'kept',
        decided_by: decidedBy,
      };
    });
  }
}
