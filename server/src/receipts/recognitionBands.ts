// One picture recognised in horizontal bands on several workers at once, and the bands' lines
// joined back into the picture's. Bands overlap by more than a line of text is tall, so every
// line stands whole in at least one band; a line cut by a band's edge, or read again by the
// next band, gives way to the same line read whole where it stands farthest from an edge.
import type { OcrLine } from './recognizer.js';

type Box = { x0: number; y0: number; x1: number; y1: number };

export interface Band {
  /** The band's first row on the picture. */
  top: number;
  /** The row after its last. */
  bottom: number;
}

/**
 * The overlap between bands: more than twice the tallest receipt text on a prepared picture
 * (values stand 30 to 50 pixels tall, a large amount up to about 100).
 */
export const BAND_OVERLAP = 240;

/** No band is shorter than this: below it a band's own start-up outweighs the time it saves. */
export const LEAST_BAND = 2 * BAND_OVERLAP;

/** How much text each row of a grey picture holds: the contrast between neighbouring pixels along it. */
export function rowText(grey: { data: Uint8Array; width: number; height: number }): Float64Array {
  const { data, width, height } = grey;
  const rows = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let i = y * width + 2, end = (y + 1) * width; i < end; i += 2) sum += Math.abs(data[i] - data[i - 2]);
    rows[y] = sum;
  }
  return rows;
}

/**
 * Up to `count` bands covering the picture's rows, each overlapping the next by `overlap`.
 * Recognition's time follows the text, not the rows (a photo's screen fills its middle), so
 * the bands hold equal shares of the text (`text[y]`: how much row `y` holds), and each cut is
 * moved to the emptiest row near it, between two lines of text where it can.
 */
export function bandsOf(text: ArrayLike<number>, count: number, overlap = BAND_OVERLAP): Band[] {
  const height = text.length;
  const n = Math.max(1, Math.min(count, Math.floor(height / LEAST_BAND)));
  if (n === 1) return [{ top: 0, bottom: height }];
  const before = new Float64Array(height + 1);
  for (let y = 0; y < height; y++) before[y + 1] = before[y] + text[y];
  const cuts: number[] = [];
  for (let k = 1; k < n; k++) {
    let at = 0;
    while (at < height && before[at + 1] < (before[height] * k) / n) at++;
    // the cut's band and the next keep at least the least band's height
    const least = (cuts.at(-1) ?? 0) + LEAST_BAND;
    const most = height - (n - k) * LEAST_BAND;
    const [from, to] = [Math.max(least, at - overlap / 2), Math.min(most, at + overlap / 2)];
    let emptiest = Math.max(least, Math.min(most, at));
    for (let y = from; y <= to; y++) if (text[y] < text[emptiest]) emptiest = y;
    cuts.push(Math.round(emptiest));
  }
  const edges = [0, ...cuts, height];
  return Array.from({ length: n }, (_, i) => ({
    top: Math.max(0, edges[i] - (i > 0 ? overlap / 2 : 0)),
    bottom: Math.min(height, edges[i + 1] + (i < n - 1 ? overlap / 2 : 0)),
  }));
}

const moved = (b: Box, dy: number): Box => ({ x0: b.x0, y0: b.y0 + dy, x1: b.x1, y1: b.y1 + dy });

/** A band's line placed on the whole picture. */
function onPicture(line: OcrLine, top: number): OcrLine {
  if (top === 0) return line;
  return {
    ...line,
    ...(line.box && { box: moved(line.box, top) }),
    ...(line.baseline && { baseline: moved(line.baseline, top) }),
    ...(line.words && { words: line.words.map((w) => ({ ...w, box: moved(w.box, top) })) }),
  };
}

const area = (b: Box) => Math.max(0, b.x1 - b.x0) * Math.max(0, b.y1 - b.y0);

/** Whether two boxes hold the same text: their common part is at least half the smaller one. */
function same(a: Box, b: Box): boolean {
  const common = area({ x0: Math.max(a.x0, b.x0), y0: Math.max(a.y0, b.y0), x1: Math.min(a.x1, b.x1), y1: Math.min(a.y1, b.y1) });
  return common > 0 && common >= 0.5 * Math.min(area(a), area(b));
}

/** Rows from a band's inner edge within which a line counts as cut by it. */
const EDGE = 2;

/**
 * The picture's lines from its bands' (`lines[i]` read on `bands[i]`, boxes relative to the
 * band), in the bands' order. A line without a box cannot be placed: it is kept as it came.
 */
export function joinBands(bands: readonly Band[], lines: readonly OcrLine[][]): OcrLine[] {
  if (bands.length === 1) return [...lines[0]];
  const candidates = bands.flatMap((band, b) =>
    lines[b].map((line, order) => {
      const placed = onPicture(line, band.top);
      const box = placed.box;
      const above = b > 0 ? band.top : -Infinity;
      const below = b < bands.length - 1 ? band.bottom : Infinity;
      const cut = !!box && (box.y0 <= above + EDGE || box.y1 >= below - EDGE);
      // how far the line stands from its band's nearer inner edge: the farther, the surer it is whole
      const margin = box ? Math.min(box.y0 - above, below - box.y1) : Infinity;
      return { line: placed, band: b, order, cut, margin };
    }),
  );
  const kept: typeof candidates = [];
  const surest = [...candidates].sort((a, b) => Number(a.cut) - Number(b.cut) || b.margin - a.margin);
  for (const c of surest) {
    const box = c.line.box;
    if (box && kept.some((k) => k.band !== c.band && k.line.box && same(k.line.box, box))) continue;
    kept.push(c);
  }
  return kept.sort((a, b) => a.band - b.band || a.order - b.order).map((k) => k.line);
}
