import type { RovaloSession } from '../../session/RovaloSession';
import { asText, isObject, type JsonObject } from '../../session/json';
import { isAwaiting, reasonText } from '../../ui/checks';
import { fmtAmount, fmtDateTime, fmtShort } from '../../ui/format';

export interface DetailRow {
  key: string;
  label: string;
  value: string;
  /** laid out left to right whatever the language (codes, numbers, times) */
  ltr: boolean;
}


const present = (v: unknown): boolean => v !== null && v !== undefined;
const orDash = (v: unknown): string => (present(v) && v !== '' ? asText(v) : '—');

// Each part in its own isolate: a Latin name or a time inside Arabic text keeps its order.
const isolated = (parts: string[]): string => parts.map((p) => `\u2068${p}\u2069`).join(' · ');

/** The reason under the title, for a check that is neither accepted nor awaiting its bank notification. */
export function reasonHint(s: RovaloSession, check: JsonObject): string | null {
  if (check.status === 'accepted' || isAwaiting(check)) return null;
  const text = reasonText(s, check);
  return text === '' ? null : text;
}

/** The facts of the summary card, then who decided or cancelled the check when someone did. */
export function summaryRows(s: RovaloSession, check: JsonObject): DetailRow[] {
  const rows: DetailRow[] = [
    { key: 'amount', label: s.t('amount'), value: `${fmtAmount(check.amount)} MRU`, ltr: true },
    { key: 'wallet', label: s.t('wallet'), value: s.walletName(present(check.wallet) ? asText(check.wallet) : null), ltr: false },
    { key: 'code', label: s.t('code'), value: orDash(check.tx_code), ltr: true },
    { key: 'receiver', label: s.t('receiver'), value: orDash(check.receiver), ltr: true },
    { key: 'receiptTime', label: s.t('receiptTime'), value: fmtDateTime(check.receipt_at), ltr: true },
    { key: 'capturedAt', label: s.t('capturedAt'), value: fmtDateTime(check.captured_at), ltr: true },
    { key: 'cashier', label: s.t('cashier'), value: asText(check.cashier_name), ltr: false },
  ];
  if (present(check.decided_by_name)) {
    rows.push({
      key: 'decidedBy',
      label: s.t('decidedBy'),
      value: isolated([asText(check.decided_by_name), fmtShort(check.decided_at)]),
      ltr: false,
    });
  }
  if (present(check.cancelled_by_name)) {
    rows.push({
      key: 'cancelledBy',
      label: s.t('cancelledBy'),
      value: isolated([asText(check.cancelled_by_name), fmtShort(check.cancelled_at), asText(check.cancel_reason)]),
      ltr: false,
    });
  }
  return rows;
}

// The correction sheet sends these names; two of them have labels of their own.
const CORRECTION_LABELS: Record<string, string> = { date_iso: 'receiptTime', tx_code: 'code' };

/** One row per corrected field, in the record's order: the machine reading, an arrow, the value typed. */
export function correctionRows(s: Pick<RovaloSession, 't'>, corrections: unknown): DetailRow[] {
  if (!isObject(corrections)) return [];
  return Object.entries(corrections).map(([field, entry]) => {
    const change = isObject(entry) ? entry : {};
    return {
      key: field,
      label: s.t(CORRECTION_LABELS[field] ?? field),
      value: `${orDash(change.ai)}  →  ${orDash(change.value)}`,
      ltr: true,
    };
  });
}
