// One timed request to a bench server, as both server benches send it.

/**
 * Sends the request and reads the whole answer; `ms` runs from the send to the last byte. A
 * server error always throws; with `okOnly` any refusal does too, for rows that must never time
 * a refused request.
 */
export async function call(base, method, url, { token, body, type, okOnly = false } = {}) {
  const started = performance.now();
  const res = await fetch(base + url, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(type ? { 'content-type': type } : {}) },
    body,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const ms = performance.now() - started;
  if (res.status >= (okOnly ? 400 : 500)) throw new Error(`${method} ${url}: ${res.status} ${bytes}`);
  return { ms, status: res.status, bytes };
}
