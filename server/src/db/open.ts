/*
 * Picks PostgreSQL or SQLite from the configuration, migrates the schema and hands back the
 * database only once both steps succeeded. The outer function adds no steps of its own, only
 * turning any failure into a SettingError.
 */
import { SettingError, errorText } from '../config.js';
import type { Config } from '../config.js';
import type { Database } from './database.js';
import { migrate } from './migrations.js';
import { PostgresDatabase } from './postgres.js';
import { SqliteDatabase } from './sqlite.js';

/** Opens the configured engine and brings its schema up to date. */
export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'sqlitePath' | 'sqliteSynchronous'> &
    Partial<Pick<Config, 'pgConnectTimeoutMs' | 'pgStatementTimeoutMs'>>,
  options: { pgSchema?: string } = {},
): Promise<Database> {
  // The pool connects lazily, so an unreachable PostgreSQL server only shows at a later statement,
  // while the SQLite constructor already throws on a write-protected file.
  const db: Database = config.databaseUrl
    ? new PostgresDatabase(config.databaseUrl, {
        schema: options.pgSchema,
        connectTimeoutMs: config.pgConnectTimeoutMs,
        statementTimeoutMs: config.pgStatementTimeoutMs,
      })
    : new SqliteDatabase(config.sqlitePath, config.sqliteSynchronous);
  try {
    await migrate(db);
  } catch (e) {
    // The caller never receives this handle, so its pool or file must be released here.
    await db.close();
    throw e;
  }
  return db;
}

/** The configured database, opened and migrated; a failure names the setting to look at. */
export async function openConfiguredDatabase(
  config: Config,
  options: { pgSchema?: string } = {},
): Promise<Database> {
  try {
    // Without the await, a rejection would skip the catch below.
    return await openDatabase(config, options);
  } catch (e) {
    throw config.databaseUrl
      ? new SettingError(
          'DATABASE_URL',
          `the PostgreSQL database of DATABASE_URL cannot be used: ${errorText(e)}`,
        )
      : new SettingError(
          'SQLITE_PATH',
          `SQLITE_PATH ${config.sqlitePath} cannot be opened for writing: ${errorText(e)}`,
        );
  }
}
