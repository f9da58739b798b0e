/**
 * Every route of the server, read from its own OpenAPI document (the contract's schemas as the
 * server registered them), each with the one rule of who may call it. The fuzz and the
 * authorization suites run over this table, so a new route joins both by itself; a route without
 * a rule here fails the table's own test until someone writes down who may call it.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import { routes as contractRoutes } from '@rovalo/contract';
import fc from 'fast-check';
import type { Queries } from '../src/store/index.js';
import type { Untyped } from './helpers.js';
import { newToken, sha256 } from '../src/security.js';

/** A JSON Schema as the document gives it (the contract's TypeBox schemas, serialised). */
export type Schema = Record<string, Untyped>;

/**
 * Who may call a route. `open`: anyone, tokens ignored. `user`: any signed-in user of an active
 * shop. `managers`: owners and managers. `support`: owners and managers, also of a suspended shop.
 * `signout`: any user, also of a suspended shop. `device`: a paired phone's token only. `admin`:
 * the administration token only.
 */
export type AccessRule = 'open' | 'user' | 'managers' | 'support' | 'signout' | 'device' | 'admin';

export interface Route {
  method: string;
  /** The document's form, with `{name}` for each path parameter. */
  path: string;
  params: Record<string, Schema>;
  query: Record<string, Schema>;
  /** The JSON body's schema, or null for a route that takes no JSON (bytes, or nothing). */
  body: Schema | null;
  access: AccessRule;
  /** A path parameter names a record of one shop: a caller of another shop gets 404. */
  shopRecord: boolean;
  /** Only the user's own checks (a manager gets 404 for a cashier's check). */
  ownChecks: boolean;
}

const ACCESS: Record<string, AccessRule> = {
  'POST /v1/rovalo/login': 'open',
  'POST /v1/auth/register': 'open',
  'POST /v1/rovalo/device/pair': 'open',
  'GET /rovalo/samples/': 'open',
  'GET /rovalo/samples/{stamp}/{file}': 'open',
  'POST /v1/rovalo/logout': 'signout',
  'GET /v1/rovalo/me': 'user',
  'POST /v1/rovalo/scan': 'user',
  'GET /v1/rovalo/my/today': 'user',
  'GET /v1/rovalo/my/checks/{id}': 'user',
  'POST /v1/rovalo/checks/{id}/correct': 'user',
  'POST /v1/rovalo/test': 'managers',
  'GET /v1/rovalo/checks': 'managers',
  'GET /v1/rovalo/checks/{id}': 'managers',
  'GET /v1/rovalo/checks/{id}/image': 'managers',
  'POST /v1/rovalo/checks/{id}/approve': 'managers',
  'POST /v1/rovalo/checks/{id}/reject': 'managers',
  'POST /v1/rovalo/checks/{id}/cancel': 'managers',
  'POST /v1/rovalo/checks/{id}/reconcile': 'managers',
  'GET /v1/rovalo/report': 'managers',
  'GET /v1/rovalo/export': 'managers',
  'GET /v1/rovalo/reconcile': 'managers',
  'GET /v1/rovalo/settings': 'managers',
  'PUT /v1/rovalo/settings': 'managers',
  'PUT /v1/rovalo/wallets/{key}': 'managers',
  'POST /v1/rovalo/wallets': 'managers',
  'GET /v1/rovalo/users': 'managers',
  'POST /v1/rovalo/users': 'managers',
  'PATCH /v1/rovalo/users/{id}': 'managers',
  'POST /v1/rovalo/users/{id}/signout': 'managers',
  'POST /v1/rovalo/me/password': 'user',
  'GET /v1/rovalo/devices': 'managers',
  'POST /v1/rovalo/devices': 'managers',
  'POST /v1/rovalo/devices/{id}/revoke': 'managers',
  'GET /v1/rovalo/notifications': 'managers',
  'GET /v1/rovalo/device/config': 'device',
  'POST /v1/rovalo/device/unlink': 'device',
  'POST /v1/rovalo/device/notifications': 'device',
  'GET /v1/rovalo/inbox': 'support',
  'POST /v1/rovalo/inbox': 'support',
  'GET /v1/rovalo/inbox/unread': 'support',
  'POST /v1/rovalo/inbox/attachment': 'support',
  'GET /v1/rovalo/inbox/files/{id}': 'support',
  'GET /v1/rovalo/inbox/stream': 'support',
  'GET /v1/admin/shops': 'admin',
  'GET /v1/admin/shops/{id}': 'admin',
  'POST /v1/admin/shops/{id}/approve': 'admin',
  'POST /v1/admin/shops/{id}/suspend': 'admin',
  'POST /v1/admin/shops/{id}/enable': 'admin',
  'POST /v1/admin/shops/{id}/refuse': 'admin',
  'GET /v1/admin/shops/{id}/users': 'admin',
  'POST /v1/admin/shops/{id}/users/{user}/password': 'admin',
  'POST /v1/admin/shops/{id}/users/{user}/signout': 'admin',
  'GET /v1/admin/shops/{id}/inbox': 'admin',
  'POST /v1/admin/shops/{id}/inbox': 'admin',
  'POST /v1/admin/shops/{id}/inbox/attachment': 'admin',
  'GET /v1/admin/shops/{id}/inbox/files/{file}': 'admin',
};

/** The routes' keys ("METHOD path") that have an access rule here. */
export const ruledRoutes = (): string[] => Object.keys(ACCESS);

export const routeKey = (r: { method: string; path: string }): string => `${r.method} ${r.path}`;

/** The demo's sample pages are HTML for people, not routes of the API, and stay out of the contract. */
const PAGES = /^\/rovalo\/samples\//;

/** The contract's routes as the document writes them, and the API routes of the document. */
export const contractKeys = (): string[] =>
  Object.values(contractRoutes).map((r) => routeKey({ method: r.method, path: r.path.replace(/:(\w+)/g, '{$1}') }));
export const apiKeys = (documented: Route[]): string[] => documented.filter((r) => !PAGES.test(r.path)).map(routeKey);

/** The routes of the running server at `url`; a documented route without a rule here throws. */
export async function loadRoutes(url: string): Promise<Route[]> {
  const res = await fetch(`${url}/v1/openapi.json`);
  const doc = (await res.json()) as { paths: Record<string, Record<string, Untyped>> };
  const routes: Route[] = [];
  for (const [path, ops] of Object.entries(doc.paths)) {
    for (const [verb, op] of Object.entries(ops)) {
      const method = verb.toUpperCase();
      const access = ACCESS[`${method} ${path}`];
      if (!access) throw new Error(`${method} ${path} has no access rule in test/routeTable.ts`);
      const params: Record<string, Schema> = {};
      const query: Record<string, Schema> = {};
      for (const p of (op.parameters ?? []) as Array<{ in: string; name: string; schema: Schema }>) {
        if (p.in === 'path') params[p.name] = p.schema;
        if (p.in === 'query') query[p.name] = p.schema;
      }
      const shopRecord = path.startsWith('/v1/rovalo/') && /\{(id|key)\}/.test(path) && !path.startsWith('/v1/rovalo/wallets/');
      routes.push({
        method,
        path,
        params,
        query,
        body: op.requestBody?.content?.['application/json']?.schema ?? null,
        access,
        shopRecord,
        ownChecks: path.startsWith('/v1/rovalo/my/checks/'),
      });
    }
  }
  return routes;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface RawRequest {
  method: string;
  /** Sent as written: the caller encodes it (or, on purpose, does not). */
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
}

/**
 * One request with exactly the given path, headers and bytes (fetch would encode or refuse some
 * of them). An event stream is closed once its head is read; no answer within `timeoutMs` rejects.
 */
export function rawRequest(base: string, req: RawRequest, timeoutMs = 5_000): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...req.headers };
    if (req.body) headers['content-length'] = req.body.length;
    const r = http.request({ host: hostname, port, method: req.method, path: req.path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      if (String(res.headers['content-type'] ?? '').startsWith('text/event-stream')) {
        res.destroy();
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.alloc(0) });
        return;
      }
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        try {
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: decoded(res.headers['content-encoding'], Buffer.concat(chunks)),
          });
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
      res.on('error', reject);
    });
    r.setTimeout(timeoutMs, () => r.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    r.on('error', (err: NodeJS.ErrnoException & { rawPacket?: Buffer }) => {
      // The parser's own refusals are written before the method is known, with their JSON body;
      // Node's client takes a body after an answer to HEAD as an error. The status line is the answer.
      const line =
        req.method === 'HEAD' && err.code === 'HPE_CLOSED_CONNECTION'
          ? /^HTTP\/1\.1 (\d{3}) /.exec(err.rawPacket?.toString('latin1') ?? '')
          : null;
      if (line) resolve({ status: Number(line[1]), headers: {}, body: Buffer.alloc(0) });
      else reject(err);
    });
    r.end(req.body);
  });
}

/** The answer's bytes without their content coding (the caller may have asked for one). */
function decoded(coding: string | undefined, body: Buffer): Buffer {
  if (!coding || coding === 'identity' || body.length === 0) return body;
  if (coding === 'gzip') return zlib.gunzipSync(body);
  if (coding === 'br') return zlib.brotliDecompressSync(body);
  if (coding === 'deflate') return zlib.inflateSync(body);
  throw new Error(`answer in an unknown coding: ${coding}`);
}

/** Fills the path's `{name}` parameters with the given (already encoded) texts. */
export const fillPath = (path: string, values: Record<string, string>): string =>
  path.replace(/\{(\w+)\}/g, (_m, name: string) => {
    if (!(name in values)) throw new Error(`no value for {${name}} in ${path}`);
    return values[name];
  });

/**
 * A digest of every row of every table, to tell whether a request changed anything. A device's
 * `last_seen_at` is left out: any request with a paired phone's token marks the phone as seen,
 * also one the schema then refuses.
 */
const REQUEST_COUNTS = new Set(['rate_windows', 'unknown_names', 'open_streams']);

export async function dbDigest(db: Queries): Promise<string> {
  const hash = createHash('sha256');
  const sqlite = db.kind === 'sqlite';
  const tables = await db.column<string>(
    sqlite
      ? "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"
      : "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
  );
  // Counts of requests (limits a minute, guesses at unknown names, open streams) move with every
  // request, refused ones too: they are not the data a refusal must leave alone.
  for (const table of tables.filter((t) => !REQUEST_COUNTS.has(t))) {
    const columns = (
      await db.column<string>(
        sqlite
          ? `SELECT name FROM pragma_table_info(?)`
          : 'SELECT column_name FROM information_schema.columns WHERE table_name = ? ORDER BY ordinal_position',
        [table],
      )
    )
      .filter((c) => !(table === 'devices' && c === 'last_seen_at'))
      .map((c) => `"${c}"`);
    hash.update(`\n#${table}\n`);
    // PostgreSQL has no rowid: every column orders the rows.
    const order = sqlite ? 'rowid' : columns.map((_, i) => i + 1).join(', ');
    for (const row of await db.values(`SELECT ${columns.join(', ')} FROM "${table}" ORDER BY ${order}`)) {
      for (const v of row) hash.update(Buffer.isBuffer(v) ? v : `${typeof v}:${String(v)}|`);
    }
  }
  return hash.digest('hex');
}

/** A paired phone of the shop with a fresh device token. */
export async function pairedDevice(db: Queries, shopId: number, now: Date): Promise<{ id: number; token: string }> {
  const token = newToken();
  const { id } = (await db.get<{ id: number }>(
    "INSERT INTO devices (shop_id, name, token_hash, paired, paired_at, created_at) VALUES (?, 'Phone', ?, 1, ?, ?) RETURNING id",
    [shopId, sha256(token), now.toISOString(), now.toISOString()],
  ))!;
  return { id, token };
}

/**
 * A small value the schema accepts: the required members (or, when none is, the first member),
 * the least number allowed, a text of the least length. An unchecked member (a password the
 * server checks itself) gets four digits.
 */
export function validValue(schema: Schema): unknown {
  if ('const' in schema) return schema.const;
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return validValue(schema.anyOf[0]);
  const type = Array.isArray(schema.type) ? schema.type.find((t: string) => t !== 'null') : schema.type;
  switch (type) {
    case 'string':
      if (schema.pattern) return fc.sample(fc.stringMatching(new RegExp(schema.pattern)), { numRuns: 1, seed: 1 })[0];
      return 'x'.repeat(Math.max(1, schema.minLength ?? 1));
    case 'integer':
    case 'number':
      return schema.minimum ?? (schema.exclusiveMinimum ?? 0) + 1;
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object': {
      const props = (schema.properties ?? {}) as Record<string, Schema>;
      const names = schema.required?.length ? (schema.required as string[]) : Object.keys(props).slice(0, 1);
      return Object.fromEntries(names.map((n) => [n, validValue(props[n] ?? {})]));
    }
    default:
      return '1234';
  }
}
