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
   * The rows `(i, lo, hi)` of one parameter, a JSON array of `[lo, hi]` text pairs, `i` counting
   * from 0: the business days of a report, each read as its own range, all in one statement (a
   * round trip per day saved). Null on SQLite, where a statement per day costs no round trip and
   * is quicker than the join (whose GROUP BY sorts: 24 against 16 ms for a month of 1M checks).
   */
  ranges: string | null;
  /**
   * Whether a statement may write in its WITH clause (PostgreSQL's data-modifying CTEs): writes
   * that follow from one another then go in one statement, one round trip to the database. SQLite
   * runs them one after another (a statement there costs no round trip).
   */
  writesInWith: boolean;
}

const SQLITE: Dialect = { writesRecordJson: true, ranges: null, writesInWith: false };
const POSTGRES: Dialect = {
  writesRecordJson: false,
  ranges: `(SELECT CAST(o - 1 AS INTEGER) AS i, e ->> 0 AS lo, e ->> 1 AS hi FROM json_array_elements(CAST(? AS json)) WITH ORDINALITY AS t(e, o))`,
  writesInWith: true,
};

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
