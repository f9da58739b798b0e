import { parseJson } from './db.js';
import type { Photo, PhotoStore } from './photoStore.js';
import type { Queries } from './store/index.js';
import type { ReceiptFields } from './receipts/types.js';
import { verify, type Candidate, type NotificationHit, type RuleResult, type Verdict } from './rules/engine.js';
import { normalizeCode, sameAmount } from './rules/normalize.js';
import { applyNotificationMatch, findNotificationForCheck } from './rules/notifyMatch.js';
import { inShopTurn } from './shopTurn.js';
import type { ShopRow } from './shops.js';
import { listWallets, type Wallet } from './wallets.js';

export interface CheckRow {
  id: number;
  shop_id: number;
  cashier_id: number;
  status: string;
  reason: string | null;
  wallet: string | null;
  tx_code: string | null;
  amount: number | null;
  receiver: string | null;
  sender: string | null;
  date_text: string | null;
  receipt_at: string | null;
  captured_at: string;
  reading: string;
  rules: string;
  corrected: number;
  notified: number;
  notification_id: number | null;
  decided_by: number | null;
  decided_at: string | null;
  cancelled_by: number | null;
  cancelled_at: string | null;
  cancel_reason: string | null;
  cancelled_from: string | null;
  reconciled: number;
  reconciled_at: string | null;
  reconciled_by: number | null;
  by_notification: number;
  has_image: number;
  cashier_name: string | null;
  decided_by_name: string | null;
  cancelled_by_name: string | null;
}

/** Every query of checks goes through this select so that records always carry the names. */
export const CHECK_SELECT = `
  SELECT c.*, u.name AS cashier_name, d.name AS decided_by_name, x.name AS cancelled_by_name
    FROM checks c
    JOIN users u ON u.id = c.cashier_id
    LEFT JOIN users d ON d.id = c.decided_by
    LEFT JOIN users x ON x.id = c.cancelled_by`;

export type CorrectionField = 'wallet' | 'tx_code' | 'amount' | 'receiver' | 'date_iso';
export type Corrections = Partial<Record<CorrectionField, { ai: CorrectedValue; value: CorrectedValue }>>;
/** A reading or a typed value, stored as JSON text by the correction. */
type CorrectedValue = string | number | null;

/** The manual corrections of a check, one entry per field: the machine reading and the latest value. */
async function correctionsOf(db: Queries, checkId: number): Promise<Corrections | null> {
  const rows = await db.all<CorrectionRow>('SELECT field, ai, value FROM corrections WHERE check_id = ? ORDER BY id', [checkId]);
  return correctionsFrom(rows);
}

export interface CorrectionRow {
  field: CorrectionField;
  ai: string;
  value: string;
}

/** Corrections of one check from its rows in the order made: the latest value of each field wins. */
export function correctionsFrom(rows: CorrectionRow[]): Corrections | null {
  if (rows.length === 0) return null;
  const out: Corrections = {};
  for (const r of rows) out[r.field] = { ai: parseJson<CorrectedValue>(r.ai, null), value: parseJson<CorrectedValue>(r.value, null) };
  return out;
}

/** The check record as the app reads it, with its corrections (for a corrected check). */
export async function checkRecord(db: Queries, row: CheckRow): Promise<CheckRecord> {
  return recordOf(row, row.corrected === 1 ? await correctionsOf(db, row.id) : null);
}

/** The check records of rows, in their order, with the corrections of all corrected ones read at once. */
export async function checkRecords(db: Queries, rows: CheckRow[]): Promise<CheckRecord[]> {
  const corrected = rows.filter((r) => r.corrected === 1).map((r) => r.id);
  const byCheck = new Map<number, CorrectionRow[]>();
  if (corrected.length > 0)
    for (const k of await db.all<CorrectionRow & { check_id: number }>(
      `SELECT check_id, field, ai, value FROM corrections WHERE check_id IN (${corrected.map(() => '?').join(', ')}) ORDER BY id`,
      corrected,
    ))
      byCheck.set(k.check_id, [...(byCheck.get(k.check_id) ?? []), k]);
  return rows.map((r) => recordOf(r, r.corrected === 1 ? correctionsFrom(byCheck.get(r.id) ?? []) : null));
}

/** The check record of a row whose corrections the caller read already. */
export function recordOf(row: CheckRow, corrections: Corrections | null) {
  return {
    id: row.id,
    status: row.status,
    reason: row.reason,
    wallet: row.wallet,
    tx_code: row.tx_code,
    amount: row.amount,
    receiver: row.receiver,
    sender: row.sender,
    date_text: row.date_text,
    receipt_at: row.receipt_at,
    captured_at: row.captured_at,
    cashier_id: row.cashier_id,
    cashier_name: row.cashier_name,
    corrected: row.corrected === 1,
    notified: row.notified === 1,
    decided_by_name: row.decided_by_name,
    decided_at: row.decided_at,
    cancelled_by_name: row.cancelled_by_name,
    cancelled_at: row.cancelled_at,
    cancel_reason: row.cancel_reason,
    rules: parseJson<RuleResult[]>(row.rules, []),
    has_image: row.has_image === 1,
    corrections,
    reconciled: row.reconciled === 1,
    reconciled_at: row.reconciled_at,
    by_notification: row.by_notification === 1,
  };
}

export type CheckRecord = ReturnType<typeof recordOf>;

export function getCheck(db: Queries, shopId: number, id: number): Promise<CheckRow | undefined> {
  return db.get<CheckRow>(`${CHECK_SELECT} WHERE c.id = ? AND c.shop_id = ?`, [id, shopId]);
}

/** A receipt time as stored: ISO 8601 UTC, or null when unreadable. */
export function normalizeInstant(text: string | null | undefined): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/** The reader's fields, cleaned up to what verification works on. */
export function candidateOf(fields: ReceiptFields): Candidate {
  const str = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  // A receipt without a positive amount pays nothing: it is read again rather than counted.
  const amount = typeof fields.amount === 'number' && Number.isFinite(fields.amount) && fields.amount > 0 ? fields.amount : null;
  return {
    wallet: str(fields.wallet)?.toLowerCase() ?? null,
    tx_code: normalizeCode(str(fields.tx_code)),
    amount,
    receiver: str(fields.receiver),
    sender: str(fields.sender),
    receipt_at: normalizeInstant(fields.receipt_at),
  };
}

/** The checks under which a receipt counts as used; a cancelled rejection never used its payment. */
const USED = `(c.status IN ('accepted', 'pending') OR (c.status = 'cancelled' AND c.cancelled_from IN ('accepted', 'pending')))`;

/** Verification against the shop's present rules and records; reads only. */
export async function verifyForShop(
  db: Queries,
  shop: ShopRow,
  c: Candidate,
  at: Date,
  opts: { excludeCheckId?: number; wallets?: Wallet[]; linked?: NotificationHit | null } = {},
): Promise<Verdict> {
  const exclude = opts.excludeCheckId ?? 0;
  return verify(c, {
    rules: {
      max_age_min: shop.max_age_min,
      future_skew_min: shop.future_skew_min,
      approval_limit: shop.approval_limit,
      require_notification: shop.require_notification === 1,
    },
    wallets: opts.wallets ?? (await listWallets(db, shop.id)),
    at,
    async findDuplicate(cand, wallet) {
      const row = wallet.code_required
        ? await db.get(
            `SELECT c.captured_at AS at, u.name AS cashier FROM checks c JOIN users u ON u.id = c.cashier_id
              WHERE c.shop_id = ? AND c.wallet = ? AND c.tx_code = ? AND ${USED} AND c.id != ?
              ORDER BY c.captured_at LIMIT 1`,
            [shop.id, wallet.key, cand.tx_code, exclude],
          )
        : (
            await db.all<{ at: string; cashier: string; amount: number | null }>(
              `SELECT c.captured_at AS at, u.name AS cashier, c.amount FROM checks c JOIN users u ON u.id = c.cashier_id
                WHERE c.shop_id = ? AND c.wallet = ? AND c.receipt_at = ? AND c.sender IS NOT DISTINCT FROM ? AND ${USED} AND c.id != ?
                ORDER BY c.captured_at`,
              [shop.id, wallet.key, cand.receipt_at, cand.sender, exclude],
            )
          ).find((r) => r.amount !== null && cand.amount !== null && sameAmount(r.amount, cand.amount));
      const hit = row as { at: string; cashier: string } | undefined;
      return hit ? { at: hit.at, cashier: hit.cashier } : null;
    },
    findNotification(cand) {
      if (opts.linked) return opts.linked;
      return findNotificationForCheck(db, shop, {
        wallet: cand.wallet,
        tx_code: cand.tx_code,
        amount: cand.amount,
        at: cand.receipt_at ? new Date(cand.receipt_at) : at,
      });
    },
  });
}

/** Capture times are strictly increasing within a shop, so paging by time never skips a check. */
function nextCaptureTime(last: string | null, now: Date): string {
  const t = last && Date.parse(last) >= now.getTime() ? new Date(Date.parse(last) + 1) : now;
  return t.toISOString();
}

/** Verifies a scanned receipt and records the check, its photo and its notification link, all at once. */
export function recordScan(
  db: Queries,
  input: {
    shop: ShopRow;
    cashierId: number;
    fields: ReceiptFields;
    /** The photo to keep with the check, if the shop's budget in `photos` has room for it. */
    image: Photo | null;
    photos: PhotoStore;
    now: Date;
  },
): Promise<CheckRow> {
  return db.transaction(async (tx) => {
    // The rules as they stand now (they may have changed while the image was being read), and the
    // shop's latest capture time, in one read.
    const { last_captured_at: last, ...current } = (await tx.get<ShopRow & { last_captured_at: string | null }>(
      'SELECT s.*, (SELECT MAX(captured_at) FROM checks WHERE shop_id = s.id) AS last_captured_at FROM shops s WHERE s.id = ?',
      [input.shop.id],
    )) ?? { ...input.shop, last_captured_at: null };
    const shop: ShopRow = current;
    const c = candidateOf(input.fields);
    const capturedAt = nextCaptureTime(last, input.now);
    const verdict = await verifyForShop(tx, shop, c, new Date(capturedAt));
    // The record comes back from the insert itself; a new check has no decision nor cancellation.
    // It is marked with its photo at once, and unmarked in the rare case the budget refuses it.
    const row = (await tx.get<CheckRow>(
      `INSERT INTO checks (shop_id, cashier_id, status, reason, wallet, tx_code, amount, receiver, sender, date_text,
         receipt_at, captured_at, reading, rules, has_image)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       RETURNING *, (SELECT name FROM users WHERE id = ?) AS cashier_name, NULL AS decided_by_name, NULL AS cancelled_by_name`,
      [
        shop.id,
        input.cashierId,
        verdict.status,
        verdict.reason,
        c.wallet,
        c.tx_code,
        c.amount,
        c.receiver,
        c.sender,
        typeof input.fields.date_text === 'string' ? input.fields.date_text : null,
        c.receipt_at,
        capturedAt,
        JSON.stringify(c),
        JSON.stringify(verdict.rules),
        input.image ? 1 : 0,
        input.cashierId,
      ],
    ))!;
    // Taken from the budget in this transaction: a scan that fails keeps nothing and counts nothing.
    if (input.image && !(await input.photos.put(tx, shop.id, row.id, input.image))) {
      await tx.run('UPDATE checks SET has_image = 0 WHERE id = ?', [row.id]);
      row.has_image = 0;
    }
    if (!verdict.notification) return row;
    await applyNotificationMatch(tx, shop, row.id, verdict.notification, input.now);
    return (await getCheck(tx, shop.id, row.id))!;
  }, inShopTurn(input.shop.id));
}
