/**
 * Bank notifications: the paired phones send what their wallet apps posted; the server reads,
 * stores and matches each one with a check; managers list them.
 */
import * as C from '@rovalo/contract';
import { limitOf } from '../rateLimit.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { MANAGERS } from '../auth.js';
import { checkRecord, getCheck } from '../checks.js';
import { parseJson } from '../db.js';
import type { Queries } from '../store/index.js';
import { invalidBody } from '../errors.js';
import { ingestNotification, type IncomingNotification } from '../notify/ingest.js';
import { present, queryInt, trimmed } from '../validate.js';
import { deviceOf, register, userOf } from './schema.js';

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
async function notificationRecord(db: Queries, row: NotificationRow) {
  const check = row.check_id === null ? undefined : await getCheck(db, row.shop_id, row.check_id);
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
    check: check ? await checkRecord(db, check) : null,
  };
}

async function getNotification(db: Queries, id: number): Promise<NotificationRow> {
  return (await db.get<NotificationRow>(`${SELECT_NOTIFICATIONS} WHERE n.id = ?`, [id]))!;
}

/** When the phone says the notification was posted: ISO text, or milliseconds since the epoch. */
function postedAt(value: number | string): string {
  const ms = typeof value === 'number' ? value : Date.parse(value);
  if (!Number.isFinite(ms) || ms < 0 || ms > 8.64e15) throw invalidBody();
  return new Date(ms).toISOString();
}

/** An optional text kept as sent; absent, null and empty are all none. */
const optionalText = (value: string | null | undefined): string | null => (value === undefined || value === '' ? null : value);

/** The ingestion body, typed and bounded by the route schema. */
function readIncoming(body: Static<typeof C.IncomingNotificationBody>): IncomingNotification {
  return {
    package: trimmed(body.package, { min: 1, max: 200 }),
    title: optionalText(body.title),
    body: optionalText(body.body),
    posted_at: postedAt(body.posted_at),
    wallet: optionalText(body.wallet),
  };
}

export default async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const clock = config.clock;

  // The phone's native side sends each captured notification here, and again from its queue
  // until it has an answer: a notification already stored is answered as it is, never counted twice.
  // Per phone: a phone (or its stolen token) cannot flood the shop's matching.
  const phoneBursts = limitOf(app, 'notifications', config.notificationsPerMinute, 60_000, (req) => `device:${deviceOf(req).device.id}`, {
    pace: true,
  });
  register(app, C.routes.incomingNotification, 'device', async (req, reply) => {
    const { device, shop } = deviceOf(req);
    await phoneBursts.hit(req, reply);
    const { id, duplicate } = await ingestNotification(db, {
      shopId: shop.id,
      deviceId: device.id,
      notification: readIncoming(req.body),
      now: clock(),
    });
    return reply.code(duplicate ? 200 : 201).send({ notification: await notificationRecord(db, await getNotification(db, id)), duplicate });
  });

  register(app, C.routes.notifications, { user: { roles: MANAGERS } }, async (req) => {
    const { shop } = userOf(req);
    const limit = queryInt(req.query.limit, { min: 1, max: 200 }) ?? 60;
    const state = present(req.query.state);
    const filter = state === null ? '' : STATE_FILTERS.get(state);
    if (filter === undefined) throw invalidBody();
    const rows = await db.all<NotificationRow>(
      `${SELECT_NOTIFICATIONS} WHERE n.shop_id = ? ${filter}
          ORDER BY n.posted_at DESC, n.id DESC LIMIT ?`,
      [shop.id, limit],
    );
    // The last 24 hours by the server's clock: a phone's clock cannot move a notification out of them.
    const since = new Date(clock().getTime() - DAY_MS).toISOString();
    const lastDay = (await db.get<{ total: number; unmatched: number }>(
      `SELECT COUNT(*) AS total, COUNT(*) FILTER (WHERE check_id IS NULL) AS unmatched
           FROM notifications WHERE shop_id = ? AND received_at >= ?`,
      [shop.id, since],
    ))!;
    return { notifications: await Promise.all(rows.map((r) => notificationRecord(db, r))), last_day: lastDay };
  });
}
