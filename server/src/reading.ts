import type { FastifyRequest } from 'fastify';
import { ApiError, invalidBody } from './errors.js';
import { DEMO_WALLETS } from './receipts/demoWallets.js';
import { ReceiptUnreadable, type ReadContext, type ReceiptFields, type ReceiptReader } from './receipts/types.js';
import type { Wallet } from './wallets.js';

export type ImageMime = 'image/jpeg' | 'image/png';

/** The uploaded receipt image: raw JPEG or PNG bytes. */
export function receiptImage(req: FastifyRequest): { data: Buffer; mime: ImageMime } {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  const mime = type === 'image/jpg' ? 'image/jpeg' : type;
  if ((mime !== 'image/jpeg' && mime !== 'image/png') || !Buffer.isBuffer(req.body)) throw new ApiError(415, 'unsupported_media');
  if (req.body.length === 0) throw invalidBody();
  return { data: req.body, mime };
}

/**
 * What the reader may know of the shop's wallets: names and code formats, never the receivers
 * (a reader that knew them would find what the shop hopes to see). The built-in wallets the
 * shop lacks are still named, so that their receipts are told apart and refused.
 */
function readContext(wallets: readonly Wallet[]): ReadContext {
  const hint = (
    w: Pick<
      Wallet,
      | 'key'
      | 'name'
      | 'code_required'
      | 'date_required'
      | 'code_prefix'
      | 'code_digits'
      | 'date_in_code'
      | 'date_code_start'
      | 'date_format'
    >,
  ) => ({
    key: w.key,
    name: w.name,
    code_required: w.code_required,
    date_required: w.date_required,
    code_prefix: w.code_prefix,
    code_digits: w.code_digits,
    date_in_code: w.date_in_code,
    date_code_start: w.date_code_start,
    date_format: w.date_format,
  });
  const own = wallets.map(hint);
  return { wallets: [...own, ...DEMO_WALLETS.filter((d) => !own.some((w) => w.key === d.key)).map(hint)] };
}

/** The reader's fields, or the refusal the app shows for an unreadable receipt. */
export async function readReceipt(
  reader: ReceiptReader,
  image: { data: Buffer; mime: ImageMime },
  enabled: boolean,
  wallets: readonly Wallet[] = [],
): Promise<ReceiptFields> {
  if (!enabled) throw new ApiError(503, 'ai_unavailable');
  try {
    return await reader.read(image.data, image.mime, readContext(wallets));
  } catch (err) {
    if (err instanceof ReceiptUnreadable) throw new ApiError(422, 'ai_failed');
    throw err;
  }
}
