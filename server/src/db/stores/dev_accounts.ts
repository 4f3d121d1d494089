/*
 * Stores accounts and access tokens in two tables, tied together by provider and lower-cased
 * e-mail. A token row holds no account id, so looking one up joins to the account as it stands
 * now, renames included. Callers pass in the clock and the token's hash.
 */
import type { Database } from '../database.js';

export interface DevAccountRow {
  id: string;
  name: string;
  email: string;
}

/** The development identity's accounts and access tokens, per provider; all values bound. */
export class DevAccountStore {
  constructor(
    private readonly db: Database,
    private readonly provider: string,
  ) {}

  list(): Promise<DevAccountRow[]> {
    return this.db.all<DevAccountRow>(
      'SELECT id, name, email FROM dev_accounts WHERE provider = ? ORDER BY email_key',
      [this.provider],
    );
  }

  /** Adds the account, or renames the one with that address; answers the stored row. */
  async upsert(account: DevAccountRow): Promise<DevAccountRow> {
    // On a conflict only the name changes: the stored id and e-mail spelling stay, so the returned
    // row can differ from the argument.
    const row = await this.db.get<DevAccountRow>(
      `INSERT INTO dev_accounts (provider, email_key, id, name, email) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (provider, email_key) DO UPDATE SET name = excluded.name
       RETURNING id, name, email`,
      [this.provider, account.email.toLowerCase(), account.id, account.name, account.email],
    );
    return row!;
  }

  async exists(email: string): Promise<boolean> {
    const row = await this.db.get<{ one: number }>(
      'SELECT 1 AS one FROM dev_accounts WHERE provider = ? AND email_key = ?',
      [this.provider, email.toLowerCase()],
    );
    return row !== undefined;
  }

  async addToken(tokenHash: string, email: string, expiresAt: number, now: number): Promise<void> {
    // Clears expired tokens of all providers, as nothing else here removes them.
    await this.db.run('DELETE FROM dev_access_tokens WHERE expires_at <= ?', [now]);
    await this.db.run(
      'INSERT INTO dev_access_tokens (token_hash, provider, email_key, expires_at) VALUES (?, ?, ?, ?)',
      [tokenHash, this.provider, email.toLowerCase(), expiresAt],
    );
  }

  async accountForToken(tokenHash: string, now: number): Promise<DevAccountRow | null> {
    // Expiry is exclusive, matching the cleanup in addToken: a token with expires_at 1000 works at
    // 999 and not at 1000.
    const row = await this.db.get<DevAccountRow>(
      `SELECT a.id, a.name, a.email FROM dev_access_tokens t
       JOIN dev_accounts a ON a.provider = t.provider AND a.email_key = t.email_key
       WHERE t.token_hash = ? AND t.provider = ? AND t.expires_at > ?`,
      [tokenHash, this.provider, now],
    );
    return row ?? null;
  }
}
