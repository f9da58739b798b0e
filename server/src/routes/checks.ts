import type { FastifyInstance } from 'fastify';
import { MiB } from '../config.js';
import { MANAGERS } from '../auth.js';
import { businessDate, businessDayStart } from '../businessDay.js';
import { cancelCheck, correctCheck, decideCheck, parseArrived, parseCorrection, reconcileCheck } from '../checkActions.js';
import { CHECK_SELECT, candidateOf, checkRecord, getCheck, recordScan, verifyForShop, type CheckRow } from '../checks.js';
import { invalidBody, notFound } from '../errors.js';
import { RateLimiter } from '../rateLimit.js';
import { readReceipt, receiptImage } from '../reading.js';
import { normalizeCode } from '../rules/normalize.js';
import { idParam, objectBody, queryInt, queryText, text } from '../validate.js';

const IMAGE_LIMIT = 8 * MiB;
const STATUSES = new Set(['accepted', 'rejected', 'pending', 'cancelled', 'retake']);

/** Scans, tests and everything done to one check. */
export default async function checkRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const clock = config.clock;
  const scanBursts = new RateLimiter(30, 60_000, clock);
  const records = (rows: CheckRow[]) => rows.map((r) => checkRecord(db, r));

  app.post('/v1/rovalo/scan', { bodyLimit: IMAGE_LIMIT }, async (req) => {
    const { user, shop } = app.requireUser(req);
    scanBursts.hit(`user:${user.id}`);
    const image = receiptImage(req);
    const fields = await readReceipt(config.reader, image, config.readingEnabled);
    const row = recordScan(db, { shop, cashierId: user.id, fields, image, now: clock() });
    return { check: checkRecord(db, row) };
  });

  app.post('/v1/rovalo/test', { bodyLimit: IMAGE_LIMIT }, async (req) => {
    const started = performance.now();
    const { user, shop } = app.requireUser(req, { roles: MANAGERS });
    scanBursts.hit(`user:${user.id}`);
    const image = receiptImage(req);
    const fields = await readReceipt(config.reader, image, config.readingEnabled);
    const c = candidateOf(fields);
    const verdict = verifyForShop(db, shop, c, clock());
    return {
      fields: {
        wallet: c.wallet,
        tx_code: c.tx_code,
        amount: c.amount,
        receiver: c.receiver,
        sender: c.sender,
        date_text: typeof fields.date_text === 'string' ? fields.date_text : null,
      },
      result: { outcome: verdict.status, reason: verdict.reason, receipt_at: c.receipt_at, rules: verdict.rules },
      ms: Math.round(performance.now() - started),
    };
  });

  app.get('/v1/rovalo/my/today', async (req) => {
    const { user, shop } = app.requireUser(req);
    const start = businessDayStart(businessDate(clock(), shop.day_start), shop.day_start).toISOString();
    const rows = db
      .prepare(`${CHECK_SELECT} WHERE c.cashier_id = ? AND c.captured_at >= ? ORDER BY c.captured_at DESC, c.id DESC LIMIT 1000`)
      .all(user.id, start) as CheckRow[];
    return { checks: records(rows) };
  });

  app.get('/v1/rovalo/my/checks/:id', async (req) => {
    const { user, shop } = app.requireUser(req);
    const row = getCheck(db, shop.id, idParam(req.params));
    if (!row || row.cashier_id !== user.id) throw notFound();
    return { check: checkRecord(db, row) };
  });

  app.get('/v1/rovalo/checks', async (req) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    const where: string[] = ['c.shop_id = ?'];
    const args: unknown[] = [shop.id];
    const status = queryText(req.query, 'status');
    if (status === 'corrected') where.push('c.corrected = 1');
    else if (status !== null) {
      if (!STATUSES.has(status)) throw invalidBody();
      where.push('c.status = ?');
      args.push(status);
    }
    const cashier = queryInt(req.query, 'cashier', { min: 1, max: Number.MAX_SAFE_INTEGER });
    if (cashier !== null) {
      where.push('c.cashier_id = ?');
      args.push(cashier);
    }
    const code = normalizeCode(queryText(req.query, 'code', 64));
    if (code !== null) {
      where.push(`c.tx_code LIKE ? ESCAPE '\\'`);
      args.push(`%${code.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`);
    }
    const amountText = queryText(req.query, 'amount', 20);
    if (amountText !== null) {
      const amount = Number(amountText.replace(/,/g, ''));
      if (!/^\d+(\.\d+)?$/.test(amountText.replace(/,/g, '')) || !Number.isFinite(amount)) throw invalidBody();
      where.push('ABS(c.amount - ?) < 0.005');
      args.push(amount);
    }
    const before = queryText(req.query, 'before', 40);
    if (before !== null) {
      const t = new Date(before);
      if (Number.isNaN(t.getTime())) throw invalidBody();
      where.push('c.captured_at < ?');
      args.push(t.toISOString());
    }
    const limit = queryInt(req.query, 'limit', { min: 1, max: 500 }) ?? 50;
    const rows = db
      .prepare(`${CHECK_SELECT} WHERE ${where.join(' AND ')} ORDER BY c.captured_at DESC, c.id DESC LIMIT ?`)
      .all(...args, limit) as CheckRow[];
    const pending = db.prepare("SELECT COUNT(*) AS n FROM checks WHERE shop_id = ? AND status = 'pending'").get(shop.id) as {
      n: number;
    };
    return { checks: records(rows), pending: pending.n };
  });

  app.get('/v1/rovalo/checks/:id', async (req) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    const row = getCheck(db, shop.id, idParam(req.params));
    if (!row) throw notFound();
    return { check: checkRecord(db, row) };
  });

  app.get('/v1/rovalo/checks/:id/image', async (req, reply) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    const id = idParam(req.params);
    const image = db
      .prepare('SELECT i.mime, i.data FROM check_images i JOIN checks c ON c.id = i.check_id WHERE c.id = ? AND c.shop_id = ?')
      .get(id, shop.id) as { mime: string; data: Buffer } | undefined;
    if (!image) throw notFound();
    return reply
      .type(image.mime)
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `inline; filename="receipt-${id}.${image.mime === 'image/png' ? 'png' : 'jpg'}"`)
      .send(image.data);
  });

  for (const decision of ['approve', 'reject'] as const) {
    app.post(`/v1/rovalo/checks/:id/${decision}`, async (req) => {
      const { user, shop } = app.requireUser(req, { roles: MANAGERS });
      const row = decideCheck(db, shop, user, idParam(req.params), decision, clock());
      return { check: checkRecord(db, row) };
    });
  }

  app.post('/v1/rovalo/checks/:id/cancel', async (req) => {
    const { user, shop } = app.requireUser(req, { roles: MANAGERS });
    const id = idParam(req.params);
    const reason = text(objectBody(req.body).reason, { min: 1, max: 300 });
    return { check: checkRecord(db, cancelCheck(db, shop, user, id, reason, clock())) };
  });

  app.post('/v1/rovalo/checks/:id/correct', async (req) => {
    const { user, shop } = app.requireUser(req);
    const id = idParam(req.params);
    const changes = parseCorrection(objectBody(req.body));
    return { check: checkRecord(db, correctCheck(db, { shop, user, id, changes, now: clock() })) };
  });

  app.post('/v1/rovalo/checks/:id/reconcile', async (req) => {
    const { user, shop } = app.requireUser(req, { roles: MANAGERS });
    const id = idParam(req.params);
    const row = reconcileCheck(db, shop, user, id, parseArrived(objectBody(req.body)), clock());
    return { reconciled: row.reconciled === 1, check: checkRecord(db, row) };
  });
}
