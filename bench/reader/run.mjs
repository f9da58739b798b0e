// `npm run bench:reader`: how well and how fast the server reads receipt pictures. It reads the
// held-out part of the realistic receipt set with the picture reader (one recognition worker,
// so one core) and with the metadata reader, and prints field-level accuracy per field, per
// kind of picture and per wallet, and the time per receipt. A figure, not a test: it judges
// nothing, and writes its figures to bench/out/reader.json.
//   --part tuning      read the tuning part instead (the only part to look at misses on)
//   --misses           list every wrong field with what was read (tuning part only)
//   --limit N          the first N pictures of each wallet
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { importServer } from '../../e2e/lib/server.mjs';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const part = option('--part') ?? 'held-out';
const limit = Number(option('--limit') ?? Infinity);
const showMisses = args.includes('--misses');
if (showMisses && part !== 'tuning') {
  console.error('misses are shown for the tuning part only: no rule is ever adjusted on the held-out part');
  process.exit(2);
}

const [{ ensureSetPart }, { createImageReader }, { createMetadataReader }, { sameReceiver }] = await Promise.all([
  importServer('src/scripts/receiptSet.ts'),
  importServer('src/receipts/imageReader.ts'),
  importServer('src/receipts/reader.ts'),
  importServer('src/receipts/walletRules.ts'),
]);

const FIELDS = ['wallet', 'tx_code', 'amount', 'receiver', 'receipt_at'];

/** Whether the reading of one field is right: a field the receipt lacks must be read as missing. */
function right(field, truth, read) {
  const t = truth[field];
  const r = read?.[field] ?? null;
  if (t === null || r === null) return t === r;
  if (field === 'amount') return Math.abs(Number(t) - Number(r)) < 0.005;
  if (field === 'receiver') return sameReceiver(String(t), String(r));
  if (field === 'tx_code') return String(t).replace(/\s/g, '').toUpperCase() === String(r).replace(/\s/g, '').toUpperCase();
  return t === r;
}

function progress(text) {
  if (process.stdout.isTTY) process.stdout.write(`\r\x1b[K${text}`);
}

const { dir, receipts: all } = await ensureSetPart(part, undefined, progress);
const perWallet = new Map();
const receipts = all.filter((r) => {
  const key = `${r.fields.wallet}-${r.kind}`;
  perWallet.set(key, (perWallet.get(key) ?? 0) + 1);
  return perWallet.get(key) <= limit;
});

const readers = { image: createImageReader({ workers: 1 }), metadata: createMetadataReader() };
const results = [];
// the first reading starts the worker and loads its models: not a receipt's time
await readers.image.read(readFileSync(join(dir, receipts[0].file)), 'image/jpeg').catch(() => {});
for (const [i, r] of receipts.entries()) {
  progress(`${i + 1}/${receipts.length} ${r.file}`);
  const bytes = readFileSync(join(dir, r.file));
  const row = { file: r.file, kind: r.kind, wallet: r.fields.wallet, truth: r.fields };
  for (const [name, reader] of Object.entries(readers)) {
    const started = process.hrtime.bigint();
    let read = null;
    try {
      read = await reader.read(bytes, 'image/jpeg');
    } catch {
      read = null; // unreadable: every field missing
    }
    row[name] = { ms: Number(process.hrtime.bigint() - started) / 1e6, read, right: Object.fromEntries(FIELDS.map((f) => [f, right(f, r.fields, read)])) };
  }
  results.push(row);
}
progress('');
await readers.image.close();

const pct = (n, d) => (d === 0 ? '—' : `${((100 * n) / d).toFixed(1)} %`);
function accuracy(rows, reader, fields = FIELDS) {
  let ok = 0;
  let n = 0;
  for (const row of rows) for (const f of fields) {
    n++;
    if (row[reader].right[f]) ok++;
  }
  return { ok, n };
}
const pad = (s, w) => String(s).padEnd(w);
const kinds = ['screenshot', 'photo'];
const lines = [];
lines.push(`Receipt reading, ${part} part: ${results.length} pictures (${kinds.map((k) => `${results.filter((r) => r.kind === k).length} ${k}s`).join(', ')})`);
lines.push('');
lines.push(`${pad('field', 12)}${kinds.map((k) => pad(`image ${k}`, 20) + pad(`metadata ${k}`, 22)).join('')}`);
for (const f of [...FIELDS, 'all']) {
  const fields = f === 'all' ? FIELDS : [f];
  lines.push(`${pad(f, 12)}${kinds.map((k) => {
    const rows = results.filter((r) => r.kind === k);
    const a = accuracy(rows, 'image', fields);
    const m = accuracy(rows, 'metadata', fields);
    return pad(pct(a.ok, a.n), 20) + pad(pct(m.ok, m.n), 22);
  }).join('')}`);
}
lines.push('');
lines.push(`${pad('wallet', 12)}${kinds.map((k) => pad(`image ${k}`, 20)).join('')}${pad('metadata (all)', 16)}`);
for (const w of [...new Set(results.map((r) => r.wallet))]) {
  const rows = results.filter((r) => r.wallet === w);
  lines.push(`${pad(w, 12)}${kinds.map((k) => {
    const a = accuracy(rows.filter((r) => r.kind === k), 'image');
    return pad(pct(a.ok, a.n), 20);
  }).join('')}${pad(pct(accuracy(rows, 'metadata').ok, accuracy(rows, 'metadata').n), 16)}`);
}
const times = results.map((r) => r.image.ms).sort((a, b) => a - b);
const q = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
lines.push('');
lines.push(`time per receipt, picture reader on one worker: mean ${(times.reduce((a, b) => a + b, 0) / times.length).toFixed(0)} ms, median ${q(0.5).toFixed(0)} ms, p95 ${q(0.95).toFixed(0)} ms, max ${times[times.length - 1].toFixed(0)} ms`);
const meta = results.map((r) => r.metadata.ms);
lines.push(`time per receipt, metadata reader: mean ${(meta.reduce((a, b) => a + b, 0) / meta.length).toFixed(2)} ms`);

const misses = new Map();
for (const r of results) for (const f of FIELDS) if (!r.image.right[f]) misses.set(`${r.wallet} ${f}`, (misses.get(`${r.wallet} ${f}`) ?? 0) + 1);
lines.push('');
lines.push(`most missed (wallet field: pictures): ${[...misses].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, n]) => `${k}: ${n}`).join(', ') || 'none'}`);
console.log(lines.join('\n'));

if (showMisses) {
  for (const r of results) for (const f of FIELDS) {
    if (!r.image.right[f]) console.log(`${r.file} ${f}: truth ${JSON.stringify(r.truth[f])} read ${JSON.stringify(r.image.read?.[f] ?? null)}`);
  }
}

const out = new URL('../out/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL('reader.json', out), `${JSON.stringify({ part, at: new Date().toISOString(), summary: lines, results }, null, 1)}\n`);
