// `npm run bench -- reader`: how well and how fast the shop server reads receipt pictures it was
// never tuned on. It starts the server as `npm start` does (its own process, the picture reader it
// really runs, a fresh database with the demo shop), signs cashiers in, and sends every picture of
// the set's held-out part to `POST /v1/rovalo/scan` over HTTP, four at once as four cashiers would.
// It prints, per condition of the picture, each field's accuracy, the share of receipts with all
// five fields right, wrong amounts (a value that is not the truth, apart from missing ones),
// refusals and the time per reading (p50, p95); then what the server answered to pictures that
// hold no receipt. A figure, not a test: it judges nothing; everything goes to bench/out/reader.json.
//   --part tuning      read the tuning part instead (the only part to look at misses on)
//   --misses           list every wrong field with what was read (tuning part only)
//   --limit N          only the first N receipts of each condition
//   --every K          only every K-th receipt of each condition (a sample across wallets and layouts)
//   --concurrency N    readings in flight at once (4)
//   --checkout DIR     start another checkout's server (its root folder) on this checkout's set
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CONDITIONS, nonReceiptPicture, nonReceiptSet } from '../../server/src/receipts/receiptSet.ts';
import { sameReceiver } from '../../server/src/receipts/walletRules.ts';
import { ensureSetPart } from '../../server/src/scripts/receiptSet.ts';
import { pool, progress, scan, signInCashiers, startServer } from './server.mjs';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const part = option('--part') ?? 'held-out';
const limit = Number(option('--limit') ?? Infinity);
const every = Number(option('--every') ?? 1);
const concurrency = Number(option('--concurrency') ?? 4);
const checkout = option('--checkout') ?? fileURLToPath(new URL('../..', import.meta.url));
const showMisses = args.includes('--misses');
if (showMisses && part !== 'tuning') {
  console.error('misses are shown for the tuning part only: no rule is ever adjusted on the held-out part');
  process.exit(2);
}

const FIELDS = ['wallet', 'tx_code', 'amount', 'receiver', 'receipt_at'];
const SCREENSHOTS = new Set(['screenshot', 'recompressed', 'dark']);

/** Whether the reading of one field is right: a field the receipt lacks must be read as missing. */
function right(field, truth, read) {
  const t = truth[field];
  const r = read?.[field] ?? null;
  if (t === null || r === null) return t === r;
  if (field === 'amount') return Math.abs(Number(t) - Number(r)) < 0.005;
  if (field === 'receiver') return sameReceiver(String(t), String(r));
  if (field === 'tx_code') return String(t).replace(/\s/g, '').toUpperCase() === String(r).replace(/\s/g, '').toUpperCase();
  if (field === 'receipt_at') return Date.parse(t) === Date.parse(r);
  return t === r;
}

// ---- the run

const { dir, receipts: all } = await ensureSetPart(part, undefined, progress);
const perCondition = new Map();
const receipts = all.filter((r) => {
  const seen = perCondition.get(r.condition) ?? 0;
  perCondition.set(r.condition, seen + 1);
  return seen % every === 0 && seen / every < limit;
});
const now = new Date();
const others = nonReceiptSet(now);
const otherPictures = await Promise.all(others.map((r) => nonReceiptPicture(r)));

const loadStart = loadavg()[0];
const server = await startServer(checkout);
let results;
let otherResults;
try {
  const tokens = await signInCashiers(server.url, 16);
  // the first reading starts the reader's workers and loads its models: not a receipt's time
  await scan(server.url, tokens[0], readFileSync(join(dir, receipts[0].file)));
  const read = await pool(receipts, concurrency, tokens, (r, token) => scan(server.url, token, readFileSync(join(dir, r.file))));
  results = receipts.map((r, i) => ({
    ...read[i],
    file: r.file,
    condition: r.condition,
    layout: r.layout,
    truth: r.fields,
    right: Object.fromEntries(FIELDS.map((f) => [f, right(f, r.fields, read[i].read)])),
  }));
  const readOthers = await pool(others, concurrency, tokens, (r, token) => scan(server.url, token, otherPictures[others.indexOf(r)]));
  otherResults = others.map((r, i) => ({ ...readOthers[i], file: r.file, what: r.what, kind: r.kind }));
} finally {
  server.stop();
}

// ---- the table

const pct = (n, d) => (d === 0 ? '—' : `${((100 * n) / d).toFixed(1)}%`);
const quantile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] : NaN;
};
const seconds = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)}s` : '—');
const HEAD = ['condition', 'n', 'wallet', 'code', 'amount', 'receiver', 'date', 'all 5', 'wrong amount', 'refused', 'p50', 'p95'];
const WIDTHS = [14, 5, 8, 8, 8, 9, 8, 8, 14, 9, 8, 8];
const row = (cells) => cells.map((c, i) => String(c).padEnd(WIDTHS[i])).join('');

function summary(name, rows) {
  const n = rows.length;
  const fieldCells = FIELDS.map((f) => pct(rows.filter((r) => r.right[f]).length, n));
  const allFive = rows.filter((r) => FIELDS.every((f) => r.right[f])).length;
  const wrongAmounts = rows.filter((r) => r.read?.amount != null && r.truth.amount !== null && !r.right.amount).length;
  const refused = rows.filter((r) => !r.read).length;
  const ms = rows.map((r) => r.ms);
  return {
    cells: [
      name,
      n,
      ...fieldCells,
      pct(allFive, n),
      `${wrongAmounts} (${pct(wrongAmounts, n)})`,
      pct(refused, n),
      seconds(quantile(ms, 0.5)),
      seconds(quantile(ms, 0.95)),
    ],
    figures: {
      n,
      fields: Object.fromEntries(FIELDS.map((f, i) => [f, fieldCells[i]])),
      allFive: pct(allFive, n),
      wrongAmounts,
      refused,
      p50: quantile(ms, 0.5),
      p95: quantile(ms, 0.95),
    },
  };
}

const lines = [];
lines.push(
  `Receipt reading through POST /v1/rovalo/scan, ${part === 'held-out' ? 'held-out part (layouts never tuned on)' : `${part} part`}: ${results.length} pictures, ${concurrency} readings at once`,
);
lines.push(`server: ${checkout}`);
lines.push(
  `machine: ${cpus().length} cores, load average ${loadStart.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end (other work slows the times, not the accuracy)`,
);
lines.push('');
lines.push(row(HEAD));
const table = {};
for (const condition of CONDITIONS) {
  const rows = results.filter((r) => r.condition === condition);
  if (!rows.length) continue;
  const s = summary(condition, rows);
  table[condition] = s.figures;
  lines.push(row(s.cells));
}
lines.push('');
for (const [name, rows] of [
  ['screenshots', results.filter((r) => SCREENSHOTS.has(r.condition))],
  ['photos', results.filter((r) => !SCREENSHOTS.has(r.condition))],
  ['all', results],
]) {
  const s = summary(name, rows);
  table[name] = s.figures;
  lines.push(row(s.cells));
}
const refusals = new Map();
for (const r of results) if (!r.read) refusals.set(r.error, (refusals.get(r.error) ?? 0) + 1);
lines.push('');
lines.push(
  `refusals by answer: ${[...refusals].map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}; slowest reading ${seconds(Math.max(...results.map((r) => r.ms)))}`,
);
lines.push('');
lines.push('Pictures without a receipt (must be refused, or judged "retake"):');
for (const r of otherResults) lines.push(`  ${r.file.padEnd(30)} ${(r.verdict ?? `${r.status} ${r.error}`).padEnd(34)} ${seconds(r.ms)}`);
console.log(lines.join('\n'));

if (showMisses) {
  for (const r of results)
    for (const f of FIELDS) {
      if (!r.right[f])
        console.log(
          `${r.file} ${f}: truth ${JSON.stringify(r.truth[f])} read ${JSON.stringify(r.read?.[f] ?? null)}${r.read ? '' : ` (${r.error})`}`,
        );
    }
}

const out = new URL('../out/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(
  new URL('reader.json', out),
  `${JSON.stringify({ part, at: now.toISOString(), concurrency, table, summary: lines, results, nonReceipts: otherResults }, null, 1)}\n`,
);
