// A realistic set of receipt pictures with the truth of every field: the eight wallets' receipts
// drawn from random layouts (receiptLayouts.ts) and pictured under every condition a cashier meets
// (conditions.ts), plus pictures that are no receipt at all. Every picture follows from its seed,
// so a set is made again identically anywhere. The set is split by layout: a held-out layout is
// never drawn in the tuning part, so a reader tuned on one part is measured on screens it never saw.
import { createCanvas } from '@napi-rs/canvas';
import { CONDITIONS, conditionDefects, drawsDark, isScreenshot, pictureUnder, type SetCondition } from './conditions.js';
import { DEMO_WALLETS } from './demoWallets.js';
import { drawLayoutScreen, type PrintedExtras } from './layoutScreen.js';
import { nonReceiptPicture, nonReceiptSet, type NonReceipt } from './nonReceipts.js';
import { photographScreen, randomDefects, seededRandom, sendScreenshot, type PhotoDefects } from './photo.js';
import { dateParser, printDate } from './printing.js';
import { layoutDate, layoutIds, printsSeconds, receiptLayout, type ReceiptLayout, type SetSplit } from './receiptLayouts.js';
import { drawReceiptScreen, SCREEN_HEIGHT, SCREEN_WIDTH } from './screenRender.js';
import type { ReceiptFields } from './types.js';
import { buildCode } from './walletRules.js';
import { WALLET_SCREENS, walletScreen, type WalletScreen } from './walletScreens.js';

export { CONDITIONS, nonReceiptPicture, nonReceiptSet, receiptLayout };
export type { NonReceipt, SetCondition, SetSplit };

type PictureKind = 'screenshot' | 'photo';

export interface SetReceipt {
  /** File name, e.g. "bankily-03-0-glare.jpg". */
  file: string;
  kind: PictureKind;
  seed: number;
  fields: ReceiptFields;
  defects?: PhotoDefects;
  /** The layout the receipt is drawn from ("bankily-03"); absent for the wallets' fixed sample screens. */
  layout?: string;
  condition?: SetCondition;
  /** The part of the set, which follows from the layout. */
  split?: SetSplit;
  /** What the receipt prints besides its fields (fees, balance, a reference, a note). */
  extras?: PrintedExtras;
}

/** A receipt drawn from a layout: the record every part of the set is made of. */
export type LayoutReceipt = SetReceipt & Required<Pick<SetReceipt, 'layout' | 'condition' | 'split' | 'extras'>>;

const NAMES = [
  'Sidi Example',
  'Mariem Ahmed',
  'Oumar Ba',
  'Aminata Sow',
  'Mohamed Lemine',
  'Fatimetou Cheikh',
  'Ahmed Salem',
  'Khadijetou Vall',
  'Brahim Diallo',
  'Zeinabou Mint Ely',
  'Cheikh Tourad',
  'Aicha Kane',
];

function phone(rand: () => number): string {
  return `${2 + Math.floor(rand() * 3)}${String(Math.floor(rand() * 1e7)).padStart(7, '0')}`;
}

function amountFor(rand: () => number): number {
  const size = [100, 1000, 10000, 100000][Math.floor(rand() * 4)];
  const whole = Math.max(50, Math.round((size * (1 + 2.4 * rand())) / 50) * 50);
  return rand() < 0.3 ? whole + Math.floor(rand() * 99 + 1) / 100 : whole;
}

function receiverFor(s: WalletScreen, rand: () => number): string {
  switch (s.receiver) {
    case 'name':
      return NAMES[Math.floor(rand() * NAMES.length)];
    case 'merchant':
      return String(10000 + Math.floor(rand() * 89999));
    case 'account':
      return `000${String(Math.floor(rand() * 1e8)).padStart(8, '0')}`;
    default:
      return phone(rand);
  }
}

/** The fields of one receipt of wallet `s`, drawn from `seed`. */
export function receiptTruth(s: WalletScreen, seed: number): ReceiptFields {
  const rand = seededRandom(seed);
  const rules = DEMO_WALLETS.find((w) => w.key === s.key);
  const start = Date.UTC(2025, 0, 1);
  const at = new Date(start + Math.floor(rand() * 730 * 86400) * 1000);
  const dateText = s.date ? printDate(at, s.date) : null;
  const printed = s.date && dateText ? dateParser(s.date)(dateText) : null;
  const serial = Math.floor(rand() * 1e12);
  return {
    wallet: s.key,
    tx_code: rules ? buildCode(rules, at, serial) : null,
    amount: amountFor(rand),
    receiver: receiverFor(s, rand),
    sender: phone(rand),
    date_text: dateText,
    receipt_at: printed ? printed.at.toISOString() : null,
  };
}

const NOTES: Record<'latin' | 'ar', readonly string[]> = {
  latin: ['Loyer', 'Courses', 'Facture 2207', 'Merci', 'Remboursement', 'Commande 4471'],
  ar: ['إيجار', 'مشتريات', 'شكرا', 'فاتورة 2207'],
};

/** The distractors a receipt prints: fees, a balance, a reference shaped like a code or a phone, a note. */
function extrasFor(fields: ReceiptFields, layout: ReceiptLayout, rand: () => number): PrintedExtras {
  const amount = fields.amount ?? 0;
  const fees = rand() < 0.4 ? 0 : Math.max(5, Math.round(amount * 0.005));
  const balance = Math.round((2000 + rand() * 400_000) * 100) / 100;
  const codeDigits = fields.tx_code?.replace(/\D/g, '').length ?? 10;
  const referenceDigits = rand() < 0.5 ? 8 : codeDigits;
  const reference = String(Math.floor(rand() * 10 ** referenceDigits)).padStart(referenceDigits, '0');
  const notes = NOTES[layout.language === 'ar' ? 'ar' : 'latin'];
  return { fees, balance, reference, note: notes[Math.floor(rand() * notes.length)] };
}

/** The fields and distractors of one receipt drawn from `layout`, printed the layout's way. */
function layoutReceiptTruth(layout: ReceiptLayout, seed: number): { fields: ReceiptFields; extras: PrintedExtras } {
  const screen = walletScreen(layout.wallet);
  if (!screen) throw new Error(`no screen for wallet ${layout.wallet}`);
  const base = receiptTruth(screen, seed);
  const rand = seededRandom(seed ^ 0x1b873593);
  let sender = base.sender;
  while (sender === base.receiver) sender = phone(rand);
  let at: Date | null = null;
  if (base.receipt_at) {
    // the truth is what the screen shows: a layout without seconds shows the minute, one with them
    // any second of it (the wallet's fixed screen may have printed none); a code's date keeps its minute
    const minute = Math.floor(Date.parse(base.receipt_at) / 60_000) * 60_000;
    at = new Date(minute + (printsSeconds(layout.date) ? Math.floor(rand() * 60) * 1000 : 0));
  }
  const fields: ReceiptFields = {
    ...base,
    sender,
    date_text: at ? layoutDate(at, layout) : null,
    receipt_at: at ? at.toISOString() : null,
  };
  return { fields, extras: extrasFor(fields, layout, rand) };
}

/** The first seed of a layout's receipts: fixed by the layout's wallet and number. */
function layoutSeed(id: string, i: number): number {
  const wallet = WALLET_SCREENS.findIndex((s) => id.startsWith(`${s.key}-`));
  return 1_000_000 + wallet * 10_000 + Number(id.slice(id.lastIndexOf('-') + 1)) * 100 + i;
}

function conditionSalt(condition: SetCondition): number {
  return (CONDITIONS.indexOf(condition) + 1) * 0x9e3779b1;
}

/** Receipts drawn per layout in each part, unless asked otherwise. */
const RECEIPTS_PER_LAYOUT = 2;

/**
 * One part of the set: `perLayout` receipts of every layout of the part, each pictured under
 * every condition (or those asked for). A held-out layout never appears in the tuning part.
 */
export function setPart(split: SetSplit, opts: { perLayout?: number; conditions?: readonly SetCondition[] } = {}): LayoutReceipt[] {
  const perLayout = opts.perLayout ?? RECEIPTS_PER_LAYOUT;
  const conditions = opts.conditions ?? CONDITIONS;
  const out: LayoutReceipt[] = [];
  for (const id of layoutIds(split)) {
    const layout = receiptLayout(id);
    for (let i = 0; i < perLayout; i++) {
      const seed = layoutSeed(id, i);
      const { fields, extras } = layoutReceiptTruth(layout, seed);
      for (const condition of conditions) {
        const defects = conditionDefects(condition, seededRandom(seed ^ conditionSalt(condition)));
        out.push({
          file: `${id}-${i}-${condition}.jpg`,
          kind: isScreenshot(condition) ? 'screenshot' : 'photo',
          seed,
          fields,
          ...(defects ? { defects } : {}),
          layout: id,
          condition,
          split,
          extras,
        });
      }
    }
  }
  return out;
}

function clockAfter(receiptAt: string | null, rand: () => number): string {
  const at = receiptAt
    ? new Date(Date.parse(receiptAt) + Math.floor(rand() * 20) * 60_000)
    : new Date(Date.UTC(2026, 0, 1, 8 + Math.floor(rand() * 12), Math.floor(rand() * 60)));
  return printDate(at, 'HH:mm');
}

/** The picture of one receipt of a set, as the app uploads it. */
export async function setPicture(r: SetReceipt): Promise<Buffer> {
  if (r.layout) {
    const condition = r.condition ?? 'screenshot';
    const rand = seededRandom((r.seed ^ 0x2545f491 ^ conditionSalt(condition)) >>> 0);
    const extras = r.extras ?? { fees: null, balance: null, reference: null, note: null };
    const screen = drawLayoutScreen(r.fields, extras, receiptLayout(r.layout), {
      clock: clockAfter(r.fields.receipt_at, rand),
      battery: 15 + Math.floor(rand() * 85),
      dark: drawsDark(condition),
    });
    return pictureUnder(screen, condition, r.defects ?? null, rand);
  }
  const s = WALLET_SCREENS.find((w) => w.key === r.fields.wallet);
  if (!s) throw new Error(`no screen for wallet ${r.fields.wallet}`);
  const rand = seededRandom(r.seed ^ 0x2545f491);
  const screen = drawReceiptScreen(r.fields, s, { clock: clockAfter(r.fields.receipt_at, rand), battery: 15 + Math.floor(rand() * 85) });
  return r.kind === 'photo' && r.defects ? photographScreen(screen, r.defects, rand) : sendScreenshot(screen);
}

/** A screenshot of one sample receipt on its wallet's screen, as the app sends it (JPEG, no metadata). */
export async function sampleScreenshot(fields: ReceiptFields): Promise<Buffer> {
  const s = walletScreen(fields.wallet);
  if (!s) throw new Error(`no screen for wallet ${fields.wallet}`);
  const printed = s.date && fields.receipt_at ? { ...fields, date_text: printDate(new Date(fields.receipt_at), s.date) } : fields;
  return sendScreenshot(drawReceiptScreen(printed, s, { clock: clockAfter(fields.receipt_at, seededRandom(1)), battery: 80 }));
}

/**
 * A photograph of one sample receipt (what its picture shows), for trying the picture reader by
 * hand. A wallet without a screen of its own is drawn in the plain layout with its name and
 * colour; `blank` photographs a phone whose screen shows no receipt.
 */
export async function samplePhoto(
  fields: ReceiptFields,
  look: { name?: string; color?: string },
  seed: number,
  blank = false,
): Promise<Buffer> {
  const rand = seededRandom(seed);
  const own = walletScreen(fields.wallet);
  const base = WALLET_SCREENS[0];
  const s: WalletScreen = own ?? { ...base, key: fields.wallet ?? 'other', title: look.name ?? 'Paiement', color: look.color ?? '#455A64' };
  // the wallet's app prints the date its own way
  const printed = own?.date && fields.receipt_at ? { ...fields, date_text: printDate(new Date(fields.receipt_at), own.date) } : fields;
  const screen = blank
    ? createCanvas(SCREEN_WIDTH, SCREEN_HEIGHT)
    : drawReceiptScreen(printed, s, { clock: clockAfter(fields.receipt_at, rand), battery: 15 + Math.floor(rand() * 85) });
  if (blank) {
    const g = screen.getContext('2d');
    g.fillStyle = '#0E0E10';
    g.fillRect(0, 0, SCREEN_WIDTH, SCREEN_HEIGHT);
  }
  return photographScreen(screen, { ...randomDefects(rand), glare: 0.15 }, rand);
}
