/*
 * The report tab is compared with the server's own answer, and its two downloads with the server's
 * own export. The response caught when the period is chosen supplies both the period and the
 * record that the later steps check against, so that step must come first. File names are asked
 * from the server directly for the same period, and the saved files are opened to see that they
 * hold the log's rows and the report's accepted figures.
 */
import { readFile } from 'node:fs/promises';

import ExcelJS from 'exceljs';

import { byTestId } from '../lib/app.ts';
import { businessDays } from '../lib/businessDay.ts';
import { expect, test } from '../lib/fixtures.ts';
import { holdRequests } from '../lib/network.ts';
import { appText, type TextKey } from '../lib/texts.ts';
import type { Answer } from '../lib/api.ts';
import type { DemoServer } from '../lib/server.ts';

test.use({ role: 'owner' });

/**
 * Writes amounts with comma grouping and at most two decimals: 12500.5 gives "12,500.5".
 */
const money = (n: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(n);
/**
 * Wraps a text in the marks that keep it left to right within Arabic; expected texts need them to
 * match.
 */
const ltr = (text: string) => `\u2066${text}\u2069`;

/** The file name the server gives an export of this period. */
async function serverFileName(server: DemoServer, token: string, query: Record<string, string>) {
  // Sent from the test itself and not from the page, so the hold put on the page's export requests
  // doesn't touch it.
  const res = await fetch(`${server.url}/v1/rovalo/export?${new URLSearchParams(query)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status, 'the export straight from the server').toBe(200);
  // Takes what stands between the quotes of filename="…". Without the header or the quoted name
  // the result is undefined, which the comparisons in the callers then refuse.
  return /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1];
}

test('report: "7 jours" shows the server\'s figures; the log as CSV and the report as a workbook are saved as the server names them', async ({
  page,
  server,
  session,
  lang,
  shot,
}) => {
  const tab = byTestId(page, 'tab-body-report');
  let period: { from: string; to: string };
  let record: Answer;

  await test.step('the report tab, on the last seven business days', async () => {
    await byTestId(page, 'tab-report').click();
    // Listening starts before the chip is clicked, so the answer can't slip by; it is awaited
    // below.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/rovalo/report');
    await tab.getByTestId('period-last7').click();
    const res = await answered;
    const url = new URL(res.url());
    period = { from: url.searchParams.get('from')!, to: url.searchParams.get('to')! };
    // seven business days, today included
    const days = await businessDays(server, session.token);
    // day(6) is six business days before today, which makes seven with today counted.
    expect(period).toEqual({ from: days.day(6), to: days.today });
    ({ report: record } = await res.json());
    // Guards against an empty week, on which the comparisons that follow would prove little.
    expect(record.accepted.count, 'accepted checks of the demo week').toBeGreaterThan(0);
  });

  await test.step("the summary, the stat boxes, the wallets and the reasons are the server's", async () => {
    await expect(tab.getByTestId('report-summary-period')).toHaveText(
      `${appText(lang, 'acceptedTotal')} · ${ltr(`${period.from} → ${period.to}`)}`,
    );
    await expect(tab.getByTestId('report-accepted-sum')).toHaveText(`${money(record.accepted.sum)} MRU`);
    await expect(tab.getByTestId('report-accepted-count')).toHaveText(`${record.accepted.count} ${appText(lang, 'ops')}`);
    // The keys are the endings of the boxes' test ids. The record gives its figures in different
    // forms: objects with a count, a list whose length counts, and a plain number.
    const stats = {
      rejected: record.rejected_total.count,
      pending: record.pending.count,
      corrected: record.corrected.length,
      open: record.reconciliation.open,
    };
    // The key is passed as the message, so a failure names the box that differs.
    for (const [key, value] of Object.entries(stats)) await expect(tab.getByTestId(`report-stat-${key}`), key).toHaveText(String(value));
    const wallets = tab.getByTestId('report-wallets');
    for (const w of record.by_wallet) await expect(wallets).toContainText(`${money(w.sum)} · ${w.count}`);
    const reasons = tab.getByTestId('report-reasons');
    for (const r of record.reasons) await expect(reasons).toContainText(appText(lang, `r_${r.reason}` as TextKey));
    await shot('report');
  });

  await test.step("the log as CSV: every button waits while it downloads; the file keeps the server's name", async () => {
    // Set before the click: a quick download could end before the waiting state is seen. The
    // request stays held until release() below.
    const exports = await holdRequests(page, '/v1/rovalo/export*');
    // Created before the click but awaited after the release; awaiting it here would block, as
    // nothing has been clicked yet.
    const downloaded = page.waitForEvent('download');
    await tab.getByTestId('report-export-csv').click();
    await expect(tab.getByTestId('report-exporting')).toBeVisible();
    for (const id of ['report-export-report', 'report-export-log', 'report-export-csv', 'report-print'])
      await expect(tab.getByTestId(id), id).toBeDisabled();
    await shot('exporting');
    exports.release();
    const download = await downloaded;
    const name = await serverFileName(server, session.token, { kind: 'log', format: 'csv', ...period });
    // Checks the server's name by itself first, so the comparison below can't pass on two names
    // that are both wrong in the same way.
    expect(name).toBe(`rovalo-log-${period.from}_${period.to}.csv`);
    expect(download.suggestedFilename()).toBe(name);
    const csv = await readFile(await download.path(), 'utf8');
    // The header takes one line, so 12 accepted checks need at least 13 lines. The log may hold
    // other checks too, hence no exact count.
    expect(csv.trim().split('\n').length, 'header and rows of the log').toBeGreaterThan(record.accepted.count);
    await expect(tab.getByTestId('report-exporting')).toBeHidden();
    await expect(tab.getByTestId('report-print')).toBeEnabled();
  });

  await test.step('the report workbook: a valid xlsx whose summary holds the accepted count and sum', async () => {
    // Both start together, so the download event is already being waited for when the click sets
    // it off.
    const [download] = await Promise.all([page.waitForEvent('download'), tab.getByTestId('report-export-report').click()]);
    expect(download.suggestedFilename()).toBe(await serverFileName(server, session.token, { kind: 'report', format: 'xlsx', ...period }));
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(await download.path());
    const rows: unknown[][] = [];
    // ExcelJS numbers a row's values from 1 and leaves index 0 empty; slice(1) drops that gap.
    book.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    // Count and sum must stand in the same row, as numbers: includes() doesn't take the text "12"
    // for 12. The first four rows are printed if none fits.
    expect(
      rows.some((r) => r.includes(record.accepted.count) && r.includes(record.accepted.sum)),
      JSON.stringify(rows.slice(0, 4)),
    ).toBe(true);
  });
});
