// One timed request to a bench server, as the server benches send it, and the bench server's process.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { summarise } from '../verdict/stats.mjs';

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

/** A bench server (`serve.mjs`) on `dbFile` in a process of its own, once it listens; `serverDir`: another checkout's. */
export function startServerProcess(dbFile, serverDir) {
  const child = spawn(process.execPath, [new URL('./serve.mjs', import.meta.url).pathname, dbFile, ...(serverDir ? [serverDir] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve({ child, ...JSON.parse(line) }));
  });
}

/** Latencies of GET /me sent one after another while `work` runs: what an unrelated request waits. */
export async function waitBehind(base, owner, work) {
  const waits = [];
  let done = false;
  const started = performance.now();
  const job = work().finally(() => (done = true));
  while (!done) waits.push((await call(base, 'GET', '/v1/rovalo/me', { token: owner })).ms);
  const result = await job;
  return { workMs: performance.now() - started, result, waits: summarise(waits) };
}
const ymd = (d) => d.toISOString().slice(0, 10);
/** The query of the last `days` business days. */
export function periodQuery(days) {
  // Business days start at 06:00 UTC by default.
  const today = ymd(new Date(Date.now() - 6 * 3_600_000));
  return `from=${ymd(new Date(Date.parse(today) - (days - 1) * 86_400_000))}&to=${today}`;
}
