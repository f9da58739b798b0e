/** Storing and reading the messages of a shop's support conversation, and announcing new ones. */
import type { Queries, Store } from '../store/index.js';
import { InboxHub } from './hub.js';
import type { AttachmentKind } from './files.js';

export interface MessageRecord {
  id: number;
  from_admin: boolean;
  author: string | null;
  body: string | null;
  attachment: { kind: AttachmentKind; mime: string; size: number } | null;
  created_at: string;
}

interface MessageRow {
  id: number;
  from_admin: number;
  author: string | null;
  body: string | null;
  created_at: string;
  kind: AttachmentKind | null;
  mime: string | null;
  size: number | null;
}

export interface NewMessage {
  shopId: number;
  fromAdmin: boolean;
  userId: number | null;
  author: string | null;
  body: string | null;
  file?: NewFile;
  now: Date;
}

/** A file given whole, or one already stored in parts as it arrived (see `receiveUpload`). */
export type NewFile = { kind: AttachmentKind; mime: string } & ({ data: Buffer } | { size: number; uploadId: number });

/** Bytes of one stored part; every part of a file but its last has exactly this many. */
export const PART_SIZE = 1024 * 1024;

const SELECT_MESSAGES = `
  SELECT m.id, m.from_admin, m.author, m.body, m.created_at, f.kind, f.mime, f.size
    FROM inbox_messages m LEFT JOIN inbox_files f ON f.message_id = m.id`;

/** Where a stored message is announced, with its shop's id: heard by every process on the database. */
const MESSAGES_CHANNEL = 'inbox_messages';
/** How often every open stream reads what it lacks, announced or not. */
const CATCH_UP_MS = 15_000;
/** Messages a stream is sent by one read; more come with the next. */
const READ_AT_ONCE = 200;

/** One hub per database connection of this process: every stream of it hears every process's messages. */
const hubs = new WeakMap<Store, Promise<InboxHub<MessageRecord>>>();

export function inboxHub(db: Store): Promise<InboxHub<MessageRecord>> {
  let hub = hubs.get(db);
  if (!hub) {
    hub = (async () => {
      const made = new InboxHub<MessageRecord>((shopId, afterId) => messagesAfter(db, shopId, afterId), CATCH_UP_MS);
      await db.listen(MESSAGES_CHANNEL, (payload) => void made.heard(Number(payload)));
      // Messages announced while the connection was down are read at once, not at the next catch-up.
      db.onReconnect(() => void made.catchUp());
      return made;
    })();
    hubs.set(db, hub);
  }
  return hub;
}

function toRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    from_admin: row.from_admin === 1,
    author: row.author,
    body: row.body,
    attachment: row.kind ? { kind: row.kind, mime: row.mime!, size: row.size! } : null,
    created_at: row.created_at,
  };
}

/** Stores a message (with its file, in one transaction) and announces it to the shop's open streams. */
export async function addMessage(db: Store, msg: NewMessage): Promise<MessageRecord> {
  const at = msg.now.toISOString();
  const id = await db.transaction(async (tx) => {
    const { id: messageId } = (await tx.get<{ id: number }>(
      `INSERT INTO inbox_messages (shop_id, from_admin, user_id, author, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [msg.shopId, msg.fromAdmin ? 1 : 0, msg.userId, msg.author, msg.body, at],
    ))!;
    const f = msg.file;
    if (f) {
      const [size, data, uploadId] = 'data' in f ? [f.data.length, f.data, null] : [f.size, Buffer.alloc(0), f.uploadId];
      await tx.run(`INSERT INTO inbox_files (message_id, kind, mime, size, data, upload_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`, [
        messageId,
        f.kind,
        f.mime,
        size,
        data,
        uploadId,
        at,
      ]);
    }
    return messageId;
  });
  // Inside a caller's transaction the announcement goes out when it commits.
  await db.notify(MESSAGES_CHANNEL, String(msg.shopId));
  return (await getMessage(db, msg.shopId, id))!;
}

/** The newest message id of the shop (0 without any): a stream opened now starts after it. */
export async function newestMessageId(db: Queries, shopId: number): Promise<number> {
  return (await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM inbox_messages WHERE shop_id = ?', [shopId])) ?? 0;
}

async function messagesAfter(db: Queries, shopId: number, afterId: number): Promise<MessageRecord[]> {
  const rows = await db.all<MessageRow>(`${SELECT_MESSAGES} WHERE m.shop_id = ? AND m.id > ? ORDER BY m.id LIMIT ?`, [
    shopId,
    afterId,
    READ_AT_ONCE,
  ]);
  return rows.map(toRecord);
}

async function getMessage(db: Queries, shopId: number, id: number): Promise<MessageRecord | undefined> {
  const row = await db.get<MessageRow>(`${SELECT_MESSAGES} WHERE m.shop_id = ? AND m.id = ?`, [shopId, id]);
  return row && toRecord(row);
}

/** The newest `limit` messages of the shop, oldest first. */
export async function listMessages(db: Queries, shopId: number, limit: number): Promise<MessageRecord[]> {
  const rows = await db.all<MessageRow>(`${SELECT_MESSAGES} WHERE m.shop_id = ? ORDER BY m.id DESC LIMIT ?`, [shopId, limit]);
  return rows.reverse().map(toRecord);
}

export async function markSupportRead(db: Queries, shopId: number, now: Date): Promise<void> {
  await db.run('UPDATE inbox_messages SET read_at = ? WHERE shop_id = ? AND from_admin = 1 AND read_at IS NULL', [
    now.toISOString(),
    shopId,
  ]);
}

export async function unreadSupportCount(db: Queries, shopId: number): Promise<number> {
  return (await db.value<number>('SELECT COUNT(*) AS n FROM inbox_messages WHERE shop_id = ? AND from_admin = 1 AND read_at IS NULL', [
    shopId,
  ]))!;
}

export interface StoredFile {
  mime: string;
  size: number;
  /** Set when the file is stored in parts. */
  upload_id: number | null;
}

/** The attachment of one message of the shop, without its bytes. */
export function fileInfo(db: Queries, shopId: number, messageId: number): Promise<StoredFile | undefined> {
  return db.get<StoredFile>(
    `SELECT f.mime, f.size, f.upload_id FROM inbox_files f JOIN inbox_messages m ON m.id = f.message_id
        WHERE m.shop_id = ? AND f.message_id = ?`,
    [shopId, messageId],
  );
}

/**
 * Bytes start..end (inclusive) of a message's attachment, one stored part at a time, so that a
 * whole video is never read into memory at once.
 */
export async function* fileBytes(db: Queries, messageId: number, start: number, end: number): AsyncGenerator<Buffer> {
  const file = await db.get<{ upload_id: number | null }>('SELECT upload_id FROM inbox_files WHERE message_id = ?', [messageId]);
  if (!file) return;
  if (file.upload_id === null) {
    const part = await db.value<Buffer>('SELECT substr(data, ?, ?) AS part FROM inbox_files WHERE message_id = ?', [
      start + 1,
      end - start + 1,
      messageId,
    ]);
    if (part) yield part;
    return;
  }
  for (let seq = Math.floor(start / PART_SIZE); seq <= Math.floor(end / PART_SIZE); seq++) {
    const data = await db.value<Buffer>('SELECT data FROM inbox_file_parts WHERE upload_id = ? AND seq = ?', [file.upload_id, seq]);
    if (!data) return;
    const offset = seq * PART_SIZE;
    yield data.subarray(Math.max(0, start - offset), end - offset + 1);
  }
}
