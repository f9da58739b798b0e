// `npm run bench -- faults`: what one hostile or busy shop costs the others. Each section runs a
// fresh server in its own process and measures it from outside over HTTP; it judges nothing.
//   node bench/faults/run.mjs [--server /other/checkout/server] [--letters 16,20,24,64] [section ...]
// Sections: pattern (an unrelated request's wait while a backtracking code pattern runs), proxy
// (sign-in limits of clients behind one proxy), streams (an inbox stream after its sign-in ends),
// uploads (the server's memory under 16 uploads of 30 MiB at once), signins (PIN guesses written at
// once on open sockets at one account, and a burst of unknown names beside a real sign-in), bodies
// (60 unauthenticated 8 MiB photos at once, and a body trickled a byte a second).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';

import { PIN, seedShop } from '../server/seed.mjs';

const { values: args, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    server: { type: 'string', default: new URL('../../server/', import.meta.url).pathname },
    letters: { type: 'string', default: '16,20,24,64' },
  },
});
const SECTIONS = positionals.length ? positionals : ['pattern', 'proxy', 'streams', 'uploads', 'signins', 'bodies'];
const OUT = new URL('../out/', import.meta.url);
// A request not answered by then counts as held: the server is stopped and the section ends.
const HELD_MS = 10_000;

async function startServerProcess(settings = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovalo-faults-'));
  const file = path.join(dir, 'rovalo.db');
  await seedShop(file, 0, { serverDir: args.server });
  const child = spawn(process.execPath, [new URL('./serve.mjs', import.meta.url).pathname, file, args.server, JSON.stringify(settings)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    lines.once('line', (line) => resolve(JSON.parse(line).url));
  });
  return {
    url,
    pid: child.pid,
    /** Password hashes the server has run so far. */
    hashes() {
      const answer = new Promise((resolve) => lines.once('line', (line) => resolve(JSON.parse(line).hashes)));
      child.kill('SIGUSR2');
      return answer;
    },
    stop() {
      child.removeAllListeners('exit');
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function call(base, method, url, { token, body, type, timeout = HELD_MS } = {}) {
  const started = performance.now();
  const headers = { ...(token ? { authorization: `Bearer ${token}` } : {}) };
  if (body !== undefined && !Buffer.isBuffer(body)) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(body);
  } else if (type) headers['content-type'] = type;
  try {
    const res = await fetch(base + url, { method, headers, body, signal: AbortSignal.timeout(timeout) });
    const text = await res.text();
    return {
      ms: performance.now() - started,
      status: res.status,
      json: text.startsWith('{') ? JSON.parse(text) : null,
      headers: res.headers,
    };
  } catch (e) {
    if (e.name === 'TimeoutError') return { ms: performance.now() - started, status: 'held' };
    throw e;
  }
}

async function signIn(base, username) {
  const res = await call(base, 'POST', '/v1/rovalo/login', { body: { username, password: PIN } });
  if (res.status !== 200) throw new Error(`sign-in of ${username}: ${res.status}`);
  return res.json.token;
}

/** Latencies of GET /me sent one after another while `work` runs: what an unrelated request waits. */
async function waitBehind(base, token, work) {
  // The flag is set in `finally`, so the loop also ends when `work` fails, and `await job` then
  // passes the error on. The request in flight when the work finishes is counted too, since it may
  // have waited longest.
  const waits = [];
  let done = false;
  const job = work().finally(() => (done = true));
  while (!done) waits.push((await call(base, 'GET', '/v1/rovalo/me', { token })).ms);
  return { result: await job, maxWait: Math.max(...waits) };
}

const fmt = (ms) => (typeof ms === 'number' ? `${ms.toFixed(1)} ms` : ms);

async function pattern() {
  const server = await startServerProcess();
  const rows = [];
  try {
    const owner = await signIn(server.url, 'bench.owner');
    const cashier = await signIn(server.url, 'bench.c0');
    const put = await call(server.url, 'PUT', '/v1/rovalo/wallets/bankily', {
      token: owner,
      body: { code_prefix: '', code_digits: null, code_regex: '(A|A)*B', date_in_code: false },
    });
    if (put.status !== 200) throw new Error(`PUT wallet: ${put.status}`);
    for (const n of args.letters.split(',').map(Number)) {
      const fields = {
        wallet: 'bankily',
        tx_code: 'A'.repeat(n),
        amount: 1500,
        receiver: '36000111',
        sender: '46112233',
        receipt_at: new Date().toISOString(),
        date_text: null,
      };
      const { result, maxWait } = await waitBehind(server.url, owner, () =>
        call(server.url, 'POST', '/v1/rovalo/scan', {
          token: cashier,
          body: Buffer.from(`${JSON.stringify(fields)}\n`),
          type: 'image/png',
        }),
      );
      rows.push({
        letters: n,
        scan: result.status === 'held' ? `> ${HELD_MS} ms, held` : fmt(result.ms),
        status: result.status,
        meMaxWait: fmt(maxWait),
      });
      if (result.status === 'held') break;
    }
  } finally {
    server.stop();
  }
  console.log('\nA code of n letters A scanned against the pattern (A|A)*B, GET /me sent meanwhile:');
  console.table(rows);
  return rows;
}

async function proxy() {
  // Behind one proxy (here the bench itself, on 127.0.0.1): one client's wrong sign-ins, then
  // another client's right one.
  const server = await startServerProcess({ trustProxy: '127.0.0.1' });
  try {
    const from = (client, username, password) =>
      fetch(`${server.url}/v1/rovalo/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ username, password }),
      });
    let wrong = 0;
    while (wrong < 100 && (await from('203.0.113.7', `nobody${wrong}`, '0000')).status !== 429) wrong++;
    const same = await from('203.0.113.7', 'bench.owner', PIN);
    const other = await from('198.51.100.20', 'bench.owner', PIN);
    const row = {
      wrongUntil429: wrong + 1,
      sameClient: same.status,
      retryAfter: same.headers.get('retry-after'),
      otherClient: other.status,
    };
    console.log('\nWrong sign-ins from one client behind a trusted proxy, then a right one from it and from another client:');
    console.table([row]);
    return row;
  } finally {
    server.stop();
  }
}

async function streams() {
  // One sign-in listens to the inbox, then logs out; another sign-in of the shop writes three messages.
  const server = await startServerProcess();
  try {
    const listener = await signIn(server.url, 'bench.owner');
    const writer = await signIn(server.url, 'bench.owner');
    const ctl = new AbortController();
    const res = await fetch(`${server.url}/v1/rovalo/inbox/stream`, {
      headers: { authorization: `Bearer ${listener}` },
      signal: ctl.signal,
    });
    const reader = res.body.getReader();
    let text = '';
    let endedAt = null;
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read().catch(() => ({ done: true }));
        if (done) return (endedAt = performance.now());
        text += Buffer.from(value).toString();
      }
    })();
    await new Promise((r) => setTimeout(r, 200));
    const loggedOut = performance.now();
    await call(server.url, 'POST', '/v1/rovalo/logout', { token: listener, body: {} });
    for (let i = 0; i < 3; i++) await call(server.url, 'POST', '/v1/rovalo/inbox', { token: writer, body: { body: `after ${i}` } });
    await Promise.race([reading, new Promise((r) => setTimeout(r, 1000))]);
    ctl.abort();
    const row = {
      endedAfterLogout: endedAt === null ? 'still open after 1 s' : fmt(endedAt - loggedOut),
      messagesAfterLogout: (text.match(/^data: /gm) ?? []).length,
    };
    console.log('\nAn inbox stream whose sign-in logs out, then three messages of the shop:');
    console.table([row]);
    return row;
  } finally {
    server.stop();
  }
}

const MiB = 1024 * 1024;
/**
 * Linux gives VmRSS in kB, so dividing by 1024 yields MiB: 204800 kB is 200. It needs /proc, and
 * reading it from here costs the measured server nothing.
 */
const rssMiB = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
};

async function uploadsWith(label, settings) {
  const server = await startServerProcess(settings);
  try {
    const owner = await signIn(server.url, 'bench.owner');
    // A few requests first, so that the baseline is a server that has answered already.
    for (let i = 0; i < 5; i++) await call(server.url, 'GET', '/v1/rovalo/me', { token: owner });
    await new Promise((r) => setTimeout(r, 500));
    const before = rssMiB(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid))), 20);
    const video = Buffer.alloc(30 * MiB, 0x42);
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: 16 }, async () => {
        const res = await fetch(`${server.url}/v1/rovalo/inbox/attachment`, {
          method: 'POST',
          headers: { authorization: `Bearer ${owner}`, 'content-type': 'video/mp4' },
          body: video,
        });
        const json = await res.json().catch(() => null);
        return res.status === 201 ? '201' : `${res.status} ${json?.error}`;
      }),
    );
    const ms = performance.now() - started;
    clearInterval(sampler);
    const count = {};
    for (const st of statuses) count[st] = (count[st] ?? 0) + 1;
    return {
      label,
      seconds: (ms / 1000).toFixed(1),
      answers: JSON.stringify(count),
      rssBeforeMiB: Math.round(before),
      rssPeakMiB: Math.round(peak),
      riseMiB: Math.round(peak - before),
    };
  } finally {
    server.stop();
  }
}

/**
 * The second run raises the rate and storage limits far above the 16 files and 480 MiB sent, so
 * that the two rows compare memory with and without those limits in play.
 */
async function uploads() {
  const rows = [
    await uploadsWith('default limits', {}),
    await uploadsWith('limits raised', { uploadsPerMinute: 1000, shopStorageBytes: 4096 * MiB }),
  ];
  console.log('\n16 uploads of 30 MiB at once by one shop, the server process memory (VmRSS, sampled every 20 ms):');
  console.table(rows);
  return rows;
}

/**
 * Sign-ins as an attacker sends them: one socket per request opened first, then every request
 * written in the same tick. Each answer: its status and when it came (ms after the writes).
 */
async function loginBurst(base, bodies) {
  const { hostname, port } = new URL(base);
  let started = 0;
  const opened = await Promise.all(
    bodies.map(
      () =>
        new Promise((resolve) => {
          const socket = net.connect(Number(port), hostname);
          // Listened to from the start: a server past its connection cap closes the socket at once.
          const answer = new Promise((done) => {
            let text = '';
            let at = null;
            socket.on('data', (c) => {
              at ??= performance.now() - started;
              text += c;
            });
            socket.on('error', () => {});
            socket.once('close', () =>
              done({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), ms: at ?? performance.now() - started }),
            );
          });
          socket.once('connect', () => resolve({ socket, answer }));
          socket.once('error', () => resolve({ socket, answer }));
        }),
    ),
  );
  started = performance.now();
  opened.forEach(({ socket }, i) => {
    const { client, ...body } = bodies[i];
    const json = JSON.stringify(body);
    if (socket.writable)
      socket.write(
        `POST /v1/rovalo/login HTTP/1.1\r\nhost: x\r\nconnection: close\r\nx-forwarded-for: ${client}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(json)}\r\n\r\n${json}`,
      );
  });
  return Promise.all(opened.map((o) => o.answer));
}

async function signins() {
  const rows = [];
  // 3,000 guesses at one account from 3,000 addresses behind the trusted proxy, the right PIN among the later ones.
  let server = await startServerProcess({ trustProxy: '127.0.0.1' });
  try {
    const guesses = Array.from({ length: 3000 }, (_, i) => ({
      client: `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`,
      username: 'bench.owner',
      password: i >= 1000 && i % 500 === 0 ? PIN : String(1000 + (i % 9000)).padStart(4, '0'),
    }));
    const answers = await loginBurst(server.url, guesses);
    const count = (status) => answers.filter((a) => a.status === status).length;
    const firstLock = Math.min(...answers.filter((a) => a.status === 423).map((a) => a.ms));
    rows.push({
      burst: '3,000 PIN guesses at one account',
      hashes: await server.hashes(),
      'answers 401/423/429/200/cut': `${count(401)}/${count(423)}/${count(429)}/${count(200)}/${count(0)}`,
      time: fmt(Math.max(...answers.map((a) => a.ms))),
      tokenAfterLock: answers.some((a) => a.status === 200 && a.ms > firstLock),
    });
  } finally {
    server.stop();
  }
  // 1,500 unknown names from one address, and meanwhile a right sign-in from another.
  server = await startServerProcess({ trustProxy: '127.0.0.1' });
  try {
    const noise = Array.from({ length: 1500 }, (_, i) => ({ client: '203.0.113.9', username: `ghost${i}`, password: '0000' }));
    const before = await server.hashes();
    const burst = loginBurst(server.url, noise);
    await new Promise((r) => setTimeout(r, 300));
    const real = await call(server.url, 'POST', '/v1/rovalo/login', { body: { username: 'bench.owner', password: PIN } });
    const answers = await burst;
    rows.push({
      burst: '1,500 unknown names from one address',
      hashes: (await server.hashes()) - before - 1,
      'answers 401/423/429/200/cut': `${answers.filter((a) => a.status === 401).length}/${answers.filter((a) => a.status === 423).length}/${answers.filter((a) => a.status === 429).length}/0/${answers.filter((a) => a.status === 0).length}`,
      time: fmt(Math.max(...answers.map((a) => a.ms))),
      tokenAfterLock: `another client's sign-in meanwhile: ${real.status}, ${fmt(real.ms)}`,
    });
  } finally {
    server.stop();
  }
  console.log('\nSign-in bursts written at once on open sockets (hashes: PIN hashes the burst cost; cut: closed unanswered):');
  console.table(rows);
  return rows;
}

async function bodies() {
  // A request deadline of 5 s, for a server that reads that setting.
  const server = await startServerProcess({ requestTimeoutMs: 5000 });
  const { hostname, port } = new URL(server.url);
  const open = () =>
    new Promise((resolve) => {
      const socket = net.connect(Number(port), hostname, () => resolve(socket));
      socket.on('error', () => {});
    });
  const head = (length) => `POST /v1/rovalo/scan HTTP/1.1\r\nhost: x\r\ncontent-type: image/jpeg\r\ncontent-length: ${length}\r\n\r\n`;
  try {
    const before = rssMiB(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(server.pid))), 20);
    const sockets = await Promise.all(Array.from({ length: 60 }, open));
    const started = performance.now();
    const answered = sockets.map(
      (socket) =>
        new Promise((resolve) => {
          socket.once('data', (c) => resolve({ status: Number(String(c).slice(9, 12)), ms: performance.now() - started }));
          socket.once('close', () => resolve({ status: 0, ms: performance.now() - started }));
        }),
    );
    const photo = Buffer.alloc(8 * MiB, 0x41);
    for (const socket of sockets) {
      socket.write(head(photo.length));
      socket.write(photo);
    }
    const answers = await Promise.all(answered);
    await new Promise((r) => setTimeout(r, 500));
    clearInterval(sampler);
    sockets.forEach((s) => s.destroy());
    const trickler = await open();
    const cut = new Promise((resolve) => trickler.once('close', () => resolve(performance.now())));
    const from = performance.now();
    trickler.write(`POST /v1/rovalo/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n`);
    const drip = setInterval(() => trickler.writable && trickler.write(' '), 1000);
    const ended = await Promise.race([cut, new Promise((r) => setTimeout(() => r(null), 12_000))]);
    clearInterval(drip);
    trickler.destroy();
    const row = {
      unauthenticated: `60 × 8 MiB: ${answers.filter((a) => a.status === 401).length} answered 401, the last after ${fmt(Math.max(...answers.map((a) => a.ms)))}`,
      memory: `${before.toFixed(0)} → ${peak.toFixed(0)} MiB`,
      trickle: ended === null ? 'open after 12 s, held' : `cut after ${fmt(ended - from)}`,
    };
    console.log('\nBodies: 60 unauthenticated photos of 8 MiB at once (server memory, VmRSS), then a body trickled a byte a second:');
    console.table([row]);
    return row;
  } finally {
    server.stop();
  }
}

const results = {};
for (const name of SECTIONS) {
  if (name === 'pattern') results.pattern = await pattern();
  else if (name === 'proxy') results.proxy = await proxy();
  else if (name === 'streams') results.streams = await streams();
  else if (name === 'uploads') results.uploads = await uploads();
  else if (name === 'signins') results.signins = await signins();
  else if (name === 'bodies') results.bodies = await bodies();
  else throw new Error(`no section "${name}"`);
}
mkdirSync(OUT, { recursive: true });
writeFileSync(new URL('faults.json', OUT), `${JSON.stringify({ server: args.server, results }, null, 2)}\n`);
