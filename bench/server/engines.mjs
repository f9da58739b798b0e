// `npm run bench -- server --engine sqlite,postgres --processes 1,2,4`: the same shop on both
// engines, and on PostgreSQL with several server processes on one database. One shop of `--checks`
// checks is seeded into SQLite once; each PostgreSQL column gets a fresh database copied from it by
// `admin migrate` (once, then as a template). The servers are started as `npm start` starts them
// (Node with tsx's loader on src/main.ts, settings from the environment), each process on a port of
// its own; the bench sends its requests round-robin across the ports, as a proxy in front would.
// SQLite is always one process: it is the baseline column. Figures only; nothing is judged.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { startCluster } from '../../scripts/pg-cluster.mjs';
import { summarise } from '../verdict/stats.mjs';
import { cpuMeter } from './cpu.mjs';
import { pgWaits } from './pgWaits.mjs';
import { call, periodQuery } from './http.mjs';
import { drive } from './load.mjs';
import { PIN, seedShop } from './seed.mjs';

const SERVER_DIR = new URL('../../server/', import.meta.url).pathname;
const OUT = new URL('../out/', import.meta.url);
const [
  { encodePng },
  { createRaster },
  { encodeMetadata, RECEIPT_KEYWORD },
  { copyToPostgres },
  { openStore },
  { createShop, createUser },
  { hashPasswordNow },
] = await Promise.all([
  import(`${SERVER_DIR}src/receipts/png.ts`),
  import(`${SERVER_DIR}src/receipts/raster.ts`),
  import(`${SERVER_DIR}src/receipts/metadata.ts`),
  import(`${SERVER_DIR}src/copyToPostgres.ts`),
  import(`${SERVER_DIR}src/store/index.ts`),
  import(`${SERVER_DIR}src/shops.ts`),
  import(`${SERVER_DIR}src/security.ts`),
]);

/**
 * The throughput rounds: other shops, each with cashiers of its own, for many shops at once; scans
 * in flight at once; scans per round; the client's threads; each PostgreSQL process's pool (the
 * server's default). Set from the command line (`--shops`, `--at-once`, `--scans`,
 * `--client-threads`, `--pool`).
 */
const rounds = { otherShops: 7, atOnce: 16, scans: 480, clientThreads: 4, pool: 10 };
const LATENCY_SCANS = 100;
/**
 * Scans a cashier sends in a column, under the per-user limit of 30 a minute: the rounds have as
 * many cashiers as that takes, so that no scan of a round is refused for its cashier's pace.
 */
const PER_CASHIER = 25;
const scanners = () => Math.max(40, Math.ceil((rounds.scans + LATENCY_SCANS + 10) / PER_CASHIER));
const cashiersPerOtherShop = () => Math.max(5, Math.ceil(rounds.scans / rounds.otherShops / PER_CASHIER));

let serial = 0;
const BLANK = createRaster(4, 4, [255, 255, 255]);
/** A first-used Bankily receipt of a minute ago, as machine-made samples carry it (read by ROVALO_READER=metadata). */
function receipt() {
  const at = new Date(Date.now() - 60_000).toISOString();
  const code = `${at.slice(2, 10).replace(/-/g, '')}8${String(serial++).padStart(7, '0')}`;
  const fields = {
    wallet: 'bankily',
    tx_code: code,
    amount: 1500,
    receiver: '36000111',
    sender: '46112233',
    date_text: null,
    receipt_at: at,
  };
  return encodePng(BLANK, [{ keyword: RECEIPT_KEYWORD, text: encodeMetadata(fields) }]);
}

/** One server process as `npm start` runs it, once it says where it listens. */
function startProcess(db, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env, ROVALO_DB: db, PORT: '0', ROVALO_DEMO: 'off', ROVALO_READER: 'metadata', ROVALO_LOG: 'off' },
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^Rovalo shop server on (\S+)/.exec(line);
      if (m) resolve({ child, url: m[1] });
    });
  });
}

async function stop(processes) {
  await Promise.all(
    processes.map(({ child }) => {
      if (child.exitCode !== null) return null;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return gone;
    }),
  );
}

const json = (r) => JSON.parse(r.bytes.toString('utf8'));

/** Adds the other shops to the seeded file, each with its cashiers and the bench's receiver; gives their user names, shops in turn. */
async function seedOtherShops(file) {
  const store = await openStore(file);
  const passwordHash = hashPasswordNow(PIN);
  const now = new Date();
  const byShop = [];
  for (let i = 0; i < rounds.otherShops; i++) {
    const shop = await createShop(store, { name: `Bench ${i + 2}`, status: 'active', now });
    await store.run(`UPDATE wallets SET receivers = '["36000111"]' WHERE shop_id = ?`, [shop.id]);
    await store.run('UPDATE shops SET approval_limit = NULL WHERE id = ?', [shop.id]);
    const names = [];
    for (let j = 0; j < cashiersPerOtherShop(); j++) {
      const username = `bench.x${i}.c${j}`;
      await createUser(store, { shopId: shop.id, name: username, username, role: 'cashier', passwordHash, now });
      names.push(username);
    }
    byShop.push(names);
  }
  await store.close();
  // A shop's cashiers apart in the list: scans sent in turn go to shops in turn, as many shops' cashiers scan at once.
  return byShop[0].flatMap((_, j) => byShop.map((names) => names[j]));
}

/** Signs in and adds the scanning cashiers (through the owner, over HTTP). */
async function signIns(bases, users) {
  const login = async (base, username) =>
    json(
      await call(base, 'POST', '/v1/rovalo/login', {
        body: JSON.stringify({ username, password: PIN }),
        type: 'application/json',
        okOnly: true,
      }),
    ).token;
  const owner = await login(bases[0], users.owner);
  const names = [];
  for (let i = 0; i < scanners(); i++) {
    const username = `bench.s${i}`;
    const made = await call(bases[i % bases.length], 'POST', '/v1/rovalo/users', {
      token: owner,
      body: JSON.stringify({ name: username, username, password: PIN, role: 'cashier' }),
      type: 'application/json',
    });
    if (made.status !== 201 && made.status !== 409) throw new Error(`adding ${username}: ${made.status} ${made.bytes}`);
    names.push(username);
  }
  const cashiers = [];
  for (const [i, name] of names.entries()) cashiers.push(await login(bases[i % bases.length], name));
  const others = [];
  for (const [i, name] of users.others.entries()) others.push(await login(bases[i % bases.length], name));
  return { owner, cashiers, others };
}

/** Every figure of one column: servers on `db` (a file or a postgres:// address). */
/** `pg`, on PostgreSQL: the cluster's server pid, a connection of the bench's own and the database's name. */
async function measure(db, processes, users, env, pg = null) {
  const started = [];
  try {
    // The first process migrates and warms the database; the others start on it together.
    started.push(await startProcess(db, env));
    started.push(...(await Promise.all(Array.from({ length: processes - 1 }, () => startProcess(db, env)))));
    const bases = started.map((p) => p.url);
    let turn = 0;
    const nextBase = () => bases[turn++ % bases.length];
    const { owner, cashiers, others } = await signIns(bases, users);
    let scanTurn = 0;
    const scanAs = async (tokens) => {
      const r = await call(nextBase(), 'POST', '/v1/rovalo/scan', {
        token: tokens[scanTurn++ % tokens.length],
        body: receipt(),
        type: 'image/png',
        okOnly: true,
      });
      return r.ms;
    };
    const scan = () => scanAs(cashiers);
    for (let i = 0; i < 10; i++) await scan();
    const out = { processes };

    const single = [];
    for (let i = 0; i < LATENCY_SCANS; i++) single.push(await scan());
    out.scan = summarise(single);

    // Scans refused by the server under load are counted, not timed: scans/s counts answered ones.
    const throughput = async (tokens) => {
      const bodies = Array.from({ length: rounds.scans }, receipt);
      const meter = cpuMeter(
        started.map((p) => p.child.pid),
        pg?.postmaster ?? null,
      );
      const waits = pg ? await pgWaits(pg.client, pg.db) : null;
      const round = await drive({ bases, tokens, bodies, atOnce: rounds.atOnce, threads: rounds.clientThreads });
      return {
        perSecond: round.times.length / round.seconds,
        latency: summarise(round.times),
        cpu: meter(),
        database: waits ? await waits(round.times.length) : null,
        load: os.loadavg()[0],
        failed: round.failed,
      };
    };
    out.throughput = await throughput(cashiers);
    out.throughputShops = await throughput(others);

    const report = async (days, rounds) => {
      const times = [];
      for (let i = 0; i < rounds; i++)
        times.push((await call(nextBase(), 'GET', `/v1/rovalo/report?${periodQuery(days)}`, { token: owner, okOnly: true })).ms);
      return summarise(times);
    };
    out.reportMonth = await report(30, 6);
    out.reportYear = await report(365, 4);

    // An export of the year, with GET /me sent one after another meanwhile, round-robin as every other request.
    const waits = [];
    let done = false;
    const exportStarted = performance.now();
    const job = call(nextBase(), 'GET', `/v1/rovalo/export?kind=report&format=xlsx&${periodQuery(365)}`, {
      token: owner,
      okOnly: true,
    }).finally(() => (done = true));
    while (!done) waits.push((await call(nextBase(), 'GET', '/v1/rovalo/me', { token: owner, okOnly: true })).ms);
    await job;
    out.export = { ms: performance.now() - exportStarted, waits: summarise(waits) };
    return out;
  } finally {
    await stop(started);
  }
}

const f = (v) => (v >= 100 ? v.toFixed(0) : v.toFixed(1));
const cores = (v) => (v === null || Number.isNaN(v) ? '–' : v.toFixed(2));
/** CPU milliseconds per answered scan, from cores busy and scans a second. */
const perScan = (cores, perSecond) => (cores === null ? '–' : ((cores / perSecond) * 1000).toFixed(2));
const sum = (list) => (list.some((v) => v === null) ? null : list.reduce((a, b) => a + b, 0));
function print(columns, checks, load, pgSettings) {
  const head = (c) => `${c.engine} ×${c.processes}`;
  const rows = [
    ['scan p50 (ms)', (c) => f(c.scan.median)],
    ['scan p95 (ms)', (c) => f(c.scan.p95)],
    ...[
      [`scans/s, one shop`, 'throughput'],
      [`scans/s, ${rounds.otherShops} shops`, 'throughputShops'],
    ].flatMap(([label, key]) => [
      [`${label} (${rounds.atOnce} at once)`, (c) => f(c[key].perSecond)],
      ['  p95 under load (ms)', (c) => f(c[key].latency.p95)],
      [
        `  failed of ${rounds.scans}`,
        (c) =>
          Object.entries(c[key].failed)
            .map(([k, v]) => `${v}×${k}`)
            .join(' ') || '0',
      ],
      ['  CPU ms a scan: servers', (c) => perScan(sum(c[key].cpu.servers), c[key].perSecond)],
      ['  CPU ms a scan: PostgreSQL', (c) => perScan(c[key].cpu.backends, c[key].perSecond)],
      ['  CPU, bench client (cores)', (c) => cores(c[key].cpu.client)],
      ['  CPU, servers (cores)', (c) => cores(sum(c[key].cpu.servers))],
      ['  CPU, busiest server', (c) => cores(Math.max(...c[key].cpu.servers))],
      ['  CPU, PostgreSQL (cores)', (c) => cores(c[key].cpu.backends)],
      ['  CPU, busiest backend', (c) => cores(c[key].cpu.busiestBackend)],
      ['  load average at the end', (c) => c[key].load.toFixed(1)],
    ]),
    ['month report p50 (ms)', (c) => f(c.reportMonth.median)],
    ['year report p50 (ms)', (c) => f(c.reportYear.median)],
    ['year export (ms)', (c) => f(c.export.ms)],
    ['  longest GET /me (ms)', (c) => f(c.export.waits.max)],
  ];
  console.log(
    `\n${checks.toLocaleString('en')} checks; load average ${load.before} before, ${load.after} after (${os.cpus().length} CPUs)`,
  );
  const settings = Object.entries(pgSettings).map(([k, v]) => `${k}=${v}`);
  console.log(
    `the client sends from ${rounds.clientThreads} threads; ${rounds.pool} connections per PostgreSQL process; ` +
      `PostgreSQL settings: ${settings.join(' ') || "the bench cluster's"}`,
  );
  console.log(`${''.padEnd(32)}${columns.map((c) => head(c).padStart(14)).join('')}`);
  for (const [label, value] of rows) console.log(`${label.padEnd(32)}${columns.map((c) => value(c).padStart(14)).join('')}`);
  for (const c of columns.filter((c) => c.throughputShops.database)) {
    const d = c.throughputShops.database;
    const states = Object.entries(d.backends)
      .map(([what, n]) => `${what} ${n.toFixed(1)}`)
      .join(', ');
    console.log(
      `${head(c)}, ${rounds.otherShops} shops: backends (mean) ${states}; per scan ${d.commitsPerScan.toFixed(2)} commits, ` +
        `${d.rollbacksPerScan.toFixed(2)} rollbacks, ${d.walSyncsPerScan.toFixed(2)} WAL flushes (${f(d.walSyncsPerSecond)}/s), ` +
        `${(d.walBytesPerScan / 1024).toFixed(1)} KiB of WAL`,
    );
  }
  const base = columns.find((c) => c.engine === 'postgres' && c.processes === 1);
  const sqlite = columns.find((c) => c.engine === 'sqlite');
  if (base && sqlite) console.log(`postgres ×1 ÷ sqlite, scan p50: ${(base.scan.median / sqlite.scan.median).toFixed(2)}`);
  for (const c of columns.filter((c) => c.engine === 'postgres' && c.processes > 1 && base))
    console.log(
      `postgres ×${c.processes} ÷ ×1, scans/s: one shop ${(c.throughput.perSecond / base.throughput.perSecond).toFixed(2)}, ` +
        `${rounds.otherShops} shops ${(c.throughputShops.perSecond / base.throughputShops.perSecond).toFixed(2)}`,
    );
}

/** The pid of the cluster's server, whose children are its backends (the first line of postmaster.pid). */
const postmasterOf = (cluster) => Number(readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);

const loadAverage = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

/** Runs the comparison: `engines` from 'sqlite' and 'postgres', `processes` the PostgreSQL columns. */
export async function compareEngines({ engines, processes, checks, shape = {}, pgSettings = {} }) {
  Object.assign(rounds, shape);
  const load = { before: loadAverage() };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovalo-bench-engines-'));
  let cluster = null;
  const columns = [];
  try {
    const seeded = path.join(dir, 'seeded.db');
    console.log(`seeding ${checks.toLocaleString('en')} checks…`);
    const users = { ...(await seedShop(seeded, checks)), others: await seedOtherShops(seeded) };
    // The shop's own scan limit would refuse most of a bench: raised, the per-user one kept.
    const env = { ROVALO_SCANS_PER_MINUTE: '1000000', ROVALO_MAX_USERS: String(scanners() + 20) };
    if (engines.includes('sqlite')) {
      const file = path.join(dir, 'sqlite.db');
      copyFileSync(seeded, file);
      console.log('sqlite ×1…');
      columns.push({ engine: 'sqlite', ...(await measure(file, 1, users, env)) });
    }
    if (engines.includes('postgres')) {
      cluster = await startCluster({ settings: { shared_buffers: '256MB', ...pgSettings } });
      const urlOf = (name) => {
        const u = new URL(cluster.url);
        u.pathname = `/${name}`;
        return u.toString();
      };
      const pg = (await import('pg')).default;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        await admin.query('CREATE DATABASE bench_seed');
        const copyStarted = performance.now();
        await copyToPostgres(seeded, urlOf('bench_seed'));
        console.log(`copied into PostgreSQL in ${((performance.now() - copyStarted) / 1000).toFixed(1)} s`);
        for (const n of processes) {
          await admin.query(`CREATE DATABASE bench_p${n} TEMPLATE bench_seed`);
          console.log(`postgres ×${n}…`);
          columns.push({
            engine: 'postgres',
            ...(await measure(
              urlOf(`bench_p${n}`),
              n,
              users,
              { ...env, ROVALO_DB_POOL: String(rounds.pool) },
              { postmaster: postmasterOf(cluster), client: admin, db: `bench_p${n}` },
            )),
          });
        }
      } finally {
        await admin.end();
      }
    }
    load.after = loadAverage();
    print(columns, checks, load, pgSettings);
    mkdirSync(OUT, { recursive: true });
    writeFileSync(new URL('engines.json', OUT), JSON.stringify({ checks, load, rounds, pgSettings, columns }, null, 2));
    return columns;
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
