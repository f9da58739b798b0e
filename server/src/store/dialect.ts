import type { Engine } from './types.js';

/**
 * Every place where the two engines' SQL or errors differ. Everything else is written once, in
 * the SQL both accept: `?` placeholders, `ON CONFLICT … DO NOTHING/UPDATE` (with the target table
 * named on the right of SET), `RETURNING`, `COUNT(*) FILTER (WHERE …)`, `COALESCE(SUM(x), 0)`.
 */
export interface Dialect {
  /** A case-insensitive match of ASCII letters, as SQLite's LIKE; the pattern escapes with `\`. */
  likeInsensitive: string;
  /** The larger of two values (SQLite's MAX with two arguments). */
  greatest(a: string, b: string): string;
  /** An aggregate joining texts with a separator, in the given order. */
  joinTexts(expr: string, separator: string, orderBy: string): string;
  /** A bytes literal from its hexadecimal digits. */
  bytes(hex: string): string;
  /**
   * Whether the report's lists of check records are written as JSON by the database (SQLite's
   * json_object over the record's members, `report.ts`); PostgreSQL's lists are written from the
   * records by the same schema writer as every other answer.
   */
  writesRecordJson: boolean;
}

const SQLITE: Dialect = {
  likeInsensitive: 'LIKE',
  greatest: (a, b) => `MAX(${a}, ${b})`,
  joinTexts: (expr, separator, orderBy) => `group_concat(${expr}, ${separator} ORDER BY ${orderBy})`,
  bytes: (hex) => `x'${hex}'`,
  writesRecordJson: true,
};

const POSTGRES: Dialect = {
  likeInsensitive: 'ILIKE',
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  joinTexts: (expr, separator, orderBy) => `string_agg(${expr}, ${separator} ORDER BY ${orderBy})`,
  bytes: (hex) => `'\\x${hex}'::bytea`,
  writesRecordJson: false,
};

export const dialect = (kind: Engine): Dialect => (kind === 'sqlite' ? SQLITE : POSTGRES);

const codeOf = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');

/** A row refused for a value a unique index already holds. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The storage is full, read-only, failing or gone: nothing can be stored until the operator acts.
 * SQLite's codes, the file system's, and PostgreSQL's classes 53 (insufficient resources), 58
 * (system error), 08 (connection lost), 57P (the server shutting down) and 25006 (read-only).
 */
const STORAGE_FAILURES = /^(SQLITE_FULL|SQLITE_READONLY|SQLITE_IOERR|ENOSPC|EROFS|EDQUOT|EIO|ECONNREFUSED|ECONNRESET|53...|58...|08...|57P0[1-3]|25006$)/;
export function isStorageFailure(code: string | undefined): boolean {
  return STORAGE_FAILURES.test(code ?? '');
}
