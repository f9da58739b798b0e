import type { Check } from '../../api/records';
import { fmtShort } from '../../ui/format';
import type { LinePart } from '../../ui/OneLine';

/** The count and total of the listed checks not yet marked; a missing amount counts as 0. */
export function openTotals(checks: readonly Check[]): { count: number; sum: number } {
  return checks
    .filter((c) => !c.reconciled)
    .reduce<{ count: number; sum: number }>((acc, c) => ({ count: acc.count + 1, sum: acc.sum + (c.amount ?? 0) }), { count: 0, sum: 0 });
}

/** A row's second line: wallet, code, cashier and time; the names give way first, then the wallet; the code and the time stay whole. */
export function reconcileSubtitle(walletName: (key: string) => string, check: Check): LinePart[] {
  return [
    { text: check.wallet === null ? '' : walletName(check.wallet), label: true },
    { text: check.tx_code ?? '' },
    { text: check.cashier_name ?? '', name: true },
    { text: check.captured_at === '' ? '' : fmtShort(check.captured_at) },
  ];
}

/** The held record after the server answered a marking: a mark taken back is no longer automatic. */
export function afterMarking(check: Check, reconciled: boolean): Check {
  return reconciled ? { ...check, reconciled } : { ...check, reconciled, by_notification: false };
}
