/**
 * Bytes each shop stores, by kind, kept in the database next to what they count: every server
 * process on it takes from the same quota, and each take is one statement, so that takes at once
 * never pass the quota between a read and a write.
 */
import type { Queries } from './store/index.js';

/** Receipt photos of the shop's checks; attachments of its own support messages (support's do not count). */
export type StorageKind = 'photos' | 'attachments';

export async function storedBytes(db: Queries, shopId: number, kind: StorageKind): Promise<number> {
  return (await db.value<number>('SELECT bytes FROM storage_ledger WHERE shop_id = ? AND kind = ?', [shopId, kind])) ?? 0;
}

/** Counts `bytes` more against the shop when they fit in `quota`; false (and nothing counted) when not. */
export async function takeBytes(db: Queries, shopId: number, kind: StorageKind, bytes: number, quota: number): Promise<boolean> {
  if (bytes > quota) return false;
  const row = await db.get(TAKE_BYTES, takeParams(shopId, kind, bytes, quota));
  return row !== undefined;
}

/**
 * The take as one statement, for a caller that writes what it counts in the same statement: a row
 * when the bytes were counted, none when they do not fit. Bound to `takeParams`.
 */
export const TAKE_BYTES = `INSERT INTO storage_ledger (shop_id, kind, bytes) VALUES (?, ?, ?)
     ON CONFLICT (shop_id, kind) DO UPDATE SET bytes = storage_ledger.bytes + excluded.bytes
      WHERE storage_ledger.bytes + excluded.bytes <= ?
     RETURNING bytes`;
export const takeParams = (shopId: number, kind: StorageKind, bytes: number, quota: number) => [shopId, kind, bytes, quota];

/** Bytes counted against the shop that are no longer stored (purged, or an upload that failed). */
export async function giveBackBytes(db: Queries, shopId: number, kind: StorageKind, bytes: number): Promise<void> {
  if (bytes === 0) return;
  await db.run('UPDATE storage_ledger SET bytes = bytes - ? WHERE shop_id = ? AND kind = ?', [bytes, shopId, kind]);
}

/** Counts bytes stored by other means than a take (seeded data), whatever the quota. */
export async function addBytes(db: Queries, shopId: number, kind: StorageKind, bytes: number): Promise<void> {
  if (bytes === 0) return;
  await db.run(
    `INSERT INTO storage_ledger (shop_id, kind, bytes) VALUES (?, ?, ?)
     ON CONFLICT (shop_id, kind) DO UPDATE SET bytes = storage_ledger.bytes + excluded.bytes`,
    [shopId, kind, bytes],
  );
}
