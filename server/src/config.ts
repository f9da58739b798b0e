import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ReceiptReader } from './receipts/types.js';
import { DEFAULT_POOL_SIZE } from './store/index.js';

export const MiB = 1024 * 1024;

const MIN_ADMIN_TOKEN_LENGTH = 32;

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file (":memory:" is accepted for throw-away servers), or a postgres:// address. */
  dbPath: string;
  /** Connections to PostgreSQL this process keeps (ROVALO_DB_POOL); unused on SQLite. */
  dbPoolSize: number;
  /** Guards the administration routes; null leaves them closed. */
  adminToken: string | null;
  /** Password of the demo users. */
  demoPin: string;
  /** A new database gets the demo shop (ROVALO_DEMO=off for production). */
  demo: boolean;
  /** Receipt reading switched on; off answers ai_unavailable. */
  readingEnabled: boolean;
  /** Phones that one shop may pair. */
  maxDevices: number;
  /** Inbox streams open at once in one shop (too_many_streams beyond). */
  maxStreamsPerShop: number;
  /** How long an open inbox stream counts against the caps after its process last renewed it (one that died). */
  streamLeaseMs: number;
  /** Bytes of attachments one shop may store in its support conversation (quota_exceeded beyond). */
  shopStorageBytes: number;
  /** Bytes of receipt photos one shop may keep; past it checks are still recorded, without their photo. */
  shopPhotoBytes: number;
  /** Receipts one shop may have read per minute, all its users together (rate_limited beyond). */
  scansPerShopPerMinute: number;
  /** Users of one shop, its owner included (too_many_users beyond). */
  maxUsers: number;
  /** Support messages one shop may write per minute (rate_limited beyond). */
  messagesPerMinute: number;
  /** Bank notifications one paired phone may send per minute (rate_limited beyond). */
  notificationsPerMinute: number;
  /** Attachments one shop may send per minute (rate_limited beyond). */
  uploadsPerMinute: number;
  /** Wallets of one shop, the built-in ones included (too_many_wallets beyond). */
  maxWallets: number;
  /** Folder of the web build served at "/", or null. */
  appDist: string | null;
  /** Folder of static pages served under /rovalo (the guide). */
  publicDir: string;
  /** Longest time a client may take to send one whole request, body included (408 beyond). */
  requestTimeoutMs: number;
  /** Longest time a client may take to send a request's head. */
  headersTimeoutMs: number;
  /** A socket with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** Connections open at once; more are closed as they arrive. */
  maxConnections: number;
  /** Wrong admin tokens, and pair codes, one client address may try in a minute (rate_limited beyond). */
  guessesPerMinute: number;
  /** Fastify request logging. */
  logger: boolean;
  /** Where failures of the server itself go, one line each, whatever `logger` says. */
  logFailure: (line: string) => void;
  /**
   * Proxies whose x-forwarded-for names the client, as Fastify's trustProxy takes it: false (none),
   * true (every hop), or addresses and subnets separated by commas.
   */
  trustProxy: boolean | string;
  reader: ReceiptReader;
  /** Source of the present time; tests move it. */
  clock: () => Date;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off, got "${env[name]}"`);
}

/** ROVALO_TRUST_PROXY: off (default), on, or the proxies' addresses or subnets, comma separated. */
export function trustProxySetting(raw: string | undefined): boolean | string {
  const value = raw?.trim() ?? '';
  const word = value.toLowerCase();
  if (value === '' || ['off', 'false', 'no'].includes(word)) return false;
  if (['on', 'true', 'yes'].includes(word)) return true;
  // Fastify trusts no hop count (the nearest peer would go unchecked): the proxy must be named.
  if (/^[0-9]+$/.test(value)) throw new Error(`ROVALO_TRUST_PROXY takes off, on or the proxies' addresses, got "${raw}"`);
  return value;
}

export type ReaderKind = 'image' | 'metadata';

/** Which receipt reader the server runs: the picture reader, or the metadata reader of machine-made samples. */
export function readerSetting(env: NodeJS.ProcessEnv): ReaderKind {
  const raw = env.ROVALO_READER?.trim().toLowerCase();
  if (raw === undefined || raw === '' || raw === 'image') return 'image';
  if (raw === 'metadata') return 'metadata';
  throw new Error(`ROVALO_READER must be image or metadata, got "${env.ROVALO_READER}"`);
}

/** Settings from the environment; the reader is supplied by the caller. */
export function configFromEnv(env: NodeJS.ProcessEnv, reader: ReceiptReader): ServerConfig {
  const demoPin = env.ROVALO_DEMO_PIN ?? '1234';
  if (!/^\d{4}$/.test(demoPin)) throw new Error('ROVALO_DEMO_PIN must be four digits');
  const adminToken = env.ROVALO_ADMIN_TOKEN || null;
  // The token opens every shop: one short enough to guess is refused rather than used.
  if (adminToken !== null && adminToken.length < MIN_ADMIN_TOKEN_LENGTH)
    throw new Error(`ROVALO_ADMIN_TOKEN must be at least ${MIN_ADMIN_TOKEN_LENGTH} characters (openssl rand -base64 32 makes one)`);
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dbPath: env.ROVALO_DB || path.join(SERVER_ROOT, 'data', 'rovalo.db'),
    dbPoolSize: Math.max(1, intSetting(env, 'ROVALO_DB_POOL', DEFAULT_POOL_SIZE)),
    adminToken,
    demoPin,
    demo: flagSetting(env, 'ROVALO_DEMO', true),
    readingEnabled: flagSetting(env, 'ROVALO_READING', true),
    maxDevices: intSetting(env, 'ROVALO_MAX_DEVICES', 5),
    maxStreamsPerShop: intSetting(env, 'ROVALO_MAX_STREAMS', 20),
    streamLeaseMs: 60_000,
    shopStorageBytes: intSetting(env, 'ROVALO_SHOP_STORAGE_MIB', 200) * MiB,
    uploadsPerMinute: intSetting(env, 'ROVALO_UPLOADS_PER_MINUTE', 6),
    messagesPerMinute: intSetting(env, 'ROVALO_MESSAGES_PER_MINUTE', 20),
    notificationsPerMinute: intSetting(env, 'ROVALO_NOTIFICATIONS_PER_MINUTE', 120),
    shopPhotoBytes: intSetting(env, 'ROVALO_SHOP_PHOTOS_MIB', 2048) * MiB,
    scansPerShopPerMinute: intSetting(env, 'ROVALO_SCANS_PER_MINUTE', 120),
    maxUsers: intSetting(env, 'ROVALO_MAX_USERS', 50),
    maxWallets: intSetting(env, 'ROVALO_MAX_WALLETS', 20),
    appDist: env.ROVALO_APP_DIST || path.resolve(SERVER_ROOT, '..', 'app', 'dist'),
    publicDir: path.join(SERVER_ROOT, 'public'),
    requestTimeoutMs: intSetting(env, 'ROVALO_REQUEST_TIMEOUT_S', 120) * 1000,
    headersTimeoutMs: 20_000,
    idleTimeoutMs: 60_000,
    maxConnections: intSetting(env, 'ROVALO_MAX_CONNECTIONS', 2000),
    guessesPerMinute: 30,
    logger: flagSetting(env, 'ROVALO_LOG', false),
    logFailure: (line) => process.stderr.write(`${line}\n`),
    trustProxy: trustProxySetting(env.ROVALO_TRUST_PROXY),
    reader,
    clock: () => new Date(),
  };
}
