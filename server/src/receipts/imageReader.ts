import { prepareForRecognition } from './prepare.js';
import { createRecognizer } from './recognizer.js';
import { MAX_IMAGE_BYTES } from './reader.js';
import { parseReceiptText } from './textParse.js';
import { ReceiptUnreadable, type ReceiptFields, type ReceiptReader } from './types.js';

export interface ImageReaderOptions {
  /** Recognition workers; by default one per spare core, at most four. */
  workers?: number;
}

/**
 * Reads the receipt in the picture itself: prepared with sharp, recognised by Tesseract on a
 * pool of worker threads, parsed with each wallet's print formats. Unread fields stay null; a
 * picture without a receipt is unreadable. The workers start on the first reading.
 */
export function createImageReader(opts: ImageReaderOptions = {}): ReceiptReader {
  const recognizer = createRecognizer(opts.workers);
  return {
    async read(image: Buffer): Promise<ReceiptFields> {
      if (image.length > MAX_IMAGE_BYTES) throw new ReceiptUnreadable('image too large');
      const picture = await prepareForRecognition(image);
      const lines = await recognizer.lines(picture.png);
      const fields = parseReceiptText({ lines, colourWallet: picture.colourWallet });
      if (!fields) throw new ReceiptUnreadable('no receipt on the picture');
      return fields;
    },
    close: () => recognizer.close(),
  };
}
