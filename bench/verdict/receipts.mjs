// A fresh valid receipt for every upload, so that each one is a first use (a green verdict) and
// none is answered as a duplicate of an earlier round.
import sharp from 'sharp';

import { DEMO_WALLETS, sampleImage, sampleReceipts } from '../../server/src/receipts/index.ts';
import { samplePhoto } from '../../server/src/receipts/receiptSet.ts';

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
    return { name: `receipt-${made}.png`, mimeType: 'image/png', buffer: sampleImage(sample), sample, seed: made };
  };
}

/** Width of an enlarged receipt: over the 1400 px the app sends at most, so the app resizes it first. */
export const LARGE_WIDTH = 3000;

/**
 * The receipt as a phone's camera takes it: a photograph of its screen (what the picture reader
 * reads, as it reads a cashier's photo), 3000 px wide. The app resizes it before sending it; the
 * bare page sends it as it is. Either way it is read from the picture, a second or so.
 */
export async function enlarged({ sample, seed }) {
  const photo = await samplePhoto(sample.fields, sample.look, seed);
  const buffer = await sharp(photo).resize({ width: LARGE_WIDTH }).jpeg({ quality: 90 }).toBuffer();
  return { name: `receipt-${seed}.jpg`, mimeType: 'image/jpeg', buffer };
}
