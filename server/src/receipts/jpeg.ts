import jpeg from 'jpeg-js';
import type { Raster } from './raster.js';
import { ReceiptUnreadable } from './types.js';

const MAX_SEGMENT_BODY = 0xffff - 2;
const COM = 0xfe;
const SOS = 0xda;
const EOI = 0xd9;

export function isJpeg(data: Buffer): boolean {
  return data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/** A comment body: the keyword, a NUL, then the UTF-8 text (so other comments are told apart). */
function commentBody(keyword: string, text: string): Buffer {
  return Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0]), Buffer.from(text, 'utf8')]);
}

/** Encodes an RGB raster as a baseline JPEG, with optional comment (COM) segments. */
export function encodeJpeg(r: Raster, texts: ReadonlyArray<{ keyword: string; text: string }> = [], quality = 75): Buffer {
  const rgba = Buffer.alloc(r.width * r.height * 4);
  for (let p = 0, q = 0; p < r.pixels.length; p += 3, q += 4) {
    rgba[q] = r.pixels[p];
    rgba[q + 1] = r.pixels[p + 1];
    rgba[q + 2] = r.pixels[p + 2];
    rgba[q + 3] = 0xff;
  }
  const comments = texts.map((t) => {
    const body = commentBody(t.keyword, t.text);
    if (body.length > MAX_SEGMENT_BODY) throw new RangeError('comment too long for one JPEG segment');
    // the encoder writes one byte per character code, so hand it the UTF-8 bytes as latin1
    return body.toString('latin1');
  });
  return jpeg.encode({ data: rgba, width: r.width, height: r.height, comments }, quality).data;
}

/**
 * Walks the marker segments of a JPEG file up to its image data and returns the text of the
 * comment stored under `keyword` (null when there is none). The file must be whole: a JPEG
 * that does not end with its end-of-image marker is unreadable.
 */
export function readJpegComment(data: Buffer, keyword: string, maxText: number): string | null {
  if (!isJpeg(data)) throw new ReceiptUnreadable('not a JPEG file');
  if (data.length < 4 || data[data.length - 2] !== 0xff || data[data.length - 1] !== EOI) {
    throw new ReceiptUnreadable('truncated JPEG');
  }
  const prefix = commentBody(keyword, '');
  let offset = 2;
  let found: string | null = null;
  while (offset < data.length) {
    if (data[offset] !== 0xff) throw new ReceiptUnreadable('malformed JPEG segment');
    let marker = data[offset + 1];
    while (marker === 0xff) marker = data[++offset + 1]; // fill bytes
    if (marker === undefined) break;
    if (marker === EOI) throw new ReceiptUnreadable('JPEG without image data');
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) throw new ReceiptUnreadable('malformed JPEG segment');
    if (offset + 4 > data.length) break;
    const length = data.readUInt16BE(offset + 2);
    const end = offset + 2 + length;
    if (length < 2 || end > data.length) break;
    if (marker === SOS) return found;
    if (marker === COM && found === null) {
      const body = data.subarray(offset + 4, end);
      if (body.length >= prefix.length && body.subarray(0, prefix.length).equals(prefix)) {
        if (body.length - prefix.length > maxText) throw new ReceiptUnreadable('receipt text too long');
        found = body.subarray(prefix.length).toString('utf8');
      }
    }
    offset = end;
  }
  throw new ReceiptUnreadable('truncated JPEG');
}
