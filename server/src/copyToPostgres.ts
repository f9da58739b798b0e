/**
 * Moves a SQLite database (a shop's file, or several shops') into a PostgreSQL database: every
 * table the two share, photos and attachments included, copied in one transaction, then checked
 * against the file before that transaction commits. A database that already holds shops is
 * refused, so nothing is ever overwritten or merged by mistake.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { isPostgresTarget, openStore, type Queries } from './store/index.js';
import { SQLITE_MIGRATIONS } from './store/migrations.js';

/** The schema step a file of this server is at. */
const SCHEMA_VERSION = SQLITE_MIGRATIONS.length;

/** A refusal to tell the operator: nothing was written. */
export class CopyRefused extends Error {}

/** Tables kept by triggers on the checks: filled by the copy of the checks, then compared with the file's. */
const DERIVED = new Set(['shop_pending']);

/** Rows per INSERT, and bytes: PostgreSQL takes 65,535 parameters, and photos are large. */
const MAX_PARAMS = 30_000;
const MAX_BATCH_BYTES = 8 * 1024 * 1024;

export interface CopyReport {
  /** Rows copied, per table, in the order they were copied. */
  tables: Array<{ name: string; rows: number }>;
  /** Tables of the PostgreSQL schema that the file does not have, left as the migrations made them. */
  untouched: string[];
  /** What was compared on both sides before the commit, each with the file's figure. */
  checked: Array<{ what: string; value: string }>;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The file's tables and their columns, as SQLite declares them. */
function sqliteTables(db: Database.Database): Map<string, string[]> {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return new Map(names.map((t) => [t, db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(t) as string[]]));
}

async function postgresTables(pg: Queries): Promise<Map<string, string[]>> {
  const rows = await pg.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const tables = new Map<string, string[]>();
  for (const r of rows) tables.set(r.table_name, [...(tables.get(r.table_name) ?? []), r.column_name]);
  return tables;
}

/** The tables in an order where each comes after those its foreign keys point to. */
async function parentsFirst(pg: Queries, tables: string[]): Promise<string[]> {
  const edges = await pg.all<{ child: string; parent: string }>(
    `SELECT c.relname AS child, p.relname AS parent FROM pg_constraint k
       JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
      WHERE k.contype = 'f' AND c.relnamespace = current_schema()::regnamespace`,
  );
  const parents = new Map(tables.map((t) => [t, new Set<string>()]));
  for (const e of edges) if (e.child !== e.parent && parents.has(e.child) && parents.has(e.parent)) parents.get(e.child)!.add(e.parent);
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const next = tables.find((t) => !placed.has(t) && [...parents.get(t)!].every((p) => placed.has(p)));
    if (!next) throw new Error(`the foreign keys of ${tables.filter((t) => !placed.has(t)).join(', ')} form a cycle`);
    ordered.push(next);
    placed.add(next);
  }
  return ordered;
}

const sizeOf = (v: unknown): number => (Buffer.isBuffer(v) ? v.length : typeof v === 'string' ? v.length : 8);

/** Copies one table's rows from the file, a batch per INSERT. */
async function copyTable(src: Database.Database, pg: Queries, table: string, columns: string[]): Promise<number> {
  const list = columns.map(quote).join(', ');
  const rowsPerInsert = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  let batch: unknown[][] = [];
  let bytes = 0;
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await pg.run(`INSERT INTO ${quote(table)} (${list}) VALUES ${batch.map(() => tuple).join(', ')}`, batch.flat());
    copied += batch.length;
    batch = [];
    bytes = 0;
  };
  // Rows in key order, read one at a time: a file of photos is never held whole.
  for (const row of src
    .prepare(`SELECT ${list} FROM ${quote(table)} ORDER BY rowid`)
    .raw()
    .iterate() as Iterable<unknown[]>) {
    batch.push(row);
    bytes += row.reduce<number>((n, v) => n + sizeOf(v), 0);
    if (batch.length >= rowsPerInsert || bytes >= MAX_BATCH_BYTES) await flush();
  }
  await flush();
  return copied;
}

/** Every identity's next value past the largest id copied, so new rows never collide with them. */
async function resetIdentities(pg: Queries, tables: string[]): Promise<void> {
  const identities = await pg.all<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: t, column_name: c } of identities) {
    if (!tables.includes(t)) continue;
    const max = await pg.value<number | null>(`SELECT MAX(${quote(c)}) FROM ${quote(t)}`);
    if (max === null || max === undefined) continue;
    await pg.value(`SELECT setval(pg_get_serial_sequence(?, ?), ?)`, [quote(t), c, max]);
  }
}

/**
 * Figures both sides must agree on: each table's rows; per shop the checks' count and amounts by
 * status, the photos' bytes and the attachments' bytes; the pending counts the triggers rebuilt.
 * Amounts are compared to the hundredth: the two engines add floating numbers in their own order.
 */
const FIGURES: Array<{ what: string; sql: string }> = [
  {
    what: 'checks and amounts per shop and status',
    sql: `SELECT shop_id, status, COUNT(*) AS n, ROUND(CAST(COALESCE(SUM(amount), 0) AS NUMERIC), 2) AS amount
            FROM checks GROUP BY shop_id, status ORDER BY shop_id, status`,
  },
  {
    what: 'photo bytes per shop',
    sql: `SELECT c.shop_id, COUNT(*) AS n, SUM(LENGTH(i.data)) AS bytes FROM check_images i JOIN checks c ON c.id = i.check_id
           GROUP BY c.shop_id ORDER BY c.shop_id`,
  },
  {
    what: 'attachment bytes per shop',
    sql: `SELECT m.shop_id, COUNT(*) AS n, SUM(f.size) AS bytes, SUM(LENGTH(f.data)) AS stored FROM inbox_files f JOIN inbox_messages m ON m.id = f.message_id
           GROUP BY m.shop_id ORDER BY m.shop_id`,
  },
  { what: 'attachment parts and their bytes', sql: 'SELECT COUNT(*) AS n, COALESCE(SUM(LENGTH(data)), 0) AS bytes FROM inbox_file_parts' },
  { what: 'pending counts', sql: 'SELECT shop_id, n FROM shop_pending WHERE n <> 0 ORDER BY shop_id' },
];

/** A result as text that reads the same from either engine (numbers as numbers, two decimals for amounts). */
const canonical = (rows: Array<Record<string, unknown>>) =>
  JSON.stringify(
    rows.map((r) =>
      Object.fromEntries(
        Object.entries(r).map(([k, v]) => [k, k === 'amount' ? Number(v).toFixed(2) : Number.isNaN(Number(v)) ? v : Number(v)]),
      ),
    ),
  );

/**
 * Copies the SQLite file `from` into the PostgreSQL database at `to` (migrated first). Throws
 * CopyRefused, writing nothing, when the file is not a current database or the target holds shops.
 */
export async function copyToPostgres(from: string, to: string, progress: (line: string) => void = () => {}): Promise<CopyReport> {
  if (!isPostgresTarget(to)) throw new CopyRefused(`The target must be a postgres:// address, got "${to}"`);
  if (!fs.existsSync(from)) throw new CopyRefused(`No such file: ${from}`);
  const src = new Database(from, { readonly: true, fileMustExist: true });
  let store: Awaited<ReturnType<typeof openStore>> | null = null;
  try {
    const version = src.pragma('user_version', { simple: true }) as number;
    if (version !== SCHEMA_VERSION)
      throw new CopyRefused(
        version > SCHEMA_VERSION
          ? `${from} was written by a newer server (schema ${version}, this one knows ${SCHEMA_VERSION}): move it with that server`
          : `${from} is at schema ${version} of ${SCHEMA_VERSION}: start this server on it once, then move it`,
      );
    store = await openStore(to, 2);
    const target = store.target;
    // One read transaction on the file: every table as of one moment, even with a server still writing.
    src.exec('BEGIN');
    const fileTables = sqliteTables(src);
    const copied = await store.transaction(async (pg) => {
      // No server on the target may create a shop while the copy runs.
      await pg.exec('LOCK TABLE shops IN EXCLUSIVE MODE');
      const shops = (await pg.value<number>('SELECT COUNT(*) FROM shops')) ?? 0;
      if (shops > 0)
        throw new CopyRefused(
          `${target} already holds ${shops} shop${shops === 1 ? '' : 's'}: the copy goes only into a database without any`,
        );
      const pgTables = await postgresTables(pg);
      for (const [table, columns] of fileTables) {
        const there = pgTables.get(table);
        if (!there) throw new CopyRefused(`${target} has no table ${table}: its schema does not match this server's`);
        const missing = columns.filter((c) => !there.includes(c));
        if (missing.length) throw new CopyRefused(`${target}: the table ${table} has no column ${missing.join(', ')}`);
      }
      const report: CopyReport = { tables: [], untouched: [...pgTables.keys()].filter((t) => !fileTables.has(t)).sort(), checked: [] };
      for (const table of await parentsFirst(pg, [...fileTables.keys()])) {
        if (DERIVED.has(table)) continue;
        const rows = await copyTable(src, pg, table, fileTables.get(table)!);
        report.tables.push({ name: table, rows });
        progress(`  ${table}: ${rows.toLocaleString('en')} rows`);
      }
      await resetIdentities(pg, [...fileTables.keys()]);

      progress('  checking…');
      // A derived table is compared by its figure below: its rows at zero may differ.
      for (const table of [...fileTables.keys()].filter((t) => !DERIVED.has(t))) {
        const here = src
          .prepare(`SELECT COUNT(*) FROM ${quote(table)}`)
          .pluck()
          .get() as number;
        const there = (await pg.value<number>(`SELECT COUNT(*) FROM ${quote(table)}`)) ?? 0;
        if (here !== there) throw new Error(`${table}: ${here} rows in the file, ${there} copied`);
        report.checked.push({ what: `${table} rows`, value: String(here) });
      }
      for (const { what, sql } of FIGURES) {
        const here = canonical(src.prepare(sql).all() as Array<Record<string, unknown>>);
        const there = canonical(await pg.all(sql));
        if (here !== there) throw new Error(`${what} differ after the copy:\n  file:   ${here}\n  copied: ${there}`);
        report.checked.push({ what, value: here });
      }
      return report;
    });
    // Rows copied in bulk have no statistics yet, nor pages marked all-visible: until autovacuum
    // comes by, the planner guesses (a list of 50 read through every corrected check of the shop)
    // and the time index cannot answer alone.
    progress('  analysing…');
    await store.exec('VACUUM (ANALYZE)');
    return copied;
  } finally {
    if (src.inTransaction) src.exec('ROLLBACK');
    src.close();
    await store?.close();
  }
}
