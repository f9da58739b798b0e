import type { Wallet } from '../wallets.js';
import { compileDateFormat, formatLength, readDateSpan } from './dateFormat.js';
import { MAX_CODE_LENGTH, normalizeCode, receiverKey } from './normalize.js';
import { shopPattern } from './shopPattern.js';

export type RuleId = 'wallet' | 'receiver' | 'code_format' | 'code_date' | 'time_window' | 'duplicate' | 'notification' | 'amount_limit';

export interface RuleResult {
  id: RuleId;
  ok: boolean | null;
  detail: string | { at: string; cashier: string | null } | null;
}

type CheckStatus = 'accepted' | 'rejected' | 'pending' | 'retake';

/** The receipt as it is verified: the reading, possibly corrected by hand. */
export interface Candidate {
  wallet: string | null;
  tx_code: string | null;
  amount: number | null;
  receiver: string | null;
  sender: string | null;
  receipt_at: string | null;
}

export interface ShopRules {
  max_age_min: number;
  future_skew_min: number;
  approval_limit: number | null;
  require_notification: boolean;
}

export interface NotificationHit {
  id: number;
  matched_by: 'code' | 'amount';
}

/** A lookup's answer, at once or once the database has answered. */
type Found<T> = T | Promise<T>;

/** What verification needs from the outside; lookups are injected so the rules stay pure. */
export interface VerifyContext {
  rules: ShopRules;
  wallets: readonly Wallet[];
  /** The moment the receipt was presented; the time window is measured from it. */
  at: Date;
  findDuplicate(c: Candidate, wallet: Wallet): Found<{ at: string; cashier: string | null } | null>;
  findNotification(c: Candidate, wallet: Wallet): Found<NotificationHit | null>;
}

export interface Verdict {
  status: CheckStatus;
  reason: string | null;
  rules: RuleResult[];
  notification: NotificationHit | null;
}

/** The reason a failing rule rejects with. */
const REJECTS: Partial<Record<RuleId, string>> = {
  wallet: 'wallet_not_accepted',
  receiver: 'wrong_receiver',
  code_format: 'bad_code',
  code_date: 'inconsistent',
  duplicate: 'duplicate',
};

export { MAX_CODE_LENGTH } from './normalize.js';

/** Slack allowed between the date inside a code and the printed time (clocks of two systems). */
const CODE_DATE_SLACK_MS = 2 * 60_000;

const rule = (id: RuleId, ok: boolean | null, detail: RuleResult['detail']): RuleResult => ({ id, ok, detail });

function walletRule(c: Candidate, wallets: readonly Wallet[]): { result: RuleResult; wallet: Wallet | null } {
  if (c.wallet === null) return { result: rule('wallet', null, 'unreadable'), wallet: null };
  const wallet = wallets.find((w) => w.key === c.wallet) ?? null;
  if (!wallet) return { result: rule('wallet', false, 'unknown'), wallet: null };
  if (!wallet.enabled) return { result: rule('wallet', false, 'disabled'), wallet };
  return { result: rule('wallet', true, wallet.name), wallet };
}

function receiverRule(c: Candidate, w: Wallet): RuleResult {
  if (c.receiver === null) return rule('receiver', null, 'unreadable');
  if (w.receivers.length === 0) return rule('receiver', false, 'no_shop_numbers');
  const key = receiverKey(c.receiver);
  const hit = w.receivers.find((r) => receiverKey(r) === key);
  return hit ? rule('receiver', true, hit) : rule('receiver', false, `${c.receiver} ∉ ${w.receivers.join(', ')}`);
}

function codePattern(w: Wallet): string {
  return w.code_prefix + (w.code_digits !== null ? '#'.repeat(w.code_digits) : '…');
}

function codeFormatRule(code: string | null, w: Wallet): RuleResult {
  if (!w.code_required) return rule('code_format', null, 'no_code');
  if (code === null) return rule('code_format', null, 'unreadable');
  // No wallet prints codes this long; refusing them also keeps a shop's pattern away from huge input.
  if (code.length > MAX_CODE_LENGTH) return rule('code_format', false, 'too_long');
  const prefix = w.code_prefix.toUpperCase();
  let ok = code.startsWith(prefix);
  if (ok && w.code_digits !== null) ok = new RegExp(`^[0-9]{${w.code_digits}}$`).test(code.slice(prefix.length));
  if (ok && w.code_regex) ok = shopPattern(w.code_regex)?.test(code) ?? false;
  if (ok) return rule('code_format', true, code);
  return rule('code_format', false, w.code_regex ? `${code} ≠ ${w.code_regex}` : `${code} ≠ ${codePattern(w)}`);
}

function codeDateRule(code: string | null, receiptAt: Date | null, w: Wallet): RuleResult {
  if (!w.code_required || !w.date_in_code || w.date_code_start === null) return rule('code_date', null, 'not_checked');
  const parts = compileDateFormat(w.date_format);
  if (!parts) return rule('code_date', null, 'not_checked');
  if (code === null || receiptAt === null) return rule('code_date', null, 'unreadable');
  const written = code.slice(w.date_code_start, w.date_code_start + formatLength(parts));
  const span = readDateSpan(parts, written, receiptAt);
  if (!span) return rule('code_date', false, `${written} ≠ ${w.date_format}`);
  const t = receiptAt.getTime();
  const ok = t >= span.start.getTime() - CODE_DATE_SLACK_MS && t < span.end.getTime() + CODE_DATE_SLACK_MS;
  return rule('code_date', ok, ok ? written : `${written} ≠ ${receiptAt.toISOString().slice(0, 16).replace('T', ' ')}`);
}

function timeWindowRule(receiptAt: Date | null, w: Wallet, ctx: VerifyContext): { result: RuleResult; reason: string | null } {
  if (receiptAt === null) return { result: rule('time_window', null, w.date_required ? 'unreadable' : 'no_date'), reason: null };
  const ageMin = (ctx.at.getTime() - receiptAt.getTime()) / 60_000;
  if (-ageMin > ctx.rules.future_skew_min)
    return {
      result: rule('time_window', false, `+${Math.ceil(-ageMin)} min > ${ctx.rules.future_skew_min} min`),
      reason: 'future_date',
    };
  if (ageMin > ctx.rules.max_age_min)
    return {
      result: rule('time_window', false, `${Math.floor(ageMin)} min > ${ctx.rules.max_age_min} min`),
      reason: 'too_old',
    };
  return { result: rule('time_window', true, `${Math.max(0, Math.floor(ageMin))} min`), reason: null };
}

async function duplicateRule(c: Candidate, receiptAt: Date | null, w: Wallet, ctx: VerifyContext): Promise<RuleResult> {
  if (w.code_required && c.tx_code === null) return rule('duplicate', null, 'unreadable');
  // Without a code a receipt is told apart by amount, time and sender; without a time it cannot be.
  if (!w.code_required && (c.amount === null || receiptAt === null))
    return rule('duplicate', null, c.amount === null ? 'unreadable' : 'no_date');
  const earlier = await ctx.findDuplicate(c, w);
  return earlier ? rule('duplicate', false, earlier) : rule('duplicate', true, 'first_use');
}

function amountRule(amount: number | null, limit: number | null): RuleResult {
  if (limit === null) return rule('amount_limit', null, 'off');
  if (amount === null) return rule('amount_limit', null, 'unreadable');
  return amount < limit ? rule('amount_limit', true, `< ${limit}`) : rule('amount_limit', false, `≥ ${limit}`);
}

function parseInstant(iso: string | null): Date | null {
  if (iso === null) return null;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Applies the shop's rules to a receipt, in their fixed order. The first failing rule rejects;
 * an unreadable essential field asks for a new photo; otherwise the check waits for its bank
 * notification, for a review of a date-less receipt, or for a manager above the limit, or is accepted.
 */
export async function verify(input: Candidate, ctx: VerifyContext): Promise<Verdict> {
  const c: Candidate = { ...input, tx_code: normalizeCode(input.tx_code) };
  const receiptAt = parseInstant(c.receipt_at);
  const { result: walletResult, wallet } = walletRule(c, ctx.wallets);
  const rules: RuleResult[] = [walletResult];
  let timeReason: string | null = null;
  let notification: NotificationHit | null = null;

  if (wallet && walletResult.ok) {
    rules.push(receiverRule(c, wallet), codeFormatRule(c.tx_code, wallet), codeDateRule(c.tx_code, receiptAt, wallet));
    const time = timeWindowRule(receiptAt, wallet, ctx);
    timeReason = time.reason;
    rules.push(time.result);
    rules.push(await duplicateRule(c, receiptAt, wallet, ctx));
    const failing = rules.some((r) => r.ok === false);
    notification = !failing && c.amount !== null ? await ctx.findNotification(c, wallet) : null;
    rules.push(
      notification
        ? rule('notification', true, `by_${notification.matched_by}`)
        : rule('notification', null, ctx.rules.require_notification ? 'awaiting' : 'none'),
    );
    rules.push(amountRule(c.amount, ctx.rules.approval_limit));
  } else {
    for (const id of ['receiver', 'code_format', 'code_date', 'time_window', 'duplicate', 'notification', 'amount_limit'] as const)
      rules.push(rule(id, null, 'not_checked'));
  }

  const failed = rules.find((r) => r.ok === false && r.id !== 'amount_limit');
  if (failed) {
    const reason = failed.id === 'time_window' ? timeReason : (REJECTS[failed.id] ?? 'rejected');
    return { status: 'rejected', reason, rules, notification: null };
  }
  const essentialMissing =
    wallet === null ||
    c.amount === null ||
    c.receiver === null ||
    (wallet.code_required && c.tx_code === null) ||
    (wallet.date_required && receiptAt === null);
  if (essentialMissing) return { status: 'retake', reason: 'retake', rules, notification: null };

  return {
    ...holdOrAccept({ notified: notification !== null, dated: receiptAt !== null, amount: c.amount, ctx: ctx.rules }),
    rules,
    notification,
  };
}

/**
 * The outcome of a receipt that passed every rejecting rule: held for its notification, held for
 * review when it carries no date, held for a manager from the approval limit, else accepted.
 * Also used when a notification arrives for a held check.
 */
export function holdOrAccept(input: {
  notified: boolean;
  dated: boolean;
  amount: number | null;
  ctx: Pick<ShopRules, 'approval_limit' | 'require_notification'>;
}): { status: 'accepted' | 'pending'; reason: string | null } {
  if (!input.notified && input.ctx.require_notification) return { status: 'pending', reason: 'awaiting_notification' };
  if (!input.notified && !input.dated) return { status: 'pending', reason: 'needs_review' };
  const limit = input.ctx.approval_limit;
  if (limit !== null && input.amount !== null && input.amount >= limit) return { status: 'pending', reason: 'needs_approval' };
  return { status: 'accepted', reason: null };
}
