// The receipt rules of one wallet as the shop stores them, and the pure code and date logic
// that the sample generator needs to build codes that satisfy, or break, those rules.
//
// Conventions (shared with the server's rules):
// - a code is `code_prefix` followed by exactly `code_digits` digits, and matches `code_regex`
//   when one is set (the demo regexes are anchored, so "matches" and "matches whole" agree);
// - `date_code_start` is the 0-based position, in the whole code (prefix included), of the
//   date written with `date_format`;
// - `date_format` tokens: YYYY or YY year, MM month, DD day, HH hour, mm minute, ss second,
//   in UTC; any other character stands for itself;
// - the date inside the code agrees with the receipt when every token it holds equals the
//   same part of the receipt's date-time.

export interface SampleWallet {
  key: string;
  name?: string;
  color?: string;
  enabled?: boolean; // anything but false: enabled
  receivers?: readonly string[] | null;
  code_required?: boolean; // anything but false: the receipt has a code
  date_required?: boolean; // anything but false: the receipt has a date
  code_prefix?: string | null;
  code_digits?: number | null;
  code_regex?: string | null;
  date_in_code?: boolean; // only true: check the date inside the code
  date_code_start?: number | null;
  date_format?: string | null;
}

type Part = 'year4' | 'year2' | 'month' | 'day' | 'hour' | 'minute' | 'second';
type Token = { part: Part } | { literal: string };

const TOKENS: ReadonlyArray<[string, Part]> = [
  ['YYYY', 'year4'],
  ['YY', 'year2'],
  ['MM', 'month'],
  ['DD', 'day'],
  ['HH', 'hour'],
  ['mm', 'minute'],
  ['ss', 'second'],
];

function tokenize(format: string): Token[] {
  const out: Token[] = [];
  for (let i = 0; i < format.length;) {
    const hit = TOKENS.find(([t]) => format.startsWith(t, i));
    if (hit) {
      out.push({ part: hit[1] });
      i += hit[0].length;
    } else {
      out.push({ literal: format[i] });
      i += 1;
    }
  }
  return out;
}

function partValue(at: Date, part: Part): string {
  const two = (n: number) => String(n).padStart(2, '0');
  switch (part) {
    case 'year4':
      return String(at.getUTCFullYear()).padStart(4, '0');
    case 'year2':
      return two(at.getUTCFullYear() % 100);
    case 'month':
      return two(at.getUTCMonth() + 1);
    case 'day':
      return two(at.getUTCDate());
    case 'hour':
      return two(at.getUTCHours());
    case 'minute':
      return two(at.getUTCMinutes());
    case 'second':
      return two(at.getUTCSeconds());
  }
}

/** A date-time written with a date format, in UTC. */
export function formatCodeDate(at: Date, format: string): string {
  return tokenize(format)
    .map((t) => ('part' in t ? partValue(at, t.part) : t.literal))
    .join('');
}

export function isEnabled(w: SampleWallet): boolean {
  return w.enabled !== false;
}

export function hasCode(w: SampleWallet): boolean {
  return w.code_required !== false;
}

export function hasDate(w: SampleWallet): boolean {
  return w.date_required !== false;
}

/** The wallet checks a date inside its codes (and says where and how it is written). */
export function hasDateInCode(w: SampleWallet): boolean {
  return w.date_in_code === true && typeof w.date_code_start === 'number' && w.date_code_start >= 0 && !!w.date_format;
}

/** The wallet has a code rule that a code can break. */
export function hasCodeRules(w: SampleWallet): boolean {
  return hasCode(w) && (!!w.code_prefix || typeof w.code_digits === 'number' || !!w.code_regex);
}

export function codeFormatOk(w: SampleWallet, code: string): boolean {
  const prefix = w.code_prefix ?? '';
  if (!code.startsWith(prefix)) return false;
  if (typeof w.code_digits === 'number' && !new RegExp(`^[0-9]{${w.code_digits}}$`).test(code.slice(prefix.length))) {
    return false;
  }
  return !w.code_regex || new RegExp(w.code_regex).test(code);
}

/** Whether the date inside the code agrees with the receipt's date-time; null when the wallet has none. */
export function codeDateAgrees(w: SampleWallet, code: string, receiptAt: Date): boolean | null {
  if (!hasDateInCode(w)) return null;
  const expected = formatCodeDate(receiptAt, w.date_format as string);
  const start = w.date_code_start as number;
  return code.slice(start, start + expected.length) === expected;
}

/**
 * Whether the date a wallet writes inside its codes is a real date in this code (month 1–12, a
 * day of that month, hours under 24...); null when the wallet writes none. A code whose date
 * cannot be is not that wallet's code, or not read right.
 */
export function codeDateValid(w: SampleWallet, code: string): boolean | null {
  if (!hasDateInCode(w)) return null;
  let at = w.date_code_start as number;
  const parts: Partial<Record<Part, number>> = {};
  for (const t of tokenize(w.date_format as string)) {
    if ('literal' in t) {
      if (code[at] !== t.literal) return false;
      at += 1;
      continue;
    }
    const width = t.part === 'year4' ? 4 : 2;
    const digits = code.slice(at, at + width);
    if (!new RegExp(`^[0-9]{${width}}$`).test(digits)) return false;
    parts[t.part] = Number(digits);
    at += width;
  }
  const year = parts.year4 ?? (parts.year2 !== undefined ? 2000 + parts.year2 : 2000);
  const month = parts.month ?? 1;
  const day = parts.day ?? 1;
  const d = new Date(Date.UTC(year, month - 1, day));
  return (
    month >= 1 && month <= 12 && d.getUTCDate() === day && (parts.hour ?? 0) < 24 && (parts.minute ?? 0) < 60 && (parts.second ?? 0) < 60
  );
}

/** `n` digits taken from the end of a serial number, zero-padded. */
function serialDigits(serial: number, n: number): string {
  return String(Math.abs(Math.trunc(serial)))
    .padStart(n, '0')
    .slice(-n);
}

const DEFAULT_DIGITS = 10;

/**
 * A code that the wallet's rules accept for a receipt made at `codeDate`: the prefix, then the
 * serial's last digits, with the code's date written over them at its position. Null for a
 * wallet whose receipts carry no code.
 */
export function buildCode(w: SampleWallet, codeDate: Date, serial: number): string | null {
  if (!hasCode(w)) return null;
  const prefix = w.code_prefix ?? '';
  let code = prefix + serialDigits(serial, w.code_digits ?? DEFAULT_DIGITS);
  if (hasDateInCode(w)) {
    const date = formatCodeDate(codeDate, w.date_format as string);
    const start = w.date_code_start as number;
    code = code.slice(0, start).padEnd(start, '0') + date + code.slice(start + date.length);
  }
  return code;
}

/** A code of the right length that fails the format: its first character changed, its last dropped. */
export function breakCode(code: string): string {
  return (code[0] === 'X' ? 'Q' : 'X') + code.slice(1, -1);
}

/** A date-time whose code date differs from the receipt's, for a code that contradicts its receipt. */
export function otherCodeDate(w: SampleWallet, at: Date): Date {
  const format = w.date_format ?? '';
  const shifts = [3 * 86400e3 + 5 * 3600e3 + 17 * 60e3, 40 * 86400e3, 400 * 86400e3];
  for (const shift of shifts) {
    const other = new Date(at.getTime() - shift);
    if (formatCodeDate(other, format) !== formatCodeDate(at, format)) return other;
  }
  return new Date(at.getTime() - shifts[shifts.length - 1]);
}

/** How receivers compare: numbers by their digits, names without case or spacing. */
export function sameReceiver(a: string, b: string): boolean {
  const norm = (s: string) => (/[0-9]/.test(s) ? s.replace(/[^0-9]/g, '') : s.toLowerCase().replace(/\s+/g, ''));
  return norm(a) === norm(b);
}

/** A receiver in the same style as the wallet's own but none of them. */
export function otherReceiver(w: SampleWallet): string {
  const own = w.receivers ?? [];
  const model = own[0] ?? '36000000';
  if (/[0-9]/.test(model)) {
    for (const shift of [5, 1, 2, 3, 4, 6, 7, 8, 9]) {
      const candidate = model.replace(/[0-9]/g, (d) => String((Number(d) + shift) % 10));
      if (!own.some((r) => sameReceiver(r, candidate))) return candidate;
    }
  }
  const names = ['Mohamed Autre', 'Fatimetou Tierce', 'Ahmed Inconnu'];
  return names.find((n) => !own.some((r) => sameReceiver(r, n))) ?? `Beneficiaire ${own.length + 1}`;
}
