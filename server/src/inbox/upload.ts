/**
 * Attachments as they arrive: the request body is read only once the sign-in, the upload rate and
 * the shop's storage have allowed it, counted against its kind's size limit and the shop's quota,
 * and written to the database in parts as it comes, so that no upload is ever held whole.
 */
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { giveBackBytes, storedBytes, takeBytes } from '../storageLedger.js';
import type { Queries, Store } from '../store/index.js';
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

/** The shop an upload counts against, and its quota of attachment bytes. */
export interface UploadQuota {
  shopId: number;
  quota: number;
}

/** How long an upload's parts are kept after its last one: past the longest a request may take, the upload's process died. */
export const holdLeaseMs = (requestTimeoutMs: number) => requestTimeoutMs + 60_000;

/**
 * Receives the request's file part by part, then hands it to `store`, which makes it a message in
 * the same transaction that lets go of the upload's hold; a refused or broken upload leaves
 * nothing behind. Each part is counted against the shop's quota (`quota`; support's uploads have
 * none) in the transaction that stores it, and held under a lease, so that the parts and bytes of
 * a process that died mid-upload are given back by `dropAbandonedUploads`.
 */
export async function receiveUpload<T>(
  req: FastifyRequest,
  db: Store,
  quota: UploadQuota | null,
  leaseMs: number,
  store: (file: NewFile) => Promise<T>,
): Promise<T> {
  const mime = mimeOf(req.headers['content-type']);
  const kind = attachmentKind(mime);
  if (!kind || !(req.body instanceof Readable)) throw new ApiError(415, 'unsupported_media');
  const limit = sizeLimit(kind);
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > limit) throw payloadTooLarge();
  if (quota && declared > 0 && (await storedBytes(db, quota.shopId, 'attachments')) + declared > quota.quota) throw quotaExceeded();

  const body = req.body;
  const uploadId = crypto.randomInt(1, 2 ** 48);
  // One part's worth is held at a time; each full part is written before more is read.
  const part = Buffer.allocUnsafe(PART_SIZE);
  let filled = 0;
  let seq = 0;
  let received = 0;
  let kept = false;
  const writePart = async () => {
    const bytes = part.subarray(0, filled);
    await db.transaction(async (tx) => {
      if (quota && !(await takeBytes(tx, quota.shopId, 'attachments', bytes.length, quota.quota))) throw quotaExceeded();
      await tx.run(
        `INSERT INTO upload_holds (upload_id, shop_id, bytes, lease_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (upload_id) DO UPDATE SET bytes = upload_holds.bytes + excluded.bytes, lease_ms = excluded.lease_ms`,
        [uploadId, quota?.shopId ?? null, bytes.length, Date.now() + leaseMs],
      );
      await tx.run('INSERT INTO inbox_file_parts (upload_id, seq, data) VALUES (?, ?, ?)', [uploadId, seq, bytes]);
    });
    seq += 1;
    filled = 0;
  };
  try {
    // A refused body is left to drain, not destroyed, so that the refusal reaches the client.
    for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      if (received + chunk.length > limit) throw payloadTooLarge();
      // What the whole quota cannot hold is refused before it is stored.
      if (quota && received + chunk.length > quota.quota) throw quotaExceeded();
      received += chunk.length;
      for (let at = 0; at < chunk.length;) {
        const n = chunk.copy(part, filled, at);
        filled += n;
        at += n;
        if (filled === PART_SIZE) await writePart();
      }
    }
    if (filled > 0) await writePart();
    if (received === 0) throw invalidBody();
    const result = await db.transaction(async (tx) => {
      // Dropped as abandoned while a part took longer than the lease (no request time-out): its
      // first parts are gone, and it is not made a file.
      const held = await tx.value<number>('DELETE FROM upload_holds WHERE upload_id = ? RETURNING bytes', [uploadId]);
      if (held !== received) throw new ApiError(408, 'invalid_body');
      return store({ kind, mime, size: received, uploadId });
    });
    kept = true;
    return result;
  } finally {
    body.resume();
    // Given back at once: bytes of a refused upload must not hold back the others.
    if (!kept) await dropUpload(db, uploadId);
  }
}

/** Deletes an upload's parts and gives back what it held of its shop's quota. */
async function dropUpload(db: Queries, uploadId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const hold = await tx.get<{ shop_id: number | null; bytes: number }>(
      'DELETE FROM upload_holds WHERE upload_id = ? RETURNING shop_id, bytes',
      [uploadId],
    );
    if (hold?.shop_id != null) await giveBackBytes(tx, hold.shop_id, 'attachments', hold.bytes);
    await tx.run('DELETE FROM inbox_file_parts WHERE upload_id = ?', [uploadId]);
  });
}

/**
 * Drops the uploads that will never become a message: those whose lease ran out (their process
 * stopped while they arrived), or with `everyUnfinished` all that are not finished (at the start of
 * the only process on the database), and parts that belong to no upload at all. Otherwise uploads
 * under way in other processes keep their parts.
 */
export async function dropAbandonedUploads(db: Store, everyUnfinished: boolean): Promise<void> {
  const expired = await db.column<number>('SELECT upload_id FROM upload_holds WHERE lease_ms < ?', [
    everyUnfinished ? Number.MAX_SAFE_INTEGER : Date.now(),
  ]);
  for (const uploadId of expired) await dropUpload(db, uploadId);
  await db.run(
    `DELETE FROM inbox_file_parts
      WHERE upload_id NOT IN (SELECT upload_id FROM inbox_files WHERE upload_id IS NOT NULL)
        AND upload_id NOT IN (SELECT upload_id FROM upload_holds)`,
  );
}
