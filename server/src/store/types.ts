/** Values bound to a statement's `?` placeholders, in order. */
export type Params = readonly unknown[];

export type Engine = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /**
   * PostgreSQL: run at SERIALIZABLE and run `work` again (up to a few times) when the database
   * refuses to commit it for a conflict with another transaction; `work` must then do nothing but
   * statements. SQLite: transactions are serial anyway.
   */
  serializable?: boolean;
  /** PostgreSQL: a read-only snapshot (REPEATABLE READ READ ONLY), for reads that must agree with themselves. */
  readOnly?: boolean;
  /**
   * PostgreSQL: transactions given the same turn (a kind of record and its owner's id, such as
   * the checks of one shop) wait for one another from their start, through every process, rather
   * than run side by side and abort each other at commit. Taken at READ COMMITTED in place of
   * `serializable`: every writer of what the turn guards must take it. SQLite: serial anyway.
   */
  turn?: readonly [space: number, id: number];
}

/** The statements of one connection or transaction. SQL uses `?` placeholders on both engines. */
export interface Queries {
  readonly kind: Engine;
  /** Every row, as objects. */
  all<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>;
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>;
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, params?: Params): Promise<T | undefined>;
  /** Every row as an array of its values (cheaper than objects for wide rows). */
  values<T extends unknown[] = unknown[]>(sql: string, params?: Params): Promise<T[]>;
  /** The first column of every row. */
  column<T = unknown>(sql: string, params?: Params): Promise<T[]>;
  /** A statement that changes rows; `changes` counts them. */
  run(sql: string, params?: Params): Promise<{ changes: number }>;
  /** Statements without parameters, separated by semicolons (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * `work` in one transaction: committed when it resolves, rolled back when it throws. Inside,
   * use `tx` (calls on the store from inside `work` are routed to it as well). Nested calls make
   * savepoints.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>, opts?: TransactionOptions): Promise<T>;
}

/** The database of the server: one SQLite file, or one PostgreSQL database through a pool. */
export interface Store extends Queries {
  /** A file path or ":memory:" (SQLite), or the postgres:// address (its password left out). */
  readonly target: string;
  /**
   * Rows as arrays, read a batch at a time, for an answer written as it is read. On SQLite the
   * connection stays busy until the last row is read: only for a connection of the reader's own.
   */
  iterate<T extends unknown[] = unknown[]>(sql: string, params?: Params): AsyncIterable<T>;
  /**
   * Hears `notify` on `channel`, from this process and (PostgreSQL) from every other process on the
   * same database. A notification sent inside a transaction is delivered once it commits.
   */
  listen(channel: string, onMessage: (payload: string) => void): Promise<() => Promise<void>>;
  notify(channel: string, payload: string): Promise<void>;
  /**
   * Calls `heard` each time listening resumes after its connection was lost (PostgreSQL; never on
   * SQLite): notifications sent meanwhile were not heard, so a listener reads again what it shows.
   */
  onReconnect(heard: () => void): () => void;
  close(): Promise<void>;
}
