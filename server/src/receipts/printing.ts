// How each wallet's app prints amounts and dates on its receipt screen. The same descriptions
// serve the screen renderer (to print) and the picture reader (to parse back what it sees).

export interface AmountStyle {
  /** Thousands separator ('' for none). */
  group: string;
  /** Decimal mark. */
  decimal: '.' | ',';
  /** Always two decimals ("2 500,00") rather than only when there are cents ("2 500", "2 500,50"). */
  fixed: boolean;
}

const FR_MONTHS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];

/** Month names as they come out of recognition, accents and dots dropped. */
const MONTH_KEYS = FR_MONTHS.map((m) => plainLetters(m));

export function plainLetters(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z]/gi, '')
    .toLowerCase();
}

export function printAmount(amount: number, style: AmountStyle): string {
  const cents = Math.round(amount * 100);
  const whole = String(Math.floor(cents / 100));
  const frac = String(cents % 100).padStart(2, '0');
  const grouped = style.group ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, style.group) : whole;
  return style.fixed || frac !== '00' ? `${grouped}${style.decimal}${frac}` : grouped;
}

const DATE_TOKENS = ['YYYY', 'MMM', 'MM', 'DD', 'HH', 'mm', 'ss'] as const;
type DateToken = (typeof DATE_TOKENS)[number];

function tokens(format: string): Array<DateToken | { literal: string }> {
  const out: Array<DateToken | { literal: string }> = [];
  for (let i = 0; i < format.length;) {
    const hit = DATE_TOKENS.find((t) => format.startsWith(t, i));
    if (hit) {
      out.push(hit);
      i += hit.length;
    } else {
      out.push({ literal: format[i] });
      i += 1;
    }
  }
  return out;
}

/** A UTC date-time written with a format of YYYY, MMM (French short month), MM, DD, HH, mm, ss. */
export function printDate(at: Date, format: string): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return tokens(format)
    .map((t) => {
      switch (t) {
        case 'YYYY':
          return String(at.getUTCFullYear());
        case 'MMM':
          return FR_MONTHS[at.getUTCMonth()];
        case 'MM':
          return two(at.getUTCMonth() + 1);
        case 'DD':
          return two(at.getUTCDate());
        case 'HH':
          return two(at.getUTCHours());
        case 'mm':
          return two(at.getUTCMinutes());
        case 'ss':
          return two(at.getUTCSeconds());
        default:
          return t.literal;
      }
    })
    .join('');
}

const TOKEN_PATTERN: Record<DateToken, string> = {
  YYYY: '(20\\d\\d)',
  MMM: '([a-z]{3,5})\\.?',
  MM: '(\\d\\d)',
  DD: '(\\d\\d)',
  HH: '(\\d\\d)',
  mm: '(\\d\\d)',
  ss: '(\\d\\d)',
};

/**
 * A parser for dates printed with `format`, looking inside recognised text. Letters are
 * compared without accents or case; a literal blank also matches no blank, and every literal
 * may be surrounded by stray blanks, since recognition moves them.
 */
export function dateParser(format: string): (text: string) => { at: Date; text: string } | null {
  const parts = tokens(format);
  const source = parts
    .map((t) => {
      if (typeof t === 'string') return TOKEN_PATTERN[t];
      if (t.literal === ' ') return '\\s*';
      return `\\s*${plainLetters(t.literal) || t.literal.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')}\\s*`;
    })
    .join('');
  const pattern = new RegExp(source, 'i');
  const order = parts.filter((t): t is DateToken => typeof t === 'string');
  return (text) => {
    const plain = text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    const m = pattern.exec(plain);
    if (!m) return null;
    const value: Record<DateToken, number> = { YYYY: 0, MMM: 0, MM: 0, DD: 0, HH: 0, mm: 0, ss: 0 };
    for (let i = 0; i < order.length; i++) {
      const raw = m[i + 1];
      if (order[i] === 'MMM') {
        const name = plainLetters(raw);
        const exact = MONTH_KEYS.indexOf(name);
        const month = exact >= 0 ? exact : MONTH_KEYS.findIndex((k) => k.startsWith(name.slice(0, 4)));
        if (month < 0) return null;
        value.MM = month + 1;
      } else value[order[i]] = Number(raw);
    }
    const { YYYY, MM, DD, HH, mm, ss } = value;
    const at = new Date(Date.UTC(YYYY, MM - 1, DD, HH, mm, ss));
    const valid = at.getUTCMonth() === MM - 1 && at.getUTCDate() === DD && HH < 24 && mm < 60 && ss < 60;
    return valid ? { at, text: m[0].trim() } : null;
  };
}
