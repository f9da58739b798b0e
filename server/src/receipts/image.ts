import { DEMO_WALLETS } from './demoWallets.js';
import { encodeJpeg } from './jpeg.js';
import { RECEIPT_KEYWORD, encodeMetadata } from './metadata.js';
import { encodePng } from './png.js';
import { createRaster, drawText, fillRect, fitScale, parseHex, textWidth, type Raster, type Rgb } from './raster.js';
import type { ReceiptFields } from './types.js';

interface ReceiptLook {
  name?: string; // wallet name in the colour band
  color?: string; // #RRGGBB of the band
}

export interface ReceiptImageOptions {
  format?: 'png' | 'jpeg';
  /** What the picture shows where it differs from the metadata (a receipt the reader gets wrong). */
  shown?: Partial<ReceiptFields>;
  /** Wallet name and colour; by default those of the demo wallet with the receipt's key. */
  look?: ReceiptLook;
  /** False for a picture without the metadata chunk, which the reader cannot read. */
  metadata?: boolean;
}

const WIDTH = 600;
const HEIGHT = 900;
const CARD_X = 30;
const CARD_W = WIDTH - 2 * CARD_X;
const SCREEN: Rgb = [236, 238, 241];
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [20, 20, 23];
const MUTED: Rgb = [120, 120, 128];
const RULE: Rgb = [220, 222, 226];
const OK: Rgb = [11, 159, 77];

/** "#,##0.##": thousands separated by commas, at most two decimals. */
function formatAmount(amount: number): string {
  const [whole, decimals] = (Math.round(amount * 100) / 100).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const trimmed = decimals.replace(/0+$/, '');
  return trimmed ? `${grouped}.${trimmed}` : grouped;
}

function centred(r: Raster, y: number, text: string, scale: number, color: Rgb): void {
  const s = fitScale(text, scale, CARD_W - 40);
  drawText(r, Math.round((WIDTH - textWidth(text, s)) / 2), y, text, s, color);
}

function row(r: Raster, y: number, label: string, value: string | null): void {
  drawText(r, CARD_X + 30, y, label, 3, MUTED);
  const text = value ?? '-';
  drawText(r, CARD_X + 30, y + 32, text, fitScale(text, 5, CARD_W - 60), INK);
}

/** Draws the receipt as a phone screen: a white card under the wallet's colour band. */
function drawReceipt(fields: ReceiptFields, look: ReceiptLook): Raster {
  const r = createRaster(WIDTH, HEIGHT, SCREEN);
  fillRect(r, CARD_X, 30, CARD_W, HEIGHT - 60, WHITE);
  fillRect(r, CARD_X, 30, CARD_W, 140, parseHex(look.color, INK));
  centred(r, 72, (look.name ?? fields.wallet ?? 'RECEIPT').toUpperCase(), 8, WHITE);
  centred(r, 200, 'TRANSFER RECEIPT', 3, MUTED);
  centred(r, 250, fields.amount === null ? '- MRU' : `${formatAmount(fields.amount)} MRU`, 8, INK);
  fillRect(r, CARD_X + 30, 340, CARD_W - 60, 3, RULE);
  row(r, 370, 'TRANSACTION', fields.tx_code);
  row(r, 470, 'TO', fields.receiver);
  row(r, 570, 'FROM', fields.sender);
  row(r, 670, 'DATE', fields.date_text);
  fillRect(r, CARD_X + 30, 770, CARD_W - 60, 3, RULE);
  centred(r, 800, 'PAYMENT SENT', 4, OK);
  return r;
}

function defaultLook(wallet: string | null): ReceiptLook {
  const demo = DEMO_WALLETS.find((w) => w.key === wallet);
  return demo ? { name: demo.name, color: demo.color } : {};
}

/** A picture of the receipt, carrying the fields in its metadata chunk (PNG iTXt or JPEG comment). */
export function makeReceiptImage(fields: ReceiptFields, opts: ReceiptImageOptions = {}): Buffer {
  const picture = drawReceipt({ ...fields, ...opts.shown }, opts.look ?? defaultLook(fields.wallet));
  const texts = opts.metadata === false ? [] : [{ keyword: RECEIPT_KEYWORD, text: encodeMetadata(fields) }];
  return opts.format === 'jpeg' ? encodeJpeg(picture, texts) : encodePng(picture, texts);
}
