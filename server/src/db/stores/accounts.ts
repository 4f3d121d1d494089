import type { Database } from '../database.js';
import type { BoardWrites } from './ranking.js';

export interface User {
  id: number;
  name: string;
  email: string;
}

export interface RankedUser extends User {
  total: number;
  correct: number;
}

export interface Identity {
  provider: string;
  providerId: string;
  name: string;
  email: string;
}

/** Students and their sign-in tokens (stored as hashes only). */
export class AccountStore {
  constructor(
    private readonly db: Database,
    /** A student's name is on the board. */
    private readonly boardWrites: BoardWrites,
  ) {}

  /** Creates the student on first sign-in, refreshes name and e-mail on later ones. */
  async upsertUser(identity: Identity, now: number): Promise<RankedUser> {
    return this.boardWrites.counting(async () => {
      const row = await this.db.get<RankedUser>(
        `INSERT INTO users (provider, provider_id, name, email, created_at, last_login_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (provider, provider_id)
         DO UPDATE SET name = excluded.name, email = excluded.email, last_login_at = excluded.last_login_at
         RETURNING id, name, email, total, correct`,
        [identity.provider, identity.providerId, identity.name, identity.email, now, now],
      );
      return row!;
    });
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
}
