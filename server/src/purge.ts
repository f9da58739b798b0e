import type { PhotoStore } from './photoStore.js';
import type { Queries, Store } from './store/index.js';

export const PURGE_INTERVAL_MS = 60 * 60_000;

/** Ended sign-ins are kept this long, so that a late request still hears token_expired. */
const ENDED_TOKEN_DAYS = 30;

/** Forgets sign-in tokens that expired or were revoked long ago. */
export async function purgeEndedTokens(db: Queries, now: Date): Promise<number> {
  const before = new Date(now.getTime() - ENDED_TOKEN_DAYS * 86_400_000).toISOString();
  return (await db.run('DELETE FROM tokens WHERE expires_at < ? OR revoked_at < ?', [before, before])).changes;
}

/** Deletes receipt photos older than each shop's retention; the checks themselves stay. */
export async function purgeExpiredImages(db: Store, photos: PhotoStore, now: Date): Promise<number> {
  const shops = await db.all<{ id: number; days: number }>('SELECT id, image_retention_days AS days FROM shops');
  let purged = 0;
  // One transaction per shop: another process purging at the same time finds nothing left to give back.
  for (const shop of shops) {
    purged += await db.transaction(async (tx) => {
      // On the index of checks that still hold a photo; times compare as the ISO text they are stored in.
      const ids = await tx.column<number>('SELECT id FROM checks WHERE shop_id = ? AND has_image = 1 AND captured_at < ?', [
        shop.id,
        new Date(now.getTime() - shop.days * 86_400_000).toISOString(),
      ]);
      if (ids.length === 0) return 0;
      await photos.delete(tx, shop.id, ids);
      for (let at = 0; at < ids.length; at += 500) {
        const batch = ids.slice(at, at + 500);
        await tx.run(`UPDATE checks SET has_image = 0 WHERE id IN (${batch.map(() => '?').join(', ')})`, batch);
      }
      return ids.length;
    });
  }
  return purged;
}
