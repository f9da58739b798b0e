import { AsyncLocalStorage } from 'node:async_hooks';
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from './migrations.js';
import type { Params, Queries, Store, TransactionOptions } from './types.js';

/**
 * Counts and sums come back as numbers, as SQLite gives them: COUNT and bigint ids are int8,
 * SUM of integers is numeric. Every figure here stays far below 2^53.
 */
const NUMBERS = new Map<number, (text: string) => unknown>([
  [20, Number], // int8
  [1700, Number], // numeric
]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text' && NUMBERS.has(oid)
      ? NUMBERS.get(oid)!
      : (pg.types.getTypeParser(oid, format) as (text: string) => unknown)) as typeof pg.types.getTypeParser,
};

/**
 * `?` placeholders as PostgreSQL's `$1, $2, …`, outside quoted texts, quoted names and comments.
 * Every text is rewritten once, and given a statement name, so each pooled connection prepares it
 * once (PostgreSQL's counterpart of the statement cache on SQLite).
 */
const rewritten = new Map<string, { text: string; name: string }>();
export function placeholders(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '$' && sql[i + 1] === '$') {
      const end = sql.indexOf('$$', i + 2);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === '?') out += `$${++n}`;
    else out += c;
  }
  return out;
}
function statementOf(sql: string): { text: string; name: string } {
  let s = rewritten.get(sql);
  if (!s) rewritten.set(sql, (s = { text: placeholders(sql), name: `s${rewritten.size + 1}` }));
  return s;
}

/** Two 32-bit keys; ids past 2^31 share a turn with another now and then, which only waits. */
function turnLock([space, id]: readonly [number, number]): string {
  if (!Number.isSafeInteger(space) || !Number.isSafeInteger(id)) throw new TypeError('a turn is two integers');
  return `SELECT pg_advisory_xact_lock(${space}, ${id % 2_147_483_647})`;
}

/** SQLSTATEs of a transaction refused for a conflict: it may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

type Runner = Pick<pg.PoolClient, 'query'>;

/** The statements of one client (a transaction's) or of the pool (each statement on its own). */
class On implements Queries {
  readonly kind = 'postgres' as const;
  constructor(
    private readonly runner: () => Runner,
    private readonly nest: <T>(work: (tx: Queries) => Promise<T>, opts?: TransactionOptions) => Promise<T>,
  ) {}
  private async query(sql: string, params: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const { text, name } = statementOf(sql);
    return this.runner().query({ text, name, values: params as unknown[], rowMode, types } as pg.QueryConfig);
  }
  async all<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }
  async get<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }
  async value<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return ((await this.query(sql, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as T | undefined;
  }
  async values<T extends unknown[]>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query(sql, params, 'array')).rows as T[];
  }
  async column<T>(sql: string, params: Params = []): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as T);
  }
  async run(sql: string, params: Params = []): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }
  async exec(sql: string): Promise<void> {
    await this.runner().query(sql);
  }
  transaction<T>(work: (tx: Queries) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    return this.nest(work, opts);
  }
}

interface OpenTransaction {
  tx: Queries;
  client: pg.PoolClient;
  done: boolean;
}

let savepoints = 0;

/**
 * A pool of connections to one database. Statements outside a transaction take any free
 * connection; a transaction holds one of its own until it ends. LISTEN runs on a connection
 * of its own, opened at the first `listen`.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  readonly target: string;
  private readonly pooled: On;
  private readonly current = new AsyncLocalStorage<OpenTransaction>();
  private readonly events = new EventEmitter();
  private readonly turns = new Map<string, Promise<void>>();
  private listener: Promise<pg.Client> | null = null;
  private closed = false;

  constructor(
    readonly pool: pg.Pool,
    url: string,
  ) {
    this.target = redact(url);
    this.pooled = new On(
      () => pool,
      (work, opts) => this.transaction(work, opts),
    );
    this.events.setMaxListeners(0);
    // An idle connection that the server drops is replaced at the next query; it must not stop the process.
    pool.on('error', () => undefined);
  }

  private queries(): Queries {
    const open = this.current.getStore();
    return open && !open.done ? open.tx : this.pooled;
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.queries().all<T>(sql, params);
  }
  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.queries().get<T>(sql, params);
  }
  value<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.queries().value<T>(sql, params);
  }
  values<T extends unknown[]>(sql: string, params?: Params): Promise<T[]> {
    return this.queries().values<T>(sql, params);
  }
  column<T>(sql: string, params?: Params): Promise<T[]> {
    return this.queries().column<T>(sql, params);
  }
  run(sql: string, params?: Params): Promise<{ changes: number }> {
    return this.queries().run(sql, params);
  }
  exec(sql: string): Promise<void> {
    return this.queries().exec(sql);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    const open = this.current.getStore();
    if (open && !open.done) return this.savepoint(open, work);
    if (opts.turn) return this.inTurn(opts.turn, () => this.runTransaction(work, opts));
    return this.runTransaction(work, opts);
  }

  /**
   * Transactions of one turn wait here, in this process, before they take a connection: a busy
   * shop holds one of the pool's connections at a time, not all of them, while the advisory lock
   * orders it with the other processes.
   */
  private async inTurn<T>(turn: readonly [number, number], fn: () => Promise<T>): Promise<T> {
    const key = turn.join(':');
    const before = this.turns.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((resolve) => (release = resolve));
    const tail = before.then(() => mine);
    this.turns.set(key, tail);
    try {
      await before;
      return await fn();
    } finally {
      release();
      if (this.turns.get(key) === tail) this.turns.delete(key);
    }
  }

  private async runTransaction<T>(work: (tx: Queries) => Promise<T>, opts: TransactionOptions): Promise<T> {
    // A turn is taken at READ COMMITTED: each statement then sees what the turn's previous holder
    // committed (a serialisable snapshot would be taken by the lock's own query, before the wait).
    // The turn's lock goes with BEGIN, in one round trip (two integers, so written in the text).
    const begin = opts.turn
      ? `BEGIN; ${turnLock(opts.turn)}`
      : opts.serializable
        ? 'BEGIN ISOLATION LEVEL SERIALIZABLE'
        : opts.readOnly
          ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'
          : 'BEGIN';
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const state: OpenTransaction = { tx: null as unknown as Queries, client, done: false };
      state.tx = new On(
        () => client,
        (w) => this.savepoint(state, w),
      );
      let broken: Error | undefined;
      try {
        await client.query(begin);
        const result = await this.current.run(state, () => work(state.tx));
        state.done = true;
        await client.query('COMMIT');
        return result;
      } catch (err) {
        state.done = true;
        await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        const code = (err as { code?: string }).code ?? '';
        if (!((opts.serializable || opts.turn) && RETRYABLE.has(code) && attempt < ATTEMPTS)) throw err;
        // Conflicting transactions retried at once would meet again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      } finally {
        client.release(broken);
      }
    }
  }

  private async savepoint<T>(open: OpenTransaction, work: (tx: Queries) => Promise<T>): Promise<T> {
    const name = `sp${++savepoints}`;
    await open.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work(open.tx);
      await open.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (err) {
      await open.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw err;
    }
  }

  /**
   * Rows in batches through a cursor: in the caller's transaction, else in a read-only snapshot on
   * a connection of its own.
   */
  async *iterate<T extends unknown[]>(sql: string, params: Params = []): AsyncIterable<T> {
    const open = this.current.getStore();
    const cursor = `rows${++savepoints}`;
    const fetchAll = async function* (client: pg.ClientBase) {
      await client.query({ text: `DECLARE ${cursor} NO SCROLL CURSOR FOR ${placeholders(sql)}`, values: params as unknown[] });
      for (;;) {
        const batch = await client.query({ text: `FETCH 500 FROM ${cursor}`, rowMode: 'array', types } as pg.QueryConfig);
        for (const row of batch.rows) yield row as T;
        if (batch.rows.length < 500) break;
      }
      await client.query(`CLOSE ${cursor}`);
    };
    if (open && !open.done) {
      yield* fetchAll(open.client);
      return;
    }
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      yield* fetchAll(client);
      await client.query('COMMIT');
    } catch (err) {
      broken = err as Error;
      throw err;
    } finally {
      // A reader that stopped early leaves its cursor's transaction open: it is ended here.
      if (!broken) await client.query('ROLLBACK').catch(() => undefined);
      client.release(broken);
    }
  }

  /**
   * The connection that LISTENs. Lost (the database restarted, the connection was cut), it is
   * opened again after a second, with every channel still heard; what was sent in between is not
   * heard (callers that must not miss anything read the database again when `onReconnect` runs).
   */
  private listening(): Promise<pg.Client> {
    this.listener ??= (async () => {
      const client = new pg.Client({ connectionString: (this.pool as unknown as { options: pg.PoolConfig }).options.connectionString });
      client.on('notification', (m) => this.events.emit(m.channel, m.payload ?? ''));
      let lost = false;
      const reopen = () => {
        if (lost) return;
        lost = true;
        this.listener = null;
        if (!this.closed) setTimeout(() => void this.relisten(), RELISTEN_MS).unref();
      };
      client.on('error', reopen);
      client.on('end', reopen);
      await client.connect();
      return client;
    })();
    this.listener.catch(() => (this.listener = null));
    return this.listener;
  }

  /** LISTENs again on a new connection to every channel someone still hears. */
  private async relisten(): Promise<void> {
    const channels = this.events.eventNames().filter((c): c is string => typeof c === 'string');
    if (this.closed || channels.length === 0) return;
    try {
      const client = await this.listening();
      for (const channel of channels) await client.query(`LISTEN ${quoteName(channel)}`);
      this.events.emit(RECONNECTED);
    } catch {
      this.listener = null;
      if (!this.closed) setTimeout(() => void this.relisten(), RELISTEN_MS).unref();
    }
  }

  /** Calls `heard` each time LISTEN is back after its connection was lost. */
  onReconnect(heard: () => void): () => void {
    this.events.on(RECONNECTED, heard);
    return () => this.events.off(RECONNECTED, heard);
  }

  async listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>> {
    const first = this.events.listenerCount(channel) === 0;
    this.events.on(channel, onMessage);
    if (first) await (await this.listening()).query(`LISTEN ${quoteName(channel)}`);
    return async () => {
      this.events.off(channel, onMessage);
      if (this.events.listenerCount(channel) === 0 && this.listener && !this.closed)
        await (await this.listener).query(`UNLISTEN ${quoteName(channel)}`).catch(() => undefined);
    };
  }

  /** Sent inside the caller's transaction (delivered at its commit), else at once. */
  async notify(channel: string, payload: string): Promise<void> {
    await this.queries().run('SELECT pg_notify(?, ?)', [channel, payload]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.events.removeAllListeners();
    const listener = this.listener;
    this.listener = null;
    if (listener) await (await listener).end().catch(() => undefined);
    await this.pool.end();
  }
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;
const RELISTEN_MS = 1000;
/** An event of the store itself, not a channel. */
const RECONNECTED = Symbol('reconnected');

/** The address without its password, for messages. */
function redact(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

const MIGRATION_LOCK = 7_310_001;

/**
 * Applies every step newer than `schema_version`, each in its own transaction, under an advisory
 * lock: processes starting together on one database migrate it once.
 */
export async function migratePostgres(store: Queries, upTo = POSTGRES_MIGRATIONS.length): Promise<void> {
  for (;;) {
    const applied = await store.transaction(async (tx) => {
      await tx.run('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const current = (await tx.value<number>('SELECT version FROM schema_version')) ?? null;
      const v = current ?? 0;
      if (v >= upTo) return false;
      await tx.exec(POSTGRES_MIGRATIONS[v]);
      if (current === null) await tx.run('INSERT INTO schema_version (version) VALUES (?)', [v + 1]);
      else await tx.run('UPDATE schema_version SET version = ?', [v + 1]);
      return true;
    });
    if (!applied) return;
  }
}

/** A pool of `poolSize` connections to a database already migrated (a reader's, beside the server's). */
export const connectPostgres = (url: string, poolSize: number): PostgresStore =>
  // No JIT: compiling a report's statements took longer (80 ms for a month of a big shop) than
  // running them; every statement here is a shop's own rows through an index.
  new PostgresStore(new pg.Pool({ connectionString: url, max: poolSize, idleTimeoutMillis: 30_000, options: '-c jit=off' }), url);

/** Opens a pool of `poolSize` connections to the database at `url` and migrates it. */
export async function openPostgresStore(url: string, poolSize: number): Promise<PostgresStore> {
  const store = connectPostgres(url, poolSize);
  try {
    await migratePostgres(store);
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}
