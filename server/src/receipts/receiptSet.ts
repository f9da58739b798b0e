// A realistic set of receipt pictures with the truth of every field: the eight wallets' screens
// with varied amounts, codes, dates and receivers, as screenshots and as photographs. Every
// picture follows from its seed, so a set is made again identically anywhere.
import { DEMO_WALLETS } from './demoWallets.js';
import { photographScreen, randomDefects, seededRandom, sendScreenshot, type PhotoDefects } from './photo.js';
import { dateParser, printDate } from './printing.js';
import { drawReceiptScreen } from './screenRender.js';
import type { ReceiptFields } from './types.js';
import { buildCode } from './walletRules.js';
import { WALLET_SCREENS, walletScreen, type WalletScreen } from './walletScreens.js';
import { createCanvas } from '@napi-rs/canvas';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from './screenRender.js';

export type PictureKind = 'screenshot' | 'photo';

export interface SetReceipt {
  /** File name, e.g. "bankily-017-photo.jpg". */
  file: string;
  kind: PictureKind;
  seed: number;
  fields: ReceiptFields;
  defects?: PhotoDefects;
}

const NAMES = [
  'Sidi Example', 'Mariem Ahmed', 'Oumar Ba', 'Aminata Sow', 'Mohamed Lemine', 'Fatimetou Cheikh',
  'Ahmed Salem', 'Khadijetou Vall', 'Brahim Diallo', 'Zeinabou Mint Ely', 'Cheikh Tourad', 'Aicha Kane',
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
    case 'name': return NAMES[Math.floor(rand() * NAMES.length)];
    case 'merchant': return String(10000 + Math.floor(rand() * 89999));
    case 'account': return `000${String(Math.floor(rand() * 1e8)).padStart(8, '0')}`;
    default: return phone(rand);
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

function clockAfter(receiptAt: string | null, rand: () => number): string {
  const at = receiptAt ? new Date(Date.parse(receiptAt) + Math.floor(rand() * 20) * 60_000) : new Date(Date.UTC(2026, 0, 1, 8 + Math.floor(rand() * 12), Math.floor(rand() * 60)));
  return printDate(at, 'HH:mm');
}

/** The pictures of a set: `perWallet` receipts of every wallet, each as a screenshot and as a photo. */
export function receiptSet(firstSeed: number, perWallet: number): SetReceipt[] {
  const out: SetReceipt[] = [];
  WALLET_SCREENS.forEach((s, w) => {
    for (let i = 0; i < perWallet; i++) {
      const seed = firstSeed + w * 10_000 + i;
      const fields = receiptTruth(s, seed);
      const n = String(i).padStart(3, '0');
      out.push({ file: `${s.key}-${n}-screenshot.jpg`, kind: 'screenshot', seed, fields });
      out.push({ file: `${s.key}-${n}-photo.jpg`, kind: 'photo', seed, fields, defects: randomDefects(seededRandom(seed ^ 0x5f3759df)) });
    }
  });
  return out;
}

/** The picture of one receipt of a set, as the app uploads it. */
export async function setPicture(r: SetReceipt): Promise<Buffer> {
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
export async function samplePhoto(fields: ReceiptFields, look: { name?: string; color?: string }, seed: number, blank = false): Promise<Buffer> {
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
