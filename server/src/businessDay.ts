import { invalidBody } from './errors.js';

const DAY_MS = 86_400_000;
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Minutes after midnight UTC at which the shop's business day begins ("HH:mm"). */
function dayStartMinutes(dayStart: string): number {
  const [h, m] = dayStart.split(':').map(Number);
  return (Number.isInteger(h) ? h : 6) * 60 + (Number.isInteger(m) ? m : 0);
}

/** Business dates the server works with: reports and exports of other years are refused. */
const FIRST_DATE = '2000-01-01';
const LAST_DATE = '2999-12-31';

/** The instant of a yyyy-MM-dd text at midnight UTC (years below 100 are not shifted), or null. */
function utcMidnight(date: string): number | null {
  const m = YMD.exec(date);
  if (!m) return null;
  const d = new Date(0);
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(d) === date ? d.getTime() : null;
}

/** The yyyy-MM-dd text of an instant; a date outside years 0000–9999 has none and is refused. */
function ymd(d: Date): string {
  const y = d.getUTCFullYear();
  if (!(y >= 0 && y <= 9999)) throw invalidBody();
  return `${String(y).padStart(4, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** The business date that an instant belongs to. */
export function businessDate(at: Date, dayStart: string): string {
  return ymd(new Date(at.getTime() - dayStartMinutes(dayStart) * 60_000));
}

function midnightOrThrow(date: string): number {
  const t = utcMidnight(date);
  if (t === null) throw invalidBody();
  return t;
}

/** The instant at which a business date begins. */
export function businessDayStart(date: string, dayStart: string): Date {
  return new Date(midnightOrThrow(date) + dayStartMinutes(dayStart) * 60_000);
}

export function addDays(date: string, n: number): string {
  return ymd(new Date(midnightOrThrow(date) + n * DAY_MS));
}

function isDate(text: string): boolean {
  return utcMidnight(text) !== null;
}

export interface Period {
  from: string;
  to: string;
  /** Business dates in the period, first to last. */
  days: string[];
  /** First instant of the period and the first instant after it, ISO texts. */
  start: string;
  end: string;
}

const MAX_PERIOD_DAYS = 400;

export function period(from: string, to: string, dayStart: string): Period {
  if (!isDate(from) || !isDate(to) || to < from) throw invalidBody();
  const days: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) {
    days.push(d);
    if (days.length > MAX_PERIOD_DAYS) throw invalidBody();
  }
  return {
    from,
    to,
    days,
    start: businessDayStart(from, dayStart).toISOString(),
    end: businessDayStart(addDays(to, 1), dayStart).toISOString(),
  };
}

/** The period of the same length that ends the day before. */
export function previousPeriod(p: Period, dayStart: string): Period {
  const to = addDays(p.from, -1);
  return period(addDays(to, -(p.days.length - 1)), to, dayStart);
}

/** The period given by the query's `from` and `to`. */
export function periodFromQuery(query: unknown, dayStart: string): Period {
  const q = (query ?? {}) as Record<string, unknown>;
  if (typeof q.from !== 'string' || typeof q.to !== 'string') throw invalidBody();
  if (q.from < FIRST_DATE || q.to > LAST_DATE) throw invalidBody();
  return period(q.from, q.to, dayStart);
}
