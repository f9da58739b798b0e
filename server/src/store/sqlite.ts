import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_MIGRATIONS } from './migrations.js';
import type { Params, Queries, Store, TransactionOptions } from './types.js';

export type Db = Database.Database;

/** How a statement hands its rows back: objects, arrays of values (`raw`), or the first column (`pluck`). */
type RowMode = 'objects' | 'raw' | 'pluck';

const statements = new WeakMap<Db, Map<string, Database.Statement>>();
/**
 * The statement for `sql`, compiled once per connection: compiling costs more than running most
 * of the queries of a scan. The row mode is part of what is kept, so callers never change a
 * statement another caller shares.
 */
function prepared(db: Db, sql: string, mode: RowMode = 'objects'): Database.Statement {
  let own = statements.get(db);
  if (!own) statements.set(db, (own = new Map<string, Database.Statement>()));
  const key = `${mode}:${sql}`;
  let statement = own.get(key);
  if (!statement) {
    statement = db.prepare(sql);
    if (mode === 'raw') statement.raw(true);
    else if (mode === 'pluck') statement.pluck(true);
    own.set(key, statement);
  }
  return statement;
}

/**
 * Applies every migration newer than the file's user_version, each in its own transaction;
 * `upTo` stops at an earlier version (a file as an older server left it).
 */
export function migrateSqlite(db: Db, upTo = SQLITE_MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < upTo; v++) {
    db.transaction(() => {
      db.exec(SQLITE_MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * The file holds the PIN hashes, and four digits fall to an offline search: only the server's own
 * user may read it. SQLite gives its WAL and shared-memory files the mode of the database file.
 */
function protectFile(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** SQLite's answers for a file that is not (or no longer) a whole database. */
const DAMAGED = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/**
 * Refuses a damaged file at start, naming it, rather than serving until some page of it fails.
 * `quick_check` reads every page once (about a second per gigabyte).
 */
function assertWhole(db: Db, file: string): void {
  let verdict: string;
  try {
    verdict = (db.pragma('quick_check', { simple: true }) as string) ?? 'no answer';
  } catch (err) {
    if (!DAMAGED.has((err as { code?: string }).code ?? '')) throw err;
    verdict = (err as Error).message;
  }
  if (verdict !== 'ok') {
    db.close();
    throw new Error(
      `The database ${path.resolve(file)} is damaged (${verdict}): restore it from a backup, or move it away to start empty.`,
    );
  }
}

/** Opens (creating the folder and file when needed) and checks the file, without migrating it. */
export function openSqliteFile(file: string): Db {
  if (file !== ':memory:') protectFile(file);
  const db = new Database(file);
  assertWhole(db, file);
  db.pragma('journal_mode = WAL');
  // The log is emptied by checkpoints; what it keeps beyond them is cut back to this size.
  db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
  // Every commit reaches the disk before it returns, so an answered write survives a power cut.
  // better-sqlite3 is built to give a reopened WAL file NORMAL, which syncs only at checkpoints.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The statements of one connection, run at once (better-sqlite3 is synchronous). */
class Direct implements Queries {
  readonly kind = 'sqlite' as const;
  constructor(
    protected readonly db: Db,
    private readonly nest: (work: (tx: Queries) => Promise<unknown>, opts?: TransactionOptions) => Promise<unknown>,
  ) {}
  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return prepared(this.db, sql).all(...params) as T[];
  }
  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return prepared(this.db, sql).get(...params) as T | undefined;
  }
  async value<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return prepared(this.db, sql, 'pluck').get(...params) as T | undefined;
  }
  async values<T extends unknown[]>(sql: string, params: Params = []): Promise<T[]> {
    return prepared(this.db, sql, 'raw').all(...params) as T[];
  }
  async column<T>(sql: string, params: Params = []): Promise<T[]> {
    return prepared(this.db, sql, 'pluck').all(...params) as T[];
  }
  async run(sql: string, params: Params = []): Promise<{ changes: number }> {
    return { changes: prepared(this.db, sql).run(...params).changes };
  }
  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }
  transaction<T>(work: (tx: Queries) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    return this.nest(work, opts) as Promise<T>;
  }
}

/** An open transaction: its notifications wait for its commit. */
interface OpenTransaction {
  tx: Queries;
  done: boolean;
  depth: number;
  afterCommit: Array<() => void>;
}

let savepoints = 0;

/**
 * One better-sqlite3 connection behind the async interface. A transaction holds the connection
 * across its awaits: every statement of another request, and every other transaction, waits in
 * one queue until it ends, so nothing of another request ever runs inside it. Statements met with
 * no transaction open or waiting run at once, as before.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly target: string;
  private readonly direct: Direct;
  private readonly events = new EventEmitter();
  private readonly current = new AsyncLocalStorage<OpenTransaction>();
  private tail: Promise<void> = Promise.resolve();
  /** Transactions open or waiting, and statements waiting behind them. */
  private queued = 0;

  constructor(
    readonly connection: Db,
    file: string,
  ) {
    this.direct = new Direct(connection, (work, opts) => this.transaction(work, opts));
    this.target = file;
    this.events.setMaxListeners(0);
  }

  /** `fn` once every transaction queued before it has ended. */
  private async inTurn<T>(fn: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise((resolve) => (release = resolve));
    this.queued++;
    try {
      await before;
      return await fn();
    } finally {
      this.queued--;
      release();
    }
  }

  /** A statement: inside the caller's own transaction, at once when none is queued, else in turn. */
  private statement<T>(fn: (q: Queries) => Promise<T>): Promise<T> {
    const open = this.current.getStore();
    if (open && !open.done) return fn(open.tx);
    if (this.queued === 0) return fn(this.direct);
    return this.inTurn(() => fn(this.direct));
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.statement((q) => q.all<T>(sql, params));
  }
  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.statement((q) => q.get<T>(sql, params));
  }
  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.statement((q) => q.value<T>(sql, params));
  }
  values<T extends unknown[]>(sql: string, params?: Params): Promise<T[]> {
    return this.statement((q) => q.values<T>(sql, params));
  }
  column<T>(sql: string, params?: Params): Promise<T[]> {
    return this.statement((q) => q.column<T>(sql, params));
  }
  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.statement((q) => q.run(sql, params));
  }
  exec(sql: string): Promise<void> {
    return this.statement((q) => q.exec(sql));
  }

  transaction<T>(work: (tx: Queries) => Promise<T>, _opts?: TransactionOptions): Promise<T> {
    const open = this.current.getStore();
    if (open && !open.done) return this.savepoint(open, work);
    return this.inTurn(async () => {
      const state: OpenTransaction = { tx: null as unknown as Queries, done: false, depth: 0, afterCommit: [] };
      state.tx = new Direct(this.connection, (w) => this.savepoint(state, w));
      this.connection.exec('BEGIN');
      let result: T;
      try {
        result = await this.current.run(state, () => work(state.tx));
      } catch (err) {
        state.done = true;
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw err;
      }
      state.done = true;
      try {
        this.connection.exec('COMMIT');
      } catch (err) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw err;
      }
      for (const deliver of state.afterCommit) deliver();
      return result;
    });
  }

  private async savepoint<T>(open: OpenTransaction, work: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `sp${++savepoints}`;
    this.connection.exec(`SAVEPOINT ${name}`);
    open.depth++;
    try {
      const result = await work(open.tx);
      this.connection.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      if (this.connection.inTransaction) this.connection.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    } finally {
      open.depth--;
    }
  }

  async *iterate<T extends unknown[]>(sql: string, params: Params = []): AsyncIterable<T> {
    for (const row of prepared(this.connection, sql, 'raw').iterate(...params)) yield row as T;
  }

  async listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    this.events.on(channel, onMessage);
    return async () => {
      this.events.off(channel, onMessage);
    };
  }

  async notify(channel: string, payload: string): Promise<void> {
    const deliver = () => this.events.emit(channel, payload);
    const open = this.current.getStore();
    if (open && !open.done) open.afterCommit.push(deliver);
    else deliver();
  }

  /** One process, one connection: listening is never lost. */
  onReconnect(_heard: () => void): () => void {
    return () => undefined;
  }

  async close(): Promise<void> {
    this.events.removeAllListeners();
    if (this.connection.open) this.connection.close();
  }
}

/** Opens, checks and migrates the file (or ":memory:"). */
export function openSqliteStore(file: string): SqliteStore {
  const db = openSqliteFile(file);
  migrateSqlite(db);
  return new SqliteStore(db, file);
}
