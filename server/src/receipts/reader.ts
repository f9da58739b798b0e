import { isJpeg, readJpegComment } from './jpeg.js';
import { MAX_METADATA_BYTES, RECEIPT_KEYWORD, parseMetadata } from './metadata.js';
import { isPng, readPngText } from './png.js';
import { ReceiptUnreadable, type ReceiptFields, type ReceiptReader } from './types.js';

/** Larger files are refused before any parsing (uploads are capped below this anyway). */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

function metadataText(image: Buffer): string | null {
  // The bytes decide the format: phones and browsers often label a PNG as image/jpeg.
  if (isPng(image)) return readPngText(image, RECEIPT_KEYWORD, MAX_METADATA_BYTES);
  if (isJpeg(image)) return readJpegComment(image, RECEIPT_KEYWORD, MAX_METADATA_BYTES);
  throw new ReceiptUnreadable('neither PNG nor JPEG');
}

/** Reads a receipt image's fields from the metadata chunk that machine-made receipts carry. */
function readReceiptMetadata(image: Buffer): ReceiptFields {
  if (image.length > MAX_IMAGE_BYTES) throw new ReceiptUnreadable('image too large');
  const json = metadataText(image);
  if (json === null) throw new ReceiptUnreadable('no receipt metadata');
  return parseMetadata(json);
}

/** The reader for machine-made receipts: any image without a valid metadata chunk is unreadable. */
export function createMetadataReader(): ReceiptReader {
  return {
    async read(image: Buffer): Promise<ReceiptFields> {
      return readReceiptMetadata(image);
    },
  };
}
