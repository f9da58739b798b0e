// A fresh valid receipt for every upload, so that each one is a first use (a green verdict) and
// none is answered as a duplicate of an earlier round.
import { importServer } from '../../e2e/lib/server.mjs';

const { DEMO_WALLETS, sampleImage, sampleReceipts } = await importServer('src/receipts/index.ts');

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
