// Gets a receipt picture ready for text recognition: decoded with its orientation applied,
// greyscale, contrast stretched, scaled so the screen's text has the size recognition reads
// best; and the screen's dominant colour, which tells some wallets apart.
import sharp from 'sharp';
import { ReceiptUnreadable } from './types.js';
import { WALLET_SCREENS } from './walletScreens.js';

/**
 * The long side recognition gets: receipt values then stand 30 to 50 pixels tall. A picture of a
 * screen's shape (twice as tall as wide, or near it) is the screen itself, its text a larger part
 * of it than in a photo, where the phone fills only part of the picture.
 */
const RECOGNITION_SIDE = { screen: 1600, photo: 2000 };
/** A picture this much longer than wide has a phone screen's shape. */
const SCREEN_SHAPE = 1.7;
/** Pictures beyond this many pixels are refused before decoding (a few bytes can claim a huge image). */
const MAX_PIXELS = 40_000_000;

interface PreparedPicture {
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
function dominantWallet(rgb: Buffer): string | null {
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

export interface Prepared extends PreparedPicture {
  /** The picture was light text on a dark screen, and was turned dark on light. */
  inverted: boolean;
  /** Wider than tall: a portrait screen turned on its side, or a phone photographed lying. */
  landscape: boolean;
}

/**
 * Whether the screen is light on dark: the shade most of the picture's middle has (its
 * background) lies nearer the dark end of its range than the light end. A dim photo of a light
 * screen stays as it is: its background is still the lighter part of it.
 */
async function isDark(grey: ReturnType<typeof sharp>): Promise<boolean> {
  const px = await grey.clone().resize(64, 64, { fit: 'fill' }).extract({ left: 8, top: 8, width: 48, height: 48 }).raw().toBuffer();
  const sorted = [...px].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.floor(q * (sorted.length - 1))];
  const [low, median, high] = [at(0.02), at(0.5), at(0.98)];
  return high - low > 40 && median < (low + high) / 2;
}

export async function prepareForRecognition(image: Buffer): Promise<Prepared> {
  try {
    const source = sharp(image, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate();
    const meta = await source.metadata();
    if (!meta.width || !meta.height) throw new ReceiptUnreadable('no picture size');
    const turned = (meta.orientation ?? 1) >= 5;
    const [w, h] = turned ? [meta.height, meta.width] : [meta.width, meta.height];
    const side = Math.max(w, h) >= SCREEN_SHAPE * Math.min(w, h) ? RECOGNITION_SIDE.screen : RECOGNITION_SIDE.photo;
    const grey = source.clone().resize({ width: side, height: side, fit: 'inside' }).greyscale().toColourspace('b-w');
    const inverted = await isDark(grey);
    const [small, png] = await Promise.all([
      source.clone().resize(120, 120, { fit: 'inside' }).removeAlpha().raw().toBuffer(),
      (inverted ? grey.clone().negate({ alpha: false }) : grey.clone()).normalise().png({ compressionLevel: 1 }).toBuffer(),
    ]);
    return { png, colourWallet: dominantWallet(small), inverted, landscape: w > h * 1.1 };
  } catch (err) {
    if (err instanceof ReceiptUnreadable) throw err;
    throw new ReceiptUnreadable('the picture cannot be decoded');
  }
}

/**
 * The slant of the picture's text lines, in degrees (positive: going down to the right), from
 * the strokes' rows: lines of text pack them into narrow bands only when seen level, so the
 * angle whose row profile is the most uneven is the text's. Searched within ±20°.
 */
export async function textSlant(png: Buffer): Promise<number> {
  // small and coarse first, then finer around the best: a few milliseconds on the request thread
  const { data, info } = await sharp(png).resize({ width: 240 }).greyscale().normalise().raw().toBuffer({ resolveWithObject: true });
  const points: number[] = [];
  const w = info.width;
  // dark pixels with light both a little above and below: strokes of text, not a phone's frame,
  // whose long edges would otherwise pull the angle to theirs
  for (let y = 3; y < info.height - 3; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (data[i] < 110 && data[i - 3 * w] > 160 && data[i + 3 * w] > 160) points.push(x, y);
    }
  }
  if (points.length < 100) return 0;
  const profileScore = (degrees: number): number => {
    const a = degrees * (Math.PI / 180);
    const [sin, cos] = [Math.sin(a), Math.cos(a)];
    const profile = new Float64Array(info.height + 2 * info.width);
    for (let i = 0; i < points.length; i += 2) profile[Math.round(points[i + 1] * cos - points[i] * sin) + info.width] += 1;
    let score = 0;
    for (const v of profile) score += v * v;
    return score;
  };
  let best = { angle: 0, score: profileScore(0) };
  const search = (from: number, to: number, step: number) => {
    for (let d = from; d <= to + 1e-9; d += step) {
      const score = profileScore(d);
      if (score > best.score) best = { angle: d, score };
    }
  };
  search(-20, 20, 2);
  const around = best.angle;
  search(around - 1.5, around + 1.5, 0.5);
  return Math.round(best.angle * 10) / 10;
}

/** How uneven a profile is: its mean square over its squared mean (1 for a flat one). */
function unevenness(profile: Float64Array): number {
  let [sum, squares] = [0, 0];
  for (const v of profile) {
    sum += v;
    squares += v * v;
  }
  const mean = sum / profile.length;
  return mean === 0 ? 1 : squares / profile.length / (mean * mean);
}

/**
 * Which way the picture's text lines run: 'level' (across, the picture upright or upside
 * down), 'side' (up and down: a screen turned a quarter), or 'unsure'. Strokes with light on
 * both sides across the lines pack into bands only along the lines' direction, so the profile
 * of such strokes by rows is far more uneven than by columns when the lines run across.
 */
export async function textAxis(png: Buffer): Promise<'level' | 'side' | 'unsure'> {
  const { data, info } = await sharp(png)
    .resize({ width: 300, height: 300, fit: 'inside' })
    .greyscale()
    .normalise()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const [w, h] = [info.width, info.height];
  const rows = new Float64Array(h);
  const cols = new Float64Array(w);
  for (let y = 2; y < h - 2; y++) {
    for (let x = 2; x < w - 2; x++) {
      const i = y * w + x;
      if (data[i] >= 110) continue;
      if (data[i - 2 * w] > 160 && data[i + 2 * w] > 160) rows[y]++;
      if (data[i - 2] > 160 && data[i + 2] > 160) cols[x]++;
    }
  }
  // measured on the tuning part: upright pictures score 0.47 and more (all but one in twenty),
  // pictures on their side 0.14 and less; too few strokes to tell (a dim photo) is unsure
  const strokes = (p: Float64Array) => p.reduce((a, b) => a + b, 0);
  if (strokes(rows) < 30 || strokes(cols) < 30) return 'unsure';
  const score = Math.log(unevenness(rows) / unevenness(cols));
  return score > 0.3 ? 'level' : score < 0 ? 'side' : 'unsure';
}

/** The prepared picture turned back by its slant, the corners it uncovers filled white. */
export async function levelled(png: Buffer, slantDegrees: number): Promise<Buffer> {
  return sharp(png).rotate(-slantDegrees, { background: '#ffffff' }).png({ compressionLevel: 1 }).toBuffer();
}

/** The prepared picture turned by a quarter, half or three quarters. */
export async function rotated(png: Buffer, degrees: 90 | 180 | 270): Promise<Buffer> {
  return sharp(png).rotate(degrees).png({ compressionLevel: 1 }).toBuffer();
}
