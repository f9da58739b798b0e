import { GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font.js';

export type Rgb = readonly [number, number, number];

/** An RGB picture held in memory, three bytes per pixel, rows top to bottom. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly pixels: Buffer;
}

export function createRaster(width: number, height: number, background: Rgb): Raster {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) {
    pixels[i] = background[0];
    pixels[i + 1] = background[1];
    pixels[i + 2] = background[2];
  }
  return { width, height, pixels };
}

/** Fills a rectangle, clipped to the picture. */
export function fillRect(r: Raster, x: number, y: number, w: number, h: number, color: Rgb): void {
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  const x1 = Math.min(r.width, Math.floor(x + w));
  const y1 = Math.min(r.height, Math.floor(y + h));
  for (let row = y0; row < y1; row++) {
    for (let col = x0; col < x1; col++) {
      const i = (row * r.width + col) * 3;
      r.pixels[i] = color[0];
      r.pixels[i + 1] = color[1];
      r.pixels[i + 2] = color[2];
    }
  }
}

const ADVANCE = GLYPH_WIDTH + 1; // one blank column between characters

export function textWidth(text: string, scale: number): number {
  const n = [...text].length;
  return n === 0 ? 0 : (n * ADVANCE - 1) * scale;
}

/** The largest scale, at most `preferred`, at which the text fits in `maxWidth` (never below 1). */
export function fitScale(text: string, preferred: number, maxWidth: number): number {
  let scale = preferred;
  while (scale > 1 && textWidth(text, scale) > maxWidth) scale--;
  return scale;
}

/** Draws text with its top-left corner at (x, y), each font pixel as a `scale` x `scale` square. */
export function drawText(r: Raster, x: number, y: number, text: string, scale: number, color: Rgb): void {
  let penX = x;
  for (const char of text) {
    const rows = glyph(char);
    for (let gy = 0; gy < GLYPH_HEIGHT; gy++) {
      for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
        if (rows[gy][gx] === '#') fillRect(r, penX + gx * scale, y + gy * scale, scale, scale, color);
      }
    }
    penX += ADVANCE * scale;
  }
}

/** "#RRGGBB" to a colour; anything else gives the fallback. */
export function parseHex(hex: string | undefined, fallback: Rgb): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex ?? '');
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : fallback;
}
