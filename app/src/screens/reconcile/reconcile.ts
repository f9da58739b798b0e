import { asText, type JsonObject } from '../../session/json';
import { fmtShort } from '../../ui/format';

/** Marked as arrived; anything but true counts as not. */
export const isMarked = (check: JsonObject): boolean => check.reconciled === true;

/** The count and total of the listed checks not yet marked; a missing amount counts as 0. */
export function openTotals(checks: readonly JsonObject[]): { count: number; sum: number } {
  return checks
    .filter((c) => !isMarked(c))
    .reduce<{ count: number; sum: number }>(
      (acc, c) => ({ count: acc.count + 1, sum: acc.sum + (typeof c.amount === 'number' && Number.isFinite(c.amount) ? c.amount : 0) }),
      { count: 0, sum: 0 },
    );
}

/**
 * A row's second line: wallet, code, cashier and time, the empty ones left out. Each item is its
 * own isolated run, so that codes and times keep their place inside Arabic.
 */
export function reconcileSubtitle(walletName: (key: string | null) => string, check: JsonObject): string {
  const wallet = check.wallet === null || check.wallet === undefined ? '' : walletName(asText(check.wallet));
  const time = check.captured_at === null || check.captured_at === undefined ? '' : fmtShort(check.captured_at);
  return [wallet, asText(check.tx_code), asText(check.cashier_name), time]
    .filter((item) => item !== '')
    .map((item) => `\u2068${item}\u2069`)
    .join(' · ');
}

/** The held record after the server answered a marking: a mark taken back is no longer automatic. */
export function afterMarking(check: JsonObject, answer: JsonObject): JsonObject {
  const reconciled = answer.reconciled === true;
  return reconciled ? { ...check, reconciled } : { ...check, reconciled, by_notification: false };
}
