import { once } from 'node:events';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Period } from './businessDay.js';
import { EXPORT_TEXTS, type ExportLang, type ExportTexts } from './exportTexts.js';
import { REPORT_LISTS, type RecordRow, type ReportFigures } from './report.js';
import type { ShopRow } from './shops.js';

/** What an export reads: the period's figures and its checks, one at a time. */
export interface ExportSource {
  shop: ShopRow;
  period: Period;
  figures(): Promise<ReportFigures>;
  /** The checks of the period that meet `where` (a condition on `c`), newest first. */
  rows(where?: string): AsyncIterable<RecordRow>;
  count(where: string): Promise<number>;
  /** The shop's wallets' names by key. */
  walletNames: ReadonlyMap<string, string>;
}

export interface ExportAsked {
  kind: 'report' | 'log';
  format: 'xlsx' | 'csv';
  lang: ExportLang;
}

type Cell = string | number | null;

interface Column {
  key: keyof ExportTexts['log'];
  width: number;
  value(c: RecordRow, words: Words): Cell;
}

/** The words of one export: its language's texts, and the shop's wallet names. */
interface Words {
  t: ExportTexts;
  walletNames: ReadonlyMap<string, string>;
}

const yesNo = (flag: number | boolean, { t }: Words) => (flag ? t.yes : t.no);

/** The columns of the log, in the order of both the workbook and the CSV. */
const LOG_COLUMNS: Column[] = [
  { key: 'id', width: 8, value: (c) => c.id },
  { key: 'captured_at', width: 22, value: (c) => c.captured_at },
  { key: 'status', width: 12, value: (c, { t }) => t.statuses[c.status] ?? c.status },
  { key: 'reason', width: 30, value: (c, { t }) => (c.reason === null ? null : (t.reasons[c.reason] ?? c.reason)) },
  {
    key: 'wallet',
    width: 14,
    value: (c, w) => (c.wallet === null || c.wallet === '' ? w.t.unknown : (w.walletNames.get(c.wallet) ?? c.wallet)),
  },
  { key: 'tx_code', width: 20, value: (c) => c.tx_code },
  { key: 'amount', width: 14, value: (c) => c.amount },
  { key: 'receiver', width: 18, value: (c) => c.receiver },
  { key: 'sender', width: 16, value: (c) => c.sender },
  { key: 'receipt_at', width: 22, value: (c) => c.receipt_at },
  { key: 'cashier', width: 18, value: (c) => c.cashier_name },
  { key: 'corrected', width: 9, value: (c, w) => yesNo(c.corrected, w) },
  { key: 'notified', width: 9, value: (c, w) => yesNo(c.notified, w) },
  { key: 'reconciled', width: 9, value: (c, w) => yesNo(c.reconciled, w) },
  { key: 'decided_by', width: 18, value: (c) => c.decided_by_name },
  { key: 'decided_at', width: 22, value: (c) => c.decided_at },
  { key: 'cancelled_by', width: 18, value: (c) => c.cancelled_by_name },
  { key: 'cancelled_at', width: 22, value: (c) => c.cancelled_at },
  { key: 'cancel_reason', width: 26, value: (c) => c.cancel_reason },
];

/** A text that a spreadsheet would run as a formula is written as plain text (some trim blanks first). */
function inertText(s: string): string {
  return /^(\s*[=+\-@]|[\t\r])/.test(s) ? `'${s}` : s;
}

function csvCell(v: Cell): string {
  if (v === null) return '';
  if (typeof v === 'number') return String(v);
  const s = inertText(v);
  return /[",\r\n;]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/**
 * Rows are written in batches of this many; between two batches the writer waits for `out` to
 * take more (the client reading), and lets the compression run, so that memory stays bounded
 * however big the period.
 */
const BATCH = 2000;

/** The stream has more waiting than it holds (the zip writer's streams are of an older kind, without `writableNeedDrain`). */
const needsDrain = (out: Writable): boolean =>
  out.writableNeedDrain ?? (out as unknown as { _writableState?: { needDrain?: boolean } })._writableState?.needDrain ?? false;

/** Waits until each of `outs` takes more; throws once `signal` says the client has gone. */
async function breathe(outs: Array<Writable | undefined>, signal?: AbortSignal): Promise<void> {
  signal?.throwIfAborted();
  const full = outs.find((out) => out && needsDrain(out));
  if (full) await once(full, 'drain', { signal });
  else await new Promise((resolve) => setImmediate(resolve));
}

/** The log as CSV: UTF-8 with a byte-order mark (for spreadsheets), comma-separated, CRLF lines. */
async function writeLogCsv(source: ExportSource, words: Words, out: Writable, signal?: AbortSignal): Promise<void> {
  let text = `\uFEFF${LOG_COLUMNS.map((c) => csvCell(words.t.log[c.key])).join(',')}\r\n`;
  let n = 0;
  for await (const check of source.rows()) {
    text += `${LOG_COLUMNS.map((c) => csvCell(c.value(check, words))).join(',')}\r\n`;
    if (++n % BATCH === 0) {
      out.write(text);
      text = '';
      await breathe([out], signal);
    }
  }
  out.write(text);
}

// One style object per kind of cell, shared by every cell of a column: the workbook writer then
// looks each up once, where a style per cell cost most of a big export's time.
const PLAIN: Partial<ExcelJS.Style> = {};
const HEADER: Partial<ExcelJS.Style> = { font: { bold: true } };
const AMOUNT: Partial<ExcelJS.Style> = { numFmt: '#,##0.##' };

interface SheetColumn {
  header: string;
  width: number;
  style?: Partial<ExcelJS.Style>;
}

class SheetWriter {
  private readonly styles: Partial<ExcelJS.Style>[];

  constructor(
    private readonly ws: ExcelJS.Worksheet,
    columns: SheetColumn[],
  ) {
    this.styles = columns.map((c) => c.style ?? PLAIN);
    ws.columns = columns.map((c) => ({ header: c.header, width: c.width }));
    ws.getRow(1).eachCell((cell) => (cell.style = HEADER));
    ws.getRow(1).commit();
  }

  add(values: Cell[]): void {
    const row = this.ws.addRow(values.map((v) => v ?? undefined));
    row.eachCell((cell, col) => (cell.style = this.styles[col - 1]));
    row.commit();
  }

  /**
   * Where the sheet's XML goes once the zip writer has come to it: the workbook writer hands it on
   * without waiting for it to be taken, so the rows' writing waits for it here.
   */
  get zipInput(): Writable | undefined {
    return (this.ws as unknown as { stream: { pipes?: Writable[] } }).stream.pipes?.[0];
  }

  commit(): void {
    this.ws.commit();
  }
}

function sheet(wb: ExcelJS.stream.xlsx.WorkbookWriter, name: string, lang: ExportLang, columns: SheetColumn[]): SheetWriter {
  const ws = wb.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1, rightToLeft: lang === 'ar' }] });
  return new SheetWriter(ws, columns);
}

async function addLog(
  wb: ExcelJS.stream.xlsx.WorkbookWriter,
  name: string,
  rows: AsyncIterable<RecordRow>,
  words: Words,
  lang: ExportLang,
  out: Writable,
  signal?: AbortSignal,
): Promise<void> {
  const ws = sheet(
    wb,
    name,
    lang,
    LOG_COLUMNS.map((c) => ({ header: words.t.log[c.key], width: c.width, style: c.key === 'amount' ? AMOUNT : undefined })),
  );
  let n = 0;
  for await (const check of rows) {
    ws.add(LOG_COLUMNS.map((c) => c.value(check, words)));
    if (++n % BATCH === 0) await breathe([ws.zipInput, out], signal);
  }
  ws.commit();
}

async function addSummary(wb: ExcelJS.stream.xlsx.WorkbookWriter, source: ExportSource, words: Words, lang: ExportLang): Promise<void> {
  const { t } = words;
  const r = await source.figures();
  const corrected = await source.count(REPORT_LISTS.corrected);
  const table = (name: string, columns: SheetColumn[], rows: Cell[][]) => {
    const ws = sheet(wb, name, lang, columns);
    for (const row of rows) ws.add(row);
    ws.commit();
  };
  const count = { header: t.columns.count, width: 12 };
  const sum = { header: t.columns.sum, width: 16, style: AMOUNT };
  const accepted = { header: t.columns.accepted, width: 12 };
  const rejected = { header: t.columns.rejected, width: 12 };
  table(
    t.sheets.summary,
    [{ header: t.columns.indicator, width: 40 }, count, sum],
    [
      [`${source.shop.name} — ${r.period.from} → ${r.period.to}`, null, null],
      [t.summary.accepted, r.accepted.count, r.accepted.sum],
      [`${t.summary.previous} (${r.previous.from} → ${r.previous.to})`, r.previous.count, r.previous.sum],
      [t.summary.rejected, r.rejected_total.count, null],
      [t.summary.pending, r.pending.count, r.pending.sum],
      [t.summary.cancelled, r.cancelled.count, r.cancelled.sum],
      [t.summary.corrected, corrected, null],
      [t.summary.notReconciled, r.reconciliation.open, r.reconciliation.open_sum],
    ],
  );
  table(
    t.sheets.wallets,
    [{ header: t.columns.wallet, width: 18 }, accepted, sum],
    (r.by_wallet ?? []).map((w) => [w.name, w.count, w.sum]),
  );
  table(
    t.sheets.cashiers,
    [{ header: t.columns.cashier, width: 20 }, accepted, sum, rejected, { header: t.columns.corrected, width: 12 }],
    (r.by_cashier ?? []).map((c) => [c.name, c.count, c.sum, c.rejected, c.corrected]),
  );
  table(
    t.sheets.days,
    [{ header: t.columns.day, width: 14 }, accepted, sum, rejected],
    r.days.map((d) => [d.day, d.count, d.sum, d.rejected]),
  );
  table(
    t.sheets.reasons,
    [{ header: t.columns.reason, width: 34 }, count],
    r.reasons.map((x) => [t.reasons[x.reason] ?? x.reason, x.count]),
  );
}

/**
 * Writes the export asked for into `out` as it is read: the log (workbook or CSV), or the report
 * workbook (its figures, then the rejected and the corrected checks), in the language asked for.
 * The workbook's sheets are written one after another, each row once and then forgotten. Ends
 * `out` once the whole file is written; `signal` stops it between two batches of rows.
 */
export async function writeExport(source: ExportSource, asked: ExportAsked, out: Writable, signal?: AbortSignal): Promise<void> {
  const words: Words = { t: EXPORT_TEXTS[asked.lang], walletNames: source.walletNames };
  if (asked.format === 'csv') {
    await writeLogCsv(source, words, out, signal);
    out.end();
    return;
  }
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  wb.creator = 'Rovalo';
  if (asked.kind === 'log') await addLog(wb, words.t.sheets.log, source.rows(), words, asked.lang, out, signal);
  else {
    await addSummary(wb, source, words, asked.lang);
    await addLog(wb, words.t.sheets.rejected, source.rows(REPORT_LISTS.rejected), words, asked.lang, out, signal);
    await addLog(wb, words.t.sheets.corrected, source.rows(REPORT_LISTS.corrected), words, asked.lang, out, signal);
  }
  // Ends `out` once the archive is written.
  await wb.commit();
}
