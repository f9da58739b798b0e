import type { Check, Corrections } from '../../api/records';
import type { RovaloSession } from '../../session/RovaloSession';
import type { TextKey } from '../../texts/texts';
import { isAwaiting, reasonText } from '../../ui/checks';
import { fmtAmount, fmtDateTime, fmtShort } from '../../ui/format';

export interface DetailRow {
  key: string;
  label: string;
  value: string;
  /** laid out left to right whatever the language (codes, numbers, times) */
  ltr: boolean;
}

type Texts = Pick<RovaloSession, 't' | 'codeText' | 'walletName'>;

const orDash = (v: string | number | null): string => (v === null || v === '' ? '—' : String(v));

// Each part in its own isolate, so that a Latin name or a time inside Arabic text keeps its order:
// names and reasons take the direction of their own script, times are always left to right.
const ownDirection = (text: string): string => `\u2068${text}\u2069`;
const leftToRight = (text: string): string => `\u2066${text}\u2069`;

/** The reason under the title, for a check that is neither accepted nor awaiting its bank notification. */
export function reasonHint(s: Pick<RovaloSession, 't' | 'codeText'>, check: Pick<Check, 'status' | 'reason'>): string | null {
  if (check.status === 'accepted' || isAwaiting(check)) return null;
  const text = reasonText(s, check);
  return text === '' ? null : text;
}

/** The facts of the summary card, then who decided or cancelled the check when someone did. */
export function summaryRows(s: Texts, check: Check): DetailRow[] {
  const rows: DetailRow[] = [
    { key: 'amount', label: s.t('amount'), value: `${fmtAmount(check.amount)} MRU`, ltr: true },
    { key: 'wallet', label: s.t('wallet'), value: s.walletName(check.wallet), ltr: false },
    { key: 'code', label: s.t('code'), value: orDash(check.tx_code), ltr: true },
    { key: 'receiver', label: s.t('receiver'), value: orDash(check.receiver), ltr: true },
    { key: 'receiptTime', label: s.t('receiptTime'), value: fmtDateTime(check.receipt_at), ltr: true },
    { key: 'capturedAt', label: s.t('capturedAt'), value: fmtDateTime(check.captured_at), ltr: true },
    { key: 'cashier', label: s.t('cashier'), value: check.cashier_name ?? '', ltr: false },
  ];
  if (check.decided_by_name !== null) {
    rows.push({
      key: 'decidedBy',
      label: s.t('decidedBy'),
      value: [ownDirection(check.decided_by_name), leftToRight(fmtShort(check.decided_at))].join(' · '),
      ltr: false,
    });
  }
  if (check.cancelled_by_name !== null) {
    rows.push({
      key: 'cancelledBy',
      label: s.t('cancelledBy'),
      value: [
        ownDirection(check.cancelled_by_name),
        leftToRight(fmtShort(check.cancelled_at)),
        ownDirection(check.cancel_reason ?? ''),
      ].join(' · '),
      ltr: false,
    });
  }
  return rows;
}

// The correction sheet sends these names; two of them have labels of their own.
const CORRECTION_LABELS: Readonly<Record<string, TextKey>> = { date_iso: 'receiptTime', tx_code: 'code' };

/** One row per corrected field, in the record's order: the machine reading, an arrow, the value typed. */
export function correctionRows(s: Pick<RovaloSession, 't' | 'codeText'>, corrections: Corrections | null): DetailRow[] {
  return Object.entries(corrections ?? {}).map(([field, change]) => ({
    key: field,
    label: field in CORRECTION_LABELS ? s.t(CORRECTION_LABELS[field]) : s.codeText(field),
    value: `${orDash(change.ai)}  →  ${orDash(change.value)}`,
    ltr: true,
  }));
}
