import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';
import * as C from '@rovalo/contract';
import fastJson from 'fast-json-stringify';
import type { TObject } from 'typebox';
import { period, type Period } from '../businessDay.js';
import type { Db } from '../db.js';
import { logCsv, logWorkbook, reportWorkbook } from '../exports.js';
import { buildReport, periodRecords, periodRecordsJson, REPORT_LISTS, reportFigures } from '../report.js';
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

/**
 * A writer of the JSON objects of `schema`, member by member in the schema's order: the lists of
 * checks named in `lists` come as JSON bytes that SQLite wrote (`periodRecordsJson`, with the check
 * record's members only), every other member is written through its own schema, as Fastify writes
 * every other answer, so that no member the contract does not list leaves the server.
 */
function objectWriter<T extends TObject, L extends keyof T['properties'] & string>(schema: T, lists: readonly L[]) {
  const members = Object.entries(schema.properties).map(([name, member]) => ({
    key: JSON.stringify(name),
    name,
    write: (lists as readonly string[]).includes(name) ? null : (fastJson(member) as (value: unknown) => string),
  }));
  return (values: Record<string, unknown>, listed: (name: L) => Buffer): Buffer => {
    const parts: Buffer[] = [];
    let text = '{';
    members.forEach(({ key, name, write }, i) => {
      text += `${i > 0 ? ',' : ''}${key}:`;
      if (write) text += write(values[name]);
      else {
        parts.push(Buffer.from(text), listed(name as L));
        text = '';
      }
    });
    parts.push(Buffer.from(`${text}}`));
    return Buffer.concat(parts);
  };
}

const reportAnswer = objectWriter(C.ReportAnswer, ['report']);
const reportRecord = objectWriter(C.Report, Object.keys(REPORT_LISTS) as Array<keyof typeof REPORT_LISTS>);
const checkList = objectWriter(C.CheckList, ['checks']);

function writeReport(db: Db, shop: ShopRow, p: Period): Buffer {
  return reportAnswer({}, () => reportRecord(reportFigures(db, shop, p), (list) => periodRecordsJson(db, shop.id, p, REPORT_LISTS[list])));
}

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
      return writeReport(db, shop, p);
    case 'reconcile': {
      const where = `AND c.status = 'accepted' ${r.openOnly ? 'AND c.reconciled = 0' : ''}`;
      return checkList({}, () => periodRecordsJson(db, shop.id, p, where));
    }
    case 'export':
      if (r.kind === 'report') return reportWorkbook(shop.name, buildReport(db, shop, p));
      return r.format === 'csv' ? logCsv(periodRecords(db, shop.id, p)) : logWorkbook(periodRecords(db, shop.id, p));
  }
}
