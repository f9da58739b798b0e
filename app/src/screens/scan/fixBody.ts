import { asText, type JsonObject } from '../../session/json';
import { readAmount } from '../../ui/amountInput';
import { parseUtc } from '../../ui/format';

export interface FixForm {
  wallet: string | null;
  code: string;
  amount: string;
  receiver: string;
  date: string;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : asText(v));

/** The receipt time as the form shows it: ISO 8601 UTC cut to seconds, "" when unknown. */
export const initialDate = (check: JsonObject): string => parseUtc(check.receipt_at)?.toISOString().slice(0, 19) ?? '';

export function initialFixForm(check: JsonObject): FixForm {
  const wallet = check.wallet === null || check.wallet === undefined ? null : asText(check.wallet);
  return {
    wallet,
    code: textOf(check.tx_code),
    amount: textOf(check.amount),
    receiver: textOf(check.receiver),
    date: initialDate(check),
  };
}

/**
 * Only the members that really changed against the check as it was given: an emptied field is
 * no change (a correction never erases), amounts compare as numbers, the date is sent as typed.
 */
export function fixBody(check: JsonObject, form: FixForm): JsonObject {
  const body: JsonObject = {};
  if (form.wallet !== null && form.wallet !== textOf(check.wallet)) body.wallet = form.wallet;
  const code = form.code.trim();
  if (code !== '' && code !== textOf(check.tx_code)) body.tx_code = code;
  const amount = readAmount(form.amount);
  if (amount !== null && amount !== Number(check.amount === null || check.amount === '' ? NaN : check.amount)) body.amount = amount;
  const receiver = form.receiver.trim();
  if (receiver !== '' && receiver !== textOf(check.receiver)) body.receiver = receiver;
  const date = form.date.trim();
  if (date !== '' && date !== initialDate(check)) body.date_iso = date;
  return body;
}
