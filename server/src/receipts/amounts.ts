// Amounts read by their grammar alone, never by what a wallet is expected to print: thousands
// marks stand only before groups of exactly three digits and are all the same mark, the decimal
// mark is the other mark followed by one or two digits. Anything else ("6 50000", "65 00",
// "1,2,3") is not an amount: a missing amount asks for a new picture, a wrong one misreports money.

/** The currency beside an amount, as printed and as recognition mangles it. */
export const CURRENCY = /(?:\bM\s?R\s?[UuVvYy0O]\b|\bMRO\b|\bUM\b|\bN?MRU\b|أوقية|اوقية|أوقيه|\bouguiyas?\b)/i;

/** A run that may be an amount: digits with blanks and marks between them. */
const AMOUNT_RUN = /\d(?:[\d.,'’\u00a0\u202f ]*\d)?/g;

const BLANKS = /[\s\u00a0\u202f'’]/;

/** The largest amount a receipt can carry, in MRU; longer runs are codes or numbers. */
const MAX_AMOUNT = 100_000_000;

/** The value of one amount as printed ("6 500,00", "2,500.50", "1.234", "150"), or null when its grammar does not hold. */
export function parseAmountText(printed: string): number | null {
  // blanks recognition puts beside a mark carry nothing: "6 500 ,00" is "6 500,00"
  const text = printed.trim().replace(/\s*([.,])\s*/g, '$1');
  if (!/^\d/.test(text) || !/\d$/.test(text)) return null;
  const groups = text.split(/[.,\s\u00a0\u202f'’]/);
  const marks = [...text.matchAll(/[.,\s\u00a0\u202f'’]/g)].map((m) => (BLANKS.test(m[0]) ? ' ' : m[0]));
  if (groups.some((g) => !/^\d+$/.test(g))) return null;
  // "06" is an icon or a clock read as digits, not an amount
  if (groups[0].length > 1 && groups[0].startsWith('0')) return null;
  let whole = groups;
  let cents = '';
  const last = marks[marks.length - 1];
  if (marks.length > 0 && (last === '.' || last === ',') && groups[groups.length - 1].length <= 2) {
    cents = groups[groups.length - 1];
    whole = groups.slice(0, -1);
    marks.pop();
    if (marks.includes(last)) return null; // the decimal mark may not also group
  }
  if (marks.length > 0) {
    if (new Set(marks).size > 1) return null;
    if (whole[0].length > 3 || whole.slice(1).some((g) => g.length !== 3)) return null;
  }
  const value = Number(`${whole.join('')}${cents ? `.${cents}` : ''}`);
  return Number.isFinite(value) && value > 0 && value < MAX_AMOUNT ? value : null;
}

export interface AmountHit {
  value: number;
  /** The currency is written beside it. */
  currency: boolean;
  /** Where the amount's text starts in the searched text. */
  index: number;
  text: string;
}

/** What stands between a number and its currency: blanks, and the bar recognition reads a wide gap as. */
const GAP = String.raw`\s*(?:\|\s*)?`;

/**
 * The amounts in a text: each run of digits and marks read by the grammar, with whether the
 * currency stands right before or after it. A run that breaks the grammar gives nothing.
 */
export function amountsIn(text: string): AmountHit[] {
  const out: AmountHit[] = [];
  for (const m of text.matchAll(AMOUNT_RUN)) {
    const value = parseAmountText(m[0]);
    if (value === null) continue;
    const before = text.slice(Math.max(0, m.index - 10), m.index);
    const after = text.slice(m.index + m[0].length, m.index + m[0].length + 10);
    const currency =
      new RegExp(`^${GAP}(?:${CURRENCY.source})`, 'i').test(after) || new RegExp(`(?:${CURRENCY.source})${GAP}$`, 'i').test(before);
    out.push({ value, currency, index: m.index, text: m[0] });
  }
  return out;
}
