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

/** The name of an Apple account whose first sign-in brought none. */
export const UNNAMED_STUDENT = 'Student';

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

  /**
   * A Sign in with Apple: creates the student at the first one, with the name the app offers (Apple
   * hands it over only then, and it proves nothing, so it is never taken again later, except in
   * place of the stand-in name when the first sign-in had none). The e-mail address is the token's,
   * or the stored one when the token carries none. Null for a new account whose token has no
   * e-mail address.
   */
  async signInWithApple(
    identity: { id: string; email: string | null },
    offeredName: string | null,
    now: number,
  ): Promise<RankedUser | null> {
    const name = offeredName ?? UNNAMED_STUDENT;
    return this.boardWrites.counting(async () => {
      if (identity.email === null) {
        const row = await this.db.get<RankedUser>(
          `UPDATE users SET last_login_at = ?,
             name = CASE WHEN name = ? THEN ? ELSE name END
           WHERE provider = 'apple' AND provider_id = ?
           RETURNING id, name, email, total, correct`,
          [now, UNNAMED_STUDENT, name, identity.id],
        );
        return row ?? null;
      }
      const row = await this.db.get<RankedUser>(
        `INSERT INTO users (provider, provider_id, name, email, created_at, last_login_at)
         VALUES ('apple', ?, ?, ?, ?, ?)
         ON CONFLICT (provider, provider_id) DO UPDATE SET
           email = excluded.email,
           last_login_at = excluded.last_login_at,
           name = CASE WHEN users.name = ? THEN excluded.name ELSE users.name END
         RETURNING id, name, email, total, correct`,
        [identity.id, name, identity.email, now, now, UNNAMED_STUDENT],
      );
      return row!;
    });
  }

  /** The ids of the students signed in with this e-mail address (one per sign-in provider). */
  async idsWithEmail(email: string): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>(
      'SELECT id FROM users WHERE LOWER(email) = LOWER(?) ORDER BY id',
      [email],
    );
    return rows.map((r) => r.id);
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
