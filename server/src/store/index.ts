import { openPostgresStore } from './postgres.js';
import { openSqliteStore, SqliteStore, type Db } from './sqlite.js';
import type { Store } from './types.js';

export type { Queries, Store } from './types.js';
export { dialect, isStorageFailure, isUniqueViolation } from './dialect.js';

/** The SQLite connection behind a store, or null on PostgreSQL (for what only SQLite has: its log, its file). */
export const sqliteConnection = (store: Store): Db | null => (store instanceof SqliteStore ? store.connection : null);

/** Connections a PostgreSQL server process keeps open, unless ROVALO_DB_POOL says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

export const isPostgresTarget = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);

/**
 * The database at `target`: a `postgres://` address (a pool of `poolSize` connections), else a
 * SQLite file path or ":memory:". Either comes back migrated to the latest schema.
 */
export async function openStore(target: string, poolSize = DEFAULT_POOL_SIZE): Promise<Store> {
  return isPostgresTarget(target) ? openPostgresStore(target, poolSize) : openSqliteStore(target);
}
