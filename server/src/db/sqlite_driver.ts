import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';

const require = createRequire(import.meta.url);

/**
 * better-sqlite3 13 (Node-API) from Node 22 on: 12's native objects can abort the process on
 * Node 24 and newer when the garbage collector frees a statement at the wrong moment. 13 does not
 * run on Node 20, which keeps 12 (installed as better-sqlite3-node20); both have one API.
 */
const Driver: typeof BetterSqlite3 = require(
  Number(process.versions.node.split('.')[0]) >= 22 ? 'better-sqlite3' : 'better-sqlite3-node20',
) as typeof BetterSqlite3;

/** Opens (creating when missing) the SQLite file at `path`. */
export function openSqlite(path: string, options?: BetterSqlite3.Options): BetterSqlite3.Database {
  return new Driver(path, options);
}
