// Turns the text recognised on a receipt picture into its fields without knowing its layout:
// the recognised pieces are put back into the screen's rows, each row's label says what its
// value is (beside it, or under it), and each field is found by what it looks like: amounts by
// their grammar and currency, codes by the wallets' code formats, dates in every common form.
// Every field carries a score; a field whose best reading is weak, or tied with another value,
// stays missing (the rules then ask for a new picture). A picture without a receipt's structure
// (a title saying it went through, labelled rows, one amount) is no receipt.
// Every pattern here is linear: no nested quantifiers over the untrusted text.
import { amountsIn, CURRENCY, type AmountHit } from './amounts.js';
import { datesIn } from './dates.js';
import { DEMO_WALLETS } from './demoWallets.js';
import { editDistance, labelIn, misreadLabel, saysSuccess, type LabelKind } from './labels.js';
import { plainLetters } from './printing.js';
import type { OcrLine } from './recognizer.js';
import type { ReceiptFields, WalletHint } from './types.js';
import { codeDateAgrees, codeDateValid } from './walletRules.js';
import { walletScreen } from './walletScreens.js';

/** Eastern Arabic and Persian digits, the Arabic decimal and thousands marks, as Latin ones. */
export function westernDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, ',')
    .replace(/\u066c/g, ' ')
    .replace(/[\u200e\u200f\u2066-\u2069\u202a-\u202e]/g, '');
}

/** The value of an amount as printed, by its grammar (the currency may stand beside it). */
export function parseAmount(text: string): number | null {
  const hits = amountsIn(westernDigits(text));
  return hits.find((h) => h.currency)?.value ?? (hits.length === 1 ? hits[0].value : null);
}

type Box = { x0: number; y0: number; x1: number; y1: number };

interface Cell {
  text: string;
  box?: Box;
  conf: number;
  /** Recognition's least confidence in a word of the cell holding a digit: a number is as sure as its worst word. */
  digitConf: number;
  /** The cell was read with Eastern Arabic digits in it; with Latin digits as well. */
  eastern: boolean;
  mixed: boolean;
  /** Its words' places were known, so its numbers are in their screen order. */
  ordered: boolean;
  /** The height of its numbers' words (of the cell without words): a line's box grows with the noise beside it. */
  digitHeight: number;
  /** A number's word is far wider than its digits: recognition read "22" as "2", "32" as "2". */
  lostDigits: boolean;
}

interface Row {
  cells: Cell[];
  text: string;
  height: number;
  top: number;
  bottom: number;
}

/** A value's text, with what recognition said of the cells it comes from. */
type LabelValue = Omit<Cell, 'box' | 'digitHeight'>;

/** A value made of cells: as sure as the least sure of them. */
function valueOf(text: string, cells: readonly Cell[]): LabelValue {
  return {
    text,
    conf: Math.min(...cells.map((c) => c.conf)),
    digitConf: Math.min(...cells.map((c) => c.digitConf)),
    eastern: cells.some((c) => c.eastern),
    ordered: cells.every((c) => c.ordered),
    lostDigits: cells.some((c) => c.lostDigits),
    mixed: cells.some((c) => c.mixed) || (cells.some((c) => c.eastern) && cells.some((c) => !c.eastern && /\d/.test(c.text))),
  };
}

/** A labelled row: its kind, and where its value may be: beside the label, then on the row under it. */
interface Labelled {
  kind: LabelKind;
  row: number;
  values: LabelValue[];
  /** The row under the label, when its value may stand there. */
  below: number | null;
}

interface Candidate<T> {
  value: T;
  score: number;
  text?: string;
  /** It stands alone on its row or in its cell, as a receipt prints its values (not inside a sentence). */
  bare?: boolean;
}

/** Scores under this leave a field missing. */
const MIN_SCORE = 0.5;
/** A second value within this of the best makes the field a tie, so missing. */
const TIE_MARGIN = 0.15;

/** How much two boxes share of their height: pieces of one row share most of it. */
function sameRow(a: Box, b: Box): boolean {
  const shared = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return shared > 0.5 * Math.min(a.y1 - a.y0, b.y1 - b.y0);
}

/**
 * The boxes as if the picture were level: the slant of a photo taken at an angle is the median
 * slope of the long baselines, and each box moves up or down by it at its centre.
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

const NUMBER_WORD =
  /^[\d\u0660-\u0669\u06f0-\u06f9.,'’\u066b\u066c]*[\d\u0660-\u0669\u06f0-\u06f9][\d\u0660-\u0669\u06f0-\u06f9.,'’\u066b\u066c]*$/;
const EASTERN = /[\u0660-\u0669\u06f0-\u06f9]/;
/** A digit is at most this wide for its height (printed digits are about 0.6–0.9 of it). */
const WIDEST_DIGIT = 1.2;

/**
 * A line's text with its numbers in the order they stand on the screen. In a right-to-left line
 * recognition gives the words from right to left, so the groups of "2 450 أوقية" come as "450"
 * then "2": the number's words are put back from left to right by their boxes.
 */
function screenOrder(line: OcrLine): string {
  const words = (line.words ?? []).filter((w) => w.text.trim() !== '');
  if (!/[\u0621-\u064a]/.test(line.text) || words.filter((w) => NUMBER_WORD.test(w.text)).length < 2) return line.text;
  const out: string[] = [];
  for (let i = 0; i < words.length;) {
    let j = i;
    while (j < words.length && NUMBER_WORD.test(words[j].text)) j++;
    if (j > i) {
      out.push(
        words
          .slice(i, j)
          .sort((a, b) => a.box.x0 - b.box.x0)
          .map((w) => w.text)
          .join(' '),
      );
      i = j;
    } else out.push(words[i++].text);
  }
  return out.join(' ');
}

function rowsOf(input: ReadonlyArray<string | OcrLine>): Row[] {
  const items = input
    .map((l): OcrLine => (typeof l === 'string' ? { text: l } : l))
    .map((l) => {
      const text = screenOrder(l);
      const digitWords = (l.words ?? []).filter((w) => /\d|[\u0660-\u0669\u06f0-\u06f9]/.test(w.text));
      const digitConf = Math.min(l.conf ?? 90, ...digitWords.map((w) => w.conf));
      const heights = digitWords.map((w) => w.box.y1 - w.box.y0).sort((a, b) => a - b);
      const digitHeight = heights.length > 0 ? heights[Math.floor(heights.length / 2)] : l.box ? l.box.y1 - l.box.y0 : 1;
      const lostDigits = digitWords.some((w) => {
        const digits = (w.text.match(/\d|[\u0660-\u0669\u06f0-\u06f9]/g) ?? []).length;
        return /^[\d\u0660-\u0669\u06f0-\u06f9]+$/.test(w.text) && w.box.x1 - w.box.x0 > WIDEST_DIGIT * digits * (w.box.y1 - w.box.y0);
      });
      return {
        ...l,
        text: westernDigits(text).replace(/\s+/g, ' ').trim(),
        digitConf,
        eastern: EASTERN.test(text),
        mixed: EASTERN.test(text) && /[0-9]/.test(text),
        ordered: (l.words?.length ?? 0) > 0,
        digitHeight,
        lostDigits,
      };
    })
    .filter((l) => l.text !== '');
  const toCell = (l: (typeof items)[number]): Cell => ({
    text: l.text,
    box: l.box,
    conf: l.conf ?? 90,
    digitConf: l.digitConf,
    eastern: l.eastern,
    mixed: l.mixed,
    ordered: l.ordered,
    digitHeight: l.digitHeight,
    lostDigits: l.lostDigits,
  });
  if (!items.every((l) => l.box)) {
    return items.map((l, i) => ({ cells: [toCell(l)], text: l.text, height: 1, top: i, bottom: i + 0.9 }));
  }
  const level = straightened(items as Array<(typeof items)[number] & { box: Box }>);
  const byHeight = [...level].sort((a, b) => a.box.y0 + a.box.y1 - b.box.y0 - b.box.y1);
  const rows: Row[] = [];
  for (let i = 0; i < byHeight.length;) {
    let j = i + 1;
    while (j < byHeight.length && sameRow(byHeight[i].box, byHeight[j].box)) j++;
    const cells = byHeight
      .slice(i, j)
      .sort((a, b) => a.box.x0 - b.box.x0)
      .map(toCell);
    const boxes = byHeight.slice(i, j).map((l) => l.box);
    rows.push({
      cells,
      text: cells.map((c) => c.text).join('  '),
      height: Math.max(...boxes.map((b) => b.y1 - b.y0)),
      top: Math.min(...boxes.map((b) => b.y0)),
      bottom: Math.max(...boxes.map((b) => b.y1)),
    });
    i = j;
  }
  return rows;
}

/** The rest of a cell once its label is taken out, without the colon or dash that ends it. */
function withoutLabel(text: string, index: number, length: number): string {
  return `${text.slice(0, index)} ${text.slice(index + length)}`
    .replace(/^[\s:：\-–—.]+|[\s:：\-–—]+$/g, '')
    .replace(/\s[:：]\s|^[:：]|[:：]$/g, ' ')
    .trim();
}

/** A label stands at the start of its cell (at its end in right-to-left text) and the cell is short. */
function labelOf(cell: Cell): { kind: LabelKind; rest: string } | null {
  const found = labelIn(cell.text);
  if (!found) {
    const misread = misreadLabel(cell.text);
    return misread ? { kind: misread, rest: '' } : null;
  }
  const words = cell.text.split(' ').length;
  const before = cell.text.slice(0, found.index).trim();
  const after = cell.text.slice(found.index + found.length).trim();
  const arabic = /[\u0600-\u06ff]/.test(cell.text.slice(found.index, found.index + found.length));
  // a label in the middle of a sentence ("le bénéficiaire a bien reçu") labels nothing
  // a word or two may come first ("Compte bénéficiaire", "Code marchand"), but no figure
  const startsCell =
    (before.split(' ').length <= 2 && !/\d/.test(before)) ||
    (arabic && after.replace(/^[:\s]+/, '').length === 0) ||
    (arabic && /^[\d\s.,:/+-]+$/.test(before));
  if (!startsCell || words > 9) return null;
  const rest = withoutLabel(cell.text, found.index, found.length);
  // "المرسل" beside a scrap of letters may be "المرسل إليه" (sent to) with its second word misread
  // ("ad] المرسل"): the sender's word then says nothing sure about whose number follows
  if (found.kind === 'sender' && arabic && /^[^\s\d\u0600-\u06ff/]{1,5}$/.test(rest)) return null;
  // "Montant / المبلغ": the label's other language, whatever recognition made of it, is no value
  return { kind: found.kind, rest: /\//.test(rest) && !/\d/.test(rest) ? '' : rest };
}

function labelledRows(rows: readonly Row[]): Labelled[] {
  const out: Labelled[] = [];
  const labelRows = new Set<number>();
  const found: Array<{ i: number; kind: LabelKind; beside: LabelValue; box?: Box }> = [];
  rows.forEach((row, i) => {
    for (const [c, cell] of row.cells.entries()) {
      // "Opération réussie" is the title, not the operation's row
      const label = saysSuccess(cell.text) ? null : labelOf(cell);
      if (!label) continue;
      const others = row.cells.filter((_, k) => k !== c).map((o) => o.text);
      const beside = [label.rest, ...others].filter((t) => t !== '').join('  ');
      found.push({ i, kind: label.kind, beside: valueOf(beside, row.cells), box: cell.box });
      labelRows.add(i);
      break;
    }
  });
  for (const f of found) {
    const values: Labelled['values'] = [];
    if (f.beside.text !== '') values.push(f.beside);
    // stacked: the value is the row right under its label, when that row is no label itself
    const next = rows[f.i + 1];
    const row = rows[f.i];
    let below: number | null = null;
    // under its label means under it: a value at the far side of the next row is that row's own
    const boxes = next?.cells.map((c) => c.box).filter((b): b is Box => b !== undefined) ?? [];
    const under =
      !f.box || boxes.length === 0 || Math.max(f.box.x0, ...boxes.map((b) => b.x0)) < Math.min(f.box.x1, ...boxes.map((b) => b.x1));
    if (next && under && !labelRows.has(f.i + 1) && next.top - row.bottom < 2.5 * Math.max(row.height, next.height)) {
      below = f.i + 1;
      values.push(valueOf(next.text, next.cells));
    }
    // a row beside which stands a figure holds its own value: the row under it is not its
    if (/\d/.test(f.beside.text) && below !== null) {
      values.pop();
      below = null;
    }
    if (values.length > 0) out.push({ kind: f.kind, row: f.i, values, below });
  }
  return out;
}

/** The best value, unless it is weak or another value comes close to it. */
function decide<T>(candidates: ReadonlyArray<Candidate<T>>, same: (a: T, b: T) => boolean = (a, b) => a === b): Candidate<T> | null {
  const merged: Array<Candidate<T>> = [];
  for (const c of candidates) {
    const m = merged.find((x) => same(x.value, c.value));
    if (m) {
      // the same value read twice (the large amount and its row) is surer than once
      m.score = Math.max(m.score, c.score) + 0.05;
      m.text ??= c.text;
      m.bare ||= c.bare;
    } else merged.push({ ...c });
  }
  merged.sort((a, b) => b.score - a.score);
  const [best, second] = merged;
  if (!best || best.score < MIN_SCORE) return null;
  if (second && second.score > best.score - TIE_MARGIN) return null;
  return best;
}

/** Recognition's confidence in a value's line as a weight: under 60 its digits are guesses. */
const confFactor = (conf: number) => (conf >= 85 ? 1 : conf >= 70 ? 0.9 : conf >= 60 ? 0.75 : 0.4);

/** The wallet named on the screen: its name within a letter or two, the larger and higher the surer. */
function findWallet(rows: readonly Row[], wallets: readonly WalletHint[], colourWallet: string | null): string | null {
  const names = wallets.map((w) => ({ key: w.key, name: plainLetters(w.name) })).filter((w) => w.name.length >= 3);
  const hits: Array<Candidate<string>> = [];
  const tallest = Math.max(1, ...rows.map((r) => r.height));
  rows.forEach((row, i) => {
    const words = row.text
      .split(/[\s·|,;:]+/)
      .map((w) => plainLetters(w.replace(/[|!]/g, 'l')))
      .filter((w) => w.length >= 3);
    // names of two words ("BCI pay") are read joined as well
    const joined = words.slice(0, -1).map((w, k) => w + words[k + 1]);
    for (const word of [...words, ...joined]) {
      for (const n of names) {
        const allowed = n.name.length >= 7 ? 2 : n.name.length >= 5 ? 1 : 0;
        const d = editDistance(word, n.name);
        if (d > allowed) continue;
        const place = i < 6 ? 0.2 : 0;
        hits.push({ value: n.key, score: 0.5 + 0.3 * (row.height / tallest) + place - 0.1 * d });
      }
    }
  });
  if (colourWallet && wallets.some((w) => w.key === colourWallet)) hits.push({ value: colourWallet, score: 0.55 });
  if (hits.length > 0) return decide(hits)?.value ?? null;
  return titledWallet(
    rows,
    names.map((n) => n.name),
  );
}

/**
 * A wallet the shop does not know, named by its title, so that its receipts are refused as a
 * wallet not accepted: only a clear title (the largest words at the top, read with confidence,
 * nothing like a label, the success line or a known wallet's name misread).
 */
function titledWallet(rows: readonly Row[], known: readonly string[]): string | null {
  const words = rows.filter((r) => /[A-Za-z]{3}/.test(r.text) && !/\d/.test(r.text));
  const title = [...words].sort((a, b) => b.height - a.height)[0];
  const heights = rows.map((r) => r.height).sort((a, b) => a - b);
  const median = heights[Math.floor(heights.length / 2)] ?? 0;
  // the title: the largest words of the screen, standing in its upper part
  if (!title || title.cells.length !== 1 || !rows.slice(0, 6).includes(title) || title.height < 1.4 * median) return null;
  const text = title.text.trim();
  const bigger = rows.filter(
    (r) => r !== title && r.top < title.bottom + 4 * title.height && r.height > title.height && !/\d/.test(r.text),
  );
  if (!/^[A-Za-z][A-Za-z0-9]{2,15}(?: [A-Za-z0-9]{1,10})?$/.test(text) || bigger.length > 0 || title.cells[0].conf < 85) return null;
  if (labelIn(text) || saysSuccess(text) || CURRENCY.test(text)) return null;
  const key = plainLetters(text) + text.replace(/[^0-9]/g, '');
  if (key.length < 4 || known.some((n) => editDistance(key, n) <= 3)) return null;
  return key;
}

const LOOKALIKE: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  I: '1',
  l: '1',
  '|': '1',
  i: '1',
  S: '5',
  s: '5',
  B: '8',
  Z: '2',
  z: '2',
  g: '9',
};
const PREFIX_LOOKALIKE: Record<string, string> = { S: '[S$5]', D: '[D0O]', B: '[B8]', I: '[I1l|]', C: '[C(]', O: '[O0]', M: 'M' };

function asDigits(run: string): string {
  return [...run].map((c) => LOOKALIKE[c] ?? c).join('');
}

/** A fuzzy pattern for a wallet's code: its prefix (with look-alikes) then exactly its digits. */
function codePattern(w: WalletHint): RegExp | null {
  if (w.code_required === false || (!w.code_prefix && !w.code_digits)) return null;
  const prefix = [...(w.code_prefix ?? '')]
    .map((c) => PREFIX_LOOKALIKE[c.toUpperCase()] ?? c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('');
  const digits = w.code_digits ? `{${w.code_digits}}` : '{6,20}';
  return new RegExp(`(?<![A-Za-z0-9])${prefix}([0-9OoDQIl|iSsBZzg]${digits})(?![0-9A-Za-z])`, 'i');
}

/** The phone number in a text: eight digits starting 2, 3 or 4, the country code 222 dropped. */
const PHONE = /(?<![0-9])(?:\+?\s?222\s?|00\s?222\s?)?([234](?:\s?\d){7})(?![0-9])/;
const LONG_NUMBER = /(?<![0-9])(\d(?:[\s-]?\d){7,19})(?![0-9])/;
const SHORT_NUMBER = /(?<![0-9])(\d{4,7})(?![0-9])/;
const NAME = /([A-Za-zÀ-ÿ\u0621-\u064a][A-Za-zÀ-ÿ\u0621-\u064a'-]+(?:\s[A-Za-zÀ-ÿ\u0621-\u064a][A-Za-zÀ-ÿ\u0621-\u064a'-]+){1,3})/;

type PartyKind = 'phone' | 'account' | 'merchant' | 'name';

/**
 * A person's or a shop's name as receipts print it: in one script, capitalised in Latin letters.
 * Letters of two scripts mixed ("YQ كلا"), or lower-case words alone ("nt sent"), are digits or marks
 * recognition turned into letters.
 */
function looksLikeName(text: string): boolean {
  const words = text.trim().split(/\s+/);
  const arabic = words.filter((w) => /[\u0621-\u064a]/.test(w));
  if (arabic.length > 0) return arabic.length === words.length;
  return words.some((w) => /^[A-ZÀ-Ý]/.test(w));
}

/** A receiver's or sender's value: a phone, an account or merchant number, or a name. */
function partyIn(raw: string, prefer: PartyKind | null): { value: string; kind: PartyKind } | null {
  // dates and times beside a party are not its number
  const text = raw.replace(/\d{1,4}\s?[/.:-]\s?\d{1,2}(?:\s?[/.:-]\s?\d{1,4})*/g, ' ');
  const found: Array<{ value: string; kind: PartyKind; at: number }> = [];
  const phone = PHONE.exec(text);
  if (phone) found.push({ value: phone[1].replace(/\s/g, ''), kind: 'phone', at: phone.index });
  const long = LONG_NUMBER.exec(text);
  // eight digits that are no phone number ("90555777") are an account's; a phone's digits are its own
  if (long && !(phone && long[1].replace(/\D/g, '').endsWith(phone[1].replace(/\s/g, ''))))
    found.push({ value: long[1].replace(/\D/g, ''), kind: 'account', at: long.index });
  const short = !phone && !long && prefer !== 'phone' ? SHORT_NUMBER.exec(text) : null;
  if (short) found.push({ value: short[1], kind: 'merchant', at: short.index });
  const letters = text.replace(/\([^)]*\)/g, ' ');
  const name = NAME.exec(letters);
  if (name && !labelIn(name[1]) && !CURRENCY.test(name[1]) && looksLikeName(name[1]))
    found.push({ value: name[1].trim(), kind: 'name', at: name.index });
  if (found.length === 0) return null;
  return found.find((f) => f.kind === prefer) ?? found.sort((a, b) => a.at - b.at)[0];
}

export interface ReceiptReading {
  fields: ReceiptFields;
  /** The text has a receipt's structure: a success title or labelled rows, and its amount. */
  receipt: boolean;
  /** How many of the receipt's labelled rows were read (a measure of how well the picture read). */
  strength: number;
  /** The text's slant in degrees (the median slope of its long lines), positive downwards to the right. */
  slant: number;
}

export interface ParseInput {
  /** Recognised lines, with their places when recognition gives them. */
  lines: ReadonlyArray<string | OcrLine>;
  /** The wallet told by the screen's colours, when the picture shows one clearly. */
  colourWallet?: string | null;
  /** The shop's wallets; the demo shop's by default. */
  wallets?: readonly WalletHint[];
}

/**
 * A large amount that recognition broke in two on its row ("1450" then "18 MRU", "6" then
 * "500,00 MRU"): the lost mark before two digits was the decimal one, before three a thousands
 * mark. The piece alone is never taken: without its head it is a wrong amount. Null when the
 * cell stands alone; 'unsure' when the pieces do not make an amount.
 */
function splitAmount(previous: Cell | undefined, cell: Cell): { hits: ReturnType<typeof amountsIn>; text: string } | null | 'unsure' {
  if (!previous || !/^[\d\s.,]+$/.test(previous.text) || !/^\d/.test(cell.text)) return null;
  if (previous.box && cell.box && cell.box.x0 - previous.box.x1 > 2 * (cell.box.y1 - cell.box.y0)) return null;
  const head = previous.text.trim();
  const tail = /^(\d+)/.exec(cell.text)?.[1] ?? '';
  const joins =
    tail.length === 2 && !/[.,]/.test(head)
      ? [`${head},${cell.text}`, `${head}.${cell.text}`]
      : [`${head} ${cell.text}`, `${head}${cell.text}`];
  for (const text of joins) {
    const hits = amountsIn(text).filter((h) => h.currency && h.index === 0);
    if (hits.length > 0) return { hits, text };
  }
  return 'unsure';
}

/**
 * A value stands in its cell with nothing but its currency and its label: letters or marks left
 * over ("IFV,10-,- MRU") are recognition's noise, and a number read out of noise is no amount.
 */
function clean(cellText: string, valueText: string): boolean {
  let rest = cellText.replace(valueText, ' ').replace(new RegExp(CURRENCY.source, 'gi'), ' ');
  for (let found = labelIn(rest), n = 0; found && n < 3; found = labelIn(rest), n++)
    rest = rest.slice(0, found.index) + rest.slice(found.index + found.length);
  return rest.replace(/[\s:：/|]/g, '').length === 0;
}

/** The first of a label's places that holds a value of the kind wanted. */
function firstOf<T>(l: Labelled, read: (text: string) => T | null): { found: T; conf: number } | null {
  for (const v of l.values) {
    const found = read(v.text);
    if (found !== null) return { found, conf: v.conf };
  }
  return null;
}

/**
 * Why an amount read is not to be trusted, or null. Recognition's noise around it ("IFV,10-,- MRU");
 * beside Arabic words, a number's groups swapped ("2 450" read "4502") or its digits lost ("250
 * أوقية" read "0أوقية"); on a screen printing Eastern Arabic digits, Latin digits are those digits
 * misread ("٣١٠٠" read "700"), and a number mixing both is half misread.
 */
function amountDoubt(
  text: string,
  hit: AmountHit,
  cell: Pick<Cell, 'eastern' | 'mixed' | 'ordered' | 'digitConf' | 'lostDigits'>,
  easternScreen: boolean,
): string | null {
  if (!clean(text, hit.text)) return 'noise';
  // recognition's words put back in their places keep their order; a line read without them may not
  if (/[\u0621-\u064a]/.test(text) && ((!cell.ordered && /^\d{4,}$/.test(hit.text)) || hit.value < 100)) return 'beside Arabic';
  if (cell.digitConf < UNSURE_DIGITS) return 'digits guessed';
  if (cell.lostDigits) return 'digits lost';
  if (cell.mixed || (easternScreen && !cell.eastern)) return 'digits of two scripts';
  return null;
}

/** Under this confidence in a number's word, recognition guessed its digits. */
const UNSURE_DIGITS = 45;

/** Under this a "receipt amount" is a remnant of a number recognition lost, not a transfer. */
const LEAST_AMOUNT = 10;

const NOT_THE_AMOUNT = new Set<LabelKind>(['fee', 'balance', 'total']);

/** The median slope of the long baselines, in degrees. */
function slantOf(lines: ParseInput['lines']): number {
  const slopes = lines
    .map((l) => (typeof l === 'string' ? undefined : l.baseline))
    .filter((b): b is Box => b !== undefined && b.x1 - b.x0 > 80)
    .map((b) => Math.atan2(b.y1 - b.y0, b.x1 - b.x0) * (180 / Math.PI))
    .sort((a, b) => a - b);
  return slopes.length === 0 ? 0 : slopes[Math.floor(slopes.length / 2)];
}

/** Reads the fields and tells whether the text is a receipt at all. */
export function readReceiptText(input: ParseInput): ReceiptReading {
  const rows = rowsOf(input.lines);
  const wallets = input.wallets ?? DEMO_WALLETS;
  const labelled = labelledRows(rows);
  const kindOfRow = new Map<number, LabelKind>();
  for (const l of labelled) {
    kindOfRow.set(l.row, l.kind);
    if (l.below !== null) kindOfRow.set(l.below, l.kind);
  }
  const medianHeight = [...rows.map((r) => r.height)].sort((a, b) => a - b)[Math.floor(rows.length / 2)] ?? 1;

  const wallet = findWallet(rows, wallets, input.colourWallet ?? null);
  const hint = wallets.find((w) => w.key === wallet) ?? null;

  // the amount: the currency beside it or its label; fees, balances and totals are not it
  const amounts: Array<Candidate<number>> = [];
  // amounts seen but not trusted: none is taken, but one as strong as the best makes the amount unsure
  const doubtful: Array<Candidate<number>> = [];
  const easternScreen = rows.some((r) => r.cells.some((c) => c.eastern));
  let looseAmounts = 0;
  rows.forEach((row, i) => {
    const kind = kindOfRow.get(i);
    if (kind && NOT_THE_AMOUNT.has(kind)) return;
    for (const [c, cell] of row.cells.entries()) {
      const pieces = splitAmount(row.cells[c - 1], cell);
      if (pieces === 'unsure') continue;
      const text = pieces?.text ?? cell.text;
      for (const hit of pieces?.hits ?? amountsIn(cell.text)) {
        if (!hit.currency) continue;
        // the receipt's amount stands out; a balance or a fee in the same type does not
        const big = Math.min(row.height, cell.digitHeight) >= 1.5 * medianHeight ? 0.3 : 0;
        const labelledHere = kind === 'amount' ? 0.2 : 0;
        if (!kind) looseAmounts++;
        const found = { value: hit.value, score: (0.55 + big + labelledHere) * confFactor(cell.conf), text: hit.text, bare: true };
        // a small amount without its label may be a fee or a balance whose label was lost (sizes are known only from boxes)
        const alone = cell.box !== undefined && !big && !labelledHere;
        const doubt = amountDoubt(text, hit, cell, easternScreen);
        if (!alone && !doubt) amounts.push(found);
        else doubtful.push({ ...found, bare: doubt !== 'noise' });
      }
    }
  });
  for (const l of labelled.filter((x) => x.kind === 'amount')) {
    for (const v of l.values) {
      const hits = amountsIn(v.text);
      const hit = hits.find((h) => h.currency) ?? (hits.length === 1 ? hits[0] : undefined);
      if (!hit) continue;
      const found = { value: hit.value, score: 0.7 * confFactor(v.conf), text: hit.text };
      const doubt = amountDoubt(v.text, hit, v, easternScreen);
      if (!doubt) amounts.push(found);
      else doubtful.push({ ...found, bare: doubt !== 'noise' });
      break;
    }
  }
  const sameAmount = (a: number, b: number) => Math.abs(a - b) < 0.005;
  const bestAmount = decide(
    amounts.filter((a) => a.value >= LEAST_AMOUNT),
    sameAmount,
  );
  const amount =
    bestAmount && !doubtful.some((d) => !sameAmount(d.value, bestAmount.value) && d.score > bestAmount.score - TIE_MARGIN)
      ? bestAmount
      : null;

  // the date: labelled, or the only one printed
  const dates: Array<Candidate<{ at: Date; text: string }>> = [];
  // a date whose digits recognition partly lost ("22 فبراير" read "2 فبراير") or guessed is taken by none, and makes the others unsure
  const lostDates: Array<Candidate<{ at: Date; text: string }>> = [];
  rows.forEach((row, i) => {
    const kind = kindOfRow.get(i);
    const next = rows[i + 1]?.text;
    for (const d of datesIn(row.text, next)) {
      const bare = row.text.replace(d.text, '').replace(/[\s:]/g, '').length <= 3;
      const found = {
        value: d,
        score: (kind === 'date' ? 0.85 : kind ? 0.5 : 0.7) * confFactor(Math.min(...row.cells.map((c) => c.conf))),
        bare,
      };
      (row.cells.some((c) => c.lostDigits || c.digitConf < UNSURE_DIGITS) ? lostDates : dates).push(found);
    }
  });
  const sameInstant = (a: { at: Date }, b: { at: Date }) => a.at.getTime() === b.at.getTime();
  const bestDate = decide(dates, sameInstant);
  const date =
    bestDate && !lostDates.some((d) => !sameInstant(d.value, bestDate.value) && d.score > bestDate.score - TIE_MARGIN) ? bestDate : null;

  // the parties: only by their labels
  const screen = walletScreen(wallet);
  const prefer = screen?.receiver ?? null;
  const parties = (kind: 'receiver' | 'sender') =>
    labelled
      .filter((l) => l.kind === kind)
      .map((l) => firstOf(l, (text) => partyIn(text, kind === 'receiver' ? prefer : 'phone')))
      .filter((p): p is { found: { value: string; kind: PartyKind }; conf: number } => p !== null)
      .map((p) => ({ value: p.found.value, score: 0.85 * confFactor(p.conf) }));
  const sameParty = (a: string, b: string) => a.replace(/\s/g, '').toLowerCase() === b.replace(/\s/g, '').toLowerCase();
  const receiver = decide(parties('receiver'), sameParty);
  const sender = decide(parties('sender'), sameParty);

  // the code: by its row's label, or by the wallet's code format; phones and references are not codes
  let tx_code: string | null = null;
  let codeBare = false;
  if (hint?.code_required !== false) {
    const patterns = (hint ? [hint] : wallets).map(codePattern).filter((p): p is RegExp => p !== null);
    const codes: Array<Candidate<string>> = [];
    const unsureCodes: Array<Candidate<string>> = [];
    let hasCodeLabel = false;
    const partyNumbers = [receiver?.value, sender?.value].filter((v): v is string => !!v);
    const patternCode = (text: string): string | null => {
      for (const candidate of [text, text.replace(/(?<=[0-9A-Z])\s(?=[0-9])/g, '')]) {
        for (const p of patterns) {
          const m = p.exec(candidate);
          if (m && /[0-9]/.test(m[1])) {
            const head = candidate.slice(m.index, m.index + m[0].length - m[1].length);
            const prefix = hint?.code_prefix ?? head.toUpperCase().replace(/[$5]/g, 'S').replace(/8/g, 'B');
            return prefix + asDigits(m[1]);
          }
        }
      }
      return null;
    };
    const codeIn = (text: string) => {
      const byFormat = patternCode(text);
      const compact = text.replace(/(?<=[0-9A-Z])\s(?=[0-9])/g, '');
      const token = /(?<![A-Za-z0-9])([A-Z$]{0,4}[0-9][A-Z0-9]{5,23})(?![A-Za-z0-9])/.exec(compact)?.[1] ?? null;
      // no wallet prints a "$" in a code: it is recognition's reading of an S
      const value = byFormat ?? token?.replace(/\$/g, 'S') ?? null;
      return value ? { value: value.toUpperCase(), byFormat: byFormat !== null } : null;
    };
    // what cannot be the wallet's code as printed: a code of its prefix whose digits do not fit
    // ("SD20250728373", "BIMO041207274" are misread), digits alone where the code starts with
    // letters, a code whose date cannot be; a code of another form ("XS1368001") is read as printed
    const misread = (value: string, byFormat: boolean): boolean => {
      if (!hint) return false;
      if (codeDateValid(hint, value) === false) return true;
      if (byFormat) return false;
      const prefix = (hint.code_prefix ?? '').toUpperCase();
      if (/[A-Z]/.test(prefix) && !/[A-Z]/.test(value)) return true;
      return prefix !== '' && value.startsWith(prefix) && typeof hint.code_digits === 'number';
    };
    hasCodeLabel = labelled.some((l) => l.kind === 'code' && firstOf(l, codeIn) !== null);
    for (const l of labelled) {
      if (l.kind !== 'code' && !(l.kind === 'reference' && !hasCodeLabel)) continue;
      const hit = firstOf(l, codeIn);
      // a reference stands for the code only in the wallet's code format, and with the receipt's date when the code carries one
      if (
        hit &&
        l.kind === 'reference' &&
        (!hit.found.byFormat || (hint && date && codeDateAgrees(hint, hit.found.value, date.value.at) === false))
      )
        continue;
      if (!hit || partyNumbers.includes(hit.found.value)) continue;
      const found = {
        value: hit.found.value,
        score: (l.kind === 'code' ? 0.75 : 0.5) * confFactor(hit.conf) + (hit.found.byFormat ? 0.15 : 0),
      };
      (misread(hit.found.value, hit.found.byFormat) ? unsureCodes : codes).push(found);
    }
    rows.forEach((row, i) => {
      const kind = kindOfRow.get(i);
      if (kind && kind !== 'code') return;
      const value = patternCode(row.text);
      if (!value || partyNumbers.includes(value)) return;
      // a bare phone number is never taken for a code without its label
      if (!kind && /^[234]\d{7}$/.test(value)) return;
      // unlabelled, a code whose date is not the receipt's is more likely a reference of its shape
      const agrees = hint && date ? codeDateAgrees(hint, value, date.value.at) : null;
      if (!kind && agrees === false) return;
      const bare = row.text.replace(/[\s:]/g, '').length <= value.length + 3;
      const found = { value, score: (kind === 'code' ? 0.9 : 0.65) * confFactor(Math.min(...row.cells.map((c) => c.conf))), bare };
      if (!misread(value, true)) codes.push(found);
      else if (kind) unsureCodes.push(found);
    });
    const best = decide(codes);
    const code = best && !unsureCodes.some((u) => u.value !== best.value && u.score > best.score - TIE_MARGIN) ? best : null;
    tx_code = code?.value ?? null;
    codeBare = code?.bare === true;
  }

  const kinds = new Set(labelled.filter((l) => l.kind !== 'note').map((l) => l.kind));
  const success = rows.some((r) => saysSuccess(r.text));
  // long sentences are a conversation or an article, not a receipt's rows
  const prose = rows.filter((r, i) => !kindOfRow.has(i) && r.text.split(/\s+/).length >= 7).length;
  const list = looseAmounts >= 3 && new Set([...amounts, ...doubtful].map((a) => a.value)).size >= 3;
  // a receipt whose amount is printed but unsure is still a receipt: its amount is missing, and the rules ask for a new picture
  // (printed as a receipt prints it: alone in its cell, not inside a sentence)
  const printedAmount =
    amount ?? [...amounts, ...doubtful].filter((a) => a.value >= LEAST_AMOUNT && a.bare).sort((a, b) => b.score - a.score)[0] ?? null;
  // labels lost on a photo leave a receipt's shape: its wallet, its amount alone on its row, and its code or date alone too
  const shaped = printedAmount?.bare === true && (success || (wallet !== null && (codeBare || date?.bare === true)));
  const labelledShape = (success || kinds.size >= 2) && kinds.size >= 1;
  const receipt = printedAmount !== null && (labelledShape || shaped) && prose <= kinds.size && !list;

  return {
    receipt,
    strength: kinds.size,
    slant: slantOf(input.lines),
    fields: {
      wallet,
      tx_code,
      amount: amount?.value ?? null,
      receiver: receiver?.value ?? null,
      sender: sender?.value ?? null,
      date_text: date?.value.text ?? null,
      receipt_at: date ? date.value.at.toISOString() : null,
    },
  };
}

/** The fields of a receipt from its recognised lines; null when the text is no receipt. */
export function parseReceiptText(input: ParseInput): ReceiptFields | null {
  const reading = readReceiptText(input);
  return reading.receipt ? reading.fields : null;
}
