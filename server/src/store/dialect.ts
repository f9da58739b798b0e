import type { Engine } from './types.js';

/**
 * Where the two engines differ. Everything else is written once, in the SQL both accept:
 * `?` placeholders (rewritten for PostgreSQL in postgres.ts), `RETURNING`, `ON CONFLICT … DO
 * UPDATE` with the target table named on the right of SET, `COUNT(*) FILTER (WHERE …)`,
 * `COALESCE(SUM(x), 0)` for SQLite's TOTAL, `IS NOT DISTINCT FROM` for SQLite's `IS ?`,
 * `LOWER(name)` for NOCASE (both fold ASCII only), `CAST(? AS TEXT) IS NULL` for a parameter
 * that may be null, `1 = 0` for false. The schemas of the two (migrations.ts) differ in their
 * types and in the pending count's triggers; texts compare byte by byte on both ("C").
 */
export interface Dialect {
  /**
   * Whether the report's lists of check records are written as JSON by the database (SQLite's
   * json_object over the record's members, `report.ts`); PostgreSQL's lists are written from the
   * records by the same schema writer as every other answer.
   */
  writesRecordJson: boolean;
  /**
   * A last item of a RETURNING list that lets the statement's own transaction commit without
   * waiting for its log to reach the disk (PostgreSQL's `synchronous_commit`, set for that
   * transaction alone, evaluated before it commits): for counts that pace requests, never for
   * records. A crash of the database (not of a server process) may forget the last fraction of a
   * second of them; a later commit that waits flushes them too. SQLite: nothing to add (its
   * windows are the connection's own tables).
   */
  unflushedCommit: string;
}

const SQLITE: Dialect = { writesRecordJson: true, unflushedCommit: '' };
const POSTGRES: Dialect = { writesRecordJson: false, unflushedCommit: ", set_config('synchronous_commit', 'off', true)" };

export const dialect = (kind: Engine): Dialect => (kind === 'sqlite' ? SQLITE : POSTGRES);

const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** A row refused for a value a unique index already holds. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The storage is full, read-only, failing or gone: nothing can be stored until the operator acts.
 * SQLite's codes, the file system's, and PostgreSQL's classes 53 (insufficient resources), 58
 * (system error), 08 (connection lost), 57P (the server shutting down), 25006 (read-only), and a
 * refused connection.
 */
const STORAGE_FAILURES =
  /^(SQLITE_FULL|SQLITE_READONLY|SQLITE_IOERR|ENOSPC|EROFS|EDQUOT|EIO|ECONNREFUSED|53...|58...|08...|57P0[1-3]|25006$)/;
export function isStorageFailure(code: string | undefined): boolean {
  return STORAGE_FAILURES.test(code ?? '');
}
