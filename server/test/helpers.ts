import type { ReceiptFields, ReceiptReader } from '../src/receipts/types.js';
import { ReceiptUnreadable } from '../src/receipts/types.js';
import { startServer, type StartOptions, type StartedServer } from '../src/testing.js';
import { createShop, createUser, type Role, type ShopRow, type ShopStatus, type UserRow } from '../src/shops.js';
import type { Queries } from '../src/store/index.js';
import { hashPasswordNow } from '../src/security.js';

export const PIN = '1234';
/** Hashed once: scrypt per seeded user would slow every test down. */
export const PIN_HASH = hashPasswordNow(PIN);

/** A clock that tests move by hand. */
export class TestClock {
  constructor(public current: Date = new Date('2026-03-10T10:00:00.000Z')) {}
  now = (): Date => new Date(this.current.getTime());
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
  set(iso: string): void {
    this.current = new Date(iso);
  }
}

const FAKE_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A stand-in receipt image: the PNG signature followed by the fields as JSON. */
export function fakeReceipt(fields: Partial<ReceiptFields>): Buffer {
  const full: ReceiptFields = {
    wallet: null,
    tx_code: null,
    amount: null,
    receiver: null,
    sender: null,
    date_text: null,
    receipt_at: null,
    ...fields,
  };
  return Buffer.concat([FAKE_MAGIC, Buffer.from(JSON.stringify(full), 'utf8')]);
}

/** Reads the stand-in images of fakeReceipt; anything else is unreadable. */
export const fakeReader: ReceiptReader = {
  async read(image) {
    if (image.length <= FAKE_MAGIC.length || !image.subarray(0, 8).equals(FAKE_MAGIC)) throw new ReceiptUnreadable();
    try {
      return JSON.parse(image.subarray(8).toString('utf8')) as ReceiptFields;
    } catch {
      throw new ReceiptUnreadable();
    }
  },
};

export interface TestServer extends StartedServer {
  clock: TestClock;
  request(method: string, path: string, opts?: RequestOptions): Promise<Answer>;
  login(username: string, password?: string): Promise<string>;
}

export interface RequestOptions {
  token?: string | null;
  /** A JSON body; an object unless a Buffer is given with its content type. */
  body?: unknown;
  contentType?: string;
  headers?: Record<string, string>;
}

/**
 * A JSON answer, or an app module loaded at run time (the app's sources stay out of this
 * type-check), as a test reads it: each test asserts the shape it expects of it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shape is what the test asserts
export type Untyped = any;

export interface Answer {
  status: number;
  headers: Headers;
  /** Parsed JSON when the answer is JSON, else null. */
  json: Untyped;
  bytes: Buffer;
}

export async function startTestServer(opts: StartOptions = {}): Promise<TestServer> {
  const clock = new TestClock();
  const server = await startServer({ reader: fakeReader, clock: clock.now, ...opts });
  const request = async (method: string, path: string, o: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: BodyInit | undefined;
    if (Buffer.isBuffer(o.body)) {
      body = new Uint8Array(o.body);
      headers['content-type'] = o.contentType ?? 'image/png';
    } else if (o.body !== undefined) {
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
      headers['content-type'] = o.contentType ?? 'application/json';
    }
    const res = await fetch(server.url + path, { method, headers, body });
    const bytes = Buffer.from(await res.arrayBuffer());
    const type = res.headers.get('content-type') ?? '';
    const json = type.includes('application/json') && bytes.length ? JSON.parse(bytes.toString('utf8')) : null;
    return { status: res.status, headers: res.headers, json, bytes };
  };
  const login = async (username: string, password = PIN): Promise<string> => {
    const res = await request('POST', '/v1/rovalo/login', { body: { username, password } });
    if (res.status !== 200) throw new Error(`login ${username} failed: ${res.status} ${JSON.stringify(res.json)}`);
    return res.json.token as string;
  };
  return Object.assign(server, { clock, request, login });
}

export interface FixtureShop {
  shop: ShopRow;
  owner: UserRow;
  manager: UserRow;
  cashier: UserRow;
  cashier2: UserRow;
}

/**
 * A shop with an owner, a manager and two cashiers named `<prefix>.owner`, `<prefix>.manager`,
 * `<prefix>.cashier`, `<prefix>.cashier2` (password PIN), and the default wallets, of which
 * bankily and click get the receiver "22223333".
 */
export async function createFixtureShop(
  db: Queries,
  prefix: string,
  opts: { status?: ShopStatus; now?: Date; name?: string } = {},
): Promise<FixtureShop> {
  const now = opts.now ?? new Date('2026-03-01T00:00:00.000Z');
  const shop = await createShop(db, { name: opts.name ?? `Shop ${prefix}`, status: opts.status ?? 'active', now });
  const make = (suffix: string, role: Role) =>
    createUser(db, { shopId: shop.id, name: `${prefix} ${suffix}`, username: `${prefix}.${suffix}`, role, passwordHash: PIN_HASH, now });
  await db.run(`UPDATE wallets SET receivers = '["22223333"]' WHERE shop_id = ? AND key IN ('bankily', 'click')`, [shop.id]);
  return {
    shop,
    owner: await make('owner', 'owner'),
    manager: await make('manager', 'manager'),
    cashier: await make('cashier', 'cashier'),
    cashier2: await make('cashier2', 'cashier'),
  };
}

/** Shop rules that the check tests rely on: Bankily 12-digit codes dated YYMMDD, Amanty without dates. */
export async function configureShop(s: TestServer, managerToken: string, settings: Record<string, unknown> = {}): Promise<void> {
  const wallets: Record<string, unknown> = {
    bankily: { receivers: ['36000111'], code_digits: 12, date_in_code: true, date_code_start: 0, date_format: 'YYMMDD' },
    amanty: { receivers: ['33000444'] },
  };
  for (const [key, body] of Object.entries(wallets)) {
    const res = await s.request('PUT', `/v1/rovalo/wallets/${key}`, { token: managerToken, body });
    if (res.status !== 200) throw new Error(`wallet ${key}: ${res.status}`);
  }
  const res = await s.request('PUT', '/v1/rovalo/settings', {
    token: managerToken,
    body: { max_age_min: 30, future_skew_min: 5, approval_limit: 20000, ...settings },
  });
  if (res.status !== 200) throw new Error(`settings: ${res.status}`);
}

let codeSerial = 500000;

/** A Bankily receipt printed a minute before the clock's present, valid for configureShop's rules. */
export function validBankily(clock: TestClock, over: Partial<ReceiptFields> = {}): Partial<ReceiptFields> {
  const at = new Date(clock.now().getTime() - 60_000);
  const yymmdd = at.toISOString().slice(2, 10).replace(/-/g, '');
  return {
    wallet: 'bankily',
    tx_code: `${yymmdd}${codeSerial++}`,
    amount: 1500,
    receiver: '36000111',
    sender: '46112233',
    receipt_at: at.toISOString(),
    ...over,
  };
}

/** Scans a stand-in receipt and returns the check record. */
export async function scanCheck(s: TestServer, token: string, fields: Partial<ReceiptFields>): Promise<Untyped> {
  const res = await s.request('POST', '/v1/rovalo/scan', { token, body: fakeReceipt(fields) });
  if (res.status !== 200) throw new Error(`scan: ${res.status} ${JSON.stringify(res.json)}`);
  return res.json.check;
}

/** A bank notification of the shop stored as the ingestion route stores a parsed one, unmatched; gives its id. */
export async function storeNotification(
  db: Queries,
  shopId: number,
  n: { amounts: number[]; tx_code?: string | null; wallet?: string | null; posted_at: string; note?: string | null; outgoing?: boolean },
): Promise<number> {
  const { id } = (await db.get<{ id: number }>(
    `INSERT INTO notifications (shop_id, package, title, body, wallet, posted_at, received_at, amounts, tx_code, outgoing, note)
       VALUES (?, 'mr.bpm.bankily', 'Bankily', 'Vous avez reçu', ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      shopId,
      n.wallet === undefined ? 'bankily' : n.wallet,
      n.posted_at,
      n.posted_at,
      JSON.stringify(n.amounts),
      n.tx_code ?? null,
      n.outgoing ? 1 : 0,
      n.note ?? null,
    ],
  ))!;
  return id;
}
