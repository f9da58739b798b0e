/** Storing a notification sent by a paired phone, read and matched with a check in one transaction. */
import type { Db } from '../db.js';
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
export function ingestNotification(
  db: Db,
  input: { shopId: number; deviceId: number; notification: IncomingNotification; now: Date },
): { id: number; duplicate: boolean } {
  const { shopId, deviceId, notification: n, now } = input;
  const wallet = n.wallet && getWallet(db, shopId, n.wallet) ? n.wallet : null;
  const parsed = parseNotification(n);
  return db.transaction(() => {
    const seen = db
      .prepare(
        `SELECT id FROM notifications
          WHERE shop_id = ? AND package = ? AND posted_at = ? AND title IS ? AND body IS ? LIMIT 1`,
      )
      .get(shopId, n.package, n.posted_at, n.title, n.body) as { id: number } | undefined;
    if (seen) return { id: seen.id, duplicate: true };
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO notifications
           (shop_id, device_id, package, title, body, wallet, posted_at, received_at, amounts, tx_code, outgoing, note)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
      );
    const id = Number(lastInsertRowid);
    matchStoredNotification(db, id, now);
    return { id, duplicate: false };
  })();
}
