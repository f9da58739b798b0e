import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { asList, asObject, asText, isObject, type JsonObject } from '../../session/json';
import type { RovaloSession } from '../../session/RovaloSession';
import { statusColour } from '../../theme/palette';
import { isAwaiting, reasonText } from '../../ui/checks';
import { fmtAmount, fmtDateTime } from '../../ui/format';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type ResultItem =
  | { kind: 'reason' | 'awaitHint' | 'notified' | 'usedBefore' | 'error'; text: string }
  | { kind: 'amount'; text: string }
  | { kind: 'facts'; rows: { label: string; value: string; ltr: boolean }[] }
  | { kind: 'elapsed'; text: string };

type Texts = Pick<RovaloSession, 't' | 'walletName'>;

export const elapsedText = (s: Pick<RovaloSession, 't'>, seconds: number): string => `${seconds.toFixed(1)} ${s.t('seconds')}`;

const ICONS: Record<string, IconName> = {
  accepted: 'check-bold',
  rejected: 'close-thick',
  pending: 'clock-outline',
  cancelled: 'cancel',
};

/** The verdict page's colour and icon, by status. */
export const verdictLook = (check: JsonObject): { colour: string; icon: IconName } => ({
  colour: statusColour(check.status),
  icon: ICONS[asText(check.status)] ?? 'refresh',
});

/** What the verdict page says about a check, in the order it shows it. */
export function verdictItems(s: Texts, check: JsonObject, elapsed: number | null): ResultItem[] {
  const items: ResultItem[] = [];
  const status = check.status;
  const reason = reasonText(s as RovaloSession, check);
  if (status !== 'accepted' && status !== 'pending' && reason !== '') items.push({ kind: 'reason', text: reason });
  if (isAwaiting(check)) items.push({ kind: 'awaitHint', text: s.t('awaitHint') });
  if (check.notified === true && status === 'accepted') items.push({ kind: 'notified', text: s.t('notified') });
  if (check.reason === 'duplicate') {
    const rule = asList(check.rules).map(asObject).find((r) => r.id === 'duplicate');
    if (rule && isObject(rule.detail)) {
      const earlier = rule.detail;
      items.push({ kind: 'usedBefore', text: `${s.t('usedBefore')} ${fmtDateTime(earlier.at)} · ${asText(earlier.cashier)}` });
    }
  }
  if (check.amount !== null && check.amount !== undefined) items.push({ kind: 'amount', text: `${fmtAmount(check.amount)} MRU` });
  const orDash = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : asText(v));
  items.push({
    kind: 'facts',
    rows: [
      { label: s.t('wallet'), value: s.walletName(check.wallet === null || check.wallet === undefined ? null : asText(check.wallet)), ltr: false },
      { label: s.t('code'), value: orDash(check.tx_code), ltr: true },
      { label: s.t('receiver'), value: orDash(check.receiver), ltr: true },
      { label: s.t('receiptTime'), value: fmtDateTime(check.receipt_at), ltr: true },
    ],
  });
  if (elapsed !== null) items.push({ kind: 'elapsed', text: elapsedText(s, elapsed) });
  return items;
}

/** Who may correct a reading: not a cancelled or already decided check; cashiers only where the shop allows it. */
export const correctionAllowed = (s: Pick<RovaloSession, 'isManager' | 'allowManualEdit'>, check: JsonObject): boolean =>
  check.status !== 'cancelled' &&
  (s.isManager || s.allowManualEdit) &&
  (check.decided_by_name === null || check.decided_by_name === undefined) &&
  check.id !== null &&
  check.id !== undefined;
