// `npm run bench -- readers`: receipt readings with 1, 5 and 20 cashiers at once. The server starts as
// `npm start` starts it (its own process, the picture reader it really runs); each level sends
// pictures of the set's held-out part (screenshots and ordinary photos) with that many in flight, and
// prints the time per reading (p50, p95), the readings per second and the server's memory (idle
// once started, before each level and its peak). A figure, not a test; bench/out/readers.json keeps it.
//   --levels 1,5,20    cashiers at once
//   --readings N       readings per level (60)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureSetPart } from '../../server/src/scripts/receiptSet.ts';
import { pool, scan, signInCashiers, startServer } from './server.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : fallback;
};
const levels = option('--levels', '1,5,20').split(',').map(Number);
const readings = Number(option('--readings', 60));
const checkout = fileURLToPath(new URL('../..', import.meta.url));

const { dir, receipts } = await ensureSetPart('held-out');
const pictures = receipts
  .filter((r) => r.condition === 'screenshot' || r.condition === 'photo')
  .map((r) => readFileSync(join(dir, r.file)));

/** The shop server's resident memory in MiB: the largest process of its group that runs main.ts. */
function serverRssMiB(pgid) {
  const out = execFileSync('ps', ['-o', 'rss=,args=', '-g', String(pgid)], { encoding: 'utf8' });
  const sizes = out
    .split('\n')
    .filter((l) => l.includes('main.ts'))
    .map((l) => Number(l.trim().split(/\s+/)[0]) / 1024);
  return sizes.length ? Math.max(...sizes) : NaN;
}

const quantile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
};

const loadStart = loadavg()[0];
const server = await startServer(checkout);
const rows = [];
let startedMiB = NaN;
try {
  startedMiB = serverRssMiB(server.pid);
  const tokens = await signInCashiers(server.url, Math.max(...levels));
  // the first reading starts the reader's workers and loads its models: not a reading's time
  await scan(server.url, tokens[0], pictures[0]);
  for (const n of levels) {
    const idle = serverRssMiB(server.pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, serverRssMiB(server.pid))), 250);
    const jobs = Array.from({ length: readings }, (_, i) => pictures[i % pictures.length]);
    const started = performance.now();
    const done = await pool(jobs, n, tokens, (picture, token) => scan(server.url, token, picture));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const ms = done.map((r) => r.ms);
    rows.push({
      cashiers: n,
      readings,
      p50: quantile(ms, 0.5),
      p95: quantile(ms, 0.95),
      perSecond: readings / seconds,
      idleMiB: idle,
      peakMiB: peak,
      failed: done.filter((r) => r.status !== 200 && r.status !== 422).length,
    });
  }
} finally {
  server.stop();
}

const lines = [
  `Receipt readings through POST /v1/rovalo/scan, held-out screenshots and photos, ${readings} per level`,
  `machine: ${cpus().length} cores, load average ${loadStart.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end`,
  `server RSS once started, before any reading: ${startedMiB.toFixed(0)} MiB`,
  '',
  `${'cashiers'.padEnd(10)}${'p50'.padEnd(9)}${'p95'.padEnd(9)}${'per s'.padEnd(8)}${'RSS idle'.padEnd(11)}${'RSS peak'.padEnd(11)}failed`,
  ...rows.map(
    (r) =>
      `${String(r.cashiers).padEnd(10)}${`${(r.p50 / 1000).toFixed(2)}s`.padEnd(9)}${`${(r.p95 / 1000).toFixed(2)}s`.padEnd(9)}${r.perSecond.toFixed(1).padEnd(8)}${`${r.idleMiB.toFixed(0)} MiB`.padEnd(11)}${`${r.peakMiB.toFixed(0)} MiB`.padEnd(11)}${r.failed}`,
  ),
];
console.log(lines.join('\n'));
const out = new URL('../out/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL('readers.json', out), `${JSON.stringify({ at: new Date().toISOString(), startedMiB, rows }, null, 1)}\n`);
