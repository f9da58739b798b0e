import * as C from '@rovalo/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { MANAGERS } from '../auth.js';
import { periodFromQuery } from '../businessDay.js';
import { CHECK_SELECT, checkRecord, type CheckRow } from '../checks.js';
import { invalidBody } from '../errors.js';
import { logCsv, logWorkbook, reportWorkbook } from '../exports.js';
import { buildReport, periodRecords } from '../report.js';
import { present } from '../validate.js';
import { routeOptions, userOf, type Access } from './schema.js';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Period reports, their exports, and the reconciliation list. */
const managers: Access = { user: { roles: MANAGERS } };
const tags = ['reports'];

export default async function reportRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;

  const report = { summary: 'The report of a period of business days', tags, querystring: C.PeriodQuery, answer: C.ReportAnswer };
  app.get('/v1/rovalo/report', routeOptions(app, managers, report), async (req) => {
    const { shop } = userOf(req);
    return { report: buildReport(db, shop, periodFromQuery(req.query, shop.day_start)) };
  });

  const exported = { summary: 'A spreadsheet of the period: the report (xlsx) or the log (xlsx, csv)', tags, querystring: C.ExportQuery, produces: 'xlsx, text/csv' };
  app.get('/v1/rovalo/export', routeOptions(app, managers, exported), async (req, reply) => {
    const { shop } = userOf(req);
    const kind = present(req.query.kind);
    const format = present(req.query.format);
    const p = periodFromQuery(req.query, shop.day_start);
    const span = p.from === p.to ? p.from : `${p.from}_${p.to}`;
    let body: Buffer;
    let type: string;
    if (kind === 'report' && format === 'xlsx') {
      body = await reportWorkbook(shop.name, buildReport(db, shop, p));
      type = XLSX;
    } else if (kind === 'log' && (format === 'xlsx' || format === 'csv')) {
      const checks = periodRecords(db, shop.id, p);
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

  const reconcile = { summary: 'Accepted checks of the period, to mark as arrived', tags, querystring: C.ReconcileQuery, answer: C.CheckList };
  app.get('/v1/rovalo/reconcile', routeOptions(app, managers, reconcile), async (req) => {
    const { shop } = userOf(req);
    const p = periodFromQuery(req.query, shop.day_start);
    const state = present(req.query.state);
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
