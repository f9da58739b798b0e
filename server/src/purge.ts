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
  return db.transaction(() => {
    const expired = db
      .prepare(
        `SELECT c.id FROM checks c JOIN shops s ON s.id = c.shop_id
          WHERE c.has_image = 1
            AND julianday(c.captured_at) < julianday(?) - s.image_retention_days`,
      )
      .all(now.toISOString()) as Array<{ id: number }>;
    const drop = db.prepare('DELETE FROM check_images WHERE check_id = ?');
    const mark = db.prepare('UPDATE checks SET has_image = 0 WHERE id = ?');
    for (const { id } of expired) {
      drop.run(id);
      mark.run(id);
    }
    return expired.length;
  })();
}
