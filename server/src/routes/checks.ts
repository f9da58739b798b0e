/*
 * Serves the routes for receipt checks: scanning, trial readings, lists and searches, the stored
 * photo, and the decisions taken on a single check. A scan passes the rate limits, is read into
 * fields while its photo is prepared, and is then recorded. Handlers take the user and shop from
 * the request's session and pass the shop on to the queries and actions, which keeps the work
 * within one shop. Rules for changing a check live in the action functions; the handlers here
 * parse input first and turn the resulting row into a record for the answer.
 */
import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MiB } from '../config.js';
import { MANAGERS } from '../auth.js';
import { businessDate, businessDayStart } from '../businessDay.js';
import { cancelCheck, correctCheck, decideCheck, parseCorrection, reconcileCheck } from '../checkActions.js';
import { CHECK_SELECT, candidateOf, checkRecord, getCheck, recordScan, verifyForShop, type CheckRow } from '../checks.js';
import { invalidBody, notFound } from '../errors.js';
import { limitOf } from '../rateLimit.js';
import { photoToStore } from '../photoStore.js';
import { readReceipt, receiptImage } from '../reading.js';
import { listWallets } from '../wallets.js';
import { MAX_CODE_LENGTH } from '../rules/engine.js';
import { normalizeCode } from '../rules/normalize.js';
import { present, queryInt, trimmed } from '../validate.js';
import { idOf, register, userOf, type Access } from './schema.js';

/**
 * Largest request body the two image routes accept; Fastify refuses a bigger one before the
 * handler runs.
 */
const IMAGE_LIMIT = 8 * MiB;
/** A number as JavaScript writes it in decimal: sign, digits with or without a point, exponent. */
const AMOUNT_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
/**
 * Values the status filter compares with the status column. The filter also takes 'corrected',
 * which is absent here because it is a separate flag on the check.
 */
const STATUSES = new Set(['accepted', 'rejected', 'pending', 'cancelled', 'retake']);

/** Scans, tests and everything done to one check. */
const anyUser: Access = { user: {} };
/**
 * Access for routes that only the manager roles may use; the cashier's own routes take anyUser.
 */
const managers: Access = { user: { roles: MANAGERS } };

export default async function checkRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const clock = config.clock;
  // Readings per user, scans and tests together: they are the costly requests.
  const scanBursts = limitOf(app, 'scans-per-user', 30, 60_000, (req) => `user:${userOf(req).user.id}`, { pace: true });
  // And per shop: many cashiers of one shop together cannot take the readers (or the disk) from the others.
  const shopScans = limitOf(app, 'scans-per-shop', config.scansPerShopPerMinute, 60_000, (req) => `shop:${userOf(req).shop.id}`, {
    pace: true,
  });
  // Converts rows concurrently while keeping their order, so the sorting done in SQL survives.
  const records = (rows: CheckRow[]) => Promise.all(rows.map((r) => checkRecord(db, r)));

  // Route options for the two upload routes. Inside their handlers the same name is declared again
  // for the received picture.
  const image = { bodyLimit: IMAGE_LIMIT };
  register(
    app,
    C.routes.scan,
    anyUser,
    async (req, reply) => {
      const { user, shop } = userOf(req);
      // Both limits are applied before the picture is touched, the user's first and then the
      // shop's, so a refused request costs no reading.
      await scanBursts.hit(req, reply);
      await shopScans.hit(req, reply);
      const image = receiptImage(req);
      // The wallet list is awaited while the array is being built, so it loads first; the reading
      // and the photo preparation then run side by side. If either fails, the request fails before
      // recordScan and no check is recorded.
      const [fields, photo] = await Promise.all([
        readReceipt(config.reader, image, config.readingEnabled, await listWallets(db, shop.id)),
        photoToStore(image),
      ]);
      const row = await recordScan(db, { shop, cashierId: user.id, fields, image: photo, photos: app.photos, now: clock() });
      return { check: await checkRecord(db, row) };
    },
    image,
  );

  register(
    app,
    C.routes.testReceipt,
    managers,
    async (req, reply) => {
      // The clock starts before the rate limits, so the reported ms includes any time spent in
      // them as well as reading and verifying.
      const started = performance.now();
      const { shop } = userOf(req);
      await scanBursts.hit(req, reply);
      await shopScans.hit(req, reply);
      const image = receiptImage(req);
      // A trial takes the same reading path as a scan, but calls neither photoToStore nor
      // recordScan, so the receipt does not become a check.
      const fields = await readReceipt(config.reader, image, config.readingEnabled, await listWallets(db, shop.id));
      const c = candidateOf(fields);
      const verdict = await verifyForShop(db, shop, c, clock());
      // Most fields come from the candidate, as the rules saw them. The date text is taken from
      // the raw reading, and anything but a string there becomes null.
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
    },
    image,
  );

  register(app, C.routes.myToday, anyUser, async (req) => {
    const { user, shop } = userOf(req);
    // The shop's own day start decides what counts as today: the current moment gives a business
    // date, and that date gives the instant it began. The list therefore need not begin at
    // midnight.
    const start = businessDayStart(businessDate(clock(), shop.day_start), shop.day_start).toISOString();
    // Newest first, with the id settling equal times so the order is stable. Past 1000 checks the
    // oldest of the day are left out.
    const rows = await db.all<CheckRow>(
      `${CHECK_SELECT} WHERE c.cashier_id = ? AND c.captured_at >= ? ORDER BY c.captured_at DESC, c.id DESC LIMIT 1000`,
      [user.id, start],
    );
    return { checks: await records(rows) };
  });

  register(app, C.routes.myCheck, anyUser, async (req) => {
    const { user, shop } = userOf(req);
    const row = await getCheck(db, shop.id, idOf(req.params));
    // A colleague's check gets the same 404 as a missing one, so a cashier cannot tell which ids
    // exist.
    if (!row || row.cashier_id !== user.id) throw notFound();
    return { check: await checkRecord(db, row) };
  });

  register(app, C.routes.checks, managers, async (req) => {
    const { shop } = userOf(req);
    const q = req.query;
    // Clauses and arguments grow in step: each clause with a placeholder pushes exactly one value,
    // in the same order. A new filter must keep to this, or later values bind to the wrong clause.
    // The shop condition comes first and is always present.
    const where: string[] = ['c.shop_id = ?'];
    const args: unknown[] = [shop.id];
    const status = present(q.status);
    // This matches the flag, so corrected checks are found whatever their status is.
    if (status === 'corrected') where.push('c.corrected = 1');
    else if (status !== null) {
      if (!STATUSES.has(status)) throw invalidBody();
      where.push('c.status = ?');
      args.push(status);
    }
    const cashier = queryInt(q.cashier, { min: 1, max: Number.MAX_SAFE_INTEGER });
    if (cashier !== null) {
      where.push('c.cashier_id = ?');
      args.push(cashier);
    }
    const code = normalizeCode(present(q.code));
    // No stored code is longer, so a longer search matches nothing (and never reaches LIKE).
    if (code !== null && code.length > MAX_CODE_LENGTH) where.push('1 = 0');
    else if (code !== null) {
      where.push(`c.tx_code LIKE ? ESCAPE '\\'`);
      // Backslash, percent and underscore are escaped so they match literally: the code A_1 gives
      // the pattern %A\_1%, which finds BA_12 but not AB1.
      args.push(`%${code.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`);
    }
    const amountText = present(q.amount);
    if (amountText !== null) {
      // Any way of writing a number is a search ("-5", "1e3", ".5", "5.", "+5"); one no check has finds nothing.
      const written = amountText.replace(/,/g, '');
      // Commas are dropped as thousands separators, so "1,250.50" searches for 1250.5. The pattern
      // also stops texts Number would accept by surprise, such as "0x10", or an empty text left
      // from a lone comma, which would become 0.
      if (!AMOUNT_TEXT.test(written)) throw invalidBody();
      // Compares within half a hundredth, since floating-point amounts may not be exactly equal:
      // 12.5 matches 12.504 but not 12.51.
      where.push('ABS(c.amount - ?) < 0.005');
      args.push(Number(written));
    }
    const before = present(q.before);
    if (before !== null) {
      const t = new Date(before);
      if (Number.isNaN(t.getTime())) throw invalidBody();
      where.push('c.captured_at < ?');
      // The time is rewritten in UTC, so 10:00 with offset +02:00 becomes 08:00Z. The bound is
      // exclusive: a check captured at exactly that moment is left out.
      args.push(t.toISOString());
    }
    // 50 rows unless the caller asks for a number from 1 to 500.
    const limit = queryInt(q.limit, { min: 1, max: 500 }) ?? 50;
    // A few dozen texts at most: each filter adds its own fixed clause.
    const rows = await db.all<CheckRow>(`${CHECK_SELECT} WHERE ${where.join(' AND ')} ORDER BY c.captured_at DESC, c.id DESC LIMIT ?`, [
      ...args,
      limit,
    ]);
    // The pending count covers the whole shop and ignores the filters above. A shop without a row
    // in shop_pending counts as 0.
    const pending = await db.value<number>('SELECT n FROM shop_pending WHERE shop_id = ?', [shop.id]);
    return { checks: await records(rows), pending: pending ?? 0 };
  });

  register(app, C.routes.check, managers, async (req) => {
    const { shop } = userOf(req);
    // Unlike myCheck, this finds a check by any cashier, as long as it belongs to the manager's
    // shop.
    const row = await getCheck(db, shop.id, idOf(req.params));
    if (!row) throw notFound();
    return { check: await checkRecord(db, row) };
  });

  register(app, C.routes.checkImage, managers, async (req, reply) => {
    const { shop } = userOf(req);
    const id = idOf(req.params);
    // The photo is looked up by shop and check together, so an id from another shop ends in 404.
    const image = await app.photos.get(shop.id, id);
    if (!image) throw notFound();
    // The no-store header keeps receipt photos out of browser and proxy caches.
    return reply
      .type(image.mime)
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `inline; filename="receipt-${id}.${image.mime === 'image/png' ? 'png' : 'jpg'}"`)
      .send(image.data);
  });

  for (const [route, decision] of [
    [C.routes.approveCheck, 'approve'],
    [C.routes.rejectCheck, 'reject'],
  ] as const) {
    // Approving and rejecting differ only in the decision handed to decideCheck, so both routes
    // share this handler.
    register(app, route, managers, async (req) => {
      const { user, shop } = userOf(req);
      const row = await decideCheck(db, shop, user, idOf(req.params), decision, clock());
      return { check: await checkRecord(db, row) };
    });
  }

  register(app, C.routes.cancelCheck, managers, async (req) => {
    const { user, shop } = userOf(req);
    const id = idOf(req.params);
    // A cancellation needs a reason of 1 to 300 characters, and it is checked before cancelCheck
    // is called.
    const reason = trimmed(req.body.reason, { min: 1, max: 300 });
    return { check: await checkRecord(db, await cancelCheck(db, shop, user, id, reason, clock())) };
  });

  register(app, C.routes.correctCheck, anyUser, async (req) => {
    const { user, shop } = userOf(req);
    const id = idOf(req.params);
    const changes = parseCorrection(req.body);
    // Cashiers may call this route too, so the user is passed along with the changes for
    // correctCheck to work with.
    return { check: await checkRecord(db, await correctCheck(db, { shop, user, id, changes, now: clock() })) };
  });

  register(app, C.routes.reconcileCheck, managers, async (req) => {
    const { user, shop } = userOf(req);
    const id = idOf(req.params);
    const row = await reconcileCheck(db, shop, user, id, req.body.arrived, clock());
    // The flag is read from the returned row, not echoed from the request, so the answer shows
    // what the check now holds.
    return { reconciled: row.reconciled === 1, check: await checkRecord(db, row) };
  });
}
