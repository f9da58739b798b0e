// Readers of untrusted JSON: a missing or mistyped member gives the caller's default, never a throw.
// Only the decoders of this folder use them; everything past the decoders takes typed records.

export type JsonObject = Record<string, unknown>;

export const isObject = (v: unknown): v is JsonObject => v !== null && typeof v === 'object' && !Array.isArray(v);

/** An object, or an empty one. */
export const objectOf = (v: unknown): JsonObject => (isObject(v) ? v : {});

/** Each element of a list through `each`; anything but a list gives an empty list. */
export const listOf = <T>(v: unknown, each: (element: unknown) => T): T[] => (Array.isArray(v) ? v.map(each) : []);

/** A text, or the text form of a number or boolean; anything else is null. */
export const textOrNull = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;

/** The text form of a text, number or boolean; anything else (objects too) gives the fallback. */
export const textOf = (v: unknown, fallback = ''): string => textOrNull(v) ?? fallback;

/** A finite number, also written as numeric text ("1500.5"); anything else is null. */
export const numberOrNull = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** A whole number, a fraction cut off; anything else gives the fallback. */
export const intOf = (v: unknown, fallback = 0): number => {
  const n = numberOrNull(v);
  return n === null ? fallback : Math.trunc(n);
};

export const intOrNull = (v: unknown): number | null => {
  const n = numberOrNull(v);
  return n === null ? null : Math.trunc(n);
};

/** Booleans the server may omit: "only true counts" and "anything but false counts as true". */
export const isTrue = (v: unknown): boolean => v === true;
export const notFalse = (v: unknown): boolean => v !== false;
