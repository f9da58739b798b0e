// Numbers and dates are shown the en_US way (Western digits, "," and ".") in both languages, in UTC.
import type { Translate } from '../texts/texts';

const amountFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, minimumFractionDigits: 0 });

/** "#,##0.##" without unit; texts are parsed first; anything else gives "—". */
export function fmtAmount(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  return Number.isFinite(n) ? amountFormat.format(n) : '—';
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** An ISO 8601 date-time as an instant; a value without offset counts as UTC. */
export function parseUtc(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (value === null || value === undefined) return null;
  const m = ISO.exec(String(value).trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  let time = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms);
  const check = new Date(time);
  if (check.getUTCMonth() !== +mo - 1 || check.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59) return null;
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    time -= sign * offsetMin * 60_000;
  }
  return new Date(time);
}

const two = (n: number) => String(n).padStart(2, '0');

function fmtUtc(value: unknown, shape: (d: Date) => string): string {
  const d = parseUtc(value);
  return d ? shape(d) : '—';
}

export const fmtTime = (value: unknown): string => fmtUtc(value, (d) => `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`);

export const fmtShort = (value: unknown): string =>
  fmtUtc(value, (d) => `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)} ${fmtTime(d)}`);

export const fmtDateTime = (value: unknown): string =>
  fmtUtc(value, (d) => `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${fmtTime(d)}:${two(d.getUTCSeconds())}`);

/** The calendar date as the date-time itself carries it (no time-zone conversion). */
/** A time taken, in seconds with one decimal: 1260 ms gives "1.3 s". */
export const elapsedText = (ms: number, t: Translate): string => t('elapsedSeconds', { seconds: (ms / 1000).toFixed(1) });

export const ymd = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** Passwords are exactly four ASCII digits. */
export const isPin = (text: string): boolean => /^[0-9]{4}$/.test(text);

export type InputFilter = (text: string) => string;

/** Filters of a PIN field: digits only, at most four. */
export const kPinFormatters: readonly InputFilter[] = [(t) => t.replace(/[^0-9]/g, ''), (t) => t.slice(0, 4)];

export const applyFilters = (filters: readonly InputFilter[], text: string): string => filters.reduce((acc, f) => f(acc), text);
