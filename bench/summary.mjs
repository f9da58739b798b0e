// The headline rows of the benchmarks, each next to its baseline and their ratio, read from what
// the benches wrote in bench/out (a bench not run leaves its rows out). `npm run bench` prints it
// at the end; `node bench/summary.mjs` prints it again.
import { existsSync, readFileSync } from 'node:fs';

const OUT = new URL('./out/', import.meta.url);

/**
 * Gives null when the file is absent, which each section below takes as a bench with no rows. A
 * file that exists but holds broken JSON throws and ends the whole summary.
 */
function read(name) {
  const file = new URL(name, OUT);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null;
}

/**
 * The unit changes at 1000: 999 prints as "999.0 ms", 1234 as "1.23 s".
 */
const ms = (v) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);
const rows = [];
/**
 * `ours` and `baseline` come in as finished text, so the caller works out the ratio from the raw
 * numbers, or passes null where there is nothing to compare with. The goal is only printed, never
 * checked against the figures.
 */
const row = (what, ours, baseline, ratio, goal) =>
  rows.push({ what, ours, baseline, ratio: ratio === null ? '—' : ratio.toFixed(2), goal });

const start = read('start.json');
if (start) {
  // The stalls were counted in start.mjs against its `STALL_MS`; the 20 ms in these texts is
  // written by hand and has to change with it.
  row(
    `server start, longest GET /me wait (${start.checks.toLocaleString('en')} checks)`,
    `${ms(start.ours.max)}, ${start.ours.stalls} over 20 ms`,
    `testing.ts start: ${ms(start.baseline.max)}`,
    start.ours.max / start.baseline.max,
    'no wait over 20 ms',
  );
}

const exports = read('export.json');
if (exports?.length) {
  // The first entry is the baseline of the later ones. The ratio is not divided by the growth in
  // checks: 200 ms at 1,000 checks and 2,000 ms at 10,000 give 10.00, which is linear.
  const first = exports[0];
  for (const r of exports) {
    for (const kind of ['report', 'log']) {
      const k = r[kind];
      row(
        `year ${kind} workbook, ${r.count.toLocaleString('en')} checks`,
        `${ms(k.ms)}, RSS peak ${k.rssPeakMiB.toFixed(0)} MiB (+${(k.rssPeakMiB - k.rssBeforeMiB).toFixed(0)})`,
        r === first ? 'first size' : `${first.count.toLocaleString('en')} checks: ${ms(first[kind].ms)}`,
        r === first ? null : k.ms / first[kind].ms,
        kind === 'report' ? '≤ 10 s and ≤ 500 MB at 1M; linear' : 'linear',
      );
    }
  }
}

const readers = read('readers.json');
if (readers) {
  // Without a level of one cashier, no row gets a ratio. The ratio compares throughput, so here
  // higher is better, unlike the ratios of times.
  const one = readers.rows.find((r) => r.cashiers === 1);
  for (const r of readers.rows) {
    row(
      `readings, ${r.cashiers} cashier${r.cashiers === 1 ? '' : 's'} at once`,
      `p50 ${ms(r.p50)}, p95 ${ms(r.p95)}, ${r.perSecond.toFixed(1)}/s, RSS peak ${r.peakMiB.toFixed(0)} MiB`,
      r === one || !one ? 'first level' : `1 cashier: ${one.perSecond.toFixed(1)}/s`,
      r === one || !one ? null : r.perSecond / one.perSecond,
      r.cashiers === 1 ? 'p50 ≤ 0.6 s' : r.cashiers === 20 ? 'p95 ≤ 2 s; throughput grows with cores' : 'throughput grows with cores',
    );
  }
  if (Number.isFinite(readers.startedMiB))
    row('server memory once started', `${readers.startedMiB.toFixed(0)} MiB`, '—', null, '≤ 600 MB idle');
}

const server = read('server.json');
for (const r of server ?? []) {
  for (const key of ['reportMonth', 'reportYear']) {
    // A run with `--no-reports` writes its sizes without these keys.
    if (!r[key]) continue;
    row(
      `${key === 'reportMonth' ? 'month' : 'year'} /report, ${r.count.toLocaleString('en')} checks`,
      `p50 ${ms(r[key].ours.median)}, p95 ${ms(r[key].ours.p95)}`,
      `GET /me p95 ${ms(r[key].baseline.p95)}`,
      r[key].ours.p95 / r[key].baseline.p95,
      key === 'reportMonth' && r.count === 100_000 ? 'p95 ≤ 50 ms' : '',
    );
  }
}

const startup = read('startup.json');
// Object keys are strings, hence the comparison with '1' below.
for (const [rate, r] of Object.entries(startup ?? {})) {
  if (!r?.app) continue;
  row(
    `web start to first screen, CPU ${rate === '1' ? 'as it is' : `slowed ${rate}×`}`,
    `median ${ms(r.app.median)}`,
    `blank app ${ms(r.blank.median)}`,
    r.ratio_of_medians,
    '≤ 1.1×',
  );
}

for (const [file, label] of [
  ['verdict.json', ''],
  ['verdict-cpu4-large.json', ', CPU 4×, resized photo'],
]) {
  const v = read(file);
  if (!v) continue;
  // Undefined when the row or its painted figure is absent; a pair is printed only if both sides
  // have one.
  const painted = (name) => v.rows[name]?.painted?.median;
  for (const [app, bare, goal] of [
    ['app', 'bare page', '≤ 1.5×'],
    ['app, settled', 'bare, settled', '≤ 1.1×'],
  ]) {
    if (painted(app) === undefined || painted(bare) === undefined) continue;
    row(
      `answer → verdict painted, ${app}${label}`,
      `median ${ms(painted(app))}`,
      `${bare} ${ms(painted(bare))}`,
      painted(app) / painted(bare),
      goal,
    );
  }
}

if (rows.length) {
  const cols = ['what', 'ours', 'baseline', 'ratio', 'goal'];
  const widths = cols.map((c) => Math.max(c.length, ...rows.map((r) => String(r[c]).length)));
  const line = (r) => cols.map((c, i) => String(r[c]).padEnd(widths[i])).join('  ');
  console.log(`\n━━ headline rows, from bench/out ━━`);
  // The header is a row whose cells are the column names themselves.
  console.log(line(Object.fromEntries(cols.map((c) => [c, c]))));
  for (const r of rows) console.log(line(r));
}
