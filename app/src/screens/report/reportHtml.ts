/*
 * Turns a report record into one self-contained HTML string for printing. reportHtml collects body
 * fragments in an array, in page order, then joins them under a fixed head that holds the styles
 * and both fonts. Report values and translated texts reach the markup through escapeHtml, either
 * directly or by way of the cell, heading and table helpers, so callers hand over raw text. No
 * state is kept between calls, and the print time comes in as an argument.
 */
import type { Check, Report } from '../../api/records';
import type { Lang, Translate } from '../../texts/texts';
import { fmtAmount, fmtDateTime, fmtShort } from '../../ui/format';

/** What the document takes from the session: texts in its language and the shop's names. */
interface ReportTexts {
  t: Translate;
  codeText(code: string): string;
  lang: Lang;
  shopName: string;
  dayStart: string;
  /**
   * checkCells passes a check's wallet on without testing it, so an absent key has to be turned
   * into text here.
   */
  walletName(key: string | null | undefined): string;
}

/** The two faces of the printed report, as base64 TrueType data. */
export interface ReportFonts {
  /**
   * Goes straight into a data URL, so it must be bare base64 without a data prefix; the same holds
   * for bold.
   */
  regular: string;
  bold: string;
}

/** The print job's name, which the platforms offer as the document's file name. */
export const jobName = (report: Report): string => `rovalo-${report.period.from}`;

/**
 * One pass over the source text, so the ampersand of an inserted entity is not escaped a second
 * time. Each character the pattern matches has an entry; the final fallback is there for the type
 * checker.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** A cell's content: plain text, or a left-to-right run (dates, amounts, codes) isolated from Arabic. */
type Cell = string | { ltr: string };

/**
 * Only marks the text. Escaping happens later in cellHtml, so escaping it here as well would print
 * entities.
 */
const ltr = (text: string): Cell => ({ ltr: text });

/**
 * An empty left-to-right run gives an empty cell, with no empty element inside.
 */
const cellHtml = (cell: Cell): string =>
  typeof cell === 'string' ? escapeHtml(cell) : cell.ltr === '' ? '' : `<bdi dir="ltr">${escapeHtml(cell.ltr)}</bdi>`;

/**
 * Row lengths are not compared with the headers, so each caller must supply as many cells as
 * headings. With no rows the result is a table with its heading row alone.
 */
function table(headers: string[], rows: Cell[][]): string {
  const head = headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body = rows.map((row) => `<tr>${row.map((c) => `<td>${cellHtml(c)}</td>`).join('')}</tr>`).join('\n');
  return `<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

const h2 = (text: string): string => `<h2>${escapeHtml(text)}</h2>`;

const none = (text: string): string => `<p class="none">${escapeHtml(text)}</p>`;

/** The first five cells of a listed check: time, wallet, code, amount, cashier. */
function checkCells(tx: ReportTexts, check: Check): Cell[] {
  // The order must match checkHeaders in reportHtml. A check without a code or a cashier name gets
  // a blank cell, which keeps the later columns in place.
  return [
    ltr(fmtShort(check.captured_at)),
    tx.walletName(check.wallet),
    ltr(check.tx_code ?? ''),
    ltr(fmtAmount(check.amount)),
    check.cashier_name ?? '',
  ];
}

/**
 * A one-day period prints its date once. The caller wraps the whole result in one left-to-right
 * run, so the start date stays left of the arrow on an Arabic page too.
 */
const periodText = (from: string, to: string): string => (from === to ? from : `${from} → ${to}`);

/**
 * The printed report as one HTML document: A4 portrait, 28-point margins, both IBM Plex Sans
 * Arabic faces embedded, right to left in Arabic. Every rejected and corrected check is listed.
 */
export function reportHtml(report: Report, tx: ReportTexts, now: Date, fonts: ReportFonts): string {
  const { t } = tx;
  const rtl = tx.lang === 'ar';
  // These five headings pair with checkCells by position; the rejected and corrected tables each
  // append a sixth heading and a sixth cell.
  const checkHeaders = [t('capturedAt'), t('wallet'), t('code'), t('amount'), t('cashier')];
  const { from, to } = report.period;

  const parts: string[] = [];
  // An empty shop name also falls back to the app's name, which a null check alone would not do.
  parts.push(`<h1>${escapeHtml(t('reportHeading', { shop: tx.shopName || t('appName') }))}</h1>`);
  parts.push(
    `<p class="period">${escapeHtml(t('periodLbl'))}: ${cellHtml(ltr(periodText(from, to)))} (${escapeHtml(t('dayFrom'))} ` +
      `${cellHtml(ltr(tx.dayStart))}) · ${escapeHtml(t('printedAt'))} ${cellHtml(ltr(fmtDateTime(now)))}</p>`,
  );
  // Rejected checks show a dash because only their count is printed. The previous period's date
  // sits inside a translated sentence that is escaped as plain text, so it is isolated with
  // Unicode direction characters instead of an element.
  parts.push(
    table(
      [t('item'), t('count'), t('sumMru')],
      [
        [t('acceptedTotal'), ltr(String(report.accepted.count)), ltr(fmtAmount(report.accepted.sum))],
        [t('rejectedShort'), ltr(String(report.rejected_total.count)), ltr('—')],
        [t('pendingShort'), ltr(String(report.pending.count)), ltr(fmtAmount(report.pending.sum))],
        [t('cancelled'), ltr(String(report.cancelled.count)), ltr(fmtAmount(report.cancelled.sum))],
        [t('notReconciled'), ltr(String(report.reconciliation.open)), ltr(fmtAmount(report.reconciliation.open_sum))],
        [
          t('prevPeriodFrom', { from: `\u2066${report.previous.from}\u2069` }),
          ltr(String(report.previous.count)),
          ltr(fmtAmount(report.previous.sum)),
        ],
      ],
    ),
  );

  parts.push(h2(t('byWallet')));
  parts.push(
    table(
      [t('wallet'), t('count'), t('sum')],
      report.by_wallet.map((w) => [w.name, ltr(String(w.count)), ltr(fmtAmount(w.sum))]),
    ),
  );

  parts.push(h2(t('byCashier')));
  parts.push(
    table(
      [t('cashier'), t('acceptedTotal'), t('sum'), t('rejectedShort'), t('correctedShort')],
      report.by_cashier.map((c) => [
        c.name,
        ltr(String(c.count)),
        ltr(fmtAmount(c.sum)),
        ltr(String(c.rejected)),
        ltr(String(c.corrected)),
      ]),
    ),
  );

  // The reason is looked up under an r_ prefix: bad_code is asked for as r_bad_code.
  parts.push(h2(t('rejectReasons')));
  parts.push(
    report.rejected.length === 0
      ? none(t('noRejected'))
      : table(
          [...checkHeaders, t('reason')],
          report.rejected.map((c) => [...checkCells(tx, c), tx.codeText(`r_${c.reason ?? ''}`)]),
        ),
  );

  // Only the keys of corrections are printed, joined in one cell; a check without that object gets
  // an empty cell.
  parts.push(h2(t('correctedOps')));
  parts.push(
    report.corrected.length === 0
      ? none(t('noCorrections'))
      : table(
          [...checkHeaders, t('fields')],
          report.corrected.map((c) => [...checkCells(tx, c), c.corrections ? Object.keys(c.corrections).join('، ') : '']),
        ),
  );

  // The daily table appears from two days on; a one-day report ends with the corrected checks.
  if (report.days.length >= 2) {
    parts.push(h2(t('perDay')));
    parts.push(
      table(
        [t('day'), t('acceptedTotal'), t('sum'), t('rejectedShort')],
        report.days.map((d) => [ltr(d.day), ltr(String(d.count)), ltr(fmtAmount(d.sum)), ltr(String(d.rejected))]),
      ),
    );
  }

  // Set explicitly for heading and body cells alike, since browsers centre heading cells by
  // default.
  const align = rtl ? 'right' : 'left';
  // The parts are already escaped and go in as they are. The table-header-group rule lets headings
  // repeat on each printed page, the break rules keep rows whole and headings with their tables,
  // and exact colour adjustment keeps the grey heading background in print.
  return `<!DOCTYPE html>
<html lang="${tx.lang}" dir="${rtl ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<title>${escapeHtml(jobName(report))}</title>
<style>
@font-face { font-family: "IBM Plex Sans Arabic"; font-weight: 400; src: url(data:font/ttf;base64,${fonts.regular}) format("truetype"); }
@font-face { font-family: "IBM Plex Sans Arabic"; font-weight: 700; src: url(data:font/ttf;base64,${fonts.bold}) format("truetype"); }
@page { size: A4 portrait; margin: 28pt; }
html, body { margin: 0; padding: 0; }
body { font-family: "IBM Plex Sans Arabic"; font-weight: 400; font-size: 8.5pt; color: #000; direction: ${rtl ? 'rtl' : 'ltr'}; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
h1 { font-size: 16pt; font-weight: 700; margin: 0; }
.period { font-size: 8.5pt; color: rgb(97, 97, 97); margin: 2pt 0 8pt; }
h2 { font-size: 12pt; font-weight: 700; margin: 12pt 0 4pt; break-after: avoid; }
table { width: 100%; border-collapse: collapse; }
thead { display: table-header-group; }
tr { break-inside: avoid; }
th, td { border: 0.5pt solid #9a9a9a; padding: 2pt 4pt; text-align: ${align}; vertical-align: middle; }
th { font-weight: 700; font-size: 9pt; background: #ececec; }
td { font-size: 8.5pt; }
.none { font-size: 9pt; margin: 0; }
</style>
</head>
<body>
${parts.join('\n')}
</body>
</html>
`;
}
