import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from './app.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { createMetadataReader } from './receipts/index.js';
import { isPostgresTarget, openStore, type Store } from './store/index.js';
import { POSTGRES_MIGRATIONS } from './store/migrations.js';
import { migratePostgres, openPostgresStore, PostgresStore } from './store/postgres.js';
import { migrateSqlite, openSqliteFile, SqliteStore } from './store/sqlite.js';

export interface StartedServer {
  /** Base address, e.g. "http://127.0.0.1:41234" (paths start with /v1/...). */
  url: string;
  app: FastifyInstance;
  db: Store;
  config: ServerConfig;
  close(): Promise<void>;
}

export interface StartOptions extends Partial<Omit<ServerConfig, 'dbPath'>> {
  /**
   * Database file (or a postgres:// address, used as it is); a fresh temporary file when absent.
   * With a PostgreSQL cluster for tests, the same file names the same database on every start (so
   * a test can start a server again on it).
   */
  db?: string;
}

/** The engine of the servers tests start: unset for SQLite files, or a postgres:// address of a throwaway cluster. */
const TEST_DB = process.env.ROVALO_TEST_DB ?? '';
export const testEngine = (): 'sqlite' | 'postgres' => (isPostgresTarget(TEST_DB) ? 'postgres' : 'sqlite');

const withDatabase = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

/** One migrated database per schema, copied for each test server (CREATE DATABASE … TEMPLATE). */
const TEMPLATE = `rovalo_template_${crypto.createHash('sha256').update(POSTGRES_MIGRATIONS.join('\n')).digest('hex').slice(0, 12)}`;
const TEMPLATE_LOCK = 7_310_002;
let templateReady: Promise<void> | null = null;

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DB });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const exists = async (client: pg.Client, name: string) =>
  (await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1;

/** The template, made once by whichever test process comes first. */
function ensureTemplate(): Promise<void> {
  templateReady ??= admin(async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      if (await exists(client, TEMPLATE)) return;
      await client.query(`CREATE DATABASE ${TEMPLATE}`);
      const store = await openPostgresStore(withDatabase(TEST_DB, TEMPLATE), 1);
      await store.close();
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return templateReady;
}

/** A database copied from the template (when it does not exist yet); gives its address and whether it was made here. */
async function copyOfTemplate(name: string): Promise<{ target: string; made: boolean }> {
  await ensureTemplate();
  const made = await admin(async (client) => {
    for (let attempt = 0; ; attempt++) {
      if (await exists(client, name)) return false;
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
        return true;
      } catch (err) {
        // Another process copying the template at the same moment, or creating the same name.
        const code = (err as { code?: string }).code;
        if (attempt >= 20 || (code !== '55006' && code !== '42P04' && code !== '23505')) throw err;
        await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
      }
    }
  });
  return { target: withDatabase(TEST_DB, name), made };
}

/**
 * The databases that files name, made by this process: kept while it runs (servers start again on
 * them, other processes open them), dropped once it has nothing left to do.
 */
const madeForFiles = new Set<string>();
process.on('beforeExit', () => {
  const names = [...madeForFiles];
  madeForFiles.clear();
  for (const name of names) void dropDatabase(name).catch(() => undefined);
});

async function dropDatabase(name: string): Promise<void> {
  await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/**
 * The database a test server runs on: a SQLite file (a fresh temporary one unless `file` is given),
 * or, with ROVALO_TEST_DB, a PostgreSQL database of the test cluster (fresh, dropped after; or the
 * one that `file` names, kept for the next start on it).
 */
export async function testDatabase(file?: string, opts: { empty?: boolean } = {}): Promise<{ target: string; drop(): Promise<void> }> {
  // A database of its own given by address (benches): used as it is, and kept.
  if (file && isPostgresTarget(file)) return { target: file, drop: async () => undefined };
  if (testEngine() === 'postgres') {
    const name = file
      ? `rovalo_f_${crypto.createHash('sha256').update(path.resolve(file)).digest('hex').slice(0, 16)}`
      : `rovalo_t_${crypto.randomBytes(8).toString('hex')}`;
    // An empty one is created by whoever opens it (see openStoreAtVersion).
    if (opts.empty) return { target: withDatabase(TEST_DB, name), drop: () => dropDatabase(name) };
    const { target, made } = await copyOfTemplate(name);
    if (file && made) madeForFiles.add(name);
    return { target, drop: async () => (file ? undefined : dropDatabase(name)) };
  }
  if (file) return { target: file, drop: async () => undefined };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-test-'));
  return { target: path.join(dir, 'rovalo.db'), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The database at `target` migrated only up to schema `version` (as an older server left it), for
 * tests of the migrations that follow; `openStore` then brings it to the latest.
 */
export async function openStoreAtVersion(target: string, version: number): Promise<Store> {
  if (!isPostgresTarget(target)) {
    const connection = openSqliteFile(target);
    migrateSqlite(connection, version);
    return new SqliteStore(connection, target);
  }
  const name = new URL(target).pathname.slice(1);
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const store = new PostgresStore(new pg.Pool({ connectionString: target, max: 2 }), target);
  await migratePostgres(store, version);
  return store;
}

/**
 * Starts a complete server on 127.0.0.1 (port 0 by default) for tests of any workspace.
 * Settings not given come from the defaults, never from the caller's environment.
 */
export async function startServer(opts: StartOptions = {}): Promise<StartedServer> {
  const database = await testDatabase(opts.db);
  const { db: _db, ...overrides } = opts;
  const reader = opts.reader ?? createMetadataReader();
  const config: ServerConfig = {
    ...configFromEnv({}, reader),
    appDist: null,
    port: 0,
    dbPoolSize: 4,
    ...overrides,
    dbPath: database.target,
  };
  const db = await openStore(database.target, config.dbPoolSize);
  const app = await buildServer(config, db);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return {
    url: `http://${config.host}:${port}`,
    app,
    db,
    config,
    async close() {
      await app.close();
      await config.reader.close?.();
      await db.close();
      await database.drop();
    },
  };
}
