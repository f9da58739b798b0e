// Dates and times in the forms receipts print them, whatever the wallet: numeric (day first,
// or year first), with French, English or Arabic month names, two- or four-digit years, the time
// before or after the date, "14:05", "14h05", "à 14h05", seconds, AM/PM. Times are UTC as printed.
// Every pattern is linear: no nested quantifiers over the untrusted text.
import { plainLetters } from './printing.js';

const MONTH_NAMES: ReadonlyArray<readonly string[]> = [
  ['janvier', 'janv', 'jan', 'january', 'يناير', 'جانفي', 'كانونالثاني'],
  ['fevrier', 'fevr', 'fev', 'feb', 'february', 'فبراير', 'فيفري', 'شباط'],
  ['mars', 'mar', 'march', 'مارس', 'آذار'],
  ['avril', 'avr', 'apr', 'april', 'أبريل', 'ابريل', 'أفريل', 'افريل', 'نيسان'],
  ['mai', 'may', 'مايو', 'ماي', 'أيار'],
  ['juin', 'jun', 'june', 'يونيو', 'جوان', 'حزيران'],
  ['juillet', 'juil', 'jul', 'july', 'يوليو', 'جويلية', 'تموز'],
  ['aout', 'aou', 'aug', 'august', 'أغسطس', 'اغسطس', 'أوت', 'اوت', 'آب'],
  ['septembre', 'sept', 'sep', 'september', 'سبتمبر', 'أيلول'],
  ['octobre', 'oct', 'october', 'أكتوبر', 'اكتوبر', 'تشرينالأول'],
  ['novembre', 'nov', 'november', 'نوفمبر', 'تشرينالثاني'],
  ['decembre', 'dec', 'december', 'ديسمبر', 'كانونالأول'],
];

/** The month (1–12) a word names, accents, dots and case aside; null for any other word. */
function monthOf(word: string): number | null {
  const latin = plainLetters(word);
  const arabic = word.replace(/[^\u0621-\u064a\u0622\u0623\u0625]/g, '');
  const key = latin || arabic;
  if (key.length < 3) return null;
  for (let m = 0; m < 12; m++) if (MONTH_NAMES[m].includes(key)) return m + 1;
  return null;
}

export interface FoundDate {
  at: Date;
  /** The date and time as printed. */
  text: string;
  index: number;
}

interface DayPart {
  y: number;
  m: number;
  d: number;
  index: number;
  end: number;
}
interface TimePart {
  h: number;
  min: number;
  s: number;
  index: number;
  end: number;
}

const NUMERIC_DAY_FIRST = /(?<!\d)(\d{1,2})\s?([/.-])\s?(\d{1,2})\s?\2\s?(\d{4}|\d{2})(?!\d)/g;
const NUMERIC_YEAR_FIRST = /(?<!\d)(\d{4})\s?([/.-])\s?(\d{1,2})\s?\2\s?(\d{1,2})(?!\d)/g;
const NAMED = /(?<!\d)(\d{1,2})(?:er)?\s?([A-Za-zÀ-ÿ\u0621-\u064a.]{3,12})\.?\s?,?\s?(\d{4})(?!\d)/g;
const NAMED_MONTH_FIRST = /\b([A-Za-z]{3,9})\.?\s(\d{1,2}),?\s(\d{4})(?!\d)/g;
const TIME = /(?<![\d:])(\d{1,2})\s?(?::|h|H)\s?(\d{2})(?:\s?:\s?(\d{2}))?(?:\s?(am|pm|AM|PM|ص|م)(?![A-Za-z]))?(?![\d:])/g;
/** A time with seconds one of whose colons recognition lost, ending its cell: "10 23:22" and "04:57 18" are 10:23:22 and 04:57:18. */
const TIME_LOST_COLON = /(?<![\d:])(?:(\d{2}) (\d{2}):(\d{2})|(\d{2}):(\d{2}) (\d{2}))(?=\s*$|\s{2})/g;

function year(raw: string): number {
  const y = Number(raw);
  return raw.length === 2 ? 2000 + y : y;
}

function days(text: string): DayPart[] {
  const out: DayPart[] = [];
  for (const m of text.matchAll(NUMERIC_YEAR_FIRST))
    out.push({ y: Number(m[1]), m: Number(m[3]), d: Number(m[4]), index: m.index, end: m.index + m[0].length });
  for (const m of text.matchAll(NUMERIC_DAY_FIRST)) {
    // "25-07-06" may be 2025-07-06 whose century recognition lost: dashes go with four-digit years
    if (m[2] === '-' && m[4].length === 2) continue;
    let [d, mo] = [Number(m[1]), Number(m[3])];
    // day first, as the region writes it; a month over 12 can only mean the other order
    if (mo > 12 && d <= 12) [d, mo] = [mo, d];
    out.push({ y: year(m[4]), m: mo, d, index: m.index, end: m.index + m[0].length });
  }
  for (const m of text.matchAll(NAMED)) {
    const mo = monthOf(m[2]);
    if (mo) out.push({ y: Number(m[3]), m: mo, d: Number(m[1]), index: m.index, end: m.index + m[0].length });
  }
  for (const m of text.matchAll(NAMED_MONTH_FIRST)) {
    const mo = monthOf(m[1]);
    if (mo) out.push({ y: Number(m[3]), m: mo, d: Number(m[2]), index: m.index, end: m.index + m[0].length });
  }
  return out.filter((p) => p.y >= 2000 && p.y < 2100 && p.m >= 1 && p.m <= 12 && p.d >= 1 && p.d <= 31);
}

function times(text: string, skip: readonly DayPart[]): TimePart[] {
  const out: TimePart[] = [];
  const overlaps = (at: number, length: number, parts: ReadonlyArray<{ index: number; end: number }>) =>
    parts.some((p) => at < p.end && at + length > p.index);
  const lost: TimePart[] = [];
  for (const m of text.matchAll(TIME_LOST_COLON)) {
    if (overlaps(m.index, m[0].length, skip)) continue;
    const [h, min, s] = (m[1] !== undefined ? [m[1], m[2], m[3]] : [m[4], m[5], m[6]]).map(Number);
    if (h < 24 && min < 60 && s < 60) lost.push({ h, min, s, index: m.index, end: m.index + m[0].length });
  }
  out.push(...lost);
  for (const m of text.matchAll(TIME)) {
    if (overlaps(m.index, m[0].length, skip) || overlaps(m.index, m[0].length, lost)) continue;
    let h = Number(m[1]);
    const half = m[4]?.toLowerCase();
    if (half && (h < 1 || h > 12)) continue;
    if ((half === 'pm' || half === 'م') && h < 12) h += 12;
    if ((half === 'am' || half === 'ص') && h === 12) h = 0;
    const part = { h, min: Number(m[2]), s: m[3] ? Number(m[3]) : 0, index: m.index, end: m.index + m[0].length };
    if (part.h < 24 && part.min < 60 && part.s < 60) out.push(part);
  }
  return out;
}

/**
 * The date-times printed in a text: each date with the time nearest it in the same text. A
 * date without a time, or a time without a date (the phone's clock), is no receipt time.
 */
export function datesIn(raw: string, extraTime?: string): FoundDate[] {
  // recognition glues a year to the time after it: "2026" "07:58" read as "202607:58"
  const text = raw.replace(/(?<!\d)(20\d\d)(\d{1,2}:\d\d)/g, '$1 $2');
  const out: FoundDate[] = [];
  const ds = days(text);
  const ts = times(text, ds);
  for (const d of ds) {
    let t: TimePart | undefined = [...ts].sort((a, b) => Math.abs(a.index - d.index) - Math.abs(b.index - d.index))[0];
    let printed: string;
    if (t) {
      const [from, to] = [Math.min(d.index, t.index), Math.max(d.end, t.end)];
      printed = text.slice(from, to).trim();
    } else if (extraTime !== undefined && (t = times(extraTime, [])[0])) {
      printed = `${text.slice(d.index, d.end).trim()} ${extraTime.slice(t.index, t.end).trim()}`;
    } else continue;
    const at = new Date(Date.UTC(d.y, d.m - 1, d.d, t.h, t.min, t.s));
    if (at.getUTCDate() !== d.d || at.getUTCMonth() !== d.m - 1) continue;
    out.push({ at, text: printed, index: Math.min(d.index, t.index) });
  }
  return out;
}
