// Turns the text recognised on a receipt picture into its fields, with each wallet's own print
// formats. Recognition drops Arabic script (no Arabic model is installed), so Arabic-labelled
// screens are read by the order of their values; French labels are used where they are read.
// Every pattern here is linear: no nested quantifiers over the untrusted text.
import { DEMO_WALLETS } from './demoWallets.js';
import { dateParser, plainLetters, type AmountStyle } from './printing.js';
import type { OcrLine } from './recognizer.js';
import type { ReceiptFields } from './types.js';
import { WALLET_SCREENS, walletScreen, type Row, type WalletScreen } from './walletScreens.js';

/** Eastern Arabic and Persian digits, the Arabic decimal and thousands marks, as Latin ones. */
export function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, ',')
    .replace(/\u066c/g, ' ');
}

function levenshtein(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let prev = row[0];
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const here = row[j];
      row[j] = Math.min(row[j] + 1, row[j - 1] + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = here;
    }
  }
  return row[b.length];
}

/** Letters that recognition mistakes for digits, inside a run that should be digits. */
const DIGIT_LOOKALIKES: Record<string, string> = { O: '0', o: '0', D: '0', Q: '0', I: '1', l: '1', '|': '1', i: '1', S: '5', s: '5', B: '8', Z: '2', z: '2', g: '9' };
const DIGITISH = '[0-9OoDQIl|iSsBZzg]';

function asDigits(run: string): string {
  return [...run].map((c) => DIGIT_LOOKALIKES[c] ?? c).join('');
}

/** The wallet named on the screen: a title within one or two letters of a wallet's name. */
export function walletByName(lines: readonly string[]): WalletScreen | null {
  let best: { s: WalletScreen; d: number } | null = null;
  for (const line of lines.slice(0, 12)) {
    for (const word of line.split(/\s+/)) {
      const w = plainLetters(word.replace(/[|!]/g, 'l'));
      if (w.length < 4) continue;
      for (const s of WALLET_SCREENS) {
        const name = plainLetters(s.title);
        const d = levenshtein(w, name);
        const allowed = name.length >= 6 ? 2 : 1;
        if (d <= allowed && (!best || d < best.d)) best = { s, d };
      }
    }
  }
  return best?.s ?? null;
}

/** A fuzzy pattern for the wallet's code: its prefix (with look-alikes) then exactly its digits. */
function codePattern(s: WalletScreen): RegExp | null {
  const rules = DEMO_WALLETS.find((w) => w.key === s.key);
  if (!rules || !rules.code_required) return null;
  const alike: Record<string, string> = { S: '[S$5]', D: '[D0O]', B: '[B8]', I: '[I1l|]', M: '[M]', C: '[C(]', O: '[O0]' };
  const prefix = [...(rules.code_prefix ?? '')].map((c) => alike[c.toUpperCase()] ?? c).join('');
  const digits = rules.code_digits ?? 10;
  return new RegExp(`(?<![A-Za-z0-9])${prefix}(${DIGITISH}{${digits}})(?![0-9])`);
}

function findCode(s: WalletScreen, candidates: readonly string[]): string | null {
  const pattern = codePattern(s);
  if (!pattern) return null;
  const prefix = DEMO_WALLETS.find((w) => w.key === s.key)?.code_prefix ?? '';
  for (const line of candidates) {
    for (const text of [line, line.replace(/\s+/g, '')]) {
      const m = pattern.exec(text);
      if (m && /[0-9]/.test(m[1])) return prefix + asDigits(m[1]);
    }
  }
  return null;
}

function codeToken(text: string): string | null {
  const m = /(?<![A-Za-z0-9])([A-Z0-9]{6,24})(?![A-Za-z0-9])/.exec(text.replace(/\s+(?=\d)/g, ''));
  return m && /[0-9]{4}/.test(m[1]) ? m[1] : null;
}

/** Reads an amount written in the wallet's style; recognition may drop or double blanks. */
export function parseAmount(text: string, style: AmountStyle | null): number | null {
  const m = /(\d[\d\s.,']{0,20})/.exec(text);
  if (!m) return null;
  let raw = m[1].trim().replace(/[\s']/g, '').replace(/[.,]$/, '');
  let decimal: string | null = null;
  if (style) {
    if (style.group) raw = raw.split(style.group).join('');
    decimal = style.decimal;
  } else {
    // a last mark followed by one or two digits is the decimal mark; marks before three digits group thousands
    const last = /[.,](\d{1,2})$/.exec(raw);
    decimal = last ? '.' : null;
    const whole = (last ? raw.slice(0, last.index) : raw).replace(/[.,]/g, '');
    raw = last ? `${whole}.${last[1]}` : whole;
  }
  const parts = decimal ? raw.split(decimal) : [raw];
  if (parts.length > 2 || !/^\d+$/.test(parts[0]) || (parts[1] !== undefined && !/^\d{1,2}$/.test(parts[1]))) return null;
  const value = Number(parts.join('.'));
  return Number.isFinite(value) && value > 0 ? value : null;
}

const UNIT = /\d[\d\s.,]*\s*(?:M\s?R\s?[UuV]|MRO|UM|M[RP][UuV])\b/;

/**
 * The large amount line is often broken in two by recognition: "183,450." over "00 MRU", or
 * "1450" over "18 MRU" where the decimal mark itself was lost. Joins such a pair back.
 */
function joinedAmount(previous: string | undefined, line: string, decimal: string): string {
  const cents = /^(\d{2})\s*M/.exec(line);
  if (!previous || !/^\d[\d\s.,]*$/.test(previous.trim())) return line;
  const head = previous.trim();
  if (/[.,]$/.test(head)) return `${head}${line}`;
  return cents ? `${head}${decimal}${line}` : line;
}

function findAmount(s: WalletScreen | null, lines: readonly string[]): number | null {
  for (const [i, line] of lines.entries()) {
    const m = UNIT.exec(joinedAmount(lines[i - 1], line, s?.amount.decimal ?? ','));
    if (m) {
      const value = parseAmount(m[0], s?.amount ?? null);
      if (value !== null) return value;
    }
  }
  const at = lines.findIndex((l) => /montant/i.test(l));
  if (at >= 0) {
    for (const line of lines.slice(at, at + 3)) {
      const value = parseAmount(line.replace(/^.*montant/i, ''), s?.amount ?? null);
      if (value !== null) return value;
    }
  }
  return null;
}

const ROW_LABEL: Record<Row, RegExp> = {
  code: /transac|op[ée]ration|r[ée]f[ée]rence/i,
  receiver: /b[ée]n[ée]f|marchand|destinat/i,
  sender: /exp[ée]d/i,
  date: /\bdate\b/i,
};

type Box = NonNullable<OcrLine['box']>;

/** How much two lines share of their height: an inline row's label and value share most of it. */
function sameRow(a: Box, b: Box): boolean {
  const shared = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return shared > 0.5 * Math.min(a.y1 - a.y0, b.y1 - b.y0);
}

/**
 * The lines' boxes as if the picture were level: the slant of a photo taken at an angle is the
 * median slope of the long baselines, and each box moves up or down by it at its centre.
 */
function straightened<T extends OcrLine & { box: Box }>(items: readonly T[]): T[] {
  const slopes = items
    .map((l) => l.baseline)
    .filter((b): b is Box => b !== undefined && b.x1 - b.x0 > 80)
    .map((b) => (b.y1 - b.y0) / (b.x1 - b.x0))
    .sort((a, b) => a - b);
  if (slopes.length === 0) return [...items];
  const slope = slopes[Math.floor(slopes.length / 2)];
  return items.map((l) => {
    const shift = slope * ((l.box.x0 + l.box.x1) / 2);
    const half = (l.box.y1 - l.box.y0 - Math.abs(slope) * (l.box.x1 - l.box.x0)) / 2;
    const mid = (l.box.y0 + l.box.y1) / 2 - shift;
    // a slanted line's box is taller than its letters by the slant over its width
    const h = Math.max(half, (l.box.y1 - l.box.y0) / 4);
    return { ...l, box: { x0: l.box.x0, x1: l.box.x1, y0: mid - h, y1: mid + h } };
  });
}

/** The lines grouped into the screen's rows, top to bottom, each row left to right. */
function readingRows<T extends { box: Box }>(items: readonly T[]): T[][] {
  const byHeight = [...items].sort((a, b) => a.box.y0 + a.box.y1 - b.box.y0 - b.box.y1);
  const rows: T[][] = [];
  for (let i = 0; i < byHeight.length;) {
    let j = i + 1;
    while (j < byHeight.length && sameRow(byHeight[i].box, byHeight[j].box)) j++;
    rows.push(byHeight.slice(i, j).sort((a, b) => a.box.x0 - b.box.x0));
    i = j;
  }
  return rows;
}

/**
 * Where a French-labelled row's value can be: beside its label (on its line, or next in reading
 * order when recognised apart), or under it in stacked layouts.
 */
function labelled(lines: readonly string[], row: Row, s: WalletScreen): string[] {
  const at = lines.findIndex((l) => ROW_LABEL[row].test(l));
  if (at < 0) return [];
  const m = ROW_LABEL[row].exec(lines[at]);
  const beside = lines[at].slice((m?.index ?? 0) + (m?.[0].length ?? 0)).replace(/^\S*/, '');
  // a stacked value may sit under a line of noise (the label's Arabic half)
  const below = lines.slice(at + 1, at + 3);
  return (s.rows === 'stacked' ? [...below, beside] : [beside, ...below]).filter((l) => l.trim() !== '');
}

const PHONE = new RegExp(`(?<![0-9])([234]${DIGITISH}{7})(?![0-9])`);
const ACCOUNT = /(?<![0-9])(0{3}\d{8})(?![0-9])/;
const MERCHANT = /(?<![0-9])(\d{5})(?![0-9])/;

function numberOf(kind: 'phone' | 'merchant' | 'account', text: string): string | null {
  const compact = text.replace(/(?<=\d)\s(?=\d)/g, '');
  const m = (kind === 'phone' ? PHONE : kind === 'account' ? ACCOUNT : MERCHANT).exec(compact);
  return m ? asDigits(m[1]) : null;
}

function nameOf(text: string): string | null {
  const m = /([A-Za-zÀ-ÿ][A-Za-zÀ-ÿ'-]*(?:\s[A-Za-zÀ-ÿ][A-Za-zÀ-ÿ'-]*){1,3})/.exec(text);
  return m ? m[1].trim() : null;
}

/** A line that is a person's name and nothing else: two to four capitalised words, no label among them. */
function standaloneName(lines: readonly string[], title: string): string | null {
  const name = /^[A-Z][a-zà-ÿ'-]+(?: [A-Z][a-zà-ÿ'-]+){1,3}$/;
  return lines.map((l) => l.trim()).find((l) => name.test(l) && !ROW_LABELS_ANY.test(l) && !l.includes(title)) ?? null;
}

/**
 * A wallet the reader does not know (one the shop added, or none of its own): named by the
 * title at the top of the screen, its values read with every known print format.
 */
function unknownWallet(lines: readonly string[]): WalletScreen | null {
  const title = lines.slice(0, 5).map((l) => l.trim()).find((l) => /^[A-Za-z][A-Za-z ]{3,24}$/.test(l) && !ROW_LABELS_ANY.test(l));
  if (!title) return null;
  return {
    key: title.toLowerCase().replace(/[^a-z0-9]/g, ''), title, color: '#000000', header: 'band', labels: 'fr', rows: 'inline',
    order: ['code', 'receiver', 'sender', 'date'], amount: { group: ' ', decimal: ',', fixed: false }, unit: 'MRU', date: null, receiver: 'phone',
  };
}

const ROW_LABELS_ANY = /transfert|montant|paiement|re[çc]u|date|b[ée]n[ée]f|exp[ée]d/i;
const KNOWN_DATE_FORMATS = [...new Set(WALLET_SCREENS.map((w) => w.date).filter((d): d is string => d !== null))];

export interface ParseInput {
  /** Recognised lines, with their places when recognition gives them. */
  lines: ReadonlyArray<string | OcrLine>;
  /** The wallet told by the screen's colours, when the picture shows one clearly. */
  colourWallet?: string | null;
}

/**
 * The fields of a receipt from its recognised lines. Fields that cannot be read stay null;
 * null altogether when nothing on the picture looks like a receipt.
 */
export function parseReceiptText(input: ParseInput): ReceiptFields | null {
  const items = input.lines
    .map((l) => (typeof l === 'string' ? { text: l } : l))
    .map((l) => ({ ...l, text: westernDigits(l.text).trim() }))
    .filter((l) => l.text !== '');
  // a row that recognition broke into pieces ("SD20260" … "3147605") is read whole; the amount
  // is looked for in the pieces too, where a lost decimal mark shows as a break
  const rows = items.every((l) => l.box) ? readingRows(straightened(items as Array<OcrLine & { box: Box }>)) : items.map((l) => [l]);
  const pieces = rows.flat().map((l) => l.text);
  const lines = rows.map((row) => row.map((l) => l.text).join(' '));
  const known = walletByName(lines) ?? walletScreen(input.colourWallet ?? null) ?? null;
  const s = known ?? unknownWallet(lines);
  if (!s) return null;

  const parsers = (s.date ? [s.date] : known ? [] : KNOWN_DATE_FORMATS).map(dateParser);
  let printed: { at: Date; text: string } | null = null;
  for (const parse of parsers) {
    for (const line of lines) if ((printed = parse(line))) break;
    if (printed) break;
  }

  const codeRow = s.labels === 'ar' ? [] : labelled(lines, 'code', s);
  // a code of another shape than the wallet's is still read from its row, for the rules to judge
  const tx_code = findCode(s, [...codeRow, ...lines]) ?? codeRow.map(codeToken).find((c) => c) ?? null;
  const amount = findAmount(known ? s : null, pieces);

  const used = new Set([tx_code, printed?.text].filter(Boolean));
  const free = lines.filter((l) => ![...used].some((u) => l.replace(/\s/g, '').includes((u as string).replace(/\s/g, ''))));
  let receiver: string | null = null;
  let sender: string | null = null;
  if (s.labels !== 'ar') {
    receiver = labelled(lines, 'receiver', s).map((l) => (s.receiver === 'name' ? nameOf(l) : numberOf(s.receiver, l))).find((v) => v) ?? null;
    if (receiver === null && s.receiver === 'name') receiver = standaloneName(lines, s.title);
    sender = labelled(lines, 'sender', s).map((l) => numberOf('phone', l)).find((v) => v) ?? null;
  }
  if (s.labels === 'ar' || (receiver === null && sender === null)) {
    // values in the order the wallet prints its rows: the receiver's place against the sender's
    const phones = free.filter((l) => !UNIT.test(l)).map((l) => numberOf('phone', l)).filter((v): v is string => v !== null);
    const receiverFirst = s.order.indexOf('receiver') < s.order.indexOf('sender');
    if (s.receiver === 'phone') {
      if (phones.length >= 2) [receiver, sender] = receiverFirst ? [phones[0], phones[1]] : [phones[1], phones[0]];
      else if (phones.length === 1 && receiverFirst) receiver = phones[0];
      else if (phones.length === 1) sender = phones[0];
    } else {
      receiver = free.map((l) => (s.receiver === 'name' ? null : numberOf(s.receiver, l))).find((v) => v) ?? null;
      sender = phones[0] ?? null;
    }
  }

  if (amount === null && tx_code === null && printed === null && receiver === null) return null;
  return {
    wallet: s.key,
    tx_code,
    amount,
    receiver,
    sender,
    date_text: printed?.text ?? null,
    receipt_at: printed ? printed.at.toISOString() : null,
  };
}
