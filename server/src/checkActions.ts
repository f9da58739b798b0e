/*
 * Changes a recorded check after its scan: a manager's decision, a cancellation, the arrival mark
 * and a correction by hand. Each change runs in one transaction under the shop's turn: it reads
 * the check by id and shop, refuses states that do not fit, updates the row and returns it read
 * afresh. A correction takes two steps: parseCorrection validates the body without the database,
 * and correctCheck applies the resulting changes and runs the shop's rules again.
 */
import { parseJson } from './db.js';
import type { Queries } from './store/index.js';
import { ApiError, conflict, invalidBody, notFound } from './errors.js';
import { candidateOf, getCheck, normalizeInstant, verifyForShop, type CheckRow, type CorrectionField } from './checks.js';
import { inShopTurn } from './shopTurn.js';
import type { Candidate, NotificationHit } from './rules/engine.js';
import { normalizeCode, sameAmount } from './rules/normalize.js';
import { applyNotificationMatch } from './rules/notifyMatch.js';
import type { ShopRow, UserRow } from './shops.js';
import type { CorrectBody } from '@rovalo/contract';

import { amountValue, trimmed } from './validate.js';

/**
 * A check of another shop is reported as not found, because getCheck filters by shop. Call it with
 * the transaction's handle, so that the status it read belongs to the same transaction as the
 * update that follows.
 */
async function pendingOr409(db: Queries, shop: ShopRow, id: number): Promise<CheckRow> {
  const check = await getCheck(db, shop.id, id);
  if (!check) throw notFound();
  if (check.status !== 'pending') throw conflict();
  return check;
}

/** A manager's decision on a pending check. */
export function decideCheck(
  db: Queries,
  shop: ShopRow,
  manager: UserRow,
  id: number,
  decision: 'approve' | 'reject',
  now: Date,
): Promise<CheckRow> {
  return db.transaction(async (tx) => {
    const check = await pendingOr409(tx, shop, id);
    const at = now.toISOString();
    if (decision === 'approve') {
      // A payment already confirmed by its notification needs no further reconciliation.
      const reconcile = check.notified === 1 && check.reconciled === 0;
      // The flag is bound three times, once per CASE, and `at` serves both as decision and
      // reconciliation time. With notified 1 and reconciled 0 the check becomes reconciled by
      // notification; otherwise the three columns keep their values. reconciled_by stays
      // untouched, since no person confirmed the arrival.
      await tx.run(
        `UPDATE checks SET status = 'accepted', reason = NULL, decided_by = ?, decided_at = ?,
           reconciled = CASE WHEN ? = 1 THEN 1 ELSE reconciled END,
           by_notification = CASE WHEN ? = 1 THEN 1 ELSE by_notification END,
           reconciled_at = CASE WHEN ? = 1 THEN ? ELSE reconciled_at END
         WHERE id = ? AND status = 'pending'`,
        [manager.id, at, reconcile ? 1 : 0, reconcile ? 1 : 0, reconcile ? 1 : 0, at, id],
      );
    } else {
      await tx.run(
        `UPDATE checks SET status = 'rejected', reason = 'manager_rejected', decided_by = ?, decided_at = ?
         WHERE id = ? AND status = 'pending'`,
        [manager.id, at, id],
      );
    }
    // Read again through the joined select, so that the row carries the manager's name as well as
    // the new columns.
    return (await getCheck(tx, shop.id, id))!;
  }, inShopTurn(shop.id));
}

/** Cancels an operation; it stays in the log as "cancelled", with who, when and why. */
export function cancelCheck(db: Queries, shop: ShopRow, manager: UserRow, id: number, reason: string, now: Date): Promise<CheckRow> {
  return db.transaction(async (tx) => {
    const check = await getCheck(tx, shop.id, id);
    if (!check) throw notFound();
    if (check.status === 'cancelled' || check.status === 'retake') throw conflict();
    // The right-hand sides see the row as it was, so cancelled_from receives the status before
    // cancellation. Duplicate detection depends on it: a receipt cancelled from accepted or
    // pending still counts as used, one cancelled from rejected does not.
    await tx.run(
      `UPDATE checks SET status = 'cancelled', cancelled_from = status, cancelled_by = ?, cancelled_at = ?, cancel_reason = ?
       WHERE id = ?`,
      [manager.id, now.toISOString(), reason, id],
    );
    return (await getCheck(tx, shop.id, id))!;
  }, inShopTurn(shop.id));
}

/** Marks an accepted check as arrived, or takes the mark back. */
export function reconcileCheck(db: Queries, shop: ShopRow, user: UserRow, id: number, arrived: boolean, now: Date): Promise<CheckRow> {
  return db.transaction(async (tx) => {
    const check = await getCheck(tx, shop.id, id);
    if (!check) throw notFound();
    if (check.status !== 'accepted') throw conflict();
    if (arrived) {
      // Marking twice changes nothing, so the first arrival time and user survive, as does a mark
      // made by a notification.
      if (check.reconciled === 0)
        await tx.run('UPDATE checks SET reconciled = 1, reconciled_at = ?, reconciled_by = ? WHERE id = ?', [
          now.toISOString(),
          user.id,
          id,
        ]);
    } else {
      await tx.run('UPDATE checks SET reconciled = 0, by_notification = 0, reconciled_at = NULL, reconciled_by = NULL WHERE id = ?', [id]);
    }
    return (await getCheck(tx, shop.id, id))!;
  }, inShopTurn(shop.id));
}

/** A corrected date as typed: ISO 8601, read as UTC when it carries no zone. */
/** Whether the year, month and day written at the start exist: 30 February is refused, not read as 2 March. */
function calendarDateExists(text: string): boolean {
  // Day 0 of the following month is the last day of this one: for 2024-02 the call is
  // Date.UTC(2024, 2, 0), which gives 29, so 30 February fails. The slices rely on the yyyy-MM-dd
  // start that the caller has checked.
  const [y, m, d] = [Number(text.slice(0, 4)), Number(text.slice(5, 7)), Number(text.slice(8, 10))];
  return m >= 1 && m <= 12 && d >= 1 && d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

function correctedInstant(value: string): string {
  const raw = trimmed(value, { min: 1, max: 40 });
  // Without the added Z, JavaScript would read a date with a time as the server's local time.
  // "2024-03-05 14:30" becomes "2024-03-05T14:30Z", while a text with its own offset passes
  // unchanged and must already use "T".
  const withZone = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?$/.test(raw) ? `${raw.replace(' ', 'T')}Z` : raw;
  if (!/^\d{4}-\d{2}-\d{2}T/.test(withZone)) throw invalidBody();
  if (!calendarDateExists(withZone)) throw invalidBody();
  const iso = normalizeInstant(withZone);
  if (!iso) throw invalidBody();
  return iso;
}

/**
 * The sender is left out, so it cannot be corrected. Keys are those of Candidate, which lets
 * correctCheck spread the changes over the current values.
 */
type Changes = Partial<Pick<Candidate, 'wallet' | 'tx_code' | 'amount' | 'receiver' | 'receipt_at'>>;

/** The members of a correction body, validated; at least one is required. */
export function parseCorrection(body: CorrectBody): Changes {
  const out: Changes = {};
  if (body.wallet !== undefined) out.wallet = trimmed(body.wallet, { min: 1, max: 40 }).toLowerCase();
  if (body.tx_code !== undefined) {
    // Normalized as candidateOf does for a scan, because the duplicate search compares codes for
    // equality.
    out.tx_code = normalizeCode(trimmed(body.tx_code, { min: 1, max: 64 }));
    if (out.tx_code === null) throw invalidBody();
  }
  if (body.amount !== undefined) out.amount = amountValue(body.amount);
  if (body.receiver !== undefined) out.receiver = trimmed(body.receiver, { min: 1, max: 80 });
  if (body.date_iso !== undefined) out.receipt_at = correctedInstant(body.date_iso);
  if (Object.keys(out).length === 0) throw invalidBody();
  return out;
}

const FIELD_OF: Record<keyof Changes, CorrectionField> = {
  wallet: 'wallet',
  tx_code: 'tx_code',
  amount: 'amount',
  receiver: 'receiver',
  receipt_at: 'date_iso',
};

/**
 * Amounts go through sameAmount, the comparison the duplicate search uses; other values, and a
 * number against null, are compared strictly.
 */
function differs(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return !sameAmount(a, b);
  return a !== b;
}

/**
 * Re-verifies a check with fields corrected by hand and records each changed field next to the
 * machine reading. Refused for a cancelled check and once a manager has decided; a cashier may
 * correct only their own checks and only when the shop allows it.
 */
export function correctCheck(
  db: Queries,
  input: { shop: ShopRow; user: UserRow; id: number; changes: Changes; now: Date },
): Promise<CheckRow> {
  const { shop, user, id, changes, now } = input;
  return db.transaction(async (tx) => {
    const check = await getCheck(tx, shop.id, id);
    // A cashier asking for a colleague's check gets the same answer as for an unknown id, before
    // the shop's setting is looked at.
    if (!check || (user.role === 'cashier' && check.cashier_id !== user.id)) throw notFound();
    if (user.role === 'cashier' && shop.allow_manual_edit !== 1) throw new ApiError(403, 'forbidden');
    // A check rejected by the rules alone has no decided_by and can still be corrected.
    if (check.status === 'cancelled' || check.decided_by !== null) throw conflict();

    const reading = candidateOf(parseJson(check.reading, {}) as never);
    const current: Candidate = {
      wallet: check.wallet,
      tx_code: check.tx_code,
      amount: check.amount,
      receiver: check.receiver,
      sender: check.sender,
      receipt_at: check.receipt_at,
    };
    const next: Candidate = { ...current, ...changes };
    for (const key of Object.keys(changes) as Array<keyof Changes>) {
      if (!differs(current[key], next[key])) continue;
      // `ai` comes from the stored reading, not from the previous value: if 100 was read, then
      // corrected to 120 and later to 150, the second row holds 100 and 150. Rows are only added,
      // and readers take the latest per field.
      await tx.run('INSERT INTO corrections (check_id, user_id, field, ai, value, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        id,
        user.id,
        FIELD_OF[key],
        JSON.stringify(reading[key] ?? null),
        JSON.stringify(next[key]),
        now.toISOString(),
      ]);
    }
    // Counts earlier corrections too, so a request that changes nothing does not clear the flag.
    const corrected = (await tx.value<number>('SELECT COUNT(*) AS n FROM corrections WHERE check_id = ?', [id]))! > 0;

    let linked: NotificationHit | null = null;
    // A notification already tied to this check is handed to the verification, which then uses it
    // instead of searching for one.
    if (check.notification_id !== null) {
      const n = await tx.get<{ matched_by: 'code' | 'amount' }>('SELECT matched_by FROM notifications WHERE id = ?', [
        check.notification_id,
      ]);
      if (n) linked = { id: check.notification_id, matched_by: n.matched_by };
    }
    // The receipt was presented at capture: its age is judged from then, not from the correction.
    const verdict = await verifyForShop(tx, shop, next, new Date(check.captured_at), { excludeCheckId: id, linked });
    // The new verdict replaces status and reason, and a check that is no longer accepted loses its
    // arrival mark. The reading column is left alone, as later corrections still compare against
    // it.
    await tx.run(
      `UPDATE checks SET status = ?, reason = ?, wallet = ?, tx_code = ?, amount = ?, receiver = ?, receipt_at = ?,
         rules = ?, corrected = ?,
         reconciled = CASE WHEN ? = 'accepted' THEN reconciled ELSE 0 END,
         by_notification = CASE WHEN ? = 'accepted' THEN by_notification ELSE 0 END
       WHERE id = ?`,
      [
        verdict.status,
        verdict.reason,
        next.wallet,
        next.tx_code,
        next.amount,
        next.receiver,
        next.receipt_at,
        JSON.stringify(verdict.rules),
        corrected ? 1 : 0,
        verdict.status,
        verdict.status,
        id,
      ],
    );
    // Only a newly found notification is applied; a linked one was attached before. It may alter
    // the row, hence the fresh read afterwards.
    if (verdict.notification && !linked) await applyNotificationMatch(tx, shop, id, verdict.notification, now);
    return (await getCheck(tx, shop.id, id))!;
  }, inShopTurn(shop.id));
}
