// Calls to the server's HTTP contract, for setting up a journey or checking what it left behind.

export class ApiFailure extends Error {
  constructor(method, path, status, body) {
    super(`${method} ${path} answered ${status}: ${JSON.stringify(body)}`);
    this.status = status;
    this.body = body;
  }
}

async function send(baseUrl, method, path, { token, body } = {}) {
  const headers = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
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

/** Signs in over the API: { token, user, shop, limited }. */
export function apiLogin(server, username, password = server.demoPin) {
  return send(server.url, 'POST', '/v1/rovalo/login', { body: { username, password } });
}
