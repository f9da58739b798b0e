/**
 * Bank notifications: the paired phones send what their wallet apps posted; the server reads,
 * stores and matches each one with a check; managers list them.
 */
import type { FastifyInstance } from 'fastify';
import { MANAGERS } from '../auth.js';
import { checkRecord, getCheck } from '../checks.js';
import type { Db } from '../db.js';
import { parseJson } from '../db.js';
import { invalidBody } from '../errors.js';
import { ingestNotification, type IncomingNotification } from '../notify/ingest.js';
import { has, objectBody, queryInt, queryText, text, type Json } from '../validate.js';

const PREFIX = '/v1/rovalo';
const DAY_MS = 86_400_000;
const STATE_FILTERS = new Map([
  ['unmatched', 'AND n.check_id IS NULL'],
  ['matched', 'AND n.check_id IS NOT NULL'],
]);

interface NotificationRow {
  id: number;
  shop_id: number;
  device_id: number | null;
  device_name: string | null;
  package: string;
  title: string | null;
  body: string | null;
  wallet: string | null;
  posted_at: string;
  received_at: string;
  amounts: string;
  tx_code: string | null;
  note: string | null;
  check_id: number | null;
  matched_by: 'code' | 'amount' | null;
  matched_at: string | null;
}

const SELECT_NOTIFICATIONS = `
  SELECT n.*, d.name AS device_name FROM notifications n LEFT JOIN devices d ON d.id = n.device_id`;

/** The notification record, with the matched check as a full check record. */
function notificationRecord(db: Db, row: NotificationRow) {
  const check = row.check_id === null ? undefined : getCheck(db, row.shop_id, row.check_id);
  const amounts = parseJson<unknown>(row.amounts, []);
  return {
    id: row.id,
    device_id: row.device_id,
    device_name: row.device_name,
    package: row.package,
    title: row.title,
    body: row.body,
    wallet: row.wallet,
    posted_at: row.posted_at,
    received_at: row.received_at,
    amounts: Array.isArray(amounts) ? amounts.filter((a) => typeof a === 'number') : [],
    tx_code: row.tx_code,
    note: row.note,
    matched_by: check ? row.matched_by : null,
    matched_at: check ? row.matched_at : null,
    check: check ? checkRecord(db, check) : null,
  };
}

function getNotification(db: Db, id: number): NotificationRow {
  return db.prepare(`${SELECT_NOTIFICATIONS} WHERE n.id = ?`).get(id) as NotificationRow;
}

/** When the phone says the notification was posted: ISO text, or milliseconds since the epoch. */
export function postedAt(value: unknown): string {
  const ms = typeof value === 'number' ? value : typeof value === 'string' && value.length <= 40 ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms) || ms < 0 || ms > 8.64e15) throw invalidBody();
  return new Date(ms).toISOString();
}

function optionalText(body: Json, key: string, max: number): string | null {
  if (!has(body, key) || body[key] === null) return null;
  const value = text(body[key], { max, trim: false });
  return value === '' ? null : value;
}

/** The ingestion body, read defensively. */
export function readIncoming(raw: unknown): IncomingNotification {
  const body = objectBody(raw);
  return {
    package: text(body.package, { min: 1, max: 200 }),
    title: optionalText(body, 'title', 500),
    body: optionalText(body, 'body', 4000),
    posted_at: postedAt(body.posted_at),
    wallet: optionalText(body, 'wallet', 40),
  };
}

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const clock = config.clock;

  // The phone's native side sends each captured notification here, and again from its queue
  // until it has an answer: a notification already stored is answered as it is, never counted twice.
  app.post(`${PREFIX}/device/notifications`, async (req, reply) => {
    const { device, shop } = app.requireDevice(req);
    const { id, duplicate } = ingestNotification(db, {
      shopId: shop.id,
      deviceId: device.id,
      notification: readIncoming(req.body),
      now: clock(),
    });
    return reply.code(duplicate ? 200 : 201).send({ notification: notificationRecord(db, getNotification(db, id)), duplicate });
  });

  app.get(`${PREFIX}/notifications`, async (req) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    const limit = queryInt(req.query, 'limit', { min: 1, max: 200 }) ?? 60;
    const state = queryText(req.query, 'state', 20);
    const filter = state === null ? '' : STATE_FILTERS.get(state);
    if (filter === undefined) throw invalidBody();
    const rows = db
      .prepare(
        `${SELECT_NOTIFICATIONS} WHERE n.shop_id = ? ${filter}
          ORDER BY n.posted_at DESC, n.id DESC LIMIT ?`,
      )
      .all(shop.id, limit) as NotificationRow[];
    // The last 24 hours by the server's clock: a phone's clock cannot move a notification out of them.
    const since = new Date(clock().getTime() - DAY_MS).toISOString();
    const lastDay = db
      .prepare(
        `SELECT COUNT(*) AS total, COALESCE(SUM(check_id IS NULL), 0) AS unmatched
           FROM notifications WHERE shop_id = ? AND received_at >= ?`,
      )
      .get(shop.id, since) as { total: number; unmatched: number };
    return { notifications: rows.map((r) => notificationRecord(db, r)), last_day: lastDay };
  });
}
