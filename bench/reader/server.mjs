// The shop server as the reader benches use it: started as `npm start` starts it, cashiers signed
// in, pictures sent to `POST /v1/rovalo/scan` as a phone sends them, a few at once.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PIN = '1234';

export function progress(text) {
  if (process.stdout.isTTY) process.stdout.write(`\r\x1b[K${text}`);
}

/** `npm start -w server` on a fresh database; resolves once it listens and has drawn its sample photographs. */
export async function startServer(checkout) {
  const dir = mkdtempSync(join(tmpdir(), 'rovalo-bench-reader-'));
  const child = spawn('npm', ['start', '-w', 'server', '--silent'], {
    cwd: checkout,
    detached: true, // its own process group: npm, tsx and the server stop together
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      ROVALO_DB: join(dir, 'rovalo.db'),
      ROVALO_APP_DIST: join(dir, 'no-web-build'),
      ROVALO_ADMIN_TOKEN: randomBytes(16).toString('hex'),
    },
  });
  let output = '';
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const url = await new Promise((resolve, reject) => {
    let address = null;
    const timer = setTimeout(() => (address ? resolve(address) : reject(new Error(`server did not start:\n${output}`))), 120_000);
    const seen = (chunk) => {
      output += chunk;
      address ??= /Rovalo shop server on (http:\/\/\S+)/.exec(output)?.[1] ?? null;
      // the start draws the samples' photographs after listening: wait for them, so that no reading waits behind them
      if (address && /photographs of them written|sample receipts not written/.test(output)) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return { url, stop, pid: child.pid };
}

async function call(url, method, path, { token, body, type } = {}) {
  const res = await fetch(url + path, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(type ? { 'content-type': type } : {}) },
    body,
    signal: AbortSignal.timeout(120_000),
  });
  const text = await res.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, json, retryAfter: Number(res.headers.get('retry-after') ?? 0) };
}

/** Cashiers enough that the per-user limit on readings (30 a minute) never refuses one. */
export async function signInCashiers(url, count) {
  const login = async (username) =>
    (await call(url, 'POST', '/v1/rovalo/login', { body: JSON.stringify({ username, password: PIN }), type: 'application/json' })).json
      ?.token;
  const owner = await login('owner');
  if (!owner) throw new Error('the demo owner cannot sign in');
  const tokens = [];
  for (let i = 0; i < count; i++) {
    const username = `bench${i}`;
    const made = await call(url, 'POST', '/v1/rovalo/users', {
      token: owner,
      body: JSON.stringify({ name: `Bench ${i}`, username, password: PIN, role: 'cashier' }),
      type: 'application/json',
    });
    if (made.status !== 201) throw new Error(`cashier not made: ${made.status} ${JSON.stringify(made.json)}`);
    tokens.push(await login(username));
  }
  return tokens;
}

/** One reading as a cashier's phone sends it: the answer's fields, or the refusal, and the time. */
export async function scan(url, token, picture) {
  for (;;) {
    const started = performance.now();
    let res;
    try {
      res = await call(url, 'POST', '/v1/rovalo/scan', { token, body: picture, type: 'image/jpeg' });
    } catch (err) {
      return {
        ms: performance.now() - started,
        status: 0,
        error: err.name === 'TimeoutError' ? 'timeout' : String(err.message),
        read: null,
      };
    }
    const ms = performance.now() - started;
    if (res.status === 429) {
      await new Promise((r) => setTimeout(r, Math.max(1, res.retryAfter) * 1000));
      continue;
    }
    const check = res.json?.check ?? null;
    return {
      ms,
      status: res.status,
      error: check ? null : (res.json?.error ?? `http ${res.status}`),
      read: check,
      verdict: check ? `${check.status}${check.reason ? ` (${check.reason})` : ''}` : null,
    };
  }
}

/** Runs `jobs` with at most `n` in flight, each on the next cashier's token. */
export async function pool(jobs, n, tokens, run) {
  const out = new Array(jobs.length);
  let next = 0;
  let turn = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await run(jobs[i], tokens[turn++ % tokens.length]);
      progress(`${out.filter(Boolean).length}/${jobs.length} pictures read`);
    }
  };
  await Promise.all(Array.from({ length: n }, worker));
  progress('');
  return out;
}
