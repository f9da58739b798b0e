import { parseJson } from '../db.js';
import type { Queries } from '../store/index.js';
import { inShopTurn } from '../shopTurn.js';
import type { ShopRow } from '../shops.js';
import { holdOrAccept, type NotificationHit, type RuleResult } from './engine.js';
import { normalizeCode, sameAmount } from './normalize.js';

/** Checks within this age are matched by code; older ones are left alone. */
const CODE_MATCH_DAYS = 7;

interface NotificationCandidate {
  id: number;
  wallet: string | null;
  tx_code: string | null;
  amounts: string;
  posted_at: string;
}

/** What a check offers for matching. */
export interface MatchableCheck {
  wallet: string | null;
  tx_code: string | null;
  amount: number | null;
  /** Printed time, or the capture time for a receipt without one. */
  at: Date;
}

function amountsOf(json: string): number[] {
  const list = parseJson<unknown>(json, []);
  return Array.isArray(list) ? list.filter((n): n is number => typeof n === 'number' && Number.isFinite(n)) : [];
}

function windowMs(shop: ShopRow): number {
  return shop.notify_match_min * 60_000;
}

/**
 * A bank notification of the shop, not yet matched and not set aside (outgoing, untrusted
 * sender), that confirms the receipt: the same code, or else the same amount posted within
 * the shop's matching gap (the closest one). Used while a receipt is verified.
 */
export async function findNotificationForCheck(db: Queries, shop: ShopRow, c: MatchableCheck): Promise<NotificationHit | null> {
  const code = normalizeCode(c.tx_code);
  if (!code && c.amount === null) return null;
  // These terms and the code's expression are those of the index of open notifications (notifications_open_code).
  const open = `shop_id = ? AND check_id IS NULL AND note IS NULL AND outgoing = 0 AND (wallet IS NULL OR wallet = ?)`;
  const from = new Date(c.at.getTime() - windowMs(shop)).toISOString();
  const to = new Date(c.at.getTime() + windowMs(shop)).toISOString();
  // The first open one by code and those posted within the gap, in one read (each by its own index):
  // a code that matches wins; the amounts are looked at only when none does.
  const rows = await db.all<NotificationCandidate & { by_code: number }>(
    `SELECT * FROM (SELECT id, wallet, tx_code, amounts, posted_at, 1 AS by_code FROM notifications
                     WHERE ${open} AND REPLACE(UPPER(tx_code), ' ', '') = ? ORDER BY posted_at LIMIT 1) AS first_by_code
     UNION ALL
     SELECT id, wallet, tx_code, amounts, posted_at, 0 AS by_code FROM notifications
      WHERE ${open} AND posted_at BETWEEN ? AND ? AND CAST(? AS DOUBLE PRECISION) IS NOT NULL`,
    [shop.id, c.wallet, code, shop.id, c.wallet, from, to, c.amount],
  );
  const byCode = rows.find((n) => n.by_code === 1);
  if (byCode) return { id: byCode.id, matched_by: 'code' };
  if (c.amount === null) return null;
  const amount = c.amount;
  const best = rows
    .filter((n) => amountsOf(n.amounts).some((a) => sameAmount(a, amount)))
    // A notification that names another code belongs to another payment.
    .filter((n) => !(code && n.tx_code && normalizeCode(n.tx_code) !== code))
    .sort((a, b) => Math.abs(Date.parse(a.posted_at) - c.at.getTime()) - Math.abs(Date.parse(b.posted_at) - c.at.getTime()))[0];
  return best ? { id: best.id, matched_by: 'amount' } : null;
}

interface OpenCheck {
  id: number;
  status: string;
  reason: string | null;
  wallet: string | null;
  tx_code: string | null;
  amount: number | null;
  receipt_at: string | null;
  captured_at: string;
  reconciled: number;
  rules: string;
}

/** A held check waits for its notification: awaiting it, or without a date and so under review. */
function isHeldForNotification(status: string, reason: string | null): boolean {
  return status === 'pending' && (reason === 'awaiting_notification' || reason === 'needs_review');
}

function markNotificationRule(rulesJson: string, matchedBy: 'code' | 'amount'): string {
  const rules = parseJson<RuleResult[]>(rulesJson, []);
  const list = Array.isArray(rules) ? rules : [];
  return JSON.stringify(list.map((r) => (r && r.id === 'notification' ? { id: 'notification', ok: true, detail: `by_${matchedBy}` } : r)));
}

/**
 * Links a verified check and a notification. A check held for its notification moves on
 * (accepted, or to the manager above the approval limit); an accepted check is reconciled
 * by the notification unless someone has already reconciled it. Call inside a transaction.
 */
export async function applyNotificationMatch(
  db: Queries,
  shop: ShopRow,
  checkId: number,
  hit: NotificationHit,
  now: Date,
): Promise<{ status: string; reason: string | null }> {
  const check = (await db.get<OpenCheck>('SELECT * FROM checks WHERE id = ? AND shop_id = ?', [checkId, shop.id]))!;
  let { status, reason } = check;
  if (isHeldForNotification(status, reason)) {
    ({ status, reason } = holdOrAccept({
      notified: true,
      dated: check.receipt_at !== null,
      amount: check.amount,
      ctx: { approval_limit: shop.approval_limit, require_notification: shop.require_notification === 1 },
    }));
  }
  const reconcile = status === 'accepted' && check.reconciled === 0;
  const at = now.toISOString();
  await db.run(
    `UPDATE checks SET status = ?, reason = ?, notified = 1, notification_id = ?, rules = ?,
       reconciled = CASE WHEN ? = 1 THEN 1 ELSE reconciled END,
       by_notification = CASE WHEN ? = 1 THEN 1 ELSE by_notification END,
       reconciled_at = CASE WHEN ? = 1 THEN ? ELSE reconciled_at END
     WHERE id = ?`,
    [
      status,
      reason,
      hit.id,
      markNotificationRule(check.rules, hit.matched_by),
      reconcile ? 1 : 0,
      reconcile ? 1 : 0,
      reconcile ? 1 : 0,
      at,
      checkId,
    ],
  );
  await db.run('UPDATE notifications SET check_id = ?, matched_by = ?, matched_at = ? WHERE id = ?', [checkId, hit.matched_by, at, hit.id]);
  return { status, reason };
}

/**
 * Matches a newly stored notification to a check of its shop that has none yet: by code, or by
 * amount within the matching gap, held checks first, then the closest in time. Applies the
 * match and returns it, or null. For the ingestion route; runs in its own transaction.
 */
export async function matchStoredNotification(
  db: Queries,
  notificationId: number,
  now: Date,
): Promise<{ check_id: number; matched_by: 'code' | 'amount'; status: string; reason: string | null } | null> {
  // A notification stays with its shop: its shop is read first, to write in that shop's turn.
  const shopId = await db.value<number>('SELECT shop_id FROM notifications WHERE id = ?', [notificationId]);
  if (shopId === undefined) return null;
  return db.transaction(async (tx) => {
    const n = await tx.get<NotificationCandidate & { shop_id: number }>(
      'SELECT * FROM notifications WHERE id = ? AND check_id IS NULL AND note IS NULL AND outgoing = 0',
      [notificationId],
    );
    if (!n) return null;
    const shop = (await tx.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [n.shop_id]))!;
    const candidates = `shop_id = ? AND notified = 0 AND status IN ('accepted', 'pending') AND (CAST(? AS TEXT) IS NULL OR wallet = ?)`;
    const code = normalizeCode(n.tx_code);
    let hit: { check: OpenCheck; matched_by: 'code' | 'amount' } | null = null;
    if (code) {
      const since = new Date(now.getTime() - CODE_MATCH_DAYS * 86_400_000).toISOString();
      const check = await tx.get<OpenCheck>(
        `SELECT * FROM checks WHERE ${candidates} AND tx_code = ? AND captured_at >= ? ORDER BY captured_at DESC LIMIT 1`,
        [shop.id, n.wallet, n.wallet, code, since],
      );
      if (check) hit = { check, matched_by: 'code' };
    }
    const amounts = amountsOf(n.amounts);
    if (!hit && amounts.length > 0) {
      const posted = Date.parse(n.posted_at);
      const gap = windowMs(shop);
      // Receipts are printed before the notification may be posted and captured after; look both ways.
      const rows = await tx.all<OpenCheck>(`SELECT * FROM checks WHERE ${candidates} AND captured_at >= ? AND captured_at <= ?`, [
        shop.id,
        n.wallet,
        n.wallet,
        new Date(posted - gap - 86_400_000).toISOString(),
        new Date(posted + gap + 86_400_000).toISOString(),
      ]);
      const refTime = (c: OpenCheck) => Date.parse(c.receipt_at ?? c.captured_at);
      const best = rows
        .filter((c) => c.amount !== null && amounts.some((a) => sameAmount(a, c.amount!)))
        .filter((c) => Math.abs(refTime(c) - posted) <= gap)
        .filter((c) => !(code && c.tx_code && c.tx_code !== code))
        .sort((a, b) => {
          const held = Number(isHeldForNotification(b.status, b.reason)) - Number(isHeldForNotification(a.status, a.reason));
          return held !== 0 ? held : Math.abs(refTime(a) - posted) - Math.abs(refTime(b) - posted);
        })[0];
      if (best) hit = { check: best, matched_by: 'amount' };
    }
    if (!hit) return null;
    const result = await applyNotificationMatch(tx, shop, hit.check.id, { id: n.id, matched_by: hit.matched_by }, now);
    return { check_id: hit.check.id, matched_by: hit.matched_by, ...result };
  }, inShopTurn(shopId));
}
