// The pure halves of the ONNX recognizer: text boxes from the detector's probability map, and
// the recogniser's per-column class probabilities decoded into a line with its words.
import type { OcrLine } from './recognizer.js';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface BoxOptions {
  /** A pixel is text where the detector's probability is above this. */
  threshold: number;
  /** A region is kept when its pixels' mean probability reaches this. */
  minScore: number;
  /**
   * The detector marks a shrunk core of each text region: it is grown back by its area times this
   * over its perimeter, the inverse of the shrinking the detector was trained on.
   */
  unclip: number;
  /** Regions thinner than this many map pixels are specks. */
  minSide: number;
}

const BOX_DEFAULTS: BoxOptions = { threshold: 0.3, minScore: 0.6, unclip: 1.5, minSide: 3 };

/**
 * The text regions of a probability map (row-major, `width` × `height`), as upright boxes in the
 * map's pixels, top to bottom then left to right: each 8-connected region above the threshold,
 * kept if sure enough, grown back to the text's full extent and clipped to the map.
 */
export function textBoxes(map: Float32Array, width: number, height: number, o: BoxOptions = BOX_DEFAULTS): Array<Box & { score: number }> {
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  const out: Array<Box & { score: number }> = [];
  for (let start = 0; start < map.length; start++) {
    if (seen[start] || map[start] <= o.threshold) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let [x0, y0, x1, y1] = [width, height, -1, -1];
    let sum = 0;
    let count = 0;
    while (top > 0) {
      const p = stack[--top];
      const x = p % width;
      const y = (p - x) / width;
      sum += map[p];
      count++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const q = ny * width + nx;
          if (!seen[q] && map[q] > o.threshold) {
            seen[q] = 1;
            stack[top++] = q;
          }
        }
      }
    }
    const [w, h] = [x1 - x0 + 1, y1 - y0 + 1];
    const score = sum / count;
    if (Math.min(w, h) < o.minSide || score < o.minScore) continue;
    const grow = (w * h * o.unclip) / (2 * (w + h));
    out.push({
      x0: Math.max(0, x0 - grow),
      y0: Math.max(0, y0 - grow),
      x1: Math.min(width, x1 + 1 + grow),
      y1: Math.min(height, y1 + 1 + grow),
      score,
    });
  }
  return out.sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0);
}

/**
 * The rows of `box` the text's ink takes (grey pixels, dark on light): the detector's boxes are
 * padded around the text, the more so the smaller it is, and the reader compares text sizes (a
 * receipt's amount stands out by its height), so a line is reported at its ink's height. A row is
 * ink where a fiftieth of its pixels (two at least) are darker than halfway between the box's darkest and
 * lightest; the box as it is when no row is.
 */
export function inkRows(grey: Uint8Array, width: number, box: Box): { y0: number; y1: number } {
  const [x0, x1] = [Math.max(0, Math.floor(box.x0)), Math.min(width, Math.ceil(box.x1))];
  const [y0, y1] = [Math.max(0, Math.floor(box.y0)), Math.min(grey.length / width, Math.ceil(box.y1))];
  let [dark, light] = [255, 0];
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const v = grey[y * width + x];
      if (v < dark) dark = v;
      if (v > light) light = v;
    }
  const middle = (dark + light) / 2;
  const least = Math.max(2, (x1 - x0) / 50);
  let [top, bottom] = [-1, -1];
  for (let y = y0; y < y1; y++) {
    let n = 0;
    for (let x = x0; x < x1; x++) if (grey[y * width + x] < middle) n++;
    if (n >= least) {
      if (top < 0) top = y;
      bottom = y + 1;
    }
  }
  return light - dark < 32 || top < 0 ? { y0: box.y0, y1: box.y1 } : { y0: top, y1: bottom };
}

/** One character the recogniser read: its column (time step) and how sure it was. */
export interface DecodedChar {
  char: string;
  step: number;
  prob: number;
}

/**
 * Greedy CTC decoding of one line: the likeliest class at each step, repeats of a class run
 * taken once, the blank (class 0) dropped. `probs` holds `steps` × `classes` values from `offset`;
 * `alphabet[i]` is class i's text (`alphabet[0]`, the blank, is never read).
 */
export function ctcGreedy(probs: Float32Array, offset: number, steps: number, classes: number, alphabet: readonly string[]): DecodedChar[] {
  const out: DecodedChar[] = [];
  let previous = 0;
  for (let t = 0; t < steps; t++) {
    const row = offset + t * classes;
    let best = 0;
    let bestProb = probs[row];
    for (let c = 1; c < classes; c++) {
      if (probs[row + c] > bestProb) [best, bestProb] = [c, probs[row + c]];
    }
    if (best !== 0 && best !== previous) out.push({ char: alphabet[best] ?? '', step: t, prob: bestProb });
    previous = best;
  }
  return out;
}

/**
 * A recogniser probability as a confidence (0–100): by how much the likeliest character beats all
 * the others together. A letter at one half is a toss-up between two, not half sure.
 */
const sureness = (p: number) => Math.max(0, 200 * p - 100);

/** Scripts no receipt of ours prints: the recogniser's guess at Arabic letters or noise. */
const FOREIGN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/**
 * The line the decoded characters make inside `box` (picture pixels), where one recogniser step
 * spans `stepWidth` picture pixels from the box's left edge: full-width forms folded to their
 * plain ones, foreign-script characters dropped, words split at spaces, each with the box its
 * steps cover and the confidence of its least sure character (a number is as sure as its worst
 * digit). Null when nothing readable is left.
 */
export function lineFromChars(chars: readonly DecodedChar[], box: Box, stepWidth: number): OcrLine | null {
  const kept = chars.map((c) => ({ ...c, char: c.char.normalize('NFKC') })).filter((c) => c.char !== '' && !FOREIGN.test(c.char));
  const words: NonNullable<OcrLine['words']> = [];
  let run: typeof kept = [];
  const close = () => {
    if (run.length === 0) return;
    words.push({
      text: run.map((c) => c.char).join(''),
      box: {
        x0: Math.round(box.x0 + run[0].step * stepWidth),
        y0: Math.round(box.y0),
        x1: Math.round(Math.min(box.x1, box.x0 + (run[run.length - 1].step + 1) * stepWidth)),
        y1: Math.round(box.y1),
      },
      conf: sureness(Math.min(...run.map((c) => c.prob))),
    });
    run = [];
  };
  for (const c of kept) {
    if (c.char.trim() === '') close();
    else run.push(c);
  }
  close();
  if (words.length === 0) return null;
  const letters = kept.filter((c) => c.char.trim() !== '');
  return {
    text: words.map((w) => w.text).join(' '),
    box: { x0: words[0].box.x0, y0: Math.round(box.y0), x1: words[words.length - 1].box.x1, y1: Math.round(box.y1) },
    words,
    conf: sureness(letters.reduce((s, c) => s + c.prob, 0) / letters.length),
  };
}

const ARABIC = /[\u0621-\u064a]/;

/** The share of `a`'s area that `b` covers. */
function covered(a: Box, b: Box): number {
  const w = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const h = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  const area = (a.x1 - a.x0) * (a.y1 - a.y0);
  return w <= 0 || h <= 0 || area <= 0 ? 0 : (w * h) / area;
}

/**
 * One reading from two: Tesseract's lines that hold Arabic letters (the ONNX models know no
 * Arabic script, and read its letters and Eastern digits as Latin ones), and the ONNX lines for
 * everything else: an ONNX line lying mostly on an Arabic line is that line misread.
 */
export function mergedLines(tesseract: readonly OcrLine[], onnx: readonly OcrLine[]): OcrLine[] {
  const arabic = tesseract.filter((l) => ARABIC.test(l.text));
  const latin = onnx.filter((l) => !l.box || !arabic.some((a) => a.box && covered(l.box!, a.box) > 0.3));
  return [...arabic, ...latin];
}
