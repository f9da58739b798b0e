import ExcelJS from 'exceljs';
import type { CheckRecord } from './checks.js';
import type { Report } from './report.js';

interface Column {
  header: string;
  key: string;
  width: number;
  value(c: CheckRecord): string | number | null;
}

const STATUS_FR: Record<string, string> = {
  accepted: 'Accepté',
  rejected: 'Refusé',
  pending: 'En attente',
  cancelled: 'Annulée',
  retake: 'À reprendre',
};

const yes = (b: boolean) => (b ? 'oui' : 'non');

/** The columns of the log, in the order of both the workbook and the CSV. */
const LOG_COLUMNS: Column[] = [
  { header: 'N°', key: 'id', width: 8, value: (c) => c.id },
  { header: 'Date', key: 'captured_at', width: 22, value: (c) => c.captured_at },
  { header: 'Statut', key: 'status', width: 12, value: (c) => STATUS_FR[c.status] ?? c.status },
  { header: 'Motif', key: 'reason', width: 22, value: (c) => c.reason },
  { header: 'Portefeuille', key: 'wallet', width: 12, value: (c) => c.wallet },
  { header: "N° d'opération", key: 'tx_code', width: 20, value: (c) => c.tx_code },
  { header: 'Montant (MRU)', key: 'amount', width: 14, value: (c) => c.amount },
  { header: 'Bénéficiaire', key: 'receiver', width: 18, value: (c) => c.receiver },
  { header: 'Expéditeur', key: 'sender', width: 16, value: (c) => c.sender },
  { header: 'Heure du reçu', key: 'receipt_at', width: 22, value: (c) => c.receipt_at },
  { header: 'Caissier', key: 'cashier', width: 18, value: (c) => c.cashier_name },
  { header: 'Corrigé', key: 'corrected', width: 9, value: (c) => yes(c.corrected) },
  { header: 'Notifié', key: 'notified', width: 9, value: (c) => yes(c.notified) },
  { header: 'Pointé', key: 'reconciled', width: 9, value: (c) => yes(c.reconciled) },
  { header: 'Décidé par', key: 'decided_by', width: 18, value: (c) => c.decided_by_name },
  { header: 'Décidé le', key: 'decided_at', width: 22, value: (c) => c.decided_at },
  { header: 'Annulé par', key: 'cancelled_by', width: 18, value: (c) => c.cancelled_by_name },
  { header: 'Annulé le', key: 'cancelled_at', width: 22, value: (c) => c.cancelled_at },
  { header: "Motif d'annulation", key: 'cancel_reason', width: 26, value: (c) => c.cancel_reason },
];

/** A text that a spreadsheet would run as a formula is written as plain text (some trim blanks first). */
function inertText(s: string): string {
  return /^(\s*[=+\-@]|[\t\r])/.test(s) ? `'${s}` : s;
}

function csvCell(v: string | number | null): string {
  if (v === null) return '';
  if (typeof v === 'number') return String(v);
  const s = inertText(v);
  return /[",\r\n;]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The log as CSV: UTF-8 with a byte-order mark (for spreadsheets), comma-separated, CRLF lines. */
export function logCsv(checks: CheckRecord[]): Buffer {
  const lines = [LOG_COLUMNS.map((c) => csvCell(c.header)).join(',')];
  for (const check of checks) lines.push(LOG_COLUMNS.map((c) => csvCell(c.value(check))).join(','));
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}

function sheet(wb: ExcelJS.Workbook, name: string, columns: Array<{ header: string; key: string; width: number }>) {
  const ws = wb.addWorksheet(name);
  ws.columns = columns;
  ws.getRow(1).font = { bold: true };
  ws.views = [{ state: 'frozen', ySplit: 1 }];
  return ws;
}

function addLog(wb: ExcelJS.Workbook, name: string, checks: CheckRecord[]): void {
  const ws = sheet(wb, name, LOG_COLUMNS);
  for (const check of checks) ws.addRow(Object.fromEntries(LOG_COLUMNS.map((c) => [c.key, c.value(check)])));
  ws.getColumn('amount').numFmt = '#,##0.##';
}

async function toBuffer(wb: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await wb.xlsx.writeBuffer());
}

export async function logWorkbook(checks: CheckRecord[]): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Rovalo';
  addLog(wb, 'Journal', checks);
  return toBuffer(wb);
}

/** The report workbook: the summary, the breakdowns and the rejected and corrected checks. */
export async function reportWorkbook(shopName: string, r: Report): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Rovalo';
  const summary = sheet(wb, 'Résumé', [
    { header: 'Indicateur', key: 'label', width: 34 },
    { header: 'Nombre', key: 'count', width: 12 },
    { header: 'Montant (MRU)', key: 'sum', width: 16 },
  ]);
  summary.addRows([
    { label: `${shopName} — ${r.period.from} → ${r.period.to}` },
    { label: 'Acceptées', count: r.accepted.count, sum: r.accepted.sum },
    { label: `Période précédente (${r.previous.from} → ${r.previous.to})`, count: r.previous.count, sum: r.previous.sum },
    { label: 'Refusées', count: r.rejected_total.count },
    { label: 'En attente', count: r.pending.count, sum: r.pending.sum },
    { label: 'Annulées', count: r.cancelled.count, sum: r.cancelled.sum },
    { label: 'Corrigées à la main', count: r.corrected.length },
    { label: 'Non pointées', count: r.reconciliation.open, sum: r.reconciliation.open_sum },
  ]);
  const wallets = sheet(wb, 'Portefeuilles', [
    { header: 'Portefeuille', key: 'name', width: 18 },
    { header: 'Acceptées', key: 'count', width: 12 },
    { header: 'Montant (MRU)', key: 'sum', width: 16 },
  ]);
  wallets.addRows(r.by_wallet);
  const cashiers = sheet(wb, 'Caissiers', [
    { header: 'Caissier', key: 'name', width: 20 },
    { header: 'Acceptées', key: 'count', width: 12 },
    { header: 'Montant (MRU)', key: 'sum', width: 16 },
    { header: 'Refusées', key: 'rejected', width: 12 },
    { header: 'Corrigées', key: 'corrected', width: 12 },
  ]);
  cashiers.addRows(r.by_cashier);
  const days = sheet(wb, 'Jours', [
    { header: 'Jour', key: 'day', width: 14 },
    { header: 'Acceptées', key: 'count', width: 12 },
    { header: 'Montant (MRU)', key: 'sum', width: 16 },
    { header: 'Refusées', key: 'rejected', width: 12 },
  ]);
  days.addRows(r.days);
  const reasons = sheet(wb, 'Motifs', [
    { header: 'Motif', key: 'reason', width: 24 },
    { header: 'Nombre', key: 'count', width: 12 },
  ]);
  reasons.addRows(r.reasons);
  addLog(wb, 'Refusées', r.rejected);
  addLog(wb, 'Corrigées', r.corrected);
  return toBuffer(wb);
}
