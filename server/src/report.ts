import * as C from '@rovalo/contract';

import fastJson from 'fast-json-stringify';
import { dialect, type Queries, type Store } from './store/index.js';
import { businessDayStart, previousPeriod, type Period } from './businessDay.js';
import { correctionsFrom, recordOf, type CheckRecord, type CheckRow, type CorrectionRow } from './checks.js';
import type { ShopRow } from './shops.js';
import { listWallets } from './wallets.js';

/** Sums in MRU, kept to the cent so that adding many amounts shows no binary noise. */
function cents(n: number): number {
  return Math.round(n * 100) / 100;
}

const PERIOD = 'shop_id = ? AND captured_at >= ? AND captured_at < ?';
const PERIOD_OF_C = 'c.shop_id = ? AND c.captured_at >= ? AND c.captured_at < ?';

/**
 * Only the columns a check record shows, with the three names, read as arrays: for rows this wide
 * better-sqlite3's row objects cost about three times the query itself. `rowOf` reads them in this
 * order.
 */
const RECORD_SELECT = `
  SELECT c.id, c.cashier_id, c.status, c.reason, c.wallet, c.tx_code, c.amount, c.receiver, c.sender, c.date_text,
         c.receipt_at, c.captured_at, c.rules, c.corrected, c.notified, c.decided_at, c.cancelled_at, c.cancel_reason,
         c.reconciled, c.reconciled_at, c.by_notification, c.has_image, u.name, d.name, x.name
    FROM checks c
    JOIN users u ON u.id = c.cashier_id
    LEFT JOIN users d ON d.id = c.decided_by
    LEFT JOIN users x ON x.id = c.cancelled_by`;

export type RecordRow = Pick<
  CheckRow,
  Exclude<keyof CheckRow, 'shop_id' | 'reading' | 'notification_id' | 'decided_by' | 'cancelled_by' | 'cancelled_from' | 'reconciled_by'>
>;
const rowOf = (v: unknown[]): RecordRow =>
  ({
    id: v[0],
    cashier_id: v[1],
    status: v[2],
    reason: v[3],
    wallet: v[4],
    tx_code: v[5],
    amount: v[6],
    receiver: v[7],
    sender: v[8],
    date_text: v[9],
    receipt_at: v[10],
    captured_at: v[11],
    rules: v[12],
    corrected: v[13],
    notified: v[14],
    decided_at: v[15],
    cancelled_at: v[16],
    cancel_reason: v[17],
    reconciled: v[18],
    reconciled_at: v[19],
    by_notification: v[20],
    has_image: v[21],
    cashier_name: v[22],
    decided_by_name: v[23],
    cancelled_by_name: v[24],
  }) as RecordRow;

/**
 * The rows of the period's checks that also meet `where`, newest first, with the columns a record
 * shows, read one at a time: for an export written as it is read. The connection stays busy until
 * the last row is read, so it must be one of the export's own.
 */
export async function* periodRows(db: Store, shopId: number, p: Period, where = ''): AsyncGenerator<RecordRow> {
  for await (const v of db.iterate(periodRowsSql(where), [shopId, p.start, p.end])) yield rowOf(v);
}

/** The same rows read whole at once: on a connection shared with the requests, which must not stay busy. */
export async function* periodRowsAtOnce(db: Queries, shopId: number, p: Period, where = ''): AsyncGenerator<RecordRow> {
  for (const v of await db.values(periodRowsSql(where), [shopId, p.start, p.end])) yield rowOf(v);
}

const periodRowsSql = (where: string) => `${RECORD_SELECT} WHERE ${PERIOD_OF_C} ${where} ORDER BY c.captured_at DESC, c.id DESC`;

/** How many checks of the period meet `where`. */
export async function periodCount(db: Queries, shopId: number, p: Period, where = ''): Promise<number> {
  return (await db.value<number>(`SELECT COUNT(*) FROM checks c WHERE ${PERIOD_OF_C} ${where}`, [shopId, p.start, p.end]))!;
}

/**
 * The check records of a period, newest first, that also meet `where` (a condition on `c`). The
 * corrections of all of them are read at once.
 */
async function periodRecords(db: Queries, shopId: number, p: Period, where = ''): Promise<CheckRecord[]> {
  const rows = (
    await db.values(`${RECORD_SELECT} WHERE ${PERIOD_OF_C} ${where} ORDER BY c.captured_at DESC, c.id DESC`, [shopId, p.start, p.end])
  ).map(rowOf);
  const byCheck = new Map<number, CorrectionRow[]>();
  if (rows.some((r) => r.corrected === 1)) {
    const corrections = await db.all<CorrectionRow & { check_id: number }>(
      `SELECT k.check_id, k.field, k.ai, k.value FROM corrections k JOIN checks c ON c.id = k.check_id
        WHERE ${PERIOD_OF_C} AND c.corrected = 1 ORDER BY k.id`,
      [shopId, p.start, p.end],
    );
    for (const k of corrections) {
      const list = byCheck.get(k.check_id);
      if (list) list.push(k);
      else byCheck.set(k.check_id, [k]);
    }
  }
  // The record reads only the columns above.
  return rows.map((r) => recordOf(r as CheckRow, r.corrected === 1 ? correctionsFrom(byCheck.get(r.id) ?? []) : null));
}

/** `json_object` of the members in `names` (a schema's, in its order), each written by `member`. */
function jsonObject(names: string[], member: (name: string) => string | undefined): string {
  return `json_object(${names
    .map((name) => {
      const sql = member(name);
      if (sql === undefined) throw new Error(`no column writes the record member ${name}`);
      return `'${name}', ${sql}`;
    })
    .join(', ')})`;
}
const membersOf = (schema: { properties: object }) => Object.keys(schema.properties);
/** A stored 0/1 flag as a JSON boolean (only 1 is true, as the record reads it). */
const flag = (column: string) => `(CASE WHEN ${column} = 1 THEN json('true') ELSE json('false') END)`;
/** A stored JSON text as its value; text that is not JSON reads as null. */
const stored = (column: string) => `(CASE WHEN json_valid(${column}) THEN json(${column}) END)`;

/**
 * Each rule with the rule object's members only; the earlier use of a receipt with its own. Stored
 * rules that are not a list read as none, as the record reads them (json_each would make a rule of
 * a lone value).
 */
const RULES_JSON = `(SELECT json_group_array(${jsonObject(membersOf(C.RuleResult), (m) =>
  m === 'detail'
    ? `CASE json_type(r.value, '$.detail') WHEN 'object' THEN ${jsonObject(membersOf(C.DuplicateDetail), (d) => `r.value -> '$.detail.${d}'`)} ELSE r.value -> '$.detail' END`
    : `r.value -> '$.${m}'`,
)} ORDER BY r.key) FROM json_each(CASE WHEN NOT json_valid(c.rules) THEN '[]' WHEN json_type(c.rules) = 'array' THEN c.rules ELSE '[]' END) r)`;

/**
 * The corrected fields, the latest correction of each, keyed in the record's order of fields; null
 * for a check not corrected or without corrections.
 */
const CORRECTION_FIELDS = membersOf(C.Corrections);
const CORRECTIONS_JSON = `(CASE WHEN c.corrected = 1 THEN (
  SELECT json_group_object(k.field, ${jsonObject(membersOf(C.Correction), (m) => (m === 'ai' || m === 'value' ? stored(`k.${m}`) : undefined))}
           ORDER BY CASE k.field ${CORRECTION_FIELDS.map((f, i) => `WHEN '${f}' THEN ${i}`).join(' ')} END)
    FROM corrections k
   WHERE k.check_id = c.id AND k.field IN (${CORRECTION_FIELDS.map((f) => `'${f}'`).join(', ')})
     AND k.id = (SELECT MAX(l.id) FROM corrections l WHERE l.check_id = c.id AND l.field = k.field)
  HAVING COUNT(*) > 0) END)`;

/** The columns of `checks c` (with the three names) that write each member of the check record. */
const RECORD_COLUMNS: Record<string, string> = {
  id: 'c.id',
  status: 'c.status',
  reason: 'c.reason',
  wallet: 'c.wallet',
  tx_code: 'c.tx_code',
  amount: 'c.amount',
  receiver: 'c.receiver',
  sender: 'c.sender',
  date_text: 'c.date_text',
  receipt_at: 'c.receipt_at',
  captured_at: 'c.captured_at',
  cashier_id: 'c.cashier_id',
  cashier_name: 'u.name',
  corrected: flag('c.corrected'),
  notified: flag('c.notified'),
  decided_by_name: 'd.name',
  decided_at: 'c.decided_at',
  cancelled_by_name: 'x.name',
  cancelled_at: 'c.cancelled_at',
  cancel_reason: 'c.cancel_reason',
  rules: RULES_JSON,
  has_image: flag('c.has_image'),
  corrections: CORRECTIONS_JSON,
  reconciled: flag('c.reconciled'),
  reconciled_at: 'c.reconciled_at',
  by_notification: flag('c.by_notification'),
};
const unlisted = Object.keys(RECORD_COLUMNS).filter((m) => !membersOf(C.Check).includes(m));
if (unlisted.length) throw new Error(`the check record has no member ${unlisted.join(', ')}`);

/**
 * Each record as JSON written by SQLite, with exactly the record's members in its order, as bytes:
 * no row objects, no JavaScript strings (a year's records run to 14 MB).
 */
const RECORD_JSON_SELECT = `
  SELECT CAST(${jsonObject(membersOf(C.Check), (m) => RECORD_COLUMNS[m])} AS BLOB)
    FROM checks c
    JOIN users u ON u.id = c.cashier_id
    LEFT JOIN users d ON d.id = c.decided_by
    LEFT JOIN users x ON x.id = c.cancelled_by`;

const COMMA = Buffer.from(',');
/** A JSON array of the pieces, each already JSON. */
function jsonArray(items: Buffer[]): Buffer {
  const parts: Buffer[] = [Buffer.from('[')];
  items.forEach((item, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(item);
  });
  parts.push(Buffer.from(']'));
  return Buffer.concat(parts);
}

/** A check record as Fastify writes it: the record's members only, in its order. */
const writeCheck = fastJson(C.Check) as (record: CheckRecord) => string;

/**
 * The same records as `periodRecords`, in the same order, as the bytes of a JSON array of check
 * records: written by the database where it can (SQLite), else from the records.
 */
export async function periodRecordsJson(db: Queries, shopId: number, p: Period, where = ''): Promise<Buffer> {
  if (!dialect(db.kind).writesRecordJson)
    return jsonArray((await periodRecords(db, shopId, p, where)).map((r) => Buffer.from(writeCheck(r))));
  const sql = `${RECORD_JSON_SELECT} WHERE ${PERIOD_OF_C} ${where} ORDER BY c.captured_at DESC, c.id DESC`;
  return jsonArray(await db.column<Buffer>(sql, [shopId, p.start, p.end]));
}

interface Figure {
  count: number;
  sum: number;
}
const figure = (count: number, sum: number): Figure => ({ count, sum: cents(sum) });

/** Larger sums first, then by name, then the most recently active first. */
function bySumNameRecency(a: { sum: number; name: string; last: string }, b: { sum: number; name: string; last: string }) {
  return b.sum - a.sum || a.name.localeCompare(b.name) || (a.last < b.last ? 1 : a.last > b.last ? -1 : 0);
}

/** The sum of a column, 0 when no row has a value (SQLite's TOTAL; written so both engines take it). */
const TOTAL = (column: string, filter?: string) => `COALESCE(SUM(${column})${filter ? ` FILTER (WHERE ${filter})` : ''}, 0)`;

/** The figures counted for each business day, summed for the period. */
const FIGURES = `COUNT(*) FILTER (WHERE c.status = 'accepted') AS accepted, ${TOTAL('c.amount', "c.status = 'accepted'")} AS accepted_sum,
         COUNT(*) FILTER (WHERE c.status = 'accepted' AND c.reconciled = 0) AS open,
         ${TOTAL('c.amount', "c.status = 'accepted' AND c.reconciled = 0")} AS open_sum,
         COUNT(*) FILTER (WHERE c.status = 'pending') AS pending, ${TOTAL('c.amount', "c.status = 'pending'")} AS pending_sum,
         COUNT(*) FILTER (WHERE c.status = 'cancelled') AS cancelled, ${TOTAL('c.amount', "c.status = 'cancelled'")} AS cancelled_sum,
         COUNT(*) FILTER (WHERE c.status = 'rejected') AS rejected, COUNT(*) FILTER (WHERE c.status = 'retake') AS retake`;
/** One day's figures. */
const DAY_FIGURES = `SELECT ${FIGURES} FROM checks c WHERE ${PERIOD_OF_C}`;
/** Every day's figures in one statement, by the days' ranges (`dialect.ranges`; `?`: the ranges, then the shop). */
const DAYS_FIGURES = (ranges: string) => `
  SELECT d.i, ${FIGURES}
    FROM ${ranges} d LEFT JOIN checks c ON c.shop_id = ? AND c.captured_at >= d.lo AND c.captured_at < d.hi
   GROUP BY d.i ORDER BY d.i`;
type DayFigures = Record<
  'accepted' | 'accepted_sum' | 'open' | 'open_sum' | 'pending' | 'pending_sum' | 'cancelled' | 'cancelled_sum' | 'rejected' | 'retake',
  number
>;

/** Each business day's figures, each day read as its own range of the time index. */
async function dayFigures(db: Queries, shop: ShopRow, p: Period): Promise<Array<{ day: string } & DayFigures>> {
  const starts = [...p.days.map((day) => businessDayStart(day, shop.day_start).toISOString()), p.end];
  const { ranges } = dialect(db.kind);
  if (!ranges) {
    const days: Array<{ day: string } & DayFigures> = [];
    for (const [i, day] of p.days.entries())
      days.push({ day, ...(await db.get<DayFigures>(DAY_FIGURES, [shop.id, starts[i], starts[i + 1]]))! });
    return days;
  }
  const pairs = JSON.stringify(p.days.map((_, i) => [starts[i], starts[i + 1]]));
  const figures = await db.all<{ i: number } & DayFigures>(DAYS_FIGURES(ranges), [pairs, shop.id]);
  return p.days.map((day, i) => {
    const { i: at, ...f } = figures[i];
    if (at !== i) throw new Error(`the figures of day ${i} came as those of day ${at}`);
    return { day, ...f };
  });
}

/**
 * The period's figures from the time index alone (it holds every column read here): each business
 * day read as its own range (a range needs no sorting, where grouping by a computed day sorted every
 * row), per cashier, per wallet, per reason.
 */
async function periodFigures(db: Queries, shop: ShopRow, p: Period) {
  const args = [shop.id, p.start, p.end];
  const days = await dayFigures(db, shop, p);
  const cashiers = await db.all<{
    cashier_id: number;
    last: string;
    accepted: number;
    accepted_sum: number;
    rejected: number;
    corrected: number;
  }>(
    `SELECT cashier_id, MAX(captured_at) AS last,
              COUNT(*) FILTER (WHERE status = 'accepted') AS accepted, ${TOTAL('amount', "status = 'accepted'")} AS accepted_sum,
              COUNT(*) FILTER (WHERE status = 'rejected') AS rejected, COUNT(*) FILTER (WHERE corrected = 1) AS corrected
         FROM checks WHERE ${PERIOD} GROUP BY cashier_id`,
    args,
  );
  const wallets = await db.all<{ key: string; count: number; sum: number; last: string }>(
    `SELECT COALESCE(wallet, '') AS key, COUNT(*) AS count, ${TOTAL('amount')} AS sum, MAX(captured_at) AS last
         FROM checks WHERE ${PERIOD} AND status = 'accepted' GROUP BY 1`,
    args,
  );
  const reasons = await db.all<{ reason: string; count: number }>(
    `SELECT COALESCE(reason, 'rejected') AS reason, COUNT(*) AS count FROM checks WHERE ${PERIOD} AND status = 'rejected' GROUP BY 1`,
    args,
  );
  return { days, cashiers, wallets, reasons };
}

/** The report record's members other than its lists of checks. */
export type ReportFigures = Omit<C.Report, keyof typeof REPORT_LISTS>;

/** The report record's lists of checks, by member: the checks of the period each lists. */
export const REPORT_LISTS = { rejected: `AND c.status = 'rejected'`, corrected: 'AND c.corrected = 1' } as const;

/** The report record of a period, its lists of checks aside: every figure from the checks captured in its business days. */
export async function reportFigures(db: Queries, shop: ShopRow, p: Period): Promise<ReportFigures> {
  const prev = previousPeriod(p, shop.day_start);
  const prevAccepted = (await db.get<Figure>(
    `SELECT COUNT(*) AS count, ${TOTAL('amount')} AS sum FROM checks WHERE ${PERIOD} AND status = 'accepted'`,
    [shop.id, prev.start, prev.end],
  ))!;
  const f = await periodFigures(db, shop, p);
  const all = (key: keyof DayFigures) => f.days.reduce((n, d) => n + d[key], 0);

  const walletNames = new Map((await listWallets(db, shop.id)).map((w) => [w.key, w.name]));
  const userNames = new Map(
    (await db.all<{ id: number; name: string }>('SELECT id, name FROM users WHERE shop_id = ?', [shop.id])).map((u) => [u.id, u.name]),
  );

  return {
    period: { from: p.from, to: p.to },
    accepted: figure(all('accepted'), all('accepted_sum')),
    previous: { from: prev.from, to: prev.to, ...figure(prevAccepted.count, prevAccepted.sum) },
    rejected_total: { count: all('rejected') },
    pending: figure(all('pending'), all('pending_sum')),
    cancelled: figure(all('cancelled'), all('cancelled_sum')),
    retake: { count: all('retake') },
    reconciliation: { open: all('open'), open_sum: cents(all('open_sum')) },
    by_wallet: f.wallets
      .map((w) => ({ wallet: w.key || null, name: walletNames.get(w.key) ?? w.key, ...figure(w.count, w.sum), last: w.last }))
      .sort(bySumNameRecency)
      .map(({ last: _, ...w }) => w),
    by_cashier: f.cashiers
      .map((c) => ({
        cashier_id: c.cashier_id,
        name: userNames.get(c.cashier_id) ?? '',
        ...figure(c.accepted, c.accepted_sum),
        rejected: c.rejected,
        corrected: c.corrected,
        last: c.last,
      }))
      .sort(bySumNameRecency)
      .map(({ last: _, ...c }) => c),
    reasons: f.reasons.sort((a, b) => b.count - a.count || a.reason.localeCompare(b.reason)),
    days: f.days.map((d) => ({ day: d.day, count: d.accepted, sum: cents(d.accepted_sum), rejected: d.rejected })),
  };
}

/** The report record with its checks as records (for the workbook). */
export async function buildReport(db: Queries, shop: ShopRow, p: Period) {
  return {
    ...(await reportFigures(db, shop, p)),
    rejected: await periodRecords(db, shop.id, p, REPORT_LISTS.rejected),
    corrected: await periodRecords(db, shop.id, p, REPORT_LISTS.corrected),
  };
}
