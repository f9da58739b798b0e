// Readers for JSON from the server, which is untrusted: missing or mistyped members give defaults.

export type JsonObject = Record<string, unknown>;

export const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

export const asObject = (v: unknown): JsonObject => (isObject(v) ? v : {});

export const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Any present value as text; null and undefined give the fallback. */
export const asText = (v: unknown, fallback = ''): string =>
  v === null || v === undefined ? fallback : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** A whole number, a fraction cut off; anything else gives the fallback. */
export const asInt = (v: unknown, fallback = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
};
