import { DEMO_WALLETS } from './demoWallets.js';
import { prepareForRecognition, sharpened } from './prepare.js';
import { createRecognizer, type Recognizer } from './recognizer.js';
import { MAX_IMAGE_BYTES } from './reader.js';
import { parseReceiptText } from './textParse.js';
import { ReceiptUnreadable, type ReceiptFields, type ReceiptReader } from './types.js';
import { walletScreen } from './walletScreens.js';

/** A field the wallet's receipts print that was not read. */
function missingEssentials(f: ReceiptFields): boolean {
  const screen = walletScreen(f.wallet);
  if (!screen) return f.amount === null || f.receiver === null;
  const hasCode = DEMO_WALLETS.find((w) => w.key === f.wallet)?.code_required !== false;
  return f.amount === null || f.receiver === null || f.sender === null || (hasCode && f.tx_code === null) || (screen.date !== null && f.receipt_at === null);
}

function fillGaps(first: ReceiptFields, second: ReceiptFields): ReceiptFields {
  const out = { ...first };
  for (const key of Object.keys(out) as Array<keyof ReceiptFields>) {
    if (out[key] === null && second[key] !== null) (out as Record<string, unknown>)[key] = second[key];
  }
  // the printed date and its instant come as a pair
  if (first.receipt_at === null) [out.date_text, out.receipt_at] = [second.date_text, second.receipt_at];
  return out;
}

export interface ImageReaderOptions {
  /** Recognition workers; by default one per spare core, at most four. */
  workers?: number;
  /** Text recognition other than the Tesseract pool (tests). */
  recognizer?: Recognizer;
}

/**
 * Reads the receipt in the picture itself: prepared with sharp, recognised by Tesseract on a
 * pool of worker threads, parsed with each wallet's print formats. Unread fields stay null; a
 * picture without a receipt is unreadable. The workers start on the first reading.
 */
export function createImageReader(opts: ImageReaderOptions = {}): ReceiptReader {
  const recognizer = opts.recognizer ?? createRecognizer(opts.workers);
  return {
    async read(image: Buffer): Promise<ReceiptFields> {
      if (image.length > MAX_IMAGE_BYTES) throw new ReceiptUnreadable('image too large');
      const picture = await prepareForRecognition(image);
      const first = parseReceiptText({ lines: await recognizer.lines(picture.png), colourWallet: picture.colourWallet });
      if (first && !missingEssentials(first)) return first;
      // soft photos lose small digits: a second look at sharpened edges fills what the first missed
      const second = parseReceiptText({ lines: await recognizer.lines(await sharpened(picture.png)), colourWallet: picture.colourWallet });
      const fields = first && second && first.wallet === second.wallet ? fillGaps(first, second) : first ?? second;
      if (!fields) throw new ReceiptUnreadable('no receipt on the picture');
      return fields;
    },
    close: () => recognizer.close(),
  };
}
