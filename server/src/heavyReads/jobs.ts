import { createHash } from 'node:crypto';
import type { Transform, Writable } from 'node:stream';
import { brotliCompressSync, constants, createBrotliCompress, createDeflate, createGzip, deflateSync, gzipSync } from 'node:zlib';
import * as C from '@rovalo/contract';
import fastJson from 'fast-json-stringify';
import type { TObject } from 'typebox';
import { period, type Period } from '../businessDay.js';
import type { Queries, Store } from '../store/index.js';
import type { ExportAsked, ExportSource } from '../exports.js';
import { periodCount, periodRecordsJson, periodRows, periodRowsAtOnce, REPORT_LISTS, reportFigures } from '../report.js';
import { listWallets } from '../wallets.js';
import type { ShopRow } from '../shops.js';

/** How the client takes the answer compressed, or null for as it is. */
export type Encoding = 'br' | 'gzip' | 'deflate';

type OfPeriod = { shopId: number; from: string; to: string };

/**
 * A read too big for the request thread: a period's report, its reconciliation list.
 * `encoding` is the compression the client accepts.
 */
export type HeavyRead = OfPeriod & { encoding: Encoding | null } & ({ job: 'report' } | { job: 'reconcile'; openOnly: boolean });

/** A spreadsheet of the period, written as it is read and sent as it is written. */
export type ExportRead = OfPeriod & ExportAsked & { encoding: Encoding | null };

/** A list of checks that the report record holds. */
export type ReportList = keyof typeof REPORT_LISTS;

/**
 * What a worker thread runs: a heavy read, or a part of the report (its figures, or one of its
 * lists of checks), which threads read side by side; `compose` joins the parts and compresses them.
 * A whole report is read on one thread when its parts, read side by side, saw different checks.
 */
export type Job =
  | HeavyRead
  | (OfPeriod & { job: 'reportPart'; part: 'figures' | ReportList } & SharedSnapshot)
  | { job: 'compose'; pieces: Uint8Array[]; encoding: Encoding | null };

/**
 * On PostgreSQL the parts of a report read one snapshot: the figures' part exports its own
 * (`exportSnapshot`) and the lists' parts import it (`snapshot`, its id), so that no mark is needed.
 */
interface SharedSnapshot {
  exportSnapshot?: true;
  snapshot?: string;
}

/** What the thread of a part that exports its snapshot is told and tells. */
export interface SnapshotHooks {
  /** The snapshot is exported under this id, for the lists' parts to import. */
  exported(id: string): void;
  /** The lists' parts are done with it (read, or failed): its transaction may end. */
  released: Promise<void>;
}

/**
 * How long the exporting part, its own reading done, keeps its snapshot for parts that have not
 * imported it yet: past it they fail to import, and the report is read again whole (parts kept
 * waiting for a connection held by exporters waiting for them never wait on each other for ever).
 */
const SNAPSHOT_KEPT_MS = 2000;

/** A snapshot's id as PostgreSQL writes it, quoted for SET TRANSACTION SNAPSHOT (which takes no parameter). */
function snapshotLiteral(id: string): string {
  if (!/^[0-9A-F]+-[0-9A-F]+(-[0-9]+)?$/i.test(id)) throw new Error(`not a snapshot id: ${id}`);
  return `'${id}'`;
}

/**
 * An answer in pieces, compressed as `encoding` says (null: as they are). A part of the report
 * also names, in `marks`, the checks of the lists as it saw them (the figures part: of each list
 * in `REPORT_PARTS` order; a list part: of its own list).
 */
export interface HeavyAnswer {
  pieces: Uint8Array[];
  encoding: Encoding | null;
  marks?: string[];
}

/**
 * A writer of the JSON objects of `schema`, member by member in the schema's order, around the
 * members named in `lists`: those are lists of checks that SQLite writes as JSON
 * (`periodRecordsJson`, with the check record's members only), to be put between the pieces in
 * the order of `lists` as the writer gives it. Every other member is written through its own
 * schema, as Fastify writes every other answer, so that no member the contract does not list
 * leaves the server.
 */
function objectWriter<T extends TObject, L extends keyof T['properties'] & string>(schema: T, listed: readonly L[]) {
  const members = Object.entries(schema.properties).map(([name, member]) => ({
    key: JSON.stringify(name),
    name,
    write: (listed as readonly string[]).includes(name) ? null : (fastJson(member) as (value: unknown) => string),
  }));
  return {
    lists: members.filter((m) => !m.write).map((m) => m.name as L),
    /** The pieces of the object around its lists: one more than the lists. */
    write(values: Record<string, unknown>): Buffer[] {
      const pieces: Buffer[] = [];
      let text = '{';
      members.forEach(({ key, name, write }, i) => {
        text += `${i > 0 ? ',' : ''}${key}:`;
        if (write) text += write(values[name]);
        else {
          pieces.push(Buffer.from(text));
          text = '';
        }
      });
      pieces.push(Buffer.from(`${text}}`));
      return pieces;
    },
  };
}

/** The pieces with each list in its place between them. */
export function interleave(pieces: Uint8Array[], lists: Uint8Array[]): Uint8Array[] {
  return pieces.flatMap((piece, i) => (i < lists.length ? [piece, lists[i]] : [piece]));
}

const reportAnswer = objectWriter(C.ReportAnswer, ['report']);
const reportRecord = objectWriter(C.Report, Object.keys(REPORT_LISTS) as ReportList[]);
const checkList = objectWriter(C.CheckList, ['checks']);
/** The report's lists of checks, in the order the answer holds them. */
export const REPORT_PARTS: readonly ReportList[] = reportRecord.lists;

/** The report answer's pieces around its lists of checks (`REPORT_PARTS`). */
async function reportFrame(db: Queries, shop: ShopRow, p: Period): Promise<Buffer[]> {
  const [open, close] = reportAnswer.write({});
  const pieces = reportRecord.write(await reportFigures(db, shop, p));
  return [Buffer.concat([open, pieces[0]]), ...pieces.slice(1, -1), Buffer.concat([pieces.at(-1)!, close])];
}

/**
 * What a report's figures say of the checks in one of its lists: which checks, with the members
 * the figures count them by. Parts read on different threads see the database at different
 * moments; equal marks show that a scan or a decision in between changed none of them.
 */
async function listMark(db: Queries, shopId: number, p: Period, list: ReportList): Promise<string> {
  // Parts are read side by side only on SQLite's threads: this is SQLite's SQL.
  const concat = await db.value<string | null>(
    // The time index holds every column read here.
    `SELECT group_concat(c.id || ' ' || c.status || ' ' || c.cashier_id || ' ' || c.corrected || ' ' || COALESCE(c.reason, '') || ' ' || COALESCE(c.wallet, '') || ' ' || COALESCE(c.amount, ''), ',' ORDER BY c.id)
       FROM checks c WHERE c.shop_id = ? AND c.captured_at >= ? AND c.captured_at < ? ${REPORT_LISTS[list]}`,
    [shopId, p.start, p.end],
  );
  return createHash('sha256')
    .update(concat ?? '')
    .digest('base64');
}

/** Reads `read` in one transaction: every query of it sees the database at the same moment. */
const snapshot = <T>(db: Queries, read: (tx: Queries) => Promise<T>): Promise<T> => db.transaction(read, { readOnly: true });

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

const COMPRESSOR: Record<Encoding, () => Transform> = {
  br: () => createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
  gzip: () => createGzip({ level: 1 }),
  deflate: () => createDeflate({ level: 1 }),
};

/**
 * A job's answer, compressed here, off the request thread, unless it is a part of the report
 * (compressed once composed).
 */
export async function answerJob(db: Queries, job: Job, hooks?: SnapshotHooks): Promise<HeavyAnswer> {
  const encoding = job.job === 'reportPart' ? null : job.encoding;
  const { pieces, marks } = await runJob(db, job, hooks);
  if (!encoding) return { pieces, encoding: null, marks };
  return { pieces: [COMPRESS[encoding](pieces.length === 1 ? pieces[0] : Buffer.concat(pieces))], encoding, marks };
}

async function runJob(db: Queries, job: Job, hooks?: SnapshotHooks): Promise<{ pieces: Uint8Array[]; marks?: string[] }> {
  if (job.job === 'compose') return { pieces: job.pieces };
  const shop = await db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [job.shopId]);
  if (!shop) throw new Error(`no shop ${job.shopId}`);
  const p = period(job.from, job.to, shop.day_start);
  switch (job.job) {
    case 'report':
      return snapshot(db, async (tx) => {
        const frame = await reportFrame(tx, shop, p);
        const lists: Buffer[] = [];
        for (const part of REPORT_PARTS) lists.push(await periodRecordsJson(tx, shop.id, p, REPORT_LISTS[part]));
        return { pieces: interleave(frame, lists) };
      });
    case 'reportPart':
      return snapshot(db, async (tx) => {
        // Before any other statement of the transaction, as PostgreSQL requires.
        if (job.snapshot) await tx.exec(`SET TRANSACTION SNAPSHOT ${snapshotLiteral(job.snapshot)}`);
        if (job.part !== 'figures') {
          const pieces = [await periodRecordsJson(tx, shop.id, p, REPORT_LISTS[job.part])];
          return job.snapshot ? { pieces } : { pieces, marks: [await listMark(tx, shop.id, p, job.part)] };
        }
        if (job.exportSnapshot) {
          if (!hooks) throw new Error('a part that exports its snapshot needs its hooks');
          hooks.exported((await tx.value<string>('SELECT pg_export_snapshot()'))!);
          const pieces = await reportFrame(tx, shop, p);
          let timer: NodeJS.Timeout | undefined;
          await Promise.race([hooks.released, new Promise((resolve) => (timer = setTimeout(resolve, SNAPSHOT_KEPT_MS)))]);
          clearTimeout(timer);
          return { pieces };
        }
        const pieces = await reportFrame(tx, shop, p);
        const marks: string[] = [];
        for (const part of REPORT_PARTS) marks.push(await listMark(tx, shop.id, p, part));
        return { pieces, marks };
      });
    case 'reconcile': {
      const where = `AND c.status = 'accepted' ${job.openOnly ? 'AND c.reconciled = 0' : ''}`;
      return { pieces: interleave(checkList.write({}), [await periodRecordsJson(db, shop.id, p, where)]) };
    }
  }
}

/** How an export is compressed: as the client accepts, unless it is a workbook (a zip file already). */
export const exportEncoding = (read: ExportRead): Encoding | null => (read.format === 'xlsx' ? null : read.encoding);

/**
 * Writes the export into `out`, compressed as `exportEncoding` says, and ends it. With `ownDb`
 * the rows are read one at a time while the file is written, all in one read transaction: `db`
 * must then be a connection of the export's own. Without it (a database in memory, shared with
 * the requests) every list is read whole before it is written.
 */
export async function streamExport(
  db: Store,
  read: ExportRead,
  out: Writable,
  { ownDb, signal }: { ownDb: boolean; signal?: AbortSignal },
): Promise<void> {
  // The workbook writer is big: the exports' thread loads it for its first export, not at start.
  const { writeExport } = await import('../exports.js');
  const write = async () => {
    const shop = await db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [read.shopId]);
    if (!shop) throw new Error(`no shop ${read.shopId}`);
    const p = period(read.from, read.to, shop.day_start);
    const source: ExportSource = {
      shop,
      period: p,
      walletNames: new Map((await listWallets(db, shop.id)).map((w) => [w.key, w.name])),
      figures: () => reportFigures(db, shop, p),
      rows: (where = '') => (ownDb ? periodRows(db, shop.id, p, where) : periodRowsAtOnce(db, shop.id, p, where)),
      count: (where) => periodCount(db, shop.id, p, where),
    };
    const encoding = exportEncoding(read);
    let sink = out;
    if (encoding) {
      sink = COMPRESSOR[encoding]();
      sink.pipe(out);
    }
    await writeExport(source, read, sink, signal);
  };
  // A connection of the export's own reads everything in one snapshot as it writes.
  if (ownDb) await db.transaction(write, { readOnly: true });
  else await write();
}
