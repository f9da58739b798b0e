import { ReceiptUnreadable, type ReceiptFields } from './types.js';

/** Keyword of the PNG text chunk / JPEG comment that carries a machine-made receipt's fields. */
export const RECEIPT_KEYWORD = 'rovalo-receipt';
/** Version of the JSON layout inside that chunk. */
const METADATA_VERSION = 1;
/** Upper bound on the JSON text; real receipts need a few hundred bytes. */
export const MAX_METADATA_BYTES = 8 * 1024;

const MAX_LENGTH: Record<Exclude<keyof ReceiptFields, 'amount'>, number> = {
  wallet: 40,
  tx_code: 64,
  receiver: 120,
  sender: 120,
  date_text: 64,
  receipt_at: 40,
};
const MAX_AMOUNT = 1e12;
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;
// Control characters are exactly what this pattern is for: none may reach a stored field.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export function encodeMetadata(fields: ReceiptFields): string {
  return JSON.stringify({ v: METADATA_VERSION, ...fields });
}

function text(obj: Record<string, unknown>, key: Exclude<keyof ReceiptFields, 'amount'>): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_LENGTH[key] || CONTROL.test(value)) {
    throw new ReceiptUnreadable(`bad ${key}`);
  }
  return value;
}

function amount(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_AMOUNT) {
    throw new ReceiptUnreadable('bad amount');
  }
  return value;
}

function instant(value: string | null): string | null {
  if (value === null) return null;
  const ms = ISO_UTC.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) throw new ReceiptUnreadable('bad receipt_at');
  return new Date(ms).toISOString();
}

/**
 * Reads the fields out of the metadata JSON. Missing members read as unread (null); a member of
 * the wrong type or size, an unknown version, or text that is not JSON makes the receipt unreadable.
 */
export function parseMetadata(json: string): ReceiptFields {
  if (Buffer.byteLength(json, 'utf8') > MAX_METADATA_BYTES) throw new ReceiptUnreadable('metadata too long');
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new ReceiptUnreadable('metadata is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ReceiptUnreadable('metadata is not an object');
  }
  const obj = parsed as Record<string, unknown>;
  if (obj.v !== METADATA_VERSION) throw new ReceiptUnreadable('unknown metadata version');
  return {
    wallet: text(obj, 'wallet'),
    tx_code: text(obj, 'tx_code'),
    amount: amount(obj.amount),
    receiver: text(obj, 'receiver'),
    sender: text(obj, 'sender'),
    date_text: text(obj, 'date_text'),
    receipt_at: instant(text(obj, 'receipt_at')),
  };
}
