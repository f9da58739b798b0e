import type { Check } from '../../api/records';
import { fmtShort } from '../../ui/format';

/** The count and total of the listed checks not yet marked; a missing amount counts as 0. */
export function openTotals(checks: readonly Check[]): { count: number; sum: number } {
  return checks
    .filter((c) => !c.reconciled)
    .reduce<{ count: number; sum: number }>(
      (acc, c) => ({ count: acc.count + 1, sum: acc.sum + (c.amount ?? 0) }),
      { count: 0, sum: 0 },
    );
}

/**
 * A row's second line: wallet, code, cashier and time, the empty ones left out. Each item is its
 * own isolated run, so that codes and times keep their place inside Arabic.
 */
export function reconcileSubtitle(walletName: (key: string) => string, check: Check): string {
  const wallet = check.wallet === null ? '' : walletName(check.wallet);
  const time = check.captured_at === '' ? '' : fmtShort(check.captured_at);
  return [wallet, check.tx_code ?? '', check.cashier_name ?? '', time]
    .filter((item) => item !== '')
    .map((item) => `\u2068${item}\u2069`)
    .join(' · ');
}

/** The held record after the server answered a marking: a mark taken back is no longer automatic. */
export function afterMarking(check: Check, reconciled: boolean): Check {
  return reconciled ? { ...check, reconciled } : { ...check, reconciled, by_notification: false };
}
