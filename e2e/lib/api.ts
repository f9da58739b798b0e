// Calls to the server's HTTP contract, for setting up a journey or checking what it left behind.
import type { DemoServer } from './server.ts';

/**
 * An answer of the server as parsed JSON. The journeys take from it what they check and assert on
 * that; a wrong shape fails the assertion.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = any;

/** A call of one API: `(method, path, body)`, resolving to the answer. */
export type Api = (method: string, path: string, body?: unknown) => Promise<Answer>;

/** Bytes of an upload and their type. */
export interface Upload {
  buffer: Buffer;
  mimeType: string;
}

type Server = Pick<DemoServer, 'url' | 'adminToken' | 'demoPin'>;

class ApiFailure extends Error {
  constructor(
    method: string,
    path: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`${method} ${path} answered ${status}: ${JSON.stringify(body)}`);
  }
}

/** `body` is sent as JSON; `image` ({ buffer, mimeType }) as the raw bytes of an upload. */
async function send(
  baseUrl: string,
  method: string,
  path: string,
  { token, body, image }: { token?: string | null; body?: unknown; image?: Upload } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (image) headers['content-type'] = image.mimeType;
  const payload = image ? new Uint8Array(image.buffer) : body === undefined ? undefined : JSON.stringify(body);
  const res = await fetch(baseUrl + path, { method, headers, body: payload });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text for the message
  }
  if (!res.ok) throw new ApiFailure(method, path, res.status, parsed);
  return parsed;
}

/** The shop API under /v1/rovalo, as a signed-in user or anonymously. */
export function shopApi(server: Server, token: string | null = null): Api {
  return (method, path, body) => send(server.url, method, `/v1/rovalo${path}`, { token, body });
}

/** The administration API under /v1/admin, with this run's admin token. */
export function adminApi(server: Server): Api {
  return (method, path, body) => send(server.url, method, `/v1/admin${path}`, { token: server.adminToken, body });
}

/** Scans a receipt image as the user behind `token` would from another phone: resolves to the check record. */
export async function scanReceipt(server: Server, token: string, image: Upload): Promise<Answer> {
  const { check } = await send(server.url, 'POST', '/v1/rovalo/scan', { token, image });
  return check;
}

/** Signs in over the API: { token, user, shop, limited }. */
export function apiLogin(server: Server, username: string, password = server.demoPin): Promise<Answer> {
  return send(server.url, 'POST', '/v1/rovalo/login', { body: { username, password } });
}

/**
 * Pairs a notification phone for the shop of the signed-in owner or manager behind `managerToken`,
 * as the phone itself would with the pair code: resolves to the device token.
 */
export async function pairDevice(
  server: Server,
  managerToken: string,
  { name = 'Téléphone de test', model = 'e2e' }: { name?: string; model?: string } = {},
): Promise<string> {
  const { pair_code: code } = await shopApi(server, managerToken)('POST', '/devices', { name });
  const { token } = await shopApi(server)('POST', '/device/pair', { code, model });
  return token;
}

/** A bank notification as the phone captured it. */
export interface BankNotification {
  package: string;
  title?: string | null;
  body: string;
  postedAt?: Date;
  wallet?: string | null;
}

/** Sends one captured bank notification through the phone's route, as its native side does. */
export function sendNotification(
  server: Server,
  deviceToken: string,
  { package: pkg, title = null, body, postedAt = new Date(), wallet = null }: BankNotification,
): Promise<Answer> {
  return shopApi(server, deviceToken)('POST', '/device/notifications', {
    package: pkg,
    title,
    body,
    posted_at: postedAt.toISOString(),
    wallet,
  });
}
