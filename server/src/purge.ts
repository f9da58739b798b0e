import type { Db } from './db.js';

export const PURGE_INTERVAL_MS = 60 * 60_000;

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
