import { crc32, deflateSync, inflateSync } from 'node:zlib';
import type { Raster } from './raster.js';
import { ReceiptUnreadable } from './types.js';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_CHUNK = 0x7fffffff;

export function isPng(data: Buffer): boolean {
  return data.length >= SIGNATURE.length && data.subarray(0, SIGNATURE.length).equals(SIGNATURE);
}

/** One PNG chunk: length, type, data and checksum. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An international text chunk: keyword, no compression, no language, UTF-8 text. */
function itxt(keyword: string, text: string): Buffer {
  return pngChunk('iTXt', Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0, 0, 0, 0, 0]), Buffer.from(text, 'utf8')]));
}

/** Encodes an RGB raster as an 8-bit truecolour PNG, with optional iTXt text chunks before the image data. */
export function encodePng(r: Raster, texts: ReadonlyArray<{ keyword: string; text: string }> = []): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(r.width, 0);
  ihdr.writeUInt32BE(r.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const stride = r.width * 3;
  const filtered = Buffer.alloc((stride + 1) * r.height);
  for (let y = 0; y < r.height; y++) {
    // filter "up": rows equal to the row above become zeros, which deflate squeezes to almost nothing
    const out = y * (stride + 1);
    filtered[out] = 2;
    for (let x = 0; x < stride; x++) {
      const here = r.pixels[y * stride + x];
      const above = y > 0 ? r.pixels[(y - 1) * stride + x] : 0;
      filtered[out + 1 + x] = (here - above) & 0xff;
    }
  }
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', ihdr),
    ...texts.map((t) => itxt(t.keyword, t.text)),
    pngChunk('IDAT', deflateSync(filtered, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function keywordOf(data: Buffer): string | null {
  const nul = data.subarray(0, 80).indexOf(0);
  return nul < 0 ? null : data.subarray(0, nul).toString('latin1');
}

/** The text of a tEXt or iTXt chunk (keyword already checked). */
function textOf(type: string, data: Buffer, keywordLength: number, maxText: number): string {
  if (type === 'tEXt') return data.subarray(keywordLength + 1).toString('latin1');
  // iTXt: keyword\0, compression flag, method, language tag\0, translated keyword\0, text
  const flag = data[keywordLength + 1];
  const method = data[keywordLength + 2];
  const langEnd = data.indexOf(0, keywordLength + 3);
  const transEnd = langEnd < 0 ? -1 : data.indexOf(0, langEnd + 1);
  if (flag === undefined || method === undefined || transEnd < 0) throw new ReceiptUnreadable('malformed text chunk');
  const body = data.subarray(transEnd + 1);
  if (flag === 0) return body.toString('utf8');
  if (flag !== 1 || method !== 0) throw new ReceiptUnreadable('unknown text compression');
  try {
    return inflateSync(body, { maxOutputLength: maxText }).toString('utf8');
  } catch {
    throw new ReceiptUnreadable('corrupted or oversized text chunk');
  }
}

/**
 * Walks every chunk of a PNG file, checking its structure and checksums, and returns the text
 * stored under `keyword` (null when there is none). A truncated or damaged file is unreadable.
 */
export function readPngText(png: Buffer, keyword: string, maxText: number): string | null {
  if (!isPng(png)) throw new ReceiptUnreadable('not a PNG file');
  let offset = SIGNATURE.length;
  let found: string | null = null;
  for (let index = 0; ; index++) {
    if (offset + 12 > png.length) throw new ReceiptUnreadable('truncated PNG');
    const length = png.readUInt32BE(offset);
    if (length > MAX_CHUNK || offset + 12 + length > png.length) throw new ReceiptUnreadable('truncated PNG');
    const type = png.subarray(offset + 4, offset + 8).toString('latin1');
    if (!/^[A-Za-z]{4}$/.test(type)) throw new ReceiptUnreadable('malformed PNG chunk');
    if (index === 0 && type !== 'IHDR') throw new ReceiptUnreadable('PNG without header');
    const end = offset + 8 + length;
    if (crc32(png.subarray(offset + 4, end)) !== png.readUInt32BE(end)) throw new ReceiptUnreadable('corrupted PNG');
    if (type === 'IEND') return found;
    if (found === null && (type === 'tEXt' || type === 'iTXt')) {
      const data = png.subarray(offset + 8, end);
      if (keywordOf(data) === keyword) {
        if (length > maxText + keyword.length + 5) throw new ReceiptUnreadable('receipt text too long');
        found = textOf(type, data, keyword.length, maxText);
      }
    }
    offset = end + 4;
  }
}
