// Reads Eastern Arabic digits (٠١٢٣٤٥٦٧٨٩, and the Persian ۴۵۶), which Tesseract's Arabic model
// does not know: it gives Latin look-alikes ("IY" for ١٢) or Arabic letters in their place. On a
// screen with Arabic text, each recognised line's glyphs are cut out of the picture and matched
// against glyphs drawn from the wallet apps' fonts; a run of glyphs that are all Eastern digits or
// number marks replaces the words recognition made of it. Western digits and Latin letters are
// among the shapes matched, so that a Western number is never taken for an Eastern one.
import { createCanvas } from '@napi-rs/canvas';
import { registerArabicFonts } from './arabicFonts.js';
import type { OcrLine } from './recognizer.js';

/** A greyscale picture, one byte a pixel, dark ink on a light ground. */
export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

type Box = { x0: number; y0: number; x1: number; y1: number };

/** The side of the square a glyph's shape is scaled into before matching. */
const CELL = 12;

interface Glyph {
  box: Box;
  /** The glyph's ink scaled into CELL×CELL, each value 0 (ground) to 1 (ink). */
  shape: Float32Array;
  /** Its ink pixels, as offsets in the picture, and the picture's width. */
  pixels: number[];
  width: number;
}

interface Features {
  shape: Float32Array;
  /** Height over the run's digit height. */
  height: number;
  /** Middle, from the top of the run's digit band (0) to its bottom (1). */
  middle: number;
  /** log(width / height). */
  aspect: number;
}

const EASTERN = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۴۵۶';
const MARKS = '٫٬,./:-';
/** Shapes that are not Eastern digits, so that they are not read as one. */
const OTHERS = '0123456789ABCDEIKLMORSUVYlor';

interface Template extends Features {
  char: string;
  /** The family and weight it was drawn in. */
  font: string;
  /** The blank the font leaves before and after the glyph's ink, and its space's width, over the digits' height. */
  lead: number;
  trail: number;
  space: number;
}

/** Ink where the picture is darker than the threshold Otsu's method picks for the region. */
function otsu(img: GreyImage, r: Box): number {
  const hist = new Uint32Array(256);
  for (let y = r.y0; y < r.y1; y++) for (let x = r.x0; x < r.x1; x++) hist[img.data[y * img.width + x]]++;
  const total = (r.x1 - r.x0) * (r.y1 - r.y0);
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i];
  let [sumB, wB, best, threshold] = [0, 0, -1, 128];
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const between = wB * wF * (sumB / wB - (sum - sumB) / wF) ** 2;
    if (between > best) [best, threshold] = [between, t];
  }
  return threshold;
}

/** The ink's connected pieces in the region (8-connected), each with its box and its pixels. */
function pieces(img: GreyImage, r: Box, threshold: number): Array<{ box: Box; pixels: number[] }> {
  const w = r.x1 - r.x0;
  const h = r.y1 - r.y0;
  const ink = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) ink[y * w + x] = img.data[(y + r.y0) * img.width + x + r.x0] <= threshold ? 1 : 0;
  const out: Array<{ box: Box; pixels: number[] }> = [];
  const stack: number[] = [];
  for (let start = 0; start < ink.length; start++) {
    if (ink[start] !== 1) continue;
    ink[start] = 2;
    stack.push(start);
    const pixels: number[] = [];
    const box = { x0: w, y0: h, x1: 0, y1: 0 };
    while (stack.length > 0) {
      const p = stack.pop()!;
      pixels.push(p);
      const px = p % w;
      const py = (p - px) / w;
      if (px < box.x0) box.x0 = px;
      if (px >= box.x1) box.x1 = px + 1;
      if (py < box.y0) box.y0 = py;
      if (py >= box.y1) box.y1 = py + 1;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = py + dy;
        if (ny < 0 || ny >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = px + dx;
          if (nx < 0 || nx >= w) continue;
          const q = ny * w + nx;
          if (ink[q] === 1) {
            ink[q] = 2;
            stack.push(q);
          }
        }
      }
    }
    // pixel positions back in the picture's coordinates
    out.push({
      box: { x0: box.x0 + r.x0, y0: box.y0 + r.y0, x1: box.x1 + r.x0, y1: box.y1 + r.y0 },
      pixels: pixels.map((p) => (Math.floor(p / w) + r.y0) * img.width + (p % w) + r.x0),
    });
  }
  return out;
}

/** A glyph's pixels scaled into the matching square, centred, its proportions kept (each cell the ink share of its area, sampled 3×3). */
function shapeOf(box: Box, pixels: number[], width: number): Float32Array {
  const w = box.x1 - box.x0;
  const h = box.y1 - box.y0;
  const side = Math.max(w, h);
  const [ox, oy] = [(side - w) / 2, (side - h) / 2];
  const ink = new Uint8Array(w * h);
  for (const p of pixels) ink[(Math.floor(p / width) - box.y0) * w + (p % width) - box.x0] = 1;
  const shape = new Float32Array(CELL * CELL);
  for (let cy = 0; cy < CELL; cy++) {
    for (let cx = 0; cx < CELL; cx++) {
      let hits = 0;
      for (let sy = 0; sy < 3; sy++) {
        for (let sx = 0; sx < 3; sx++) {
          const x = Math.floor(((cx + (sx + 0.5) / 3) * side) / CELL - ox);
          const y = Math.floor(((cy + (sy + 0.5) / 3) * side) / CELL - oy);
          if (x >= 0 && x < w && y >= 0 && y < h) hits += ink[y * w + x];
        }
      }
      shape[cy * CELL + cx] = hits / 9;
    }
  }
  return shape;
}

/**
 * The region's glyphs, left to right: pieces standing over one another (a colon's dots, a
 * letter's dots) are one glyph; specks smaller than `least` pixels across are noise.
 */
function glyphsIn(img: GreyImage, r: Box, least: number): Glyph[] {
  const threshold = otsu(img, r);
  const found = pieces(img, r, threshold).filter((p) => Math.max(p.box.x1 - p.box.x0, p.box.y1 - p.box.y0) >= least);
  // a piece touching the region's top or bottom edge belongs to the row above or below
  const inside = found.filter((p) => p.box.y0 > r.y0 || p.box.y1 < r.y1).sort((a, b) => a.box.x0 - b.box.x0);
  const heights = inside.map((p) => p.box.y1 - p.box.y0).sort((a, b) => a - b);
  const tall = heights[Math.floor(0.8 * (heights.length - 1))] ?? 0;
  const merged: Array<{ box: Box; pixels: number[] }> = [];
  for (const p of inside) {
    const last = merged[merged.length - 1];
    const overlap = last ? Math.min(last.box.x1, p.box.x1) - Math.max(last.box.x0, p.box.x0) : 0;
    // a dot over a body, or dots over one another; two bodies (a digit under a mark drawn
    // above the row) stay apart
    const [h, lastH] = [p.box.y1 - p.box.y0, last ? last.box.y1 - last.box.y0 : 0];
    const between = last ? Math.max(p.box.y0 - last.box.y1, last.box.y0 - p.box.y1) : 0;
    const dotted =
      (Math.min(h, lastH) <= 0.45 * Math.max(h, lastH) && between <= 0.35 * Math.max(h, lastH)) || Math.max(h, lastH) <= 0.4 * tall;
    if (last && dotted && overlap >= 0.5 * Math.min(last.box.x1 - last.box.x0, p.box.x1 - p.box.x0)) {
      last.box = {
        x0: Math.min(last.box.x0, p.box.x0),
        y0: Math.min(last.box.y0, p.box.y0),
        x1: Math.max(last.box.x1, p.box.x1),
        y1: Math.max(last.box.y1, p.box.y1),
      };
      // one by one: a large blob's pixels are too many to pass as arguments
      for (const px of p.pixels) last.pixels.push(px);
    } else merged.push({ box: { ...p.box }, pixels: [...p.pixels] });
  }
  return merged.map((g) => glyphOf(g.pixels, img.width));
}

/** The glyph those ink pixels make. */
function glyphOf(pixels: number[], width: number): Glyph {
  const box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  for (const p of pixels) {
    const [x, y] = [p % width, Math.floor(p / width)];
    box.x0 = Math.min(box.x0, x);
    box.x1 = Math.max(box.x1, x + 1);
    box.y0 = Math.min(box.y0, y);
    box.y1 = Math.max(box.y1, y + 1);
  }
  return { box, shape: shapeOf(box, pixels, width), pixels, width };
}

type Band = { top: number; bottom: number };

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** The run's digit band: the tops and bottoms of its tall glyphs. */
function band(glyphs: readonly Glyph[]): Band {
  const heights = glyphs.map((g) => g.box.y1 - g.box.y0).sort((a, b) => a - b);
  const tall = heights[Math.floor(0.8 * (heights.length - 1))];
  const big = glyphs.filter((g) => g.box.y1 - g.box.y0 >= 0.7 * tall);
  return { top: median(big.map((g) => g.box.y0)), bottom: median(big.map((g) => g.box.y1)) };
}

function featuresOf(glyphs: readonly Glyph[], { top, bottom }: Band = band(glyphs)): Features[] {
  const digitHeight = Math.max(1, bottom - top);
  return glyphs.map((g) => ({
    shape: g.shape,
    height: (g.box.y1 - g.box.y0) / digitHeight,
    middle: ((g.box.y0 + g.box.y1) / 2 - top) / digitHeight,
    aspect: Math.log((g.box.x1 - g.box.x0) / (g.box.y1 - g.box.y0)),
  }));
}

/**
 * The band a row's digits stand in. Its tall glyphs' band is an Arabic word's as often as the
 * digits' (letters rise above them and fall below), and every size and position a glyph is
 * matched by follows from the band: digits stand at one height on one line, so the tops and
 * bottoms several glyphs share are the candidates, and the one most glyphs surely read as
 * Eastern digits in is the band.
 */
function digitBand(glyphs: readonly Glyph[]): Band {
  const candidates: Array<Band & { n: number }> = [];
  for (const g of glyphs) {
    const tolerance = Math.max(1, 0.08 * (g.box.y1 - g.box.y0));
    const alike = glyphs.filter((o) => Math.abs(o.box.y0 - g.box.y0) <= tolerance && Math.abs(o.box.y1 - g.box.y1) <= tolerance);
    // a lone digit among zeros ("٢٠٠") is a band when it reads as a digit in its own height
    if (alike.length < 2 && !soleDigit(g)) continue;
    const b = { top: median(alike.map((o) => o.box.y0)), bottom: median(alike.map((o) => o.box.y1)), n: alike.length };
    if (!candidates.some((c) => c.top === b.top && c.bottom === b.bottom)) candidates.push(b);
  }
  const fallback = band(glyphs);
  let best = { band: fallback, sure: sureDigits(glyphs, fallback) };
  for (const c of candidates.sort((a, b) => b.n - a.n).slice(0, 4)) {
    const sure = sureDigits(glyphs, c);
    if (sure > best.sure) best = { band: { top: c.top, bottom: c.bottom }, sure };
  }
  return best.band;
}

/** Whether the glyph, measured in its own height, is surely an Eastern digit as tall as the digits (not a ١, a stroke). */
function soleDigit(g: Glyph): boolean {
  const [f] = featuresOf([g], { top: g.box.y0, bottom: g.box.y1 });
  const r = nearest(f);
  return isEasternDigit(r.char) && r.char !== '١' && r.d <= SURE_MATCH;
}

/**
 * How surely the glyphs standing in that band read as Eastern digits in it: for each that surely
 * is one, how far inside the sure match it is (so that Latin capitals' band, a pixel off the
 * digits', loses to theirs).
 */
function sureDigits(glyphs: readonly Glyph[], b: Band): number {
  const h = b.bottom - b.top;
  const inBand = glyphs.filter((g) => g.box.y0 >= b.top - 0.3 * h && g.box.y1 <= b.bottom + 0.3 * h);
  let sure = 0;
  for (const f of featuresOf(inBand, b)) {
    const r = nearest(f);
    if (isEasternDigit(r.char) && r.d <= SURE_MATCH) sure += 1 + (SURE_MATCH - r.d) / SURE_MATCH;
  }
  return sure;
}

/** How far two glyphs are apart, or Infinity once it is past `bound` (the nearest found so far): most templates are left after their size. */
function distance(a: Features, b: Features, bound = Infinity): number {
  const size = 0.5 * Math.abs(a.height - b.height) + 0.5 * Math.abs(a.middle - b.middle) + 0.15 * Math.abs(a.aspect - b.aspect);
  if (size >= bound) return Infinity;
  const limit = (bound - size) * a.shape.length;
  let d = 0;
  for (let i = 0; i < a.shape.length; i++) {
    d += (a.shape[i] - b.shape[i]) ** 2;
    if (d >= limit) return Infinity;
  }
  return d / a.shape.length + size;
}

let templates: Template[] | null = null;

/** Each shape drawn between two ones (١ for Eastern shapes, 1 for the others), in each font and weight, at two sizes. */
function drawTemplates(): Template[] {
  registerArabicFonts('DigitsPlex', 'DigitsKufi');
  const out: Template[] = [];
  const canvas = createCanvas(400, 120);
  const g = canvas.getContext('2d');
  for (const family of ['DigitsPlex', 'DigitsKufi']) {
    for (const weight of ['', 'bold ']) {
      for (const px of [20, 28, 36, 44]) {
        for (const char of [...EASTERN, ...PERSIAN, ...MARKS, ...OTHERS]) {
          const one = EASTERN.includes(char) || PERSIAN.includes(char) || '٫٬'.includes(char) ? '١' : '1';
          g.fillStyle = '#ffffff';
          g.fillRect(0, 0, 400, 120);
          g.fillStyle = '#000000';
          g.font = `${weight}${px}px ${family}`;
          g.direction = 'ltr';
          // symmetric, so that the order right-to-left numbers are drawn in does not matter
          g.fillText(`${one} ${char} ${one}`, 20, 80);
          const rgba = g.getImageData(0, 0, 400, 120).data;
          const data = new Uint8Array(400 * 120);
          for (let i = 0; i < data.length; i++) data[i] = rgba[i * 4];
          const glyphs = glyphsIn({ data, width: 400, height: 120 }, { x0: 0, y0: 0, x1: 400, y1: 120 }, 1);
          if (glyphs.length !== 3) continue;
          const f = featuresOf(glyphs)[1];
          const { top, bottom } = band(glyphs);
          const pen = 20 + g.measureText(`${one} `).width;
          const ink = glyphs[1].box;
          const per = (v: number) => v / Math.max(1, bottom - top);
          out.push({
            char,
            font: `${weight}${family}`,
            ...f,
            lead: per(ink.x0 - pen),
            trail: per(pen + g.measureText(char).width - ink.x1),
            space: per(g.measureText(' ').width),
          });
        }
      }
    }
  }
  return out;
}

const EASTERN_SHAPES = new Set([...EASTERN, ...PERSIAN, ...MARKS]);

/** The template nearest to the glyph, among all of them or among the Eastern number's shapes only. */
function nearest(f: Features, easternOnly = false): Match {
  templates ??= drawTemplates();
  const best = nearestOf(f, templates, (t) => !easternOnly || EASTERN_SHAPES.has(t.char));
  if (!PERSIAN.includes(best.char)) return best;
  // Persian shapes are the rarer: a Kufi "٣" is near a "۴", and is one unless clearly not
  const arabic = nearestOf(f, templates, (t) => EASTERN.includes(t.char), best.d + PERSIAN_MARGIN);
  return arabic.template ? arabic : best;
}

type Match = { char: string; d: number; template: Template | null };

/** Of the templates taken, the one nearest to the glyph if nearer than `bound`. */
function nearestOf(f: Features, all: readonly Template[], take: (t: Template) => boolean, bound = Infinity): Match {
  let best: Match = { char: '', d: bound, template: null };
  for (const t of all) {
    if (!take(t)) continue;
    const d = distance(f, t, best.d);
    if (d < best.d) best = { char: t.char, d, template: t };
  }
  return best;
}

/** How much nearer a Persian shape must be than every Arabic one to be read. */
const PERSIAN_MARGIN = 0.05;

const isEasternDigit = (c: string) => EASTERN.includes(c) || PERSIAN.includes(c);
/** A glyph this near to an Eastern digit's shape, before any other shape, is one. */
const SURE_MATCH = 0.12;
/** In a run of Eastern digits, a glyph this near to an Eastern digit or mark is one (a "٥" nearer a "0"). */
const RUN_MATCH = 0.25;

interface Run {
  box: Box;
  text: string;
  /** 0–100, from the weakest glyph's match. */
  conf: number;
  /** How many of its glyphs are surely Eastern digits other than ١ and ٠ (an alef's stroke and a letter's dot look like them). */
  firm: number;
}

/** A gap this wide, over the digits' height, may be a space between groups. */
const SPACE = 0.3;
/** Groups of one number stand at most this far apart, over the digits' height. */
const GROUP_GAP = 1.6;

/** A group of glyphs (with their features in the row's digit band) read as an Eastern number, or null when it is something else. */
function readGroup(group: readonly Glyph[], features: readonly Features[]): Run | null {
  const reads = features.map((f) => nearest(f, true));
  if (!reads.some((r) => isEasternDigit(r.char)) || reads.some((r) => r.d > RUN_MATCH)) return null;
  const sureReads = features.map((f) => nearest(f)).filter((r) => isEasternDigit(r.char) && r.d <= SURE_MATCH);
  const sure = sureReads.length;
  // a ٠ is a speck and a mark a stroke, too small to be sure of: the other glyphs tell
  const shaped = reads.filter((r) => r.char !== '٠' && !MARKS.includes(r.char)).length;
  if (sure === 0 || sure < shaped / 2) return null;
  const worst = Math.max(...reads.map((r) => r.d));
  return {
    box: {
      x0: group[0].box.x0,
      y0: Math.min(...group.map((g) => g.box.y0)),
      x1: group[group.length - 1].box.x1,
      y1: Math.max(...group.map((g) => g.box.y1)),
    },
    text: reads.map((r) => r.char).join(''),
    conf: Math.round(100 * (1 - worst / RUN_MATCH / 2)),
    firm: sureReads.filter((r) => r.char !== '١' && r.char !== '٠').length,
  };
}

/** Capitals a wallet's code starts with ("SD", "BIM", "BCI", "MS"), printed before Eastern digits. */
const CODE_LETTERS = 'ABCDEIKLMORSUVY';

/** The capital the glyph surely is, or null. Capitals stand taller than Eastern digits: each is measured in its own height. */
function capital(g: Glyph): string | null {
  const [f] = featuresOf([g], { top: g.box.y0, bottom: g.box.y1 });
  const r = nearest(f);
  return CODE_LETTERS.includes(r.char) && r.d <= SURE_MATCH ? r.char : null;
}

/**
 * A code printed as Latin capitals run into Eastern digits ("SD٢٠٢٥٠٨٢٦٨٩٧٣"), or null: the
 * capitals must each surely be one and the digits after them read as a number of four or more.
 */
function withLatinPrefix(group: readonly Glyph[], features: readonly Features[]): Run | null {
  let letters = '';
  for (const g of group) {
    const c = capital(g);
    if (!c) break;
    letters += c;
  }
  if (letters.length === 0 || letters.length > 3 || group.length - letters.length < 4) return null;
  const digits = readGroup(group.slice(letters.length), features.slice(letters.length));
  if (!digits || !/^[\u0660-\u0669\u06f0-\u06f9]+$/.test(digits.text)) return null;
  return { ...digits, box: { ...digits.box, x0: group[0].box.x0 }, text: letters + digits.text };
}

/** Of a space's width, the blank past what the fonts leave between two glyphs that tells a space. */
const SPACE_SHARE = 0.45;

/** The blanks a font leaves at a character's sides and its space's width (over the digits' height), its sizes averaged. */
function bearings(char: string, font: string): { lead: number; trail: number; space: number } | null {
  const drawn = templates!.filter((t) => t.char === char && t.font === font);
  if (drawn.length === 0) return null;
  const mean = (pick: (t: Template) => number) => drawn.reduce((n, t) => n + pick(t), 0) / drawn.length;
  return { lead: mean((t) => t.lead), trail: mean((t) => t.trail), space: mean((t) => t.space) };
}

/** The font most of the row's surely read digits were drawn in (a row's number is in one font). */
function rowFont(reads: readonly Match[]): string | null {
  const votes = new Map<string, number>();
  for (const r of reads)
    if (r.template && isEasternDigit(r.char) && r.d <= SURE_MATCH) votes.set(r.template.font, (votes.get(r.template.font) ?? 0) + 1);
  return [...votes].sort((a, b) => b[1] - a[1])[0]?.[0] ?? null;
}

/**
 * Whether a space stands between two neighbouring glyphs. Each digit leaves its own blank at
 * its sides in its font (a narrow ١ a wide one); a gap is a space when it is wider than those
 * blanks by a good part of the font's space.
 */
function spaced(a: Glyph, b: Glyph, charA: string, charB: string, font: string | null, digitHeight: number): boolean {
  const gap = (b.box.x0 - a.box.x1) / digitHeight;
  const [ba, bb] = font ? [bearings(charA, font), bearings(charB, font)] : [null, null];
  if (!ba || !bb) return gap > SPACE;
  return gap - ba.trail - bb.lead > SPACE_SHARE * ba.space;
}

/**
 * Two digits a wide glyph is made of, where they touch (a small or recompressed picture joins
 * neighbours), or null when it reads as it is or no cut leaves two halves that both surely read
 * as digits: of the cuts across its middle part, the one whose halves read best.
 */
function touchingDigits(g: Glyph, b: Band): [Glyph, Glyph] | null {
  const [w, h] = [g.box.x1 - g.box.x0, Math.max(1, b.bottom - b.top)];
  if (w < 1.1 * h || w > 2.4 * h) return null;
  const [whole] = featuresOf([g], b);
  if (nearest(whole, true).d <= RUN_MATCH) return null;
  let best: { halves: [Glyph, Glyph]; d: number } | null = null;
  for (let cut = Math.floor(0.3 * w); cut <= Math.ceil(0.7 * w); cut++) {
    const left = g.pixels.filter((p) => (p % g.width) - g.box.x0 < cut);
    const right = g.pixels.filter((p) => (p % g.width) - g.box.x0 >= cut);
    if (left.length === 0 || right.length === 0) continue;
    const halves: [Glyph, Glyph] = [glyphOf(left, g.width), glyphOf(right, g.width)];
    const reads = featuresOf(halves, b).map((f) => nearest(f));
    if (!reads.every((r) => isEasternDigit(r.char) && r.d <= SURE_MATCH)) continue;
    const d = reads[0].d + reads[1].d;
    if (!best || d < best.d) best = { halves, d };
  }
  return best?.halves ?? null;
}

/**
 * The Eastern numbers among a row's glyphs (left to right), each in the order it was written.
 * Glyphs are split into groups at spaces; a group is a number when most of its glyphs are surely
 * Eastern digits and all of them are Eastern digits or number marks; neighbouring number groups
 * are one number ("٤٨ ٩٥ ٨١ ٦٣", a date and its time).
 */
function easternNumbers(found: Glyph[]): Run[] {
  if (found.length === 0) return [];
  const rowBand = digitBand(found);
  const tall = Math.max(1, rowBand.bottom - rowBand.top);
  // what stands wholly above or below the digits (a label's letters over a large amount) is no part of them
  const glyphs = found.filter((g) => g.box.y1 > rowBand.top && g.box.y0 < rowBand.bottom).flatMap((g) => touchingDigits(g, rowBand) ?? [g]);
  if (glyphs.length === 0) return [];
  const features = featuresOf(glyphs, rowBand);
  const reads = features.map((f) => nearest(f, true));
  const font = rowFont(reads);
  const groups: number[][] = [[0]];
  /** Whether a space stands before each group (or only the change from digits to something else). */
  const spaceBefore: boolean[] = [true];
  for (let i = 1; i < glyphs.length; i++) {
    // a number's glyph and one that is none stand in different groups, however close
    // (but for a code's capitals run into its digits)
    const apart = reads[i - 1].d <= RUN_MATCH !== reads[i].d <= RUN_MATCH && !capital(glyphs[i - 1]);
    // (a glyph that is no digit has no digit's blanks: the gap alone tells)
    const space = spaced(glyphs[i - 1], glyphs[i], reads[i - 1].char, reads[i].char, apart ? null : font, tall);
    if (apart || space) {
      groups.push([i]);
      spaceBefore.push(space);
    } else groups[groups.length - 1].push(i);
  }
  spaceBefore.push(true);
  // a group that does not read, close beside a number, may be a piece of it: that number is
  // unsure, and so are both numbers a piece stands between (what reads on either side of a
  // lost piece is no number of its own)
  type Number = { parts: Run[]; broken: boolean };
  const numbers: Number[] = [];
  let open: Number | null = null;
  let lost: { box: Box; after: Number | null } | null = null;
  const near = (a: Box, b: Box) => b.x0 - a.x1 <= GROUP_GAP * tall;
  groups.forEach((members, k) => {
    const group = members.map((i) => glyphs[i]);
    const groupFeatures = members.map((i) => features[i]);
    const run = withLatinPrefix(group, groupFeatures) ?? readGroup(group, groupFeatures);
    const box = { x0: group[0].box.x0, y0: 0, x1: group[group.length - 1].box.x1, y1: 0 };
    if (!run) {
      // a group with an Eastern digit in it, or run into a number, may be a lost piece (not the
      // currency beside)
      const withDigit = groupFeatures.some((f) => {
        const r = nearest(f);
        return isEasternDigit(r.char) && r.d <= SURE_MATCH;
      });
      const before = open && near(open.parts[open.parts.length - 1].box, box) ? open : null;
      // (or one whose glyphs all look like digits, none surely anything else: a ١ a photo blurred)
      // (a mark alone, the "-" between a time and its date, is none)
      const digitLike =
        members.some((i) => isEasternDigit(reads[i].char)) &&
        members.every((i) => {
          const r = nearest(features[i]);
          return reads[i].d <= RUN_MATCH && (EASTERN_SHAPES.has(r.char) || r.d > SURE_MATCH);
        });
      const piece = withDigit || digitLike || (before !== null && !spaceBefore[k]) || !spaceBefore[k + 1];
      if (before && piece) before.broken = true;
      lost = piece ? { box, after: before } : null;
      open = null;
      return;
    }
    const last: Run | undefined = open?.parts[open.parts.length - 1];
    if (open && last && near(last.box, run.box)) open.parts.push(run);
    else {
      const afterLost = lost !== null && near(lost.box, run.box);
      if (afterLost && lost?.after) lost.after.broken = true;
      numbers.push((open = { parts: [run], broken: afterLost }));
    }
    lost = null;
  });
  // an alef and a letter beside it ("إلى") match "١" and another digit: a number of two needs a
  // digit no letter looks like
  const digitCount = (parts: readonly Run[]) => parts.reduce((n, p) => n + [...p.text].filter(isEasternDigit).length, 0);
  return numbers
    .filter(({ parts }) => digitCount(parts) >= 3 || (digitCount(parts) === 2 && parts.some((p) => p.firm > 0)))
    .map(({ parts, broken }) => ({
      box: {
        x0: parts[0].box.x0,
        y0: Math.min(...parts.map((p) => p.box.y0)),
        x1: parts[parts.length - 1].box.x1,
        y1: Math.max(...parts.map((p) => p.box.y1)),
      },
      text: writtenOrder(parts.map((p) => p.text)),
      conf: !broken && regular(parts.map((p) => p.text)) ? Math.min(...parts.map((p) => p.conf)) : UNSURE_ORDER,
      firm: parts.reduce((n, p) => n + p.firm, 0),
    }));
}

const D = '[\\u0660-\\u0669\\u06f0-\\u06f9]';
const AMOUNT_GROUPS = new RegExp(`^${D}{1,3}( ${D}{3})*( ${D}{3}[٫,.]${D}{1,2})?$|^${D}{1,3}( ${D}{3})+$`);

/** Recognition's confidence in a number whose groups do not tell their order: under what the fields take. */
const UNSURE_ORDER = 50;

/**
 * Whether the groups make a number of a known shape, so that their order is known: one group,
 * an amount's thousands, a date's and a time's parts, or groups of one length (a phone in pairs).
 * Anything else is most often a space seen where there was none.
 */
function regular(groups: readonly string[]): boolean {
  if (groups.length === 1 || AMOUNT_GROUPS.test(groups.join(' '))) return true;
  if (groups.every((g) => /[:/.-]/.test(g))) return true;
  // a date's year beside its time ("١٤ يونيو ٢٠٢٥ ١٥:١٧", the month a word)
  if (groups.length === 2 && groups.some((g) => g.includes(':')) && groups.some((g) => new RegExp(`^${D}{4}$`).test(g))) return true;
  return groups.every((g) => !/[^\u0660-\u0669\u06f0-\u06f9]/.test(g) && g.length === groups[0].length);
}

/**
 * Groups of Eastern digits apart by spaces, in the order they were written. Right-to-left text
 * draws such groups from right to left (a phone "٤٨ ٩٥ ٨١ ٦٣" stands as "٦٣ ٨١ ٩٥ ٤٨", a date
 * after its time); only an amount's thousands, joined by a no-break space, stay one run.
 */
export function writtenOrder(groupsLeftToRight: readonly string[]): string {
  const asDrawn = groupsLeftToRight.join(' ');
  return AMOUNT_GROUPS.test(asDrawn) ? asDrawn : [...groupsLeftToRight].reverse().join(' ');
}

/** A word recognition read as Arabic letters, or as a Western number, with confidence: it is no Eastern number. */
function sureWord(text: string, conf: number): boolean {
  if (conf >= 85 && (text.match(/[\u0621-\u064a]/g) ?? []).length >= 2) return true;
  return conf >= 70 && /^[\d.,:/-]+$/.test(text) && (text.match(/\d/g) ?? []).length >= 2;
}

/** The Western number whose digits look like the Eastern number's ("١٥٠" and "150"), or null when one has no look-alike. */
function lookAlikes(eastern: string): string | null {
  const digits = [...eastern].filter((c) => /[\u0660-\u0669\u06f0-\u06f9]/.test(c));
  const alike: Record<string, string> = { '٥': '0', '۵': '0', '١': '1', '٩': '9' };
  return digits.every((c) => c in alike) ? digits.map((c) => alike[c]).join('') : null;
}

/** Digits of each kind with no look-alike in the other ("٥" is near "0", "١" near "1", "٩" near "9"). */
const OWN_EASTERN = '٢٣٤٦٧٨۴۶';
const OWN_WESTERN = '2345678';

/**
 * Whether the screen prints Eastern digits: more of its glyphs are surely Eastern digits that no
 * Western one looks like than the other way round. A screen prints its numbers one way.
 */
function easternPage(rows: ReadonlyArray<readonly Glyph[]>): boolean {
  let [eastern, western] = [0, 0];
  for (const glyphs of rows) {
    if (glyphs.length === 0) continue;
    for (const f of featuresOf(glyphs, digitBand(glyphs))) {
      const r = nearest(f);
      if (r.d > SURE_MATCH) continue;
      if (OWN_EASTERN.includes(r.char)) eastern++;
      else if (OWN_WESTERN.includes(r.char)) western++;
    }
  }
  return eastern > western;
}

const ARABIC_LETTERS = /[\u0621-\u064a]/;

/** Whether any recognised line holds Arabic letters: only such screens print Eastern digits. */
export function hasArabic(lines: readonly OcrLine[]): boolean {
  return lines.some((l) => ARABIC_LETTERS.test(l.text));
}

const overlap = (a: Box, b: Box) => Math.max(0, Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0));
const overlapY = (a: Box, b: Box) => Math.max(0, Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0));

/**
 * The lines with the Eastern numbers read from the picture in place of the words recognition
 * made of them. Each row of text is looked at across the whole picture, since recognition often
 * breaks such a number or leaves part of it out. A screen without Arabic text is returned as it is.
 */
export function withEasternDigits(lines: readonly OcrLine[], img: GreyImage): OcrLine[] {
  if (!hasArabic(lines)) return [...lines];
  const boxed = lines.filter((l) => l.box && l.box.y1 - l.box.y0 >= 6);
  // the rows: lines' heights, joined where they stand mostly over one another
  const rows: Box[] = [];
  for (const l of [...boxed].sort((a, b) => a.box!.y0 - b.box!.y0)) {
    const b = l.box!;
    const row = rows.find((r) => overlapY(r, b) > 0.5 * Math.min(r.y1 - r.y0, b.y1 - b.y0));
    if (row) [row.y0, row.y1] = [Math.min(row.y0, b.y0), Math.max(row.y1, b.y1)];
    else rows.push({ x0: 0, y0: b.y0, x1: img.width, y1: b.y1 });
  }
  const rowGlyphs = rows.map((row) => {
    const region = { x0: 0, y0: Math.max(0, row.y0 - 2), x1: img.width, y1: Math.min(img.height, row.y1 + 2) };
    return glyphsIn(img, region, Math.max(2, Math.round(0.08 * (row.y1 - row.y0))));
  });
  if (!easternPage(rowGlyphs)) return [...lines];
  const numbers: Run[] = [];
  for (const glyphs of rowGlyphs) {
    const found = easternNumbers(glyphs);
    numbers.push(...found.filter((n) => !numbers.some((m) => overlap(m.box, n.box) > 0 && overlapY(m.box, n.box) > 0)));
  }
  // an Arabic word or a Western number read with confidence is what was read, whatever its
  // glyphs look like ("0" and "٥" are near)
  const words = lines.flatMap((l) => l.words ?? []).filter((w) => sureWord(w.text, w.conf));
  // (recognition's box of an Arabic word often takes in the number beside it: a word much wider
  // than the number is not what the number was read from)
  // (and a Western number overrules only the number its look-alikes make: a "10" read well
  // overrules a "١٥" matched on its glyphs, not a "١٥٠")
  const onSureWord = (n: Run) =>
    words.some(
      (w) =>
        overlap(w.box, n.box) > 0.5 * (n.box.x1 - n.box.x0) &&
        n.box.x1 - n.box.x0 > 0.5 * (w.box.x1 - w.box.x0) &&
        overlapY(w.box, n.box) > 0 &&
        (ARABIC_LETTERS.test(w.text) || lookAlikes(n.text) === w.text.replace(/\D/g, '')),
    );
  for (let k = numbers.length - 1; k >= 0; k--) if (onSureWord(numbers[k])) numbers.splice(k, 1);
  if (numbers.length === 0) return [...lines];
  // each number goes to the line it overlaps most, in place of the words it covers; the words of
  // other lines it covers are recognition's pieces of it, and go
  const owner = numbers.map((n) => {
    let best = -1;
    let most = 0;
    lines.forEach((l, i) => {
      if (!l.box) return;
      const shared = overlap(l.box, n.box) * overlapY(l.box, n.box);
      if (shared > most) [best, most] = [i, shared];
    });
    return best;
  });
  const coveredBy = (w: { box: Box }) =>
    numbers.find((n) => overlap(w.box, n.box) > 0.5 * (w.box.x1 - w.box.x0) && overlapY(w.box, n.box) > 0.3 * (w.box.y1 - w.box.y0));
  const out: OcrLine[] = [];
  lines.forEach((line, i) => {
    const mine = numbers.filter((_, k) => owner[k] === i);
    if (!line.words || !line.box) {
      out.push(line);
      return;
    }
    const parts: string[] = [];
    const words: NonNullable<OcrLine['words']> = [];
    const placed = new Set<Run>();
    for (const w of line.words) {
      const n = coveredBy(w);
      if (!n) {
        parts.push(w.text);
        words.push(w);
      } else if (mine.includes(n) && !placed.has(n)) {
        placed.add(n);
        parts.push(n.text);
        words.push({ text: n.text, box: n.box, conf: n.conf });
      }
    }
    // a number the line's words missed stands at its side of the line
    for (const n of mine.filter((m) => !placed.has(m))) {
      if (n.box.x0 < (line.box.x0 + line.box.x1) / 2 === /[\u0600-\u06ff]/.test(line.text)) parts.push(n.text);
      else parts.unshift(n.text);
      words.push({ text: n.text, box: n.box, conf: n.conf });
    }
    if (words.length === 0) return;
    const changed = parts.join(' ') !== line.words.map((w) => w.text).join(' ');
    if (!changed) {
      out.push(line);
      return;
    }
    const box = words.reduce(
      (b, w) => ({
        x0: Math.min(b.x0, w.box.x0),
        y0: Math.min(b.y0, w.box.y0),
        x1: Math.max(b.x1, w.box.x1),
        y1: Math.max(b.y1, w.box.y1),
      }),
      { ...words[0].box },
    );
    // a figure recognition read that no number covers is a piece of one that did not read
    const leftOver = words.some((w) => !numbers.some((n) => n.text === w.text) && /[0-9\u0660-\u0669\u06f0-\u06f9]/.test(w.text));
    const conf = leftOver ? Math.min(UNSURE_ORDER, ...words.map((w) => w.conf)) : Math.min(...words.map((w) => w.conf));
    // a line of Arabic words is written right to left, each number standing as it is written
    // ("١٤ يونيو ٢٠٢٥ ١٥:١٧"), whatever order recognition gave its pieces in
    const middle = (w: { box: Box }) => w.box.x0 + w.box.x1;
    const text = ARABIC_LETTERS.test(parts.join(' '))
      ? [...words]
          .sort((a, b) => middle(b) - middle(a))
          .map((w) => w.text)
          .join(' ')
      : parts.join(' ');
    out.push({ ...line, text, box, conf, words: words.sort((a, b) => a.box.x0 - b.box.x0) });
  });
  // numbers on no line at all stand as lines of their own
  numbers.forEach((n, k) => {
    if (owner[k] < 0) out.push({ text: n.text, box: n.box, conf: n.conf, words: [{ text: n.text, box: n.box, conf: n.conf }] });
  });
  return out;
}
