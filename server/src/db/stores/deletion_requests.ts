import type { Database } from '../database.js';

export interface DeletionRequest {
  id: number;
  email: string;
  note: string;
  created_at: number;
  completed_at: number | null;
  /** How many accounts completing it deleted (none, or a Google and an Apple one). */
  accounts_deleted: number | null;
}

/** Requests to delete an account, made on the web page, kept until the operator completes them. */
export class DeletionRequestStore {
  constructor(private readonly db: Database) {}

  async add(email: string, note: string, now: number): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO deletion_requests (email, note, created_at) VALUES (?, ?, ?) RETURNING id',
      [email, note, now],
    );
    return row!.id;
  }

  /** Open requests first (oldest first), then completed ones (newest first). */
  async list(limit = 500): Promise<DeletionRequest[]> {
    return this.db.all<DeletionRequest>(
      `SELECT id, email, note, created_at, completed_at, accounts_deleted FROM deletion_requests
       ORDER BY CASE WHEN completed_at IS NULL THEN 0 ELSE 1 END, COALESCE(-completed_at, id)
       LIMIT ?`,
      [limit],
    );
  }

  async get(id: number): Promise<DeletionRequest | null> {
    const row = await this.db.get<DeletionRequest>(
      `SELECT id, email, note, created_at, completed_at, accounts_deleted FROM deletion_requests
       WHERE id = ?`,
      [id],
    );
    return row ?? null;
  }

  /** False when the request is unknown or was completed already. */
  async complete(id: number, accountsDeleted: number, now: number): Promise<boolean> {
    return (
      (await this.db.run(
        `UPDATE deletion_requests SET completed_at = ?, accounts_deleted = ?
         WHERE id = ? AND completed_at IS NULL`,
        [now, accountsDeleted, id],
      )) > 0
    );
  }
}
