import type { CorrectBody } from '@rovalo/contract';

import type { Check } from '../../api/records';
import { readAmount } from '../../ui/amountInput';
import { parseUtc } from '../../ui/format';

export interface FixForm {
  wallet: string | null;
  code: string;
  amount: string;
  receiver: string;
  date: string;
}

/** The receipt time as the form shows it: ISO 8601 UTC cut to seconds, "" when unknown. */
const initialDate = (check: Pick<Check, 'receipt_at'>): string => parseUtc(check.receipt_at)?.toISOString().slice(0, 19) ?? '';

export function initialFixForm(check: Check): FixForm {
  return {
    wallet: check.wallet,
    code: check.tx_code ?? '',
    amount: check.amount === null ? '' : String(check.amount),
    receiver: check.receiver ?? '',
    date: initialDate(check),
  };
}

/**
 * Only the members that really changed against the check as it was given: an emptied field is
 * no change (a correction never erases), amounts compare as numbers, the date is sent as typed.
 */
export function fixBody(check: Check, form: FixForm): CorrectBody {
  const body: CorrectBody = {};
  if (form.wallet !== null && form.wallet !== (check.wallet ?? '')) body.wallet = form.wallet;
  const code = form.code.trim();
  if (code !== '' && code !== (check.tx_code ?? '')) body.tx_code = code;
  const amount = readAmount(form.amount);
  if (amount !== null && amount !== check.amount) body.amount = amount;
  const receiver = form.receiver.trim();
  if (receiver !== '' && receiver !== (check.receiver ?? '')) body.receiver = receiver;
  const date = form.date.trim();
  if (date !== '' && date !== initialDate(check)) body.date_iso = date;
  return body;
}
