import type { Queries } from './store/index.js';

export const PURGE_INTERVAL_MS = 60 * 60_000;

/** Ended sign-ins are kept this long, so that a late request still hears token_expired. */
const ENDED_TOKEN_DAYS = 30;

/** Forgets sign-in tokens that expired or were revoked long ago. */
export async function purgeEndedTokens(db: Queries, now: Date): Promise<number> {
  const before = new Date(now.getTime() - ENDED_TOKEN_DAYS * 86_400_000).toISOString();
  return (await db.run('DELETE FROM tokens WHERE expires_at < ? OR revoked_at < ?', [before, before])).changes;
}

/** Deletes receipt photos older than each shop's retention; the checks themselves stay. */
export function purgeExpiredImages(db: Queries, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const shops = await tx.all<{ id: number; days: number }>('SELECT id, image_retention_days AS days FROM shops');
    let purged = 0;
    for (const shop of shops) {
      // On the index of checks that still hold a photo; times compare as the ISO text they are stored in.
      const ids = await tx.column<number>('SELECT id FROM checks WHERE shop_id = ? AND has_image = 1 AND captured_at < ?', [
        shop.id,
        new Date(now.getTime() - shop.days * 86_400_000).toISOString(),
      ]);
      for (const id of ids) {
        await tx.run('DELETE FROM check_images WHERE check_id = ?', [id]);
        await tx.run('UPDATE checks SET has_image = 0 WHERE id = ?', [id]);
      }
      purged += ids.length;
    }
    return purged;
  });
}
