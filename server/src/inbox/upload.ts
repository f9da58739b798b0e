/**
 * Attachments as they arrive: the request body is read only once the sign-in, the upload rate and
 * the shop's storage have allowed it, written to a temporary file within its kind's size limit
 * and the shop's quota, then stored with its message. SQLite (better-sqlite3) takes a file only
 * as one value, so the bytes are held whole only for the insert, which runs one at a time.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { ApiError, invalidBody } from '../errors.js';
import { attachmentKind, mimeOf, sizeLimit, type AttachmentKind } from './files.js';

/** The bodies taken as raw bytes: images and videos. */
export const RAW_MEDIA = /^(image|video)\/[\w.+-]+$/;

/** In this plugin context, image and video bodies reach the handler unread, as the request stream. */
export function uploadsAsStreams(app: FastifyInstance): void {
  app.removeContentTypeParser(RAW_MEDIA);
  app.addContentTypeParser(RAW_MEDIA, (_req, payload, done) => done(null, payload));
}

export interface ReceivedFile {
  kind: AttachmentKind;
  mime: string;
  data: Buffer;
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
    private readonly db: Db,
    readonly quota: number,
  ) {}

  used(shopId: number): number {
    let stored = this.stored.get(shopId);
    if (stored === undefined) {
      const row = this.db
        .prepare(
          `SELECT COALESCE(SUM(f.size), 0) AS bytes FROM inbox_files f JOIN inbox_messages m ON m.id = f.message_id
            WHERE m.shop_id = ? AND m.from_admin = 0`,
        )
        .get(shopId) as { bytes: number };
      stored = row.bytes;
      this.stored.set(shopId, stored);
    }
    return stored + (this.arriving.get(shopId) ?? 0);
  }

  /** Counts bytes on their way in; refuses them past the quota. */
  arrive(shopId: number, bytes: number): void {
    if (this.used(shopId) + bytes > this.quota) throw quotaExceeded();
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

/** A folder of the server's own for uploads in progress, emptied when the server starts. */
export function uploadFolder(dbPath: string): string {
  const dir = dbPath === ':memory:' ? path.join(os.tmpdir(), `rovalo-uploads-${process.pid}`) : `${dbPath}-uploads`;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/**
 * Receives the request's file, then hands it to `store` (which must store it synchronously).
 * `shop` counts the bytes against a shop's quota; support's uploads have none.
 */
export async function receiveUpload<T>(
  req: FastifyRequest,
  folder: string,
  shop: { storage: ShopStorage; id: number } | null,
  store: (file: ReceivedFile) => T,
): Promise<T> {
  const mime = mimeOf(req.headers['content-type']);
  const kind = attachmentKind(mime);
  if (!kind || !(req.body instanceof Readable)) throw new ApiError(415, 'unsupported_media');
  const limit = sizeLimit(kind);
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (declared > limit) throw payloadTooLarge();
  if (shop && declared > 0 && shop.storage.used(shop.id) + declared > shop.storage.quota) throw quotaExceeded();

  const body = req.body;
  const file = path.join(folder, crypto.randomUUID());
  const out = fs.createWriteStream(file, { mode: 0o600 });
  // Its failures reach the writes, the wait for drain and the end below; a write still pending when a
  // refusal destroys the stream fails too, and must not end the process.
  let writeError: Error | null = null;
  out.on('error', (err) => (writeError ??= err));
  let received = 0;
  let kept = false;
  try {
    // A refused body is left to drain, not destroyed, so that the refusal reaches the client.
    for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
      if (received + chunk.length > limit) throw payloadTooLarge();
      shop?.storage.arrive(shop.id, chunk.length);
      received += chunk.length;
      if (!out.write(chunk)) await once(out, 'drain');
    }
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    if (writeError) throw writeError;
    if (received === 0) throw invalidBody();
    const result = store({ kind, mime, data: fs.readFileSync(file) });
    kept = true;
    return result;
  } finally {
    // Settled at once: bytes of a refused upload must not hold back the others.
    shop?.storage.settle(shop.id, received, kept);
    body.resume();
    out.destroy();
    await finished(out).catch(() => undefined);
    fs.rmSync(file, { force: true });
  }
}
