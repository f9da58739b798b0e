// Calls to the server's HTTP contract, for setting up a journey or checking what it left behind.

export class ApiFailure extends Error {
  constructor(method, path, status, body) {
    super(`${method} ${path} answered ${status}: ${JSON.stringify(body)}`);
    this.status = status;
    this.body = body;
  }
}

/** `body` is sent as JSON; `image` ({ buffer, mimeType }) as the raw bytes of an upload. */
async function send(baseUrl, method, path, { token, body, image } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (image) headers['content-type'] = image.mimeType;
  const payload = image ? image.buffer : body === undefined ? undefined : JSON.stringify(body);
  const res = await fetch(baseUrl + path, { method, headers, body: payload });
  const text = await res.text();
  let parsed = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text for the message
  }
  if (!res.ok) throw new ApiFailure(method, path, res.status, parsed);
  return parsed;
}

/** The shop API under /v1/rovalo, as a signed-in user or anonymously. */
export function shopApi(server, token = null) {
  return (method, path, body) => send(server.url, method, `/v1/rovalo${path}`, { token, body });
}

/** The administration API under /v1/admin, with this run's admin token. */
export function adminApi(server) {
  return (method, path, body) => send(server.url, method, `/v1/admin${path}`, { token: server.adminToken, body });
}

/** Scans a receipt image as the user behind `token` would from another phone: resolves to the check record. */
export async function scanReceipt(server, token, image) {
  const { check } = await send(server.url, 'POST', '/v1/rovalo/scan', { token, image });
  return check;
}

/** Signs in over the API: { token, user, shop, limited }. */
export function apiLogin(server, username, password = server.demoPin) {
  return send(server.url, 'POST', '/v1/rovalo/login', { body: { username, password } });
}

/**
 * Pairs a notification phone for the shop of the signed-in owner or manager behind `managerToken`,
 * as the phone itself would with the pair code: resolves to the device token.
 */
export async function pairDevice(server, managerToken, { name = 'Téléphone de test', model = 'e2e' } = {}) {
  const { pair_code: code } = await shopApi(server, managerToken)('POST', '/devices', { name });
  const { token } = await shopApi(server)('POST', '/device/pair', { code, model });
  return token;
}

/** Sends one captured bank notification through the phone's route, as its native side does. */
export function sendNotification(server, deviceToken, { package: pkg, title = null, body, postedAt = new Date(), wallet = null }) {
  return shopApi(server, deviceToken)('POST', '/device/notifications', { package: pkg, title, body, posted_at: postedAt.toISOString(), wallet });
}
