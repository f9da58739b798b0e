// A fresh valid receipt for every upload, so that each one is a first use (a green verdict) and
// none is answered as a duplicate of an earlier round.
import { importServer } from '../../e2e/lib/server.mjs';

import sharp from 'sharp';

const { DEMO_WALLETS, sampleImage, sampleReceipts } = await importServer('src/receipts/index.ts');
const { pngChunk } = await importServer('src/receipts/png.ts');

const WALLET = 'bankily';

// How much longer each reading takes on the settled rows, drawn anew for each. The bench's receipts
// are otherwise read from their metadata in a few milliseconds, while the page that has just opened
// is still being drawn; a real photo's reading takes far longer, and its answer finds the page
// settled. A fixed time would bring every answer at the same moment of the page's 100 ms clock.
export const SETTLED_READING_MS = [350, 450];
const SECOND = 1000;

/**
 * Returns next(): the picture of a valid receipt of the demo shop, different on every call. The
 * codes carry the second they were made, so each receipt is made one second further back from
 * `start`; a run of a few hundred uploads stays well inside the shop's time window.
 */
export function freshReceipts(start = new Date()) {
  let made = 0;
  return () => {
    const at = new Date(start.getTime() - made * SECOND);
    const sample = sampleReceipts(at, DEMO_WALLETS).find((s) => s.file === `${WALLET}-valid.png`);
    if (!sample || sample.expect !== 'accepted') throw new Error(`no valid ${WALLET} sample receipt`);
    made += 1;
    return { name: `receipt-${made}.png`, mimeType: 'image/png', buffer: sampleImage(sample) };
  };
}

/** Width of an enlarged receipt: over the 1400 px the app sends at most, so the app resizes it first. */
export const LARGE_WIDTH = 3000;
const PNG_HEAD = 8 + 25; // the signature and the IHDR chunk

/**
 * The receipt drawn four to five times larger, as a phone's camera makes it, its metadata chunk
 * kept: the bare page sends it as it is (read from the metadata), the app resizes it first and sends
 * a JPEG without it (read from the picture, as a phone's photo is).
 */
export async function enlarged(receipt) {
  const texts = [];
  for (let at = PNG_HEAD; at < receipt.buffer.length; ) {
    const length = receipt.buffer.readUInt32BE(at);
    const type = receipt.buffer.toString('latin1', at + 4, at + 8);
    if (type === 'iTXt' || type === 'tEXt') texts.push(receipt.buffer.subarray(at, at + 12 + length));
    at += 12 + length;
  }
  const big = await sharp(receipt.buffer).resize({ width: LARGE_WIDTH }).png({ compressionLevel: 1 }).toBuffer();
  return { ...receipt, buffer: Buffer.concat([big.subarray(0, PNG_HEAD), ...texts, big.subarray(PNG_HEAD)]) };
}
