import type { Check } from '../../api/records';
import type { RovaloSession } from '../../session/RovaloSession';
import { statusColour } from '../../theme/palette';
import { isAwaiting, reasonText } from '../../ui/checks';
import { elapsedText, fmtAmount, fmtDateTime } from '../../ui/format';
import { type IconName } from '../../ui/Icon';

export type ResultItem =
  | { kind: 'reason' | 'awaitHint' | 'notified' | 'usedBefore' | 'error'; text: string }
  | { kind: 'amount'; text: string }
  | { kind: 'facts'; rows: { label: string; value: string; ltr: boolean }[] }
  | { kind: 'elapsed'; text: string };

type Texts = Pick<RovaloSession, 't' | 'codeText' | 'walletName'>;

/**
 * A status without an entry here gets the 'refresh' icon in `verdictLook`.
 */
const ICONS: Record<string, IconName> = {
  accepted: 'check-bold',
  rejected: 'close-thick',
  pending: 'clock-outline',
  cancelled: 'cancel',
};

/** The verdict page's colour and icon, by status. */
export const verdictLook = (check: Pick<Check, 'status'>): { colour: string; icon: IconName } => ({
  colour: statusColour(check.status),
  icon: ICONS[check.status] ?? 'refresh',
});

/** A hint and the warning after its last " — " (empty when there is none), to be kept on one line. */
export function splitWarning(text: string): [string, string] {
  // The separator is three characters long, hence `at + 3`: "a — b" has it at 1 and splits into "a
  // — " and "b". Earlier dashes stay in the hint.
  const at = text.lastIndexOf(' — ');
  return at < 0 ? [text, ''] : [text.slice(0, at + 3), text.slice(at + 3)];
}

/** What the verdict page says about a check, in the order it shows it. */
export function verdictItems(s: Texts, check: Check, elapsed: number | null): ResultItem[] {
  const items: ResultItem[] = [];
  const status = check.status;
  const reason = reasonText(s, check);
  if (status !== 'accepted' && status !== 'pending' && reason !== '') items.push({ kind: 'reason', text: reason });
  if (isAwaiting(check)) items.push({ kind: 'awaitHint', text: s.t('awaitHint') });
  if (check.notified && status === 'accepted') items.push({ kind: 'notified', text: s.t('notified') });
  if (check.reason === 'duplicate') {
    const earlier = check.rules.find((r) => r.id === 'duplicate')?.detail;
    if (earlier && typeof earlier === 'object') {
      items.push({ kind: 'usedBefore', text: s.t('usedBeforeBy', { at: fmtDateTime(earlier.at), cashier: earlier.cashier ?? '' }) });
    }
  }
  if (check.amount !== null) items.push({ kind: 'amount', text: `${fmtAmount(check.amount)} MRU` });
  const orDash = (v: string | null) => (v === null || v === '' ? '—' : v);
  items.push({
    kind: 'facts',
    rows: [
      { label: s.t('wallet'), value: s.walletName(check.wallet), ltr: false },
      { label: s.t('code'), value: orDash(check.tx_code), ltr: true },
      { label: s.t('receiver'), value: orDash(check.receiver), ltr: true },
      { label: s.t('receiptTime'), value: fmtDateTime(check.receipt_at), ltr: true },
    ],
  });
  if (elapsed !== null) items.push({ kind: 'elapsed', text: elapsedText(elapsed * 1000, s.t) });
  return items;
}

/** Who may correct a reading: not a cancelled or already decided check; cashiers only where the shop allows it. */
export const correctionAllowed = (s: Pick<RovaloSession, 'isManager' | 'allowManualEdit'>, check: Check): boolean =>
  check.status !== 'cancelled' && (s.isManager || s.allowManualEdit) && check.decided_by_name === null && check.id !== '';
