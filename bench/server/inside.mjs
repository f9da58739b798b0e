// Two versions of the shop server side by side, for a change worth a millisecond: each runs on its
// own copy of the same seeded shop, the requests alternate between them, and for each request the
// time it spent inside the server process (from its arrival to its answer written, noted at the
// HTTP level) is printed beside the time the client saw. The inside figure leaves out the client
// and the loopback, whose spikes are as big as the server's own time.
//   node bench/server/inside.mjs --a /other/checkout/server [--b server] [--size 100000] [--n 150]
//                                [--rows scan,scanPhoto,checksFirst,checksDeep] [--pg postgres://…]
// With --pg (the address of a PostgreSQL cluster) each server runs on a database of that cluster,
// copied from its seeded file as `admin migrate` copies one, and dropped after; with --pg-for b
// (or a) only that one does, the other staying on its SQLite file: the two engines side by side.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import pg from 'pg';

import { summarise } from '../verdict/stats.mjs';
import { call as timedCall } from './http.mjs';
import { PIN, RECEIPT_TYPE, receipt, seedShop } from './seed.mjs';

const OWN = new URL('../../server/', import.meta.url).pathname;
const { values: args } = parseArgs({
  options: {
    a: { type: 'string', default: OWN },
    b: { type: 'string', default: OWN },
    size: { type: 'string', default: '100000' },
    n: { type: 'string', default: '150' },
    rows: { type: 'string', default: 'scan,scanPhoto,checksFirst,checksDeep' },
    pg: { type: 'string' },
    'pg-for': { type: 'string', default: 'a,b' },
  },
});
const N = Number(args.n);
const ROWS = args.rows.split(',');
const PHOTO_BYTES = 300 * 1024;
const dir = mkdtempSync(path.join(os.tmpdir(), 'rovalo-inside-'));

// Every row here times answered requests only.
const call = (base, method, url, opts = {}) => timedCall(base, method, url, { ...opts, okOnly: true });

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
const databaseOf = (label) => `rovalo_inside_${label}_${process.pid}`;

/** A database of the cluster holding what the seeded file holds, with the schema of the server in `serverDir`. */
async function copiedToPostgres(file, label, serverDir) {
  const { copyToPostgres } = await import(`${serverDir.replace(/\/?$/, '/')}src/copyToPostgres.ts`);
  await onCluster(`CREATE DATABASE ${databaseOf(label)}`);
  const url = new URL(args.pg);
  url.pathname = `/${databaseOf(label)}`;
  await copyToPostgres(file, url.toString());
  return url.toString();
}

async function start(label, serverDir) {
  const file = path.join(dir, `${label}.db`);
  const users = await seedShop(file, Number(args.size), { serverDir });
  const onPg = Boolean(args.pg) && args['pg-for'].split(',').includes(label);
  const db = onPg ? await copiedToPostgres(file, label, serverDir) : file;
  const times = path.join(dir, `${label}.json`);
  const child = spawn(process.execPath, [new URL('./serve.mjs', import.meta.url).pathname, db, serverDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_TIMES: times },
  });
  const { url } = await new Promise((resolve) =>
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line))),
  );
  const login = async (username) =>
    JSON.parse(
      (await call(url, 'POST', '/v1/rovalo/login', { body: JSON.stringify({ username, password: PIN }), type: 'application/json' })).bytes,
    ).token;
  const owner = await login(users.owner);
  const cashiers = [];
  for (const c of users.cashiers) cashiers.push(await login(c));
  return { label, serverDir, onPg, url, child, times, owner, cashiers, client: {} };
}

const middle = new Date(Date.now() - 183 * 86_400_000).toISOString();
// Each row: the request, and which of the server's noted requests it is.
const KINDS = {
  scan: {
    send: (s, i) =>
      call(s.url, 'POST', '/v1/rovalo/scan', { token: s.cashiers[i % s.cashiers.length], body: receipt(), type: RECEIPT_TYPE }),
    is: (t) => t.url === '/v1/rovalo/scan' && t.bytes < PHOTO_BYTES,
  },
  scanPhoto: {
    send: (s, i) =>
      call(s.url, 'POST', '/v1/rovalo/scan', {
        token: s.cashiers[i % s.cashiers.length],
        body: receipt({ photo: true }),
        type: RECEIPT_TYPE,
      }),
    is: (t) => t.url === '/v1/rovalo/scan' && t.bytes >= PHOTO_BYTES,
  },
  checksFirst: {
    send: (s) => call(s.url, 'GET', '/v1/rovalo/checks?limit=50', { token: s.owner }),
    is: (t) => t.url === '/v1/rovalo/checks?limit=50',
  },
  checksDeep: {
    send: (s) => call(s.url, 'GET', `/v1/rovalo/checks?limit=50&before=${encodeURIComponent(middle)}`, { token: s.owner }),
    is: (t) => t.url.startsWith('/v1/rovalo/checks?limit=50&before='),
  },
};

const servers = [await start('a', args.a), await start('b', args.b)];
try {
  // Warm-up: statements prepared, pages in the cache. Scans stay under the per-user limit (30 a minute).
  for (const s of servers) for (let i = 0; i < 3; i++) for (const row of ROWS) await KINDS[row].send(s, i);
  for (const row of ROWS)
    for (let i = 0; i < N; i++)
      for (const s of i % 2 ? servers : [...servers].reverse()) (s.client[row] ??= []).push((await KINDS[row].send(s, i + 3)).ms);
} finally {
  for (const s of servers) {
    s.child.kill('SIGTERM');
    await new Promise((resolve) => s.child.once('exit', resolve));
    if (s.onPg) await onCluster(`DROP DATABASE IF EXISTS ${databaseOf(s.label)} WITH (FORCE)`);
  }
}
const f = (v) => v.toFixed(2).padStart(7);
console.log(
  `${Number(args.size).toLocaleString('en')} checks, ${N} requests of each row to each server, alternating; ` +
    `load average ${os
      .loadavg()
      .map((v) => v.toFixed(2))
      .join(' ')}`,
);
for (const s of servers) console.log(`  ${s.label}: ${s.serverDir} on ${s.onPg ? 'PostgreSQL' : 'SQLite'}`);
console.log(
  `${'row'.padEnd(12)}${'server'.padStart(7)}${'inside p50'.padStart(11)}${'p95'.padStart(7)}${'client p50'.padStart(11)}${'p95'.padStart(7)}`,
);
for (const s of servers) s.inside = JSON.parse(readFileSync(s.times, 'utf8'));
for (const row of ROWS)
  for (const s of servers) {
    const inside = summarise(
      s.inside
        .filter(KINDS[row].is)
        .slice(-N)
        .map((t) => t.ms),
    );
    const client = summarise(s.client[row]);
    console.log(
      `${row.padEnd(12)}${s.label.padStart(7)}${f(inside.median).padStart(11)}${f(inside.p95)}${f(client.median).padStart(11)}${f(client.p95)}`,
    );
  }
rmSync(dir, { recursive: true, force: true });
