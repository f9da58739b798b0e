export type { Db } from './store/sqlite.js';
import { migrateSqlite, openSqliteFile, type Db } from './store/sqlite.js';

/** Opens, checks and migrates a SQLite file synchronously, for what works on the file itself (its tests, the benches). */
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
