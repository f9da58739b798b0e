// The first way the report was computed: every check of the period read into memory, then
// filtered once per figure. Kept as the answer that the computation in SQL must give.
import type { Queries } from '../src/store/index.js';
import { businessDate, previousPeriod, type Period } from '../src/businessDay.js';
import { CHECK_SELECT, checkRecord, type CheckRow } from '../src/checks.js';
import type { ShopRow } from '../src/shops.js';
import { listWallets } from '../src/wallets.js';

/** Sums in MRU, kept to the cent so that adding many amounts shows no binary noise. */
function cents(n: number): number {
  // For example, 0.1 + 0.2 gives 0.30000000000000004, which becomes 30 after scaling and rounding,
  // and then 0.3.
  return Math.round(n * 100) / 100;
}

function checksInPeriod(db: Queries, shopId: number, p: Period): Promise<CheckRow[]> {
  // The start is included and the end is not, so adjoining periods never share a check. The
  // newest-first order, with the id settling ties, carries through to the rejected and corrected
  // lists.
  return db.all<CheckRow>(
    `${CHECK_SELECT} WHERE c.shop_id = ? AND c.captured_at >= ? AND c.captured_at < ? ORDER BY c.captured_at DESC, c.id DESC`,
    [shopId, p.start, p.end],
  );
}

function total(rows: CheckRow[]): { count: number; sum: number } {
  // A check without an amount still counts but adds 0. Rounding happens once, on the finished sum.
  return { count: rows.length, sum: cents(rows.reduce((s, r) => s + (r.amount ?? 0), 0)) };
}

/** The report record of a period: every figure from the checks captured in its business days. */
export async function referenceReport(db: Queries, shop: ShopRow, p: Period) {
  const rows = await checksInPeriod(db, shop.id, p);
  const prev = previousPeriod(p, shop.day_start);
  // An aggregate without GROUP BY returns one row even when nothing matches, which justifies the
  // non-null assertion; COALESCE turns the null sum of no rows into 0.
  const prevAccepted = (await db.get<{ count: number; sum: number }>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0) AS sum FROM checks
          WHERE shop_id = ? AND status = 'accepted' AND captured_at >= ? AND captured_at < ?`,
    [shop.id, prev.start, prev.end],
  ))!;
  const accepted = rows.filter((r) => r.status === 'accepted');
  const rejected = rows.filter((r) => r.status === 'rejected');
  const open = accepted.filter((r) => r.reconciled === 0);

  const wallets = await listWallets(db, shop.id);
  const byWallet = new Map<string, CheckRow[]>();
  for (const r of accepted) {
    // Checks without a wallet share the empty key, which becomes null again in the result.
    const key = r.wallet ?? '';
    byWallet.set(key, [...(byWallet.get(key) ?? []), r]);
  }
  // A wallet that is no longer in the shop's list is shown under its key. Equal sums are ordered
  // by name, so the result is stable.
  const by_wallet = [...byWallet.entries()]
    .map(([key, list]) => ({ wallet: key || null, name: wallets.find((w) => w.key === key)?.name ?? key, ...total(list) }))
    .sort((a, b) => b.sum - a.sum || a.name.localeCompare(b.name));

  const cashiers = new Map<number, { name: string; rows: CheckRow[] }>();
  // Goes through all rows, not just the accepted ones, so a cashier whose checks were all rejected
  // still appears, with a count of 0.
  for (const r of rows) {
    const entry = cashiers.get(r.cashier_id) ?? { name: r.cashier_name ?? '', rows: [] };
    entry.rows.push(r);
    cashiers.set(r.cashier_id, entry);
  }
  const by_cashier = [...cashiers.entries()]
    .map(([id, { name, rows: list }]) => {
      const acc = total(list.filter((r) => r.status === 'accepted'));
      // Count and sum cover accepted checks only. Corrected ignores the status, so one check can
      // be in both rejected and corrected.
      return {
        cashier_id: id,
        name,
        count: acc.count,
        sum: acc.sum,
        rejected: list.filter((r) => r.status === 'rejected').length,
        corrected: list.filter((r) => r.corrected === 1).length,
      };
    })
    .sort((a, b) => b.sum - a.sum || a.name.localeCompare(b.name));

  const reasonCounts = new Map<string, number>();
  // A rejected check without a reason is counted under "rejected".
  for (const r of rejected) reasonCounts.set(r.reason ?? 'rejected', (reasonCounts.get(r.reason ?? 'rejected') ?? 0) + 1);
  const reasons = [...reasonCounts.entries()]
    .map(([reason, count]) => ({ reason, count }))
    .sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason));

  const days = p.days.map((day) => {
    // Uses the shop's day start rather than the calendar date. Days without checks stay in the
    // list with zeros.
    const of = rows.filter((r) => businessDate(new Date(r.captured_at), shop.day_start) === day);
    const acc = total(of.filter((r) => r.status === 'accepted'));
    return { day, count: acc.count, sum: acc.sum, rejected: of.filter((r) => r.status === 'rejected').length };
  });

  // Promise.all keeps the order of its input, so the check records stay newest first whichever
  // lookup finishes first.
  return {
    period: { from: p.from, to: p.to },
    accepted: total(accepted),
    previous: { from: prev.from, to: prev.to, count: prevAccepted.count, sum: cents(prevAccepted.sum) },
    rejected_total: { count: rejected.length },
    pending: total(rows.filter((r) => r.status === 'pending')),
    cancelled: total(rows.filter((r) => r.status === 'cancelled')),
    retake: { count: rows.filter((r) => r.status === 'retake').length },
    reconciliation: { open: open.length, open_sum: total(open).sum },
    by_wallet,
    by_cashier,
    reasons,
    rejected: await Promise.all(rejected.map((r) => checkRecord(db, r))),
    corrected: await Promise.all(rows.filter((r) => r.corrected === 1).map((r) => checkRecord(db, r))),
    days,
  };
}
