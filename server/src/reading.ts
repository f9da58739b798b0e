/*
 * Turns an upload into typed image bytes, then into receipt fields, with expected failures of
 * either step raised as API errors.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError, invalidBody } from './errors.js';
import { ReceiptUnreadable, type ReceiptFields, type ReceiptReader } from './receipts/types.js';

export type ImageMime = 'image/jpeg' | 'image/png';

/** The uploaded receipt image: raw JPEG or PNG bytes. */
export function receiptImage(req: FastifyRequest): { data: Buffer; mime: ImageMime } {
  // Drops parameters and case: "Image/JPG; q=1" becomes "image/jpg"; a missing header becomes ""
  // and ends in the 415.
  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  const mime = type === 'image/jpg' ? 'image/jpeg' : type;
  if ((mime !== 'image/jpeg' && mime !== 'image/png') || !Buffer.isBuffer(req.body)) throw new ApiError(415, 'unsupported_media');
  if (req.body.length === 0) throw invalidBody();
  return { data: req.body, mime };
}

/** The reader's fields, or the refusal the app shows for an unreadable receipt. */
export async function readReceipt(reader: ReceiptReader, image: { data: Buffer; mime: ImageMime }, enabled: boolean): Promise<ReceiptFields> {
  if (!enabled) throw new ApiError(503, 'ai_unavailable');
  try {
    // The await keeps a rejected read inside this try; without it the catch would miss it.
    return await reader.read(image.data, image.mime);
  } catch (err) {
    if (err instanceof ReceiptUnreadable) throw new ApiError(422, 'ai_failed');
    // Other failures pass through unchanged, so only unreadable receipts become 422.
    throw err;
  }
}
