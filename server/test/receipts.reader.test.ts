/*
 * Checks that receipt fields put into a PNG or JPEG come back unchanged from the metadata reader,
 * and that input it cannot read ends in ReceiptUnreadable. Images come from makeReceiptImage, or
 * are built chunk by chunk when a test needs bytes that function does not write. The pictures are
 * also decoded without the reader, so the drawing and the metadata are checked apart from each
 * other. The last group feeds seeded random damage to the reader and accepts either fields or
 * ReceiptUnreadable, but no other error. One reader instance serves the whole run.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync, inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { createMetadataReader, makeReceiptImage, ReceiptUnreadable, type ReceiptFields } from '../src/receipts/index.js';
import { encodePng, pngChunk } from '../src/receipts/png.js';
import { createRaster } from '../src/receipts/raster.js';
import { RECEIPT_KEYWORD } from '../src/receipts/metadata.js';

const reader = createMetadataReader();

/**
 * The values are plain ASCII, which lets the same JSON be stored as Latin-1 in a tEXt chunk
 * further down without losing a character.
 */
const FIELDS: ReceiptFields = {
  wallet: 'bankily',
  tx_code: '261220004211',
  amount: 12500.5,
  receiver: '36000111',
  sender: '46112233',
  date_text: '20/12/2026 09:41',
  receipt_at: '2026-12-20T09:41:00.000Z',
};

/**
 * Passing the class makes the assertion check the error's type: a read that succeeds fails the
 * test, and so does one that throws a TypeError or a zlib error.
 */
async function unreadable(image: Buffer, mime: 'image/png' | 'image/jpeg' = 'image/png'): Promise<void> {
  await assert.rejects(reader.read(image, mime), ReceiptUnreadable);
}

/** A small valid PNG carrying `chunks` between its header and its image data. */
function pngWith(...chunks: Buffer[]): Buffer {
  const plain = encodePng(createRaster(4, 4, [255, 255, 255]));
  // The signature takes 8 bytes and the IHDR chunk 25: 4 for length, 4 for type, 13 of data and 4
  // of CRC. Inserting at 33 keeps the header first, as PNG requires.
  const afterHeader = 8 + 25;
  return Buffer.concat([plain.subarray(0, afterHeader), ...chunks, plain.subarray(afterHeader)]);
}

function withText(text: string): Buffer {
  return encodePng(createRaster(4, 4, [255, 255, 255]), [{ keyword: RECEIPT_KEYWORD, text }]);
}

/** Decodes the 8-bit RGB PNGs the encoder writes (filters none/sub/up only). */
function decodeRgbPng(png: Buffer): { width: number; height: number; pixel: (x: number, y: number) => number[] } {
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.subarray(offset + 4, offset + 8).toString('latin1');
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      assert.deepEqual([data[8], data[9]], [8, 2], '8-bit truecolour');
    }
    // The compressed stream may be spread over several IDAT chunks, so the pieces are joined
    // before inflating.
    if (type === 'IDAT') idat.push(data);
    // Length, type and CRC take 4 bytes each around the data, so a chunk with no data still moves
    // the offset by 12.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  // Each row in the inflated data has one filter byte in front, hence stride + 1 when reading raw
  // and plain stride when writing out.
  const stride = width * 3;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The neighbours come from out, not raw, because the filters refer to bytes already
      // restored. Left is the same channel one pixel back, and neighbours outside the picture
      // count as 0.
      const left = x >= 3 ? out[y * stride + x - 3] : 0;
      const up = y > 0 ? out[(y - 1) * stride + x] : 0;
      // The sum wraps at 256: a stored 10 with a left neighbour of 250 gives 260, which becomes 4.
      out[y * stride + x] = (v + (filter === 1 ? left : filter === 2 ? up : 0)) & 0xff;
    }
  }
  return { width, height, pixel: (x, y) => [...out.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)] };
}

describe('receipt images round trip', () => {
  // The null case shows that unread fields stay null rather than turning into empty text, and the
  // zero case that an amount of 0 is not taken for a missing one.
  const cases: Array<{ name: string; fields: ReceiptFields }> = [
    { name: 'every field', fields: FIELDS },
    {
      name: 'unread fields and a name in Arabic script',
      fields: { ...FIELDS, tx_code: null, amount: null, sender: null, receiver: 'سيدي مثال', date_text: null, receipt_at: null },
    },
    { name: 'a zero amount', fields: { ...FIELDS, amount: 0 } },
  ];
  for (const format of ['png', 'jpeg'] as const) {
    for (const c of cases) {
      test(`${format}: ${c.name}`, async () => {
        const image = makeReceiptImage(c.fields, { format });
        assert.deepEqual(await reader.read(image, format === 'png' ? 'image/png' : 'image/jpeg'), c.fields);
      });
    }
  }

  test('the bytes decide the format, not the declared type', async () => {
    assert.deepEqual(await reader.read(makeReceiptImage(FIELDS), 'image/jpeg'), FIELDS);
    assert.deepEqual(await reader.read(makeReceiptImage(FIELDS, { format: 'jpeg' }), 'image/png'), FIELDS);
  });

  test('a printed time with an offset is read as UTC', async () => {
    // 10:41 at +01:00 is 09:41 UTC. The JSON leaves out the other fields on purpose, and the
    // wallet is then expected as null.
    const image = withText(JSON.stringify({ v: 1, receipt_at: '2026-12-20T10:41:00+01:00' }));
    const fields = await reader.read(image, 'image/png');
    assert.equal(fields.receipt_at, '2026-12-20T09:41:00.000Z');
    assert.equal(fields.wallet, null);
  });

  test('a tEXt chunk and a compressed iTXt chunk are read too', async () => {
    const json = JSON.stringify({ v: 1, ...FIELDS });
    const keyword = Buffer.from(RECEIPT_KEYWORD, 'latin1');
    const text = pngChunk('tEXt', Buffer.concat([keyword, Buffer.from([0]), Buffer.from(json, 'latin1')]));
    // The five bytes after the keyword are its terminator, compression flag 1, compression method
    // 0, and the terminators of an empty language tag and an empty translated keyword.
    const zipped = pngChunk('iTXt', Buffer.concat([keyword, Buffer.from([0, 1, 0, 0, 0]), deflateSync(json)]));
    assert.deepEqual(await reader.read(pngWith(text), 'image/png'), FIELDS);
    assert.deepEqual(await reader.read(pngWith(zipped), 'image/png'), FIELDS);
  });
});

describe('receipt images are real pictures', () => {
  test('PNG: a white card under the wallet colour band, within the picker limits', () => {
    const png = makeReceiptImage(FIELDS);
    const { width, height, pixel } = decodeRgbPng(png);
    assert.ok(width <= 1400 && height <= 1400, `${width}x${height}`);
    assert.ok(png.length < 100_000, `${png.length} bytes`);
    assert.deepEqual(pixel(width / 2 - 250, 40), [0x1b, 0x8f, 0x4a], 'Bankily band');
    assert.deepEqual(pixel(40, 600), [255, 255, 255], 'card');
    let inked = 0;
    // Counts dark pixels by their red channel along one row that crosses the amount, leaving out
    // 40 pixels at each side.
    for (let x = 40; x < width - 40; x++) if (pixel(x, 284)[0] < 60) inked++;
    assert.ok(inked > 50, 'the amount is drawn across the card');
  });

  test('JPEG: decodes with an independent decoder to the same layout', () => {
    const image = makeReceiptImage(FIELDS, { format: 'jpeg', look: { name: 'Sedad', color: '#0B5FA5' } });
    const decoded = jpeg.decode(image, { useTArray: true });
    assert.ok(decoded.width <= 1400 && decoded.height <= 1400);
    assert.ok(image.length < 150_000, `${image.length} bytes`);
    // The decoder returns four bytes per pixel, so the index steps by 4 and the alpha byte is
    // dropped.
    const at = (x: number, y: number) => [...decoded.data.subarray((y * decoded.width + x) * 4, (y * decoded.width + x) * 4 + 3)];
    const [r, g, b] = at(50, 40);
    // JPEG is lossy, so each channel may be up to 15 off, where the PNG test can ask for the exact
    // colour.
    assert.ok(Math.abs(r - 0x0b) < 16 && Math.abs(g - 0x5f) < 16 && Math.abs(b - 0xa5) < 16, `band ${r},${g},${b}`);
    assert.ok(
      at(40, 600).every((v) => v > 240),
      'card',
    );
  });

  test('the picture can show another amount than the metadata (a misread receipt)', async () => {
    const honest = decodeRgbPng(makeReceiptImage(FIELDS));
    const misreadImage = makeReceiptImage(FIELDS, { shown: { amount: 1250 } });
    const misread = decodeRgbPng(misreadImage);
    // Compares whole rows and stops at the first differing pixel. Row 284 crosses the amount and
    // row 420 the code, so only the first may change.
    const rowDiffers = (y: number) => {
      for (let x = 0; x < honest.width; x++) if (honest.pixel(x, y).join() !== misread.pixel(x, y).join()) return true;
      return false;
    };
    assert.ok(rowDiffers(284), 'the amount line is drawn differently');
    assert.ok(!rowDiffers(420), 'the code line is the same');
    assert.equal((await reader.read(misreadImage, 'image/png')).amount, FIELDS.amount);
  });
});

describe('unreadable images', () => {
  const bad = (json: string) => withText(json);
  // The infinite amount is written as literal text because JSON.stringify would turn Infinity into
  // null, while JSON.parse reads 1e999 as Infinity.
  const badJson: Array<[string, string]> = [
    ['not JSON', '{"v":1,'],
    ['an array', '[1,2]'],
    ['no version', JSON.stringify(FIELDS)],
    ['a later version', JSON.stringify({ ...FIELDS, v: 2 })],
    ['a negative amount', JSON.stringify({ v: 1, amount: -5 })],
    ['an amount as text', JSON.stringify({ v: 1, amount: '12500' })],
    ['an infinite amount', '{"v":1,"amount":1e999}'],
    ['a wallet that is a number', JSON.stringify({ v: 1, wallet: 7 })],
    ['a code far too long', JSON.stringify({ v: 1, tx_code: '9'.repeat(65) })],
    ['a control character in a field', JSON.stringify({ v: 1, receiver: '3600\n0111' })],
    ['a receipt time that is no time', JSON.stringify({ v: 1, receipt_at: 'yesterday' })],
    ['an impossible receipt time', JSON.stringify({ v: 1, receipt_at: '2026-02-31T25:00:00Z' })],
    ['metadata over the size bound', JSON.stringify({ v: 1, pad: 'x'.repeat(9000) })],
  ];
  for (const [name, json] of badJson) {
    test(`metadata with ${name}`, () => unreadable(bad(json)));
  }

  const png = makeReceiptImage(FIELDS);
  const jpg = makeReceiptImage(FIELDS, { format: 'jpeg' });
  const flipped = (buf: Buffer, at: number) => {
    const copy = Buffer.from(buf);
    // XOR with a nonzero mask is sure to change the byte, and working on a copy keeps the shared
    // image intact for the other cases.
    copy[at] ^= 0x55;
    return copy;
  };
  // The offsets follow the chunk layout: the last 12 bytes are the empty end chunk, and 8 + 25 is
  // where the chunk after the header begins. The oversized case is a valid PNG followed by 8 MiB
  // of zeros.
  const files: Array<[string, Buffer, 'image/png' | 'image/jpeg']> = [
    ['an empty body', Buffer.alloc(0), 'image/png'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/png'],
    ['a PNG signature alone', png.subarray(0, 8), 'image/png'],
    ['a PNG cut in its image data', png.subarray(0, png.length - 100), 'image/png'],
    ['a PNG without its end chunk', png.subarray(0, png.length - 12), 'image/png'],
    ['a PNG with a damaged byte in its image data', flipped(png, png.length - 40), 'image/png'],
    ['a PNG with a damaged byte in the metadata', flipped(png, 8 + 25 + 30), 'image/png'],
    ['a PNG without the metadata chunk', makeReceiptImage(FIELDS, { metadata: false }), 'image/png'],
    ['a PNG whose first chunk is not the header', Buffer.concat([png.subarray(0, 8), png.subarray(8 + 25)]), 'image/png'],
    ['a JPEG cut short', jpg.subarray(0, jpg.length - 500), 'image/jpeg'],
    ['a JPEG cut in its headers', jpg.subarray(0, 300), 'image/jpeg'],
    ['a JPEG without the metadata comment', makeReceiptImage(FIELDS, { format: 'jpeg', metadata: false }), 'image/jpeg'],
    ['an image over the size bound', Buffer.concat([png, Buffer.alloc(8 * 1024 * 1024)]), 'image/png'],
  ];
  for (const [name, file, mime] of files) {
    test(name, () => unreadable(file, mime));
  }

  test('a compressed text chunk that inflates past the bound', () => {
    const keyword = Buffer.from(RECEIPT_KEYWORD, 'latin1');
    // Fifty MiB of one repeated byte deflate to a small chunk, so the file itself stays small and
    // only the inflated text is huge.
    const bomb = deflateSync(Buffer.alloc(50 * 1024 * 1024, 0x20));
    return unreadable(pngWith(pngChunk('iTXt', Buffer.concat([keyword, Buffer.from([0, 1, 0, 0, 0]), bomb]))));
  });

  test('a chunk length pointing far past the end', () => {
    const lying = Buffer.from(png);
    // Overwrites the length field of the first chunk after the header. The value still fits the 31
    // bits PNG allows, so only comparing it with the file's size shows that it is wrong.
    lying.writeUInt32BE(0x7ffffff0, 8 + 25);
    return unreadable(lying);
  });
});

describe('hostile bytes never crash the reader', () => {
  // A fixed-seed generator, so a failing case can be replayed.
  function random(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is exact before >>> cuts it to 32 bits and the
      // sequence is the same on every run.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  async function survives(image: Buffer, label: string): Promise<void> {
    try {
      const fields = await reader.read(image, 'image/png');
      assert.equal(typeof fields, 'object', label);
    } catch (e) {
      // A failed assertion inside the try lands here too, and still fails the test because it is
      // no ReceiptUnreadable.
      assert.ok(e instanceof ReceiptUnreadable, `${label}: ${String(e)}`);
    }
  }

  for (const format of ['png', 'jpeg'] as const) {
    test(`mutated and truncated ${format} files`, async () => {
      const next = random(format === 'png' ? 7 : 11);
      const base = makeReceiptImage(FIELDS, { format });
      for (let i = 0; i < 300; i++) {
        // Keeps between 1 byte and the whole file. Buffer.from copies the slice, since subarray
        // shares memory with base and the writes below would otherwise pile up.
        const copy = Buffer.from(base.subarray(0, 1 + Math.floor(next() * base.length)));
        const flips = Math.floor(next() * 4);
        // Makes up to three writes within the first 400 bytes; a write may happen to store the
        // value already there.
        for (let f = 0; f < flips; f++) copy[Math.floor(next() * Math.min(copy.length, 400))] = Math.floor(next() * 256);
        await survives(copy, `${format} case ${i}`);
      }
    });
  }

  test('random bytes behind a valid signature', async () => {
    const next = random(3);
    for (let i = 0; i < 200; i++) {
      const body = Buffer.from(Array.from({ length: Math.floor(next() * 600) }, () => Math.floor(next() * 256)));
      // Even cases start like a PNG and odd ones like a JPEG, so the random bytes get past a check
      // of the first bytes.
      const signature = i % 2 === 0 ? Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) : Buffer.from([0xff, 0xd8, 0xff]);
      await survives(Buffer.concat([signature, body]), `random case ${i}`);
    }
  });
});
