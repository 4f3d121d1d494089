// Tests' SQLite: sqlite-wasm in memory, a new empty database per open.
import { MemorySqliteDriver } from './memory';

export type * from '../../../src/platform/sqlite/types';

export const sqlite = new MemorySqliteDriver();
