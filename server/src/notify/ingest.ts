/** Storing a notification sent by a paired phone, read and matched with a check in one transaction. */
import type { Queries } from '../store/index.js';
import { inShopTurn } from '../shopTurn.js';
import { matchStoredNotification } from '../rules/notifyMatch.js';
import { getWallet } from '../wallets.js';
import { noteOf, parseNotification } from './parse.js';

export interface IncomingNotification {
  package: string;
  title: string | null;
  body: string | null;
  /** ISO 8601 UTC. */
  posted_at: string;
  /** Wallet key chosen on the phone; "-" or an unknown key leaves it open. */
  wallet: string | null;
}

/**
 * Stores the notification unless the phone already sent it (its queue re-sends until it has an
 * answer), then matches it. Gives its id and whether it was already there.
 */
export async function ingestNotification(
  db: Queries,
  input: { shopId: number; deviceId: number; notification: IncomingNotification; now: Date },
): Promise<{ id: number; duplicate: boolean }> {
  const { shopId, deviceId, notification: n, now } = input;
  const wallet = n.wallet && (await getWallet(db, shopId, n.wallet)) ? n.wallet : null;
  const parsed = parseNotification(n);
  // In the shop's turn: a phone re-sending through two processes at once stores it once.
  return db.transaction(async (tx) => {
    const seen = await tx.get<{ id: number }>(
      `SELECT id FROM notifications
          WHERE shop_id = ? AND package = ? AND posted_at = ? AND title IS NOT DISTINCT FROM ? AND body IS NOT DISTINCT FROM ? LIMIT 1`,
      [shopId, n.package, n.posted_at, n.title, n.body],
    );
    if (seen) return { id: seen.id, duplicate: true };
    const { id } = (await tx.get<{ id: number }>(
      `INSERT INTO notifications
           (shop_id, device_id, package, title, body, wallet, posted_at, received_at, amounts, tx_code, outgoing, note)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        shopId,
        deviceId,
        n.package,
        n.title,
        n.body,
        wallet,
        n.posted_at,
        now.toISOString(),
        JSON.stringify(parsed.amounts),
        parsed.codes[0] ?? null,
        parsed.outgoing ? 1 : 0,
        noteOf(parsed),
      ],
    ))!;
    await matchStoredNotification(tx, id, now);
    return { id, duplicate: false };
  }, inShopTurn(shopId));
}
