import type { Notification } from '../../api/records';
import type { TextKey } from '../../texts/texts';
import { isolate } from '../../ui/direction';
import { fmtAmount, fmtShort } from '../../ui/format';

/** The row's first line: the amounts read from it, else what names the notification. */
export function notifHeadline(n: Pick<Notification, 'amounts' | 'title' | 'package'>): string {
  if (n.amounts.length > 0) return `${n.amounts.map(fmtAmount).join(' / ')} MRU`;
  return n.title ?? n.package;
}

/** The tag's text key, and whether it is good news (matched). */
export function notifTag(n: Pick<Notification, 'check' | 'matched_by' | 'note'>): { key: TextKey; positive: boolean } {
  if (n.check) return { key: n.matched_by === 'code' ? 'matchedCode' : 'matchedAmount', positive: true };
  if (n.note === 'outgoing') return { key: 'noteOutgoing', positive: false };
  if (n.note === 'untrusted_sender') return { key: 'noteUntrusted', positive: false };
  return { key: 'unmatched', positive: false };
}

/**
 * The detail line: wallet (or package), when it was posted, and for a matched one the check's code
 * and cashier; each item its own isolated run, so the line keeps its order in Arabic.
 */
export function notifDetail(
  n: Pick<Notification, 'wallet' | 'package' | 'posted_at' | 'check'>,
  walletName: (key: string) => string,
): string {
  const items = [n.wallet !== null ? walletName(n.wallet) : n.package, fmtShort(n.posted_at)];
  if (n.check) items.push(n.check.tx_code ?? '', n.check.cashier_name ?? '');
  // A match by amount has no code to show: its slot is left out, not shown empty.
  return items
    .filter((item) => item !== '')
    .map(isolate)
    .join(' · ');
}

/** Lines of a notification's text shown in its row; a longer text opens in place. */
export const BODY_LINES = 3;
const BODY_PREVIEW_CHARS = 160;

/** Whether the text is long enough to be cut in its row (by its length or its line breaks). */
export const isLongBody = (body: string): boolean => body.length > BODY_PREVIEW_CHARS || body.split('\n').length > BODY_LINES;
