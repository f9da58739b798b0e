// `npm run bench -- reads`: every read path of a manager as the shop grows, on SQLite and on
// PostgreSQL side by side. For each size one shop is seeded into SQLite (`seed.mjs`) and copied into
// a database of a throwaway PostgreSQL cluster by `admin migrate` (`copyToPostgres`); a server runs
// on each in a process of its own, and this process sends every request to both in turn, so that
// both engines are measured under the same load of the machine. Figures only; nothing is judged.
//   node bench/server/reads.mjs [--sizes 1000,100000,1000000] [--rows checksFirst,reportMonth,…]
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';

import { startCluster } from '../../scripts/pg-cluster.mjs';
import { summarise } from '../verdict/stats.mjs';
import { call, periodQuery, startServerProcess } from './http.mjs';
import { PIN, seedShop } from './seed.mjs';

const SERVER_DIR = new URL('../../server/', import.meta.url).pathname;
const { copyToPostgres } = await import(`${SERVER_DIR}src/copyToPostgres.ts`);
const OUT = new URL('../out/', import.meta.url);

const { values: args } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,100000,1000000' },
    rows: { type: 'string' },
  },
});
const SIZES = args.sizes.split(',').map(Number);
const ENGINES = ['sqlite', 'postgres'];

/**
 * The read paths: each a request of the owner, given what the first pages told of the shop (a
 * cashier, a code and an amount of a check half a year back), and how many rounds at 1M (more at
 * smaller sizes).
 */
const ROWS = {
  checksFirst: { rounds: 30, url: () => '/v1/rovalo/checks?limit=50' },
  checksDeep: { rounds: 30, url: (s) => `/v1/rovalo/checks?limit=50&before=${encodeURIComponent(s.middle)}` },
  checksPending: { rounds: 30, url: () => '/v1/rovalo/checks?limit=50&status=pending' },
  checksCorrected: { rounds: 30, url: () => '/v1/rovalo/checks?limit=50&status=corrected' },
  checksCashier: { rounds: 30, url: (s) => `/v1/rovalo/checks?limit=50&cashier=${s.cashier}` },
  checksCode: { rounds: 10, url: (s) => `/v1/rovalo/checks?limit=50&code=${s.code}` },
  checksAmount: { rounds: 10, url: (s) => `/v1/rovalo/checks?limit=50&amount=${s.amount}` },
  reconcileMonth: { rounds: 6, url: () => `/v1/rovalo/reconcile?state=open&${periodQuery(30)}` },
  reportDay: { rounds: 20, url: () => `/v1/rovalo/report?${periodQuery(1)}` },
  reportMonth: { rounds: 6, url: () => `/v1/rovalo/report?${periodQuery(30)}` },
  reportYear: { rounds: 3, url: () => `/v1/rovalo/report?${periodQuery(365)}` },
  exportLogMonth: { rounds: 3, url: () => `/v1/rovalo/export?kind=log&format=csv&${periodQuery(30)}` },
  exportReportMonth: { rounds: 3, url: () => `/v1/rovalo/export?kind=report&format=xlsx&${periodQuery(30)}` },
};
const CHOSEN = args.rows ? args.rows.split(',') : Object.keys(ROWS);
const unknown = CHOSEN.filter((r) => !ROWS[r]);
if (unknown.length) throw new Error(`no row ${unknown.join(', ')}; there are ${Object.keys(ROWS).join(', ')}`);

const loadAverage = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

const login = async (base, username) =>
  JSON.parse(
    (
      await call(base, 'POST', '/v1/rovalo/login', {
        body: JSON.stringify({ username, password: PIN }),
        type: 'application/json',
        okOnly: true,
      })
    ).bytes,
  ).token;

async function stopServer(child) {
  if (child.exitCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}

async function measureSize(count, cluster, dir) {
  const file = path.join(dir, `shop-${count}.db`);
  const timings = {};
  let started = performance.now();
  const users = await seedShop(file, count);
  timings.seedSqlite = performance.now() - started;

  const name = `bench_reads_${count}`;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  const servers = [];
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const target = new URL(cluster.url);
    target.pathname = `/${name}`;
    started = performance.now();
    await copyToPostgres(file, target.toString());
    timings.copyPostgres = performance.now() - started;

    for (const engine of ENGINES) servers.push({ engine, ...(await startServerProcess(engine === 'sqlite' ? file : target.toString())) });
    for (const s of servers) s.owner = await login(s.url, users.owner);
    // What the filtered rows search for: taken from a page half a year back (the same on both).
    const middle = new Date(Date.now() - 183 * 86_400_000).toISOString();
    const deep = JSON.parse(
      (await call(servers[0].url, 'GET', `/v1/rovalo/checks?limit=50&before=${encodeURIComponent(middle)}`, { token: servers[0].owner }))
        .bytes,
    ).checks;
    const sample = deep.find((c) => c.tx_code && c.amount !== null) ?? deep[0];
    const shape = { middle, cashier: sample.cashier_id, code: sample.tx_code, amount: sample.amount };

    const out = { count, timings, rows: {} };
    const scale = count >= 1_000_000 ? 1 : count >= 100_000 ? 2 : 4;
    for (const row of CHOSEN) {
      const { url, rounds } = ROWS[row];
      const u = url(shape);
      // One warm-up of each: statements prepared, pages in the cache.
      for (const s of servers) await call(s.url, 'GET', u, { token: s.owner, okOnly: true });
      const samples = Object.fromEntries(ENGINES.map((e) => [e, []]));
      for (let i = 0; i < rounds * scale; i++) {
        // Turns alternate which engine goes first.
        const order = i % 2 ? [...servers].reverse() : servers;
        for (const s of order) samples[s.engine].push((await call(s.url, 'GET', u, { token: s.owner, okOnly: true })).ms);
      }
      out.rows[row] = Object.fromEntries(ENGINES.map((e) => [e, summarise(samples[e])]));
      const r = out.rows[row];
      console.log(
        `  ${row.padEnd(20)} sqlite p50 ${f(r.sqlite.median)} p95 ${f(r.sqlite.p95)}   postgres p50 ${f(r.postgres.median)} p95 ${f(r.postgres.p95)}`,
      );
    }
    return out;
  } finally {
    await Promise.all(servers.map((s) => stopServer(s.child)));
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    rmSync(file, { force: true });
    rmSync(`${file}-wal`, { force: true });
    rmSync(`${file}-shm`, { force: true });
  }
}

const f = (v) => (v >= 100 ? v.toFixed(0) : v.toFixed(1)).padStart(7);

const load = { before: loadAverage() };
const dir = mkdtempSync(path.join(os.tmpdir(), 'rovalo-bench-reads-'));
const cluster = await startCluster({ settings: { shared_buffers: '256MB' } });
const results = [];
try {
  for (const count of SIZES) {
    console.log(`\n${count.toLocaleString('en')} checks…`);
    const r = await measureSize(count, cluster, dir);
    console.log(
      `  seeded into SQLite in ${(r.timings.seedSqlite / 1000).toFixed(1)} s, copied into PostgreSQL in ${(r.timings.copyPostgres / 1000).toFixed(1)} s`,
    );
    results.push(r);
  }
} finally {
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
load.after = loadAverage();

console.log(`\np50 in ms (load average ${load.before} before, ${load.after} after; ${os.cpus().length} CPUs)`);
const sizeHead = (n) => (n >= 1e6 ? `${n / 1e6}M` : n >= 1e3 ? `${n / 1e3}k` : String(n));
console.log(
  `${'row'.padEnd(20)}${ENGINES.flatMap((e) => results.map((r) => `${e.slice(0, 2)} ${sizeHead(r.count)}`.padStart(9))).join('')}`,
);
for (const row of CHOSEN)
  console.log(`${row.padEnd(20)}${ENGINES.flatMap((e) => results.map((r) => f(r.rows[row][e].median).padStart(9))).join('')}`);
if (results.length > 1) {
  console.log(`\ngrowth of p50, last size ÷ first (flat is 1.0)`);
  const [first, last] = [results[0], results.at(-1)];
  for (const row of CHOSEN)
    console.log(
      `${row.padEnd(20)}${ENGINES.map((e) => (last.rows[row][e].median / first.rows[row][e].median).toFixed(2).padStart(9)).join('')}`,
    );
}
mkdirSync(OUT, { recursive: true });
writeFileSync(new URL('reads.json', OUT), JSON.stringify({ load, results }, null, 2));
