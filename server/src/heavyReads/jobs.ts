import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';
import * as C from '@rovalo/contract';
import fastJson from 'fast-json-stringify';
import type { Static } from 'typebox';
import { period } from '../businessDay.js';
import type { Db } from '../db.js';
import { logCsv, logWorkbook, reportWorkbook } from '../exports.js';
import { buildReport, periodRecords } from '../report.js';
import type { ShopRow } from '../shops.js';

/** How the client takes the answer compressed, or null for as it is. */
export type Encoding = 'br' | 'gzip' | 'deflate';

/**
 * A read too big for the request thread: a period's report, its exports, its reconciliation list.
 * `encoding` is the compression the client accepts.
 */
export type HeavyRead = { shopId: number; from: string; to: string; encoding: Encoding | null } & (
  | { job: 'report' }
  | { job: 'export'; kind: 'report' | 'log'; format: 'xlsx' | 'csv' }
  | { job: 'reconcile'; openOnly: boolean }
);

/** The answer's bytes, compressed as `encoding` says (null: as they are). */
export interface HeavyAnswer {
  bytes: Uint8Array;
  encoding: Encoding | null;
}

// The answers are written through their schemas, as Fastify writes every other answer: no member
// the contract does not list leaves the server, and what goes in must type-check against
// the contract, as on every other route.
const reportAnswer: (answer: Static<typeof C.ReportAnswer>) => string = fastJson(C.ReportAnswer);
const checkList: (answer: Static<typeof C.CheckList>) => string = fastJson(C.CheckList);
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * These answers run to megabytes of repetitive JSON: the quickest settings already shrink them about
 * 15 times (a month's report: 1.1 MB to 65 kB in 2 ms), where the usual ones take four times as long
 * for a fifth less.
 */
const COMPRESS: Record<Encoding, (b: Uint8Array) => Buffer> = {
  br: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: b.byteLength } }),
  gzip: (b) => gzipSync(b, { level: 1 }),
  deflate: (b) => deflateSync(b, { level: 1 }),
};

/**
 * The answer of a heavy read, compressed here, off the request thread, unless it is a workbook
 * (already a zip file).
 */
export async function answerHeavyRead(db: Db, r: HeavyRead): Promise<HeavyAnswer> {
  const bytes = await runHeavyRead(db, r);
  const workbook = r.job === 'export' && r.format === 'xlsx';
  return r.encoding && !workbook ? { bytes: COMPRESS[r.encoding](bytes), encoding: r.encoding } : { bytes, encoding: null };
}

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
