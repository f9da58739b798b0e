import type { Db } from './db.js';

export const PURGE_INTERVAL_MS = 60 * 60_000;

/** Ended sign-ins are kept this long, so that a late request still hears token_expired. */
const ENDED_TOKEN_DAYS = 30;

/** Forgets sign-in tokens that expired or were revoked long ago. */
export function purgeEndedTokens(db: Db, now: Date): number {
  const before = new Date(now.getTime() - ENDED_TOKEN_DAYS * 86_400_000).toISOString();
  return db.prepare('DELETE FROM tokens WHERE expires_at < ? OR revoked_at < ?').run(before, before).changes;
}

/** Deletes receipt photos older than each shop's retention; the checks themselves stay. */
export function purgeExpiredImages(db: Db, now: Date): number {
  // On the index of checks that still hold a photo; times compare as the ISO text they are stored in.
  const expired = db.prepare('SELECT id FROM checks WHERE shop_id = ? AND has_image = 1 AND captured_at < ?').pluck();
  const drop = db.prepare('DELETE FROM check_images WHERE check_id = ?');
  const mark = db.prepare('UPDATE checks SET has_image = 0 WHERE id = ?');
  return db.transaction(() => {
    const shops = db.prepare('SELECT id, image_retention_days AS days FROM shops').all() as Array<{ id: number; days: number }>;
    let purged = 0;
    for (const shop of shops) {
      const ids = expired.all(shop.id, new Date(now.getTime() - shop.days * 86_400_000).toISOString()) as number[];
      for (const id of ids) {
        drop.run(id);
        mark.run(id);
      }
      purged += ids.length;
    }
    return purged;
  })();
}
