/*
 * Builds just enough of a PNG or JPEG header in memory to exercise the size reader, with no image
 * files.
 */
import { imageSize } from './imageSize';

const png = (w: number, h: number) => {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(b);
  // Width sits at byte 16, after the 8-byte signature and the chunk's 4-byte length and 4-byte
  // type.
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return new Uint8Array(b);
};

// Start of image, an APP0 segment of 16 bytes, a fill byte, then a baseline or progressive frame.
const jpeg = (frame: number, w: number, h: number) =>
  new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    ...new Array(14).fill(0),
    0xff,
    0xff,
    frame,
    0x00,
    0x11,
    0x08,
    h >> 8,
    h & 255,
    w >> 8,
    w & 255,
    3,
    0,
    0,
    0,
  ]);

describe('imageSize', () => {
  // In the cut case 12 bytes remain: the walk reads the segment at 2, jumps 2 + 16 to 20, finds
  // itself past the end and gives null.
  it.each([
    ['a PNG', png(720, 1600), { width: 720, height: 1600 }],
    ['a baseline JPEG after another segment', jpeg(0xc0, 1400, 1050), { width: 1400, height: 1050 }],
    ['a progressive JPEG', jpeg(0xc2, 600, 800), { width: 600, height: 800 }],
    ['a JPEG cut before its frame', jpeg(0xc0, 600, 800).slice(0, 12), null],
    ['a PNG that claims no width', png(0, 10), null],
    ['neither', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), null],
  ])('%s', (_, bytes, expected) => {
    expect(imageSize(bytes)).toEqual(expected);
  });
});
