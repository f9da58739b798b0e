import { invalidBody } from './errors.js';

// Checks that the route schemas cannot express. Types, required members and sizes are the
// schema's (a refusal there is 400 invalid_body as well); what is left needs trimming, a clock,
// or the relation between members.

/** A text trimmed (unless told not to), then within its bounds. */
export function trimmed(value: string, opts: { max: number; min?: number; trim?: boolean }): string {
  const s = opts.trim === false ? value : value.trim();
  if (s.length < (opts.min ?? 0) || s.length > opts.max) throw invalidBody();
  return s;
}

/** A member the schema allows to be null where null is refused all the same. */
export function notNull<T>(value: T | null): T {
  if (value === null) throw invalidBody();
  return value;
}

/** A finite amount in MRU, at most two decimals. */
export function amountValue(value: number): number {
  if (!Number.isFinite(value) || value < 0 || value > 1e12) throw invalidBody();
  if (Math.abs(Math.round(value * 100) - value * 100) > 1e-6) throw invalidBody();
  return value;
}

/** A query parameter; an empty value counts as absent. */
export const present = (value: string | undefined): string | null => (value === undefined || value === '' ? null : value);

/** A whole number written in a query parameter, within its bounds; absent or empty gives null. */
export function queryInt(value: string | undefined, opts: { min: number; max: number }): number | null {
  const v = present(value);
  if (v === null) return null;
  if (!/^\d{1,16}$/.test(v)) throw invalidBody();
  const n = Number(v);
  if (n < opts.min || n > opts.max) throw invalidBody();
  return n;
}
