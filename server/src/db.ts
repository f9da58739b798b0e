export { prepared, type Db, type RowMode } from './store/sqlite.js';
import { migrateSqlite, openSqliteFile, type Db } from './store/sqlite.js';

/** Migrates a SQLite connection (see store/migrations.ts); `upTo` stops at an earlier version. */
export const migrate = (db: Db, upTo?: number): void => migrateSqlite(db, upTo);

/** Opens, checks and migrates a SQLite file synchronously (tools and worker threads). */
export function openDb(file: string): Db {
  const db = openSqliteFile(file);
  migrateSqlite(db);
  return db;
}

/** JSON text column read back defensively. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text == null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
