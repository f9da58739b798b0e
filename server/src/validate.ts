import { invalidBody } from './errors.js';

/** Untrusted JSON read defensively: every reader throws invalid_body on a wrong type. */
export type Json = Record<string, unknown>;

export function objectBody(body: unknown): Json {
  if (body === null || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw invalidBody();
  return body as Json;
}

export function has(obj: Json, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key) && obj[key] !== undefined;
}

export function text(value: unknown, opts: { max: number; min?: number; trim?: boolean }): string {
  if (typeof value !== 'string') throw invalidBody();
  const s = opts.trim === false ? value : value.trim();
  if (s.length < (opts.min ?? 0) || s.length > opts.max) throw invalidBody();
  return s;
}

export function bool(value: unknown): boolean {
  if (typeof value !== 'boolean') throw invalidBody();
  return value;
}

export function wholeNumber(value: unknown, opts: { min?: number; max?: number } = {}): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw invalidBody();
  if (value < (opts.min ?? 0) || value > (opts.max ?? Number.MAX_SAFE_INTEGER)) throw invalidBody();
  return value;
}

/** A finite amount in MRU, at most two decimals. */
export function amountValue(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e12) throw invalidBody();
  if (Math.abs(Math.round(value * 100) - value * 100) > 1e-6) throw invalidBody();
  return value;
}

/** Query parameter as text; empty values count as absent. */
export function queryText(query: unknown, key: string, max = 100): string | null {
  const q = (query ?? {}) as Record<string, unknown>;
  const v = q[key];
  if (v === undefined || v === '') return null;
  if (typeof v !== 'string' || v.length > max) throw invalidBody();
  return v;
}

export function queryInt(query: unknown, key: string, opts: { min: number; max: number }): number | null {
  const v = queryText(query, key, 20);
  if (v === null) return null;
  if (!/^\d+$/.test(v)) throw invalidBody();
  const n = Number(v);
  if (n < opts.min || n > opts.max) throw invalidBody();
  return n;
}

/** A route id: a positive decimal integer written as text. */
export function idParam(params: unknown, key = 'id'): number {
  const v = (params as Record<string, unknown>)[key];
  if (typeof v !== 'string' || !/^[1-9]\d{0,15}$/.test(v)) throw invalidBody();
  return Number(v);
}
