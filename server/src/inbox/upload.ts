/**
 * Attachments as they arrive: the request body is read only once the sign-in, the upload rate and
 * the shop's storage have allowed it, counted against its kind's size limit and the shop's quota,
 * and written to the database in parts as it comes, so that no upload is ever held whole.
 */
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Queries } from '../store/index.js';
import { ApiError, invalidBody } from '../errors.js';
import { attachmentKind, mimeOf, sizeLimit } from './files.js';
import { PART_SIZE, type NewFile } from './messages.js';

/** The bodies taken as raw bytes: images and videos, read by their type whatever parameters follow it. */
export const RAW_MEDIA = /^(image|video)\/[\w.+-]+\s*(;.*)?$/;

/** In this plugin context, image and video bodies reach the handler unread, as the request stream. */
export function uploadsAsStreams(app: FastifyInstance): void {
  app.removeContentTypeParser(RAW_MEDIA);
  app.addContentTypeParser(RAW_MEDIA, (_req, payload, done) => done(null, payload));
}

const payloadTooLarge = () => new ApiError(413, 'payload_too_large');
const quotaExceeded = () => new ApiError(413, 'quota_exceeded');

/**
 * The shops' own attachments, in bytes: what is stored (read once per shop, then kept up to date)
 * and what is arriving. Support's files do not count.
 */
export class ShopStorage {
  private readonly stored = new Map<number, number>();
  private readonly arriving = new Map<number, number>();

  constructor(
    private readonly db: Queries,
    readonly quota: number,
  ) {}

  async used(shopId: number): Promise<number> {
    if (!this.stored.has(shopId)) {
      const bytes = (await this.db.value<number>(
        `SELECT COALESCE(SUM(f.size), 0) AS bytes FROM inbox_files f JOIN inbox_messages m ON m.id = f.message_id
            WHERE m.shop_id = ? AND m.from_admin = 0`,
        [shopId],
      ))!;
      // Another request may have measured and counted meanwhile: its figure is the newer.
      if (!this.stored.has(shopId)) this.stored.set(shopId, bytes);
    }
    return this.stored.get(shopId)! + (this.arriving.get(shopId) ?? 0);
  }

  /** Counts bytes on their way in; refuses them past the quota (checked and counted with no wait between). */
  async arrive(shopId: number, bytes: number): Promise<void> {
    if (!this.stored.has(shopId)) await this.used(shopId);
    if (this.stored.get(shopId)! + (this.arriving.get(shopId) ?? 0) + bytes > this.quota) throw quotaExceeded();
    this.arriving.set(shopId, (this.arriving.get(shopId) ?? 0) + bytes);
  }

  /** Bytes that arrived are stored (kept) or dropped. */
  settle(shopId: number, bytes: number, kept: boolean): void {
    const left = (this.arriving.get(shopId) ?? 0) - bytes;
    if (left > 0) this.arriving.set(shopId, left);
    else this.arriving.delete(shopId);
    if (kept && this.stored.has(shopId)) this.stored.set(shopId, this.stored.get(shopId)! + bytes);
  }
}

/**
 * Receives the request's file part by part, then hands it to `store`, which must make it a message
 * synchronously; a refused or broken upload leaves nothing behind. `shop` counts the bytes against
 * a shop's quota; support's uploads have none.
 */
export async function receiveUpload<T>(
  req: FastifyRequest,
  db: Queries,
  shop: { storage: ShopStorage; id: number } | null,
  store: (file: NewFile) => Promise<T>,
): Promise<T> {
  const mime = mimeOf(req.headers['content-type']);
  const kind = attachmentKind(mime);
  if (!kind || !(req.body instanceof Readable)) throw new ApiError(415, 'unsupported_media');
  const limit = sizeLimit(kind);
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > limit) throw payloadTooLarge();
  if (shop && declared > 0 && (await shop.storage.used(shop.id)) + declared > shop.storage.quota) throw quotaExceeded();

  const body = req.body;
  const uploadId = crypto.randomInt(1, 2 ** 48);
  // One part's worth is held at a time; each full part is written before more is read.
  const part = Buffer.allocUnsafe(PART_SIZE);
  let filled = 0;
  let seq = 0;
  let received = 0;
  let kept = false;
  const writePart = async () => {
    await db.run('INSERT INTO inbox_file_parts (upload_id, seq, data) VALUES (?, ?, ?)', [uploadId, seq++, part.subarray(0, filled)]);
    filled = 0;
  };
  try {
    // A refused body is left to drain, not destroyed, so that the refusal reaches the client.
    for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      if (received + chunk.length > limit) throw payloadTooLarge();
      await shop?.storage.arrive(shop.id, chunk.length);
      received += chunk.length;
      for (let at = 0; at < chunk.length; ) {
        const n = chunk.copy(part, filled, at);
        filled += n;
        at += n;
        if (filled === PART_SIZE) await writePart();
      }
    }
    if (filled > 0) await writePart();
    if (received === 0) throw invalidBody();
    const result = await store({ kind, mime, size: received, uploadId });
    kept = true;
    return result;
  } finally {
    // Settled at once: bytes of a refused upload must not hold back the others.
    shop?.storage.settle(shop.id, received, kept);
    body.resume();
    if (!kept) await db.run('DELETE FROM inbox_file_parts WHERE upload_id = ?', [uploadId]);
  }
}
