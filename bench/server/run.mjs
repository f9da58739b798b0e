// `npm run bench:server`: the shop server as a shop's data grows. For each size (checks in the
// shop, seeded straight into SQLite) a server runs in its own process and this one measures it
// from outside over HTTP. Every figure is printed next to a baseline from the same rounds (an
// idle GET /me, sent just before each measured request) and their ratio; it judges nothing.
//   node bench/server/run.mjs [--sizes 1000,10000,100000] [--server /other/checkout/server] [--pg postgres://…]
// With --pg (the address of a PostgreSQL cluster) each size runs on a fresh database of it, dropped after.
// With --engine or --processes it compares the engines instead (engines.mjs):
//   node bench/server/run.mjs --engine sqlite,postgres --processes 1,2,4 [--checks 100000] [--shops 7] [--at-once 16] [--scans 480]
//     [--client-threads 4] [--pool 10] [--pg-setting name=value …] (settings of the bench's PostgreSQL cluster, for trying them)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';

import { summarise } from '../verdict/stats.mjs';
import { call, periodQuery, startServerProcess, waitBehind } from './http.mjs';
import { PIN, RECEIPT_TYPE, receipt, seedShop } from './seed.mjs';

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000,100000' },
    server: { type: 'string' },
    'no-reports': { type: 'boolean' },
    pg: { type: 'string' },
    engine: { type: 'string' },
    processes: { type: 'string' },
    checks: { type: 'string', default: '100000' },
    shops: { type: 'string', default: '7' },
    'at-once': { type: 'string', default: '16' },
    scans: { type: 'string', default: '480' },
    'client-threads': { type: 'string', default: '4' },
    pool: { type: 'string', default: '10' },
    'pg-setting': { type: 'string', multiple: true, default: [] },
  },
});
if (args.engine || args.processes) {
  const { compareEngines } = await import('./engines.mjs');
  const engines = (args.engine ?? 'sqlite,postgres').split(',');
  const unknown = engines.filter((e) => e !== 'sqlite' && e !== 'postgres');
  if (unknown.length) throw new Error(`--engine takes sqlite and postgres, got ${unknown.join(', ')}`);
  // SQLite is the baseline of every comparison: one process on a file.
  if (!engines.includes('sqlite')) engines.unshift('sqlite');
  const processes = (args.processes ?? '1').split(',').map(Number);
  if (processes.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`--processes takes whole numbers, got ${args.processes}`);
  const shape = {
    otherShops: Number(args.shops),
    atOnce: Number(args['at-once']),
    scans: Number(args.scans),
    clientThreads: Number(args['client-threads']),
    pool: Number(args.pool),
  };
  const bad = Object.entries(shape).filter(([, n]) => !Number.isInteger(n) || n < 1);
  if (bad.length)
    throw new Error(
      `--shops, --at-once, --scans, --client-threads and --pool take whole numbers, got ${bad.map(([k, n]) => `${k} ${n}`).join(', ')}`,
    );
  const pgSettings = Object.fromEntries(
    args['pg-setting'].map((kv) => {
      const at = kv.indexOf('=');
      if (at < 1) throw new Error(`--pg-setting takes name=value, got ${kv}`);
      return [kv.slice(0, at), kv.slice(at + 1)];
    }),
  );
  await compareEngines({ engines, processes, checks: Number(args.checks), shape, pgSettings });
  process.exit(0);
}
// Without reports and exports: for an older server whose year report takes minutes.
const REPORTS = !args['no-reports'];
const SIZES = args.sizes.split(',').map(Number);
const OUT = new URL('../out/', import.meta.url);
const PHOTO_BYTES = 300 * 1024;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Rounds of (baseline, measured) requests; returns both summaries and the ratio of medians and p95s. */
async function rounds(base, owner, n, measured) {
  const idle = [];
  const ours = [];
  for (let i = 0; i < n; i++) {
    idle.push((await call(base, 'GET', '/v1/rovalo/me', { token: owner })).ms);
    ours.push(await measured(i));
  }
  return { ours: summarise(ours), baseline: summarise(idle) };
}

/** Runs one statement on the cluster's own database (CREATE and DROP DATABASE cannot run inside one). */
async function onCluster(sql) {
  const client = new pg.Client({ connectionString: args.pg });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh database of the cluster for one size, and its removal. */
async function freshDatabase(count) {
  const name = `rovalo_bench_${count}_${process.pid}`;
  await onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await onCluster(`CREATE DATABASE ${name}`);
  const url = new URL(args.pg);
  url.pathname = `/${name}`;
  return { target: url.toString(), drop: () => onCluster(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function measureSize(count) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovalo-bench-'));
  const database = args.pg ? await freshDatabase(count) : null;
  const file = database?.target ?? path.join(dir, 'bench.db');
  const seedStarted = performance.now();
  const users = await seedShop(file, count, args.server ? { serverDir: args.server } : {});
  const seedMs = performance.now() - seedStarted;
  const { child, url: base, sink } = await startServerProcess(file, args.server);
  const login = async (username, password = PIN) =>
    JSON.parse(
      (await call(base, 'POST', '/v1/rovalo/login', { body: JSON.stringify({ username, password }), type: 'application/json' })).bytes,
    ).token;
  try {
    const owner = await login(users.owner);
    const cashiers = [];
    for (const c of users.cashiers) cashiers.push(await login(c));
    const scanAs = (i, bytes) =>
      call(base, 'POST', '/v1/rovalo/scan', {
        token: cashiers[i % cashiers.length],
        body: receipt({ photo: bytes > 0 }),
        type: RECEIPT_TYPE,
      });
    const out = { count, seedMs };
    // Warm-up: statements prepared, pages in the cache.
    for (let i = 0; i < 5; i++) await scanAs(i, 0);
    await call(base, 'GET', '/v1/rovalo/checks', { token: owner });

    out.scan = await rounds(base, owner, 80, async (i) => (await scanAs(i, 0)).ms);
    out.scanPhoto = await rounds(base, owner, 80, async (i) => (await scanAs(i, PHOTO_BYTES)).ms);
    // The same bytes to a server that only reads them: what the upload itself costs here.
    out.photoUpload = await rounds(
      base,
      owner,
      80,
      async () => (await call(sink, 'POST', '/', { body: receipt({ photo: true }), type: RECEIPT_TYPE })).ms,
    );
    out.checksFirst = await rounds(
      base,
      owner,
      60,
      async () => (await call(base, 'GET', '/v1/rovalo/checks?limit=50', { token: owner })).ms,
    );
    const middle = new Date(Date.now() - 183 * 86_400_000).toISOString();
    out.checksDeep = await rounds(
      base,
      owner,
      60,
      async () => (await call(base, 'GET', `/v1/rovalo/checks?limit=50&before=${encodeURIComponent(middle)}`, { token: owner })).ms,
    );
    // Sign-ins, right ones and wrong ones, while another request comes in.
    const logins = await waitBehind(base, owner, () => Promise.all(users.cashiers.map((c) => login(c))));
    const bad = await waitBehind(base, owner, () =>
      Promise.all(
        users.cashiers.map((c) =>
          call(base, 'POST', '/v1/rovalo/login', {
            body: JSON.stringify({ username: `${c}x`, password: '0000' }),
            type: 'application/json',
          }),
        ),
      ),
    );
    out.duringSignIns = { signInsMs: logins.workMs, waits: logins.waits, failedWaits: bad.waits };
    if (!REPORTS) return out;
    const bigRounds = count >= 1_000_000 ? 2 : 5;
    out.reportMonth = await rounds(
      base,
      owner,
      bigRounds * 2,
      async () => (await call(base, 'GET', `/v1/rovalo/report?${periodQuery(30)}`, { token: owner })).ms,
    );
    out.reportYear = await rounds(
      base,
      owner,
      bigRounds,
      async () => (await call(base, 'GET', `/v1/rovalo/report?${periodQuery(365)}`, { token: owner })).ms,
    );
    const year = await call(base, 'GET', `/v1/rovalo/report?${periodQuery(365)}`, { token: owner });
    out.reportYearBytes = year.bytes.length;
    const exp = await waitBehind(base, owner, () =>
      call(base, 'GET', `/v1/rovalo/export?kind=report&format=xlsx&${periodQuery(365)}`, { token: owner }),
    );
    // The same requests for as long, with nothing else running: the machine's own spikes.
    const idle = await waitBehind(base, owner, () => sleep(exp.workMs));
    out.duringExport = { exportMs: exp.workMs, bytes: exp.result.bytes.length, waits: exp.waits, idleWaits: idle.waits };
    return out;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
    await database?.drop();
  }
}

const KEYS = ['scan', 'scanPhoto', 'photoUpload', 'checksFirst', 'checksDeep', 'reportMonth', 'reportYear'];
const f = (v) => (v >= 100 ? v.toFixed(0) : v.toFixed(1)).padStart(8);
function print(r) {
  console.log(
    `\n${r.count.toLocaleString('en')} checks on ${args.pg ? 'PostgreSQL' : 'SQLite'} (seeded in ${(r.seedMs / 1000).toFixed(1)} s)`,
  );
  console.log(
    `${'what'.padEnd(26)}${'ours p50'.padStart(9)}${'p95'.padStart(8)}${'base p50'.padStart(9)}${'p95'.padStart(8)}${'ratio p95'.padStart(10)}`,
  );
  for (const key of KEYS) {
    if (!r[key]) continue;
    const { ours, baseline } = r[key];
    console.log(
      `${key.padEnd(26)}${f(ours.median)}${f(ours.p95)}${f(baseline.median)}${f(baseline.p95)}${(ours.p95 / baseline.p95).toFixed(2).padStart(10)}`,
    );
  }
  if (r.reportYearBytes) console.log(`report year answer: ${(r.reportYearBytes / 1e6).toFixed(1)} MB`);
  const w = (label, ms, waits) =>
    console.log(
      `${label}: ${(ms / 1000).toFixed(2)} s; GET /me meanwhile n=${waits.n} p50 ${waits.median.toFixed(1)} p95 ${waits.p95.toFixed(1)} max ${waits.max.toFixed(1)} ms`,
    );
  if (r.duringExport) {
    w('year export (xlsx)', r.duringExport.exportMs, r.duringExport.waits);
    const idle = r.duringExport.idleWaits;
    console.log(
      `  as long with nothing running: GET /me n=${idle.n} p50 ${idle.median.toFixed(1)} p95 ${idle.p95.toFixed(1)} max ${idle.max.toFixed(1)} ms`,
    );
  }
  w(`${12} sign-ins at once`, r.duringSignIns.signInsMs, r.duringSignIns.waits);
  console.log(
    `  during ${12} failed sign-ins: GET /me p95 ${r.duringSignIns.failedWaits.p95.toFixed(1)} max ${r.duringSignIns.failedWaits.max.toFixed(1)} ms`,
  );
}

const results = [];
for (const size of SIZES) {
  const r = await measureSize(size);
  print(r);
  results.push(r);
}
if (results.length > 1) {
  const first = results[0];
  console.log(`\ngrowth, p95 at each size ÷ p95 at ${first.count.toLocaleString('en')} (flat is 1.0):`);
  for (const key of KEYS.filter((k) => first[k]))
    console.log(`${key.padEnd(14)}${results.map((r) => (r[key].ours.p95 / first[key].ours.p95).toFixed(2).padStart(8)).join('')}`);
}
mkdirSync(OUT, { recursive: true });
writeFileSync(new URL('server.json', OUT), JSON.stringify(results, null, 2));
