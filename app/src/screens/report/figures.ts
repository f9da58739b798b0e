// The only arithmetic the app does on a report: every other figure comes from the server.

const amountOrZero = (v: number | null | undefined): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * The change of the accepted sum against the previous period, in whole percent rounded half
 * away from zero; null when the previous sum is not above 0 (no base to compare with).
 */
export function changePercent(sum: number | null | undefined, previousSum: number | null | undefined): number | null {
  const s = amountOrZero(sum);
  const p = amountOrZero(previousSum);
  if (p <= 0) return null;
  // Multiply before dividing: 112.5 against 100 gives exactly 12.5, which must round to 13.
  const change = ((s - p) * 100) / p;
  const rounded = Math.sign(change) * Math.round(Math.abs(change));
  return rounded === 0 ? 0 : rounded;
}

/** " (+50%)", " (-13%)", " (+0%)", or "" when there is no change to show. */
export function changeSuffix(change: number | null): string {
  if (change === null) return '';
  return ` (${change >= 0 ? '+' : ''}${change}%)`;
}

/** Each wallet's bar as its sum over the largest sum; all empty when no sum is above 0. */
export function barFractions(sums: readonly (number | null | undefined)[]): number[] {
  const largest = sums.reduce<number>((max, v) => Math.max(max, amountOrZero(v)), 0);
  return sums.map((v) => (largest > 0 ? Math.max(0, amountOrZero(v)) / largest : 0));
}

/**
 * A server-given file name made safe for the file system: every character other than letters,
 * digits, ".", "_" and "-" becomes "_". A name of dots alone ("..") would name a directory
 * instead of a file, so it gives way to the fallback.
 */
export function safeFileName(name: string, fallback: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return /^\.*$/.test(safe) ? fallback : safe;
}
