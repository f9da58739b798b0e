// Summaries of a list of timings in milliseconds.

/** The value at quantile q (0..1) by the nearest-rank method: one of the samples, never a blend. */
function nearestRank(sorted, q) {
  if (sorted.length === 0) throw new Error('no samples');
  const rank = Math.max(1, Math.ceil(q * sorted.length));
  return sorted[rank - 1];
}

/** The median; for an even count, the mean of the two middle samples. */
function median(sorted) {
  if (sorted.length === 0) throw new Error('no samples');
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** { n, median, p95, min, max } of the samples (any order). */
export function summarise(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  return { n: sorted.length, median: median(sorted), p95: nearestRank(sorted, 0.95), min: sorted[0], max: sorted[sorted.length - 1] };
}

const ms = (v) => v.toFixed(1).padStart(8);

/** A plain-text table: one row per labelled summary. */
export function table(rows) {
  const head = `${'page'.padEnd(30)}${'n'.padStart(4)}${'median'.padStart(8)}${'p95'.padStart(8)}${'min'.padStart(8)}${'max'.padStart(8)}`;
  const lines = rows.map(
    ({ label, summary: s }) => `${label.padEnd(30)}${String(s.n).padStart(4)}${ms(s.median)}${ms(s.p95)}${ms(s.min)}${ms(s.max)}`,
  );
  return [head, ...lines].join('\n');
}
