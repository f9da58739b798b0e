import type { Queries } from '../store/index.js';
import { addBytes } from '../storageLedger.js';

/** A small seeded generator, so that the same seed gives the same shop history. */
function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x1_0000_0000;
  };
}

export interface BulkOptions {
  shopId: number;
  /** Users who made the checks (cashiers and managers); a manager also decides, cancels and reconciles. */
  cashierIds: number[];
  managerId: number;
  count: number;
  /** Checks are spread evenly over [start, end), strictly increasing in time. */
  start: Date;
  end: Date;
  seed?: number;
  /** Bytes of a stored photo for each check that has one (none when absent). */
  image?: { data: Buffer; mime: string } | null;
}

const WALLETS = ['bankily', 'sedad', 'masrvi', 'click', 'amanty', null, 'unknownpay'];
const REJECT_REASONS = ['wrong_receiver', 'bad_code', 'too_old', 'duplicate', 'wallet_not_accepted', 'manager_rejected', null];
const RULES = JSON.stringify([
  { id: 'wallet', ok: true, detail: null },
  { id: 'receiver', ok: true, detail: null },
  { id: 'code_format', ok: true, detail: null },
  { id: 'duplicate', ok: true, detail: null },
]);

/**
 * Writes a shop's history of checks straight into the tables, in one transaction: every status,
 * reason, wallet (an unknown one and none among them), corrections with their rows, reconciled
 * checks, missing amounts. Used to grow a shop to a given size for measurements and comparisons.
 */
export function seedBulkChecks(db: Queries, o: BulkOptions): Promise<void> {
  const rnd = seededRandom(o.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const INSERT = `INSERT INTO checks (shop_id, cashier_id, status, reason, wallet, tx_code, amount, receiver, sender, receipt_at,
       captured_at, reading, rules, corrected, decided_by, decided_at, cancelled_by, cancelled_at, cancel_reason,
       cancelled_from, reconciled, reconciled_at, reconciled_by, has_image)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '{}', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  const CORRECTION = `INSERT INTO corrections (check_id, user_id, field, ai, value, created_at) VALUES (?, ?, ?, ?, ?, ?)`;
  const IMAGE = 'INSERT INTO check_images (check_id, mime, data) VALUES (?, ?, ?)';
  const span = o.end.getTime() - o.start.getTime();
  return db.transaction(async (tx) => {
    let photoBytes = 0;
    for (let i = 0; i < o.count; i++) {
      const at = new Date(o.start.getTime() + Math.floor((i * span) / o.count)).toISOString();
      const roll = rnd();
      const status = roll < 0.72 ? 'accepted' : roll < 0.86 ? 'rejected' : roll < 0.93 ? 'pending' : roll < 0.97 ? 'cancelled' : 'retake';
      const reason =
        status === 'rejected'
          ? pick(REJECT_REASONS)
          : status === 'pending'
            ? pick(['needs_approval', 'awaiting_notification'])
            : status === 'retake'
              ? 'retake'
              : null;
      const wallet = pick(WALLETS);
      const amount = rnd() < 0.03 ? null : Math.round(rnd() * 5_000_000) / 100;
      const corrected = rnd() < 0.05 ? 1 : 0;
      const decided = status === 'rejected' && reason === 'manager_rejected';
      const cancelled = status === 'cancelled';
      const reconciled = status === 'accepted' && rnd() < 0.6 ? 1 : 0;
      const cashier = pick(o.cashierIds);
      const withImage = o.image != null && rnd() < 0.9;
      const { id } = (await tx.get<{ id: number }>(INSERT, [
        o.shopId,
        cashier,
        status,
        reason,
        wallet,
        `${at.slice(2, 10).replace(/-/g, '')}${String(i).padStart(8, '0')}`,
        amount,
        '36000111',
        rnd() < 0.5 ? '46112233' : null,
        at,
        at,
        RULES,
        corrected,
        decided ? o.managerId : null,
        decided ? at : null,
        cancelled ? o.managerId : null,
        cancelled ? at : null,
        cancelled ? 'erreur de caisse' : null,
        cancelled ? 'accepted' : null,
        reconciled,
        reconciled ? at : null,
        reconciled ? o.managerId : null,
        withImage ? 1 : 0,
      ]))!;
      if (corrected) {
        await tx.run(CORRECTION, [id, cashier, 'amount', '100', JSON.stringify(amount), at]);
        if (rnd() < 0.3) await tx.run(CORRECTION, [id, o.managerId, 'receiver', '"36000999"', '"36000111"', at]);
      }
      if (withImage) {
        await tx.run(IMAGE, [id, o.image!.mime, o.image!.data]);
        photoBytes += o.image!.data.length;
      }
    }
    // The photos count against the shop as kept ones do.
    await addBytes(tx, o.shopId, 'photos', photoBytes);
  });
}
