import * as C from '@rovalo/contract';
import fastJson from 'fast-json-stringify';
import type { Static } from 'typebox';
import { period } from '../businessDay.js';
import type { Db } from '../db.js';
import { logCsv, logWorkbook, reportWorkbook } from '../exports.js';
import { buildReport, periodRecords } from '../report.js';
import type { ShopRow } from '../shops.js';

/** A read too big for the request thread: a period's report, its exports, its reconciliation list. */
export type HeavyRead =
  | { job: 'report'; shopId: number; from: string; to: string }
  | { job: 'export'; shopId: number; from: string; to: string; kind: 'report' | 'log'; format: 'xlsx' | 'csv' }
  | { job: 'reconcile'; shopId: number; from: string; to: string; openOnly: boolean };

// The answers are written through their schemas, as Fastify writes every other answer: no member
// the contract does not list leaves the server, and what goes in must type-check against
// the contract, as on every other route.
const reportAnswer: (answer: Static<typeof C.ReportAnswer>) => string = fastJson(C.ReportAnswer);
const checkList: (answer: Static<typeof C.CheckList>) => string = fastJson(C.CheckList);
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The answer's bytes: JSON for the report and the reconciliation list, the file for an export. */
export async function runHeavyRead(db: Db, r: HeavyRead): Promise<Uint8Array> {
  const shop = db.prepare('SELECT * FROM shops WHERE id = ?').get(r.shopId) as ShopRow | undefined;
  if (!shop) throw new Error(`no shop ${r.shopId}`);
  const p = period(r.from, r.to, shop.day_start);
  switch (r.job) {
    case 'report':
      return encode(reportAnswer({ report: buildReport(db, shop, p) }));
    case 'reconcile': {
      const where = `AND c.status = 'accepted' ${r.openOnly ? 'AND c.reconciled = 0' : ''}`;
      return encode(checkList({ checks: periodRecords(db, shop.id, p, where) }));
    }
    case 'export':
      if (r.kind === 'report') return reportWorkbook(shop.name, buildReport(db, shop, p));
      return r.format === 'csv' ? logCsv(periodRecords(db, shop.id, p)) : logWorkbook(periodRecords(db, shop.id, p));
  }
}
