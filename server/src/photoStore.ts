/**
 * What is kept of a receipt photo: the picture itself, not the bytes sent. A photo is re-encoded
 * (JPEG 80, at most 2000 px, turned upright) and the smaller of the two is kept, so bytes padded
 * after or inside the picture are never stored; and every shop's photos count against a budget.
 */
import sharp from 'sharp';
import type { Queries } from './store/index.js';
import type { ImageMime } from './reading.js';

type Photo = { data: Buffer; mime: ImageMime };

/** A picture the server cannot decode is kept only when it is this small. */
export const MAX_UNDECODED_PHOTO = 256 * 1024;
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

/** Bytes of receipt photos each shop keeps: measured once per shop, then counted as they are added. */
export class PhotoBudget {
  private readonly used = new Map<number, number>();

  constructor(
    private readonly db: Queries,
    readonly bytesPerShop: number,
  ) {}

  private async measure(shopId: number): Promise<void> {
    const bytes = (await this.db.value<number>(
      'SELECT COALESCE(SUM(length(i.data)), 0) FROM check_images i JOIN checks c ON c.id = i.check_id WHERE c.shop_id = ?',
      [shopId],
    ))!;
    // Another request may have measured and counted meanwhile: its figure is the newer.
    if (!this.used.has(shopId)) this.used.set(shopId, bytes);
  }

  /** Whether the shop may keep this many more bytes; if so they are counted as kept (with no wait between). */
  async take(shopId: number, bytes: number): Promise<boolean> {
    if (!this.used.has(shopId)) await this.measure(shopId);
    const used = this.used.get(shopId)!;
    if (used + bytes > this.bytesPerShop) return false;
    this.used.set(shopId, used + bytes);
    return true;
  }

  /** Photos were purged: measure again when next asked. */
  forget(): void {
    this.used.clear();
  }
}
