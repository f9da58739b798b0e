/**
 * What is kept of a receipt photo: the picture itself, not the bytes sent. A photo is re-encoded
 * (JPEG 80, at most 2000 px, turned upright) and the smaller of the two is kept, so bytes padded
 * after or inside the picture are never stored; and every shop's photos count against a budget.
 */
import sharp from 'sharp';
import type { ImageMime } from './reading.js';
import { dialect } from './store/dialect.js';
import { giveBackBytes, storedBytes, TAKE_BYTES, takeBytes, takeParams } from './storageLedger.js';
import type { Queries, Store } from './store/index.js';

export type Photo = { data: Buffer; mime: ImageMime };

/** A picture the server cannot decode is kept only when it is this small. */
const MAX_UNDECODED_PHOTO = 256 * 1024;
const LONG_SIDE = 2000;

/** The photo to store, or null when nothing worth keeping can be made of it. */
export async function photoToStore(photo: Photo): Promise<Photo | null> {
  let encoded: Buffer;
  try {
    encoded = await sharp(photo.data, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    return photo.data.length <= MAX_UNDECODED_PHOTO ? photo : null;
  }
  return encoded.length < photo.data.length ? { data: encoded, mime: 'image/jpeg' } : photo;
}

/**
 * Where receipt photos are kept, counted against each shop's budget. Both engines keep them in the
 * database, next to their check (a BLOB in the SQLite file, `bytea` on PostgreSQL), so that a
 * backup holds them and a purge is one transaction. An object store (S3 and the like) would be a
 * second implementation of this interface: the bytes under a key per check, the budget still
 * counted in the ledger.
 */
export interface PhotoStore {
  /** Bytes a shop may keep; past them checks are recorded without their photo. */
  readonly bytesPerShop: number;
  /**
   * Keeps the photo of a check just made, in the caller's transaction `tx` (the one that makes the
   * check): false, and nothing kept, when the shop's budget has no room for it.
   */
  put(tx: Queries, shopId: number, checkId: number, photo: Photo): Promise<boolean>;
  /** The photo of a check of the shop, if it is still kept. */
  get(shopId: number, checkId: number): Promise<Photo | undefined>;
  /** Deletes the photos of these checks of the shop in `tx`, giving their bytes back to its budget. */
  delete(tx: Queries, shopId: number, checkIds: readonly number[]): Promise<void>;
  /** Bytes of photos the shop keeps. */
  usage(shopId: number): Promise<number>;
}

/** A budget that refuses nothing (seeded data), still counting what is kept. */
export const UNLIMITED_PHOTOS = Number.MAX_SAFE_INTEGER;

/** Checks whose photos are deleted by one statement. */
const DELETE_BATCH = 500;

export class DatabasePhotos implements PhotoStore {
  constructor(
    private readonly db: Store,
    readonly bytesPerShop: number,
  ) {}

  async put(tx: Queries, shopId: number, checkId: number, photo: Photo): Promise<boolean> {
    const bytes = photo.data.length;
    if (bytes > this.bytesPerShop) return false;
    if (dialect(tx.kind).writesInWith) {
      // The take and the photo in one statement: the photo is written only when the take made a row.
      const kept = await tx.value<number>(
        `WITH taken AS (${TAKE_BYTES})
         INSERT INTO check_images (check_id, mime, data) SELECT CAST(? AS BIGINT), CAST(? AS TEXT), CAST(? AS BYTEA) FROM taken
         RETURNING 1`,
        [...takeParams(shopId, 'photos', bytes, this.bytesPerShop), checkId, photo.mime, photo.data],
      );
      return kept !== undefined;
    }
    if (!(await takeBytes(tx, shopId, 'photos', bytes, this.bytesPerShop))) return false;
    await tx.run('INSERT INTO check_images (check_id, mime, data) VALUES (?, ?, ?)', [checkId, photo.mime, photo.data]);
    return true;
  }

  async get(shopId: number, checkId: number): Promise<Photo | undefined> {
    return this.db.get<Photo>(
      'SELECT i.mime, i.data FROM check_images i JOIN checks c ON c.id = i.check_id WHERE c.id = ? AND c.shop_id = ?',
      [checkId, shopId],
    );
  }

  async delete(tx: Queries, shopId: number, checkIds: readonly number[]): Promise<void> {
    for (let at = 0; at < checkIds.length; at += DELETE_BATCH) {
      const batch = checkIds.slice(at, at + DELETE_BATCH);
      const sizes = await tx.column<number>(
        `DELETE FROM check_images WHERE check_id IN (${batch.map(() => '?').join(', ')}) RETURNING length(data)`,
        batch,
      );
      await giveBackBytes(
        tx,
        shopId,
        'photos',
        sizes.reduce((sum, n) => sum + n, 0),
      );
    }
  }

  usage(shopId: number): Promise<number> {
    return storedBytes(this.db, shopId, 'photos');
  }
}
