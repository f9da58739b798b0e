import type { FastifyInstance } from 'fastify';
import { MANAGERS } from '../auth.js';
import { periodFromQuery } from '../businessDay.js';
import { CHECK_SELECT, checkRecord, type CheckRow } from '../checks.js';
import { invalidBody } from '../errors.js';
import { logCsv, logWorkbook, reportWorkbook } from '../exports.js';
import { buildReport, checksInPeriod } from '../report.js';
import { queryText } from '../validate.js';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Period reports, their exports, and the reconciliation list. */
export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/v1/rovalo/report', async (req) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    return { report: buildReport(db, shop, periodFromQuery(req.query, shop.day_start)) };
  });

  app.get('/v1/rovalo/export', async (req, reply) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    const kind = queryText(req.query, 'kind');
    const format = queryText(req.query, 'format');
    const p = periodFromQuery(req.query, shop.day_start);
    const span = p.from === p.to ? p.from : `${p.from}_${p.to}`;
    let body: Buffer;
    let type: string;
    if (kind === 'report' && format === 'xlsx') {
      body = await reportWorkbook(shop.name, buildReport(db, shop, p));
      type = XLSX;
    } else if (kind === 'log' && (format === 'xlsx' || format === 'csv')) {
      const checks = checksInPeriod(db, shop.id, p).map((r) => checkRecord(db, r));
      body = format === 'csv' ? logCsv(checks) : await logWorkbook(checks);
      type = format === 'csv' ? 'text/csv; charset=utf-8' : XLSX;
    } else {
      throw invalidBody();
    }
    return reply
      .type(type)
      .header('content-disposition', `attachment; filename="rovalo-${kind}-${span}.${format}"`)
      .header('cache-control', 'private, no-store')
      .send(body);
  });

  app.get('/v1/rovalo/reconcile', async (req) => {
    const { shop } = app.requireUser(req, { roles: MANAGERS });
    const p = periodFromQuery(req.query, shop.day_start);
    const state = queryText(req.query, 'state');
    if (state !== null && state !== 'open' && state !== 'all') throw invalidBody();
    const rows = db
      .prepare(
        `${CHECK_SELECT} WHERE c.shop_id = ? AND c.status = 'accepted' AND c.captured_at >= ? AND c.captured_at < ?
           ${state === 'open' ? 'AND c.reconciled = 0' : ''}
         ORDER BY c.captured_at DESC, c.id DESC`,
      )
      .all(shop.id, p.start, p.end) as CheckRow[];
    return { checks: rows.map((r) => checkRecord(db, r)) };
  });
}
