// Black and white by each pixel's neighbourhood, not by one level for the whole picture: a lamp's
// spot or a dim corner moves the paper's grey, and light grey labels beside black values fall on
// the paper's side of any single level. Pure functions on raw 8-bit greyscale.
import type { GreyImage } from './easternDigits.js';

/**
 * Sums over the picture's rectangles in constant time: the sums of the values and of their
 * squares above and left of each corner, (width + 1) × (height + 1), the first row and column 0.
 */
function integrals(img: GreyImage): { sum: Float64Array; squares: Float64Array } {
  const { data, width, height } = img;
  const stride = width + 1;
  const sum = new Float64Array(stride * (height + 1));
  const squares = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let [rowSum, rowSquares] = [0, 0];
    for (let x = 0; x < width; x++) {
      const v = data[y * width + x];
      rowSum += v;
      rowSquares += v * v;
      const at = (y + 1) * stride + x + 1;
      sum[at] = sum[at - stride] + rowSum;
      squares[at] = squares[at - stride] + rowSquares;
    }
  }
  return { sum, squares };
}

export interface SauvolaOptions {
  /** The neighbourhood's side in pixels (odd or even; it is centred on the pixel and cut at the picture's edges). */
  window: number;
  /** How far below the neighbourhood's mean a pixel must be, scaled by its contrast (0.2–0.5 for print). */
  k?: number;
}

/** Contrast of a neighbourhood's standard deviation is measured against this (half the grey range). */
const DYNAMIC_RANGE = 128;

/**
 * Sauvola's threshold: a pixel is ink when it is darker than its neighbourhood's mean lowered by
 * k times how flat the neighbourhood is (mean · (1 + k · (sd / R − 1))). Flat paper, however light
 * or dark, stays white; a stroke of any grey that stands out of its surroundings turns black.
 */
export function sauvola(img: GreyImage, { window, k = 0.3 }: SauvolaOptions): Uint8Array {
  const { data, width, height } = img;
  if (data.length !== width * height) throw new RangeError('picture size and data disagree');
  const { sum, squares } = integrals(img);
  const stride = width + 1;
  const half = Math.max(1, Math.floor(window / 2));
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const [y0, y1] = [Math.max(0, y - half), Math.min(height, y + half + 1)];
    for (let x = 0; x < width; x++) {
      const [x0, x1] = [Math.max(0, x - half), Math.min(width, x + half + 1)];
      const n = (y1 - y0) * (x1 - x0);
      const [a, b, c, d] = [y0 * stride + x0, y0 * stride + x1, y1 * stride + x0, y1 * stride + x1];
      const mean = (sum[d] - sum[b] - sum[c] + sum[a]) / n;
      const variance = Math.max(0, (squares[d] - squares[b] - squares[c] + squares[a]) / n - mean * mean);
      const level = mean * (1 + k * (Math.sqrt(variance) / DYNAMIC_RANGE - 1));
      out[y * width + x] = data[y * width + x] <= level ? 0 : 255;
    }
  }
  return out;
}
