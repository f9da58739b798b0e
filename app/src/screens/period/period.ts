import { ymd } from '../../ui/format';

export type PeriodKind = 'today' | 'yesterday' | 'last7' | 'thisMonth' | 'custom';

type PeriodQuery = { from: string; to: string };

/** A whole decimal number, or null: "07" is 7, "7a" and "" are nothing. */
function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

/** A calendar date (year, month 0-11, day; overflow rolls over) as "yyyy-MM-dd". */
function dateText(year: number, month: number, day: number): string {
  // Noon keeps the date clear of any local clock change at midnight.
  return ymd(new Date(year, month, day, 12));
}

/** One period of the shop's business days, from its first to its last date. */
export class Period {
  private constructor(
    readonly kind: PeriodKind,
    readonly from: string,
    readonly to: string,
  ) {}

  /**
   * The business date of `now`: the business day starts at `dayStart` ("HH:mm", UTC), so
   * before that hour it is still the previous date. An unreadable hour counts as 6, minutes as 0.
   */
  static businessToday(dayStart: string, now: Date = new Date()): string {
    const [hourText, minuteText] = dayStart.split(':');
    const hours = wholeNumber(hourText) ?? 6;
    const minutes = wholeNumber(minuteText) ?? 0;
    const shifted = new Date(now.getTime() - hours * 3_600_000 - minutes * 60_000);
    return dateText(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate());
  }

  /** The preset period of `kind` as of `now`; any kind other than the presets gives today. */
  static of(kind: string, dayStart: string, now: Date = new Date()): Period {
    const [y, m, d] = Period.businessToday(dayStart, now).split('-').map(Number);
    const today = dateText(y, m - 1, d);
    switch (kind) {
      case 'yesterday': {
        const day = dateText(y, m - 1, d - 1);
        return new Period('yesterday', day, day);
      }
      case 'last7':
        return new Period('last7', dateText(y, m - 1, d - 6), today);
      case 'thisMonth':
        return new Period('thisMonth', dateText(y, m - 1, 1), today);
      default:
        return new Period('today', today, today);
    }
  }

  /** A range picked by hand, from its first to its last calendar date (in either order). */
  static custom(first: Date, last: Date = first): Period {
    const [from, to] = [ymd(first), ymd(last)].sort();
    return new Period('custom', from, to);
  }

  /** The period as the user reads it: one date, or both joined by an arrow. */
  label(): string {
    return this.from === this.to ? this.from : `${this.from} → ${this.to}`;
  }

  /** The dates as a request's query. */
  get query(): PeriodQuery {
    return { from: this.from, to: this.to };
  }

  /** The first and last dates as calendar dates (local midnight), for a date picker. */
  get range(): { start: Date; end: Date } {
    const at = (text: string) => {
      const [y, m, d] = text.split('-').map(Number);
      return new Date(y, m - 1, d);
    };
    return { start: at(this.from), end: at(this.to) };
  }
}
