// Gets a receipt picture ready for text recognition: decoded with its orientation applied,
// greyscale, contrast stretched, scaled so the screen's text has the size recognition reads
// best; and the screen's dominant colour, which tells some wallets apart.
import sharp from 'sharp';
import { ReceiptUnreadable } from './types.js';
import { WALLET_SCREENS } from './walletScreens.js';

/** The long side recognition gets: receipt values then stand 30 to 50 pixels tall. */
const RECOGNITION_SIDE = 2000;
/** Pictures beyond this many pixels are refused before decoding (a few bytes can claim a huge image). */
const MAX_PIXELS = 40_000_000;

export interface PreparedPicture {
  png: Buffer;
  /** The wallet whose colour covers the picture's coloured areas, or null when none does clearly. */
  colourWallet: string | null;
}

function hueOf(r: number, g: number, b: number): { h: number; s: number; v: number } {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const s = max === 0 ? 0 : d / max;
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  return { h: h * 60, s, v: max / 255 };
}

const WALLET_HUES = WALLET_SCREENS.map((w) => {
  const n = parseInt(w.color.slice(1), 16);
  return { key: w.key, ...hueOf((n >> 16) & 255, (n >> 8) & 255, n & 255) };
});

/** The wallet whose colour most of the strongly coloured pixels share (at least half of them). */
export function dominantWallet(rgb: Buffer): string | null {
  const votes = new Map<string, number>();
  let coloured = 0;
  for (let i = 0; i + 2 < rgb.length; i += 3) {
    const p = hueOf(rgb[i], rgb[i + 1], rgb[i + 2]);
    if (p.s < 0.6 || p.v < 0.25) continue; // tables, skin and walls stay below
    coloured++;
    let best: string | null = null;
    let bestD = 14;
    for (const w of WALLET_HUES) {
      const d = Math.min(Math.abs(p.h - w.h), 360 - Math.abs(p.h - w.h)) + 20 * Math.abs(p.v - w.v);
      if (d < bestD) {
        bestD = d;
        best = w.key;
      }
    }
    if (best) votes.set(best, (votes.get(best) ?? 0) + 1);
  }
  const [key, count] = [...votes].sort((a, b) => b[1] - a[1])[0] ?? [null, 0];
  return key && coloured > 200 && count >= coloured / 2 ? key : null;
}

export async function prepareForRecognition(image: Buffer): Promise<PreparedPicture> {
  try {
    const source = sharp(image, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    const meta = await source.metadata();
    if (!meta.width || !meta.height) throw new ReceiptUnreadable('no picture size');
    const [small, png] = await Promise.all([
      source.clone().resize(120, 120, { fit: 'inside' }).removeAlpha().raw().toBuffer(),
      source.clone()
        .resize({ width: RECOGNITION_SIDE, height: RECOGNITION_SIDE, fit: 'inside' })
        .greyscale()
        .normalise()
        .png({ compressionLevel: 1 })
        .toBuffer(),
    ]);
    return { png, colourWallet: dominantWallet(small) };
  } catch (err) {
    if (err instanceof ReceiptUnreadable) throw err;
    throw new ReceiptUnreadable('the picture cannot be decoded');
  }
}

/** The prepared picture with its edges sharpened: photos come soft (focus, motion, JPEG). */
export async function sharpened(png: Buffer): Promise<Buffer> {
  return sharp(png).sharpen({ sigma: 1.5 }).png({ compressionLevel: 1 }).toBuffer();
}
