/*
 * Drives the report, export and reconcile routes over HTTP on a started test server and compares
 * the answers with figures worked out by hand. The first suite scans a handful of checks once, in
 * its `before`, and its tests all read that one database, so a check added there shifts the
 * expected counts and sums of several tests. The second suite starts its own server with a year of
 * bulk checks, to see that long exports are complete and survive a client that leaves. The last
 * needs no server: it compares the export wording with the app's texts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import ExcelJS from 'exceljs';
import { configureShop, createFixtureShop, scanCheck, startTestServer, validBankily, type TestServer } from './helpers.js';
import { lookupText, rovaloTexts } from '../../app/src/texts/texts.js';
import { EXPORT_LANGS, EXPORT_TEXTS } from '../src/exportTexts.js';
import { seedBulkChecks } from '../src/seed/bulkChecks.js';

describe('report, exports and reconciliation', () => {
  let s: TestServer;
  let manager: string;
  const ids: Record<string, number> = {};

  // Eight checks are scanned, six of them inside the period of 10 and 11 March: 1000, 2500.5 and
  // 300 end up accepted, 700 rejected, 30000 pending and 400 cancelled. The 800 before and the 999
  // after stand just outside, so a wrong period bound changes the totals.
  before(async () => {
    s = await startTestServer();
    await createFixtureShop(s.db, 'rp');
    const a = await s.login('rp.cashier');
    const b = await s.login('rp.cashier2');
    manager = await s.login('rp.manager');
    await configureShop(s, manager);
    // The clock is set before the receipt is built, because `validBankily` takes the clock too:
    // receipt and scan then belong to the same moment.
    const at = async (iso: string, token: string, over: Record<string, unknown> = {}) => {
      s.clock.set(iso);
      return scanCheck(s, token, validBankily(s.clock, over));
    };
    const click = (amount: number) => ({ wallet: 'click', tx_code: null, receiver: '22223333', amount });
    await at('2026-03-09T12:00:00.000Z', a, { amount: 800 }); // previous period
    ids.first = (await at('2026-03-10T07:00:00.000Z', a, { amount: 1000 })).id;
    await at('2026-03-10T08:00:00.000Z', a, click(2500.5));
    await at('2026-03-11T05:00:00.000Z', b, { amount: 700, receiver: '36000999' }); // business day of the 10th
    const misread = await at('2026-03-11T09:00:00.000Z', b, { amount: 300, receiver: '36000998' });
    // An amount this large is not accepted outright: it must show up under pending and stay out of
    // the accepted sum.
    ids.held = (await at('2026-03-11T10:00:00.000Z', a, { amount: 30000 })).id;
    ids.cancelled = (await at('2026-03-11T11:00:00.000Z', a, { amount: 400 })).id;
    await at('2026-03-12T07:00:00.000Z', a, { amount: 999 }); // after the period
    const post = (path: string, body: unknown) => s.request('POST', `/v1/rovalo${path}`, { token: manager, body });
    // The correction comes after the clock was moved to 12 March, yet the check must count on the
    // 11th, the day it was captured. The status is asserted here because the accepted figures
    // below depend on it.
    assert.equal((await post(`/checks/${misread.id}/correct`, { receiver: '36000111' })).json.check.status, 'accepted');
    await post(`/checks/${ids.cancelled}/cancel`, { reason: 'erreur de caisse' });
    await post(`/checks/${ids.first}/reconcile`, { arrived: true });
  });
  after(() => s.close());

  const period = 'from=2026-03-10&to=2026-03-11';

  // Business days do not turn at midnight: the 700 scanned on the 11th at 05:00 belongs to the
  // 10th, and is the one rejection expected on that day.
  it('computes every figure of the period from the business days', async () => {
    const res = await s.request('GET', `/v1/rovalo/report?${period}`, { token: manager });
    assert.equal(res.status, 200);
    const r = res.json.report;
    assert.deepEqual(r.period, { from: '2026-03-10', to: '2026-03-11' });
    // 1000 + 2500.5 + 300 = 3800.5. The 300 counts only because its receiver was corrected; the
    // pending 30000 and the cancelled 400 have totals of their own.
    assert.deepEqual(r.accepted, { count: 3, sum: 3800.5 });
    // The comparison period has the same length and ends the day before: two days, 8 and 9 March,
    // which hold only the 800.
    assert.deepEqual(r.previous, { from: '2026-03-08', to: '2026-03-09', count: 1, sum: 800 });
    assert.deepEqual(r.rejected_total, { count: 1 });
    assert.deepEqual(r.pending, { count: 1, sum: 30000 });
    assert.deepEqual(r.cancelled, { count: 1, sum: 400 });
    // The check of 1000 was reconciled in the setup, which leaves 2500.5 + 300 = 2800.5 open.
    assert.deepEqual(r.reconciliation, { open: 2, open_sum: 2800.5 });
    // The order is part of the assertion: click comes first with the larger sum, although bankily
    // has more checks (1000 + 300 = 1300).
    assert.deepEqual(
      r.by_wallet.map((w: { wallet: string; name: string; count: number; sum: number }) => [w.wallet, w.name, w.count, w.sum]),
      [
        ['click', 'Click', 1, 2500.5],
        ['bankily', 'Bankily', 2, 1300],
      ],
    );
    // The corrected check is credited to rp cashier2, who scanned it, and not to the manager who
    // corrected it. It counts as accepted and corrected, so the one rejection here is the 700.
    assert.deepEqual(
      r.by_cashier.map((c: { name: string; count: number; sum: number; rejected: number; corrected: number }) => [
        c.name,
        c.count,
        c.sum,
        c.rejected,
        c.corrected,
      ]),
      [
        ['rp cashier', 2, 3500.5, 0, 0],
        ['rp cashier2', 1, 300, 1, 1],
      ],
    );
    assert.deepEqual(r.reasons, [{ reason: 'wrong_receiver', count: 1 }]);
    assert.equal(r.rejected.length, 1);
    assert.equal(r.corrected.length, 1);
    assert.deepEqual(Object.keys(r.corrected[0].corrections), ['receiver']);
    // The day counts add up to the accepted total, 2 + 1 = 3, while rejections are counted apart:
    // 3500.5 is 1000 + 2500.5, without the 700.
    assert.deepEqual(r.days, [
      { day: '2026-03-10', count: 2, sum: 3500.5, rejected: 1 },
      { day: '2026-03-11', count: 1, sum: 300, rejected: 0 },
    ]);
  });

  it('refuses periods it cannot read', async () => {
    // In turn: no dates, no end, an end before the start, a day that does not exist (30 February),
    // and a span of six years, whose dates are each valid but too far apart.
    for (const q of [
      '',
      'from=2026-03-10',
      'from=2026-03-11&to=2026-03-10',
      'from=2026-02-30&to=2026-03-01',
      'from=2020-01-01&to=2026-01-01',
    ]) {
      const res = await s.request('GET', `/v1/rovalo/report?${q}`, { token: manager });
      assert.deepEqual([res.status, res.json.error], [400, 'invalid_body'], q);
    }
  });

  it('refuses periods outside years 2000 to 2999 on every period route, and answers those at the bounds', async () => {
    const routes = ['/v1/rovalo/report', '/v1/rovalo/export?kind=log&format=csv', '/v1/rovalo/reconcile'];
    // Two of these have only one date outside the bounds, 1999-12-31 as a start and 3000-01-01 as
    // an end, so both dates must be tested. Year 9999 borders on years that `toISOString` writes
    // with a sign and six digits, which no longer sort as text among the others.
    const refused = [
      'from=9999-12-31&to=9999-12-31',
      'from=9999-12-01&to=9999-12-31',
      'from=1999-12-31&to=2000-01-01',
      'from=0001-01-01&to=0001-01-02',
      'from=2999-12-31&to=3000-01-01',
    ];
    const answered = ['from=2999-12-01&to=2999-12-31', 'from=2000-01-01&to=2000-01-02'];
    for (const route of routes) {
      // The export route already carries a query, so its period is joined with `&`; the other two
      // routes need the `?`.
      const sep = route.includes('?') ? '&' : '?';
      for (const q of refused) {
        const res = await s.request('GET', `${route}${sep}${q}`, { token: manager });
        assert.deepEqual([res.status, res.json?.error], [400, 'invalid_body'], `${route} ${q}`);
      }
      for (const q of answered) {
        const res = await s.request('GET', `${route}${sep}${q}`, { token: manager });
        assert.equal(res.status, 200, `${route} ${q}`);
      }
    }
    // The bounds hold for the dates asked for, not for the ones derived from them: a period
    // opening on 2000-01-01 still gets its previous period in 1999, with zeros since nothing was
    // captured then.
    const first = await s.request('GET', '/v1/rovalo/report?from=2000-01-01&to=2000-01-02', { token: manager });
    assert.deepEqual(first.json.report.previous, { from: '1999-12-30', to: '1999-12-31', count: 0, sum: 0 });
  });

  it('exports the log as CSV and both workbooks as valid xlsx', async () => {
    const csv = await s.request('GET', `/v1/rovalo/export?kind=log&format=csv&${period}`, { token: manager });
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-type')!, /^text\/csv/);
    assert.equal(csv.headers.get('content-disposition'), 'attachment; filename="rovalo-log-2026-03-10_2026-03-11.csv"');
    const text = csv.bytes.toString('utf8');
    // The file opens with a byte order mark, by which spreadsheets recognise UTF-8. `slice(1)`
    // below takes it off before the lines are counted.
    assert.equal(text.charCodeAt(0), 0xfeff);
    const lines = text.slice(1).trim().split('\r\n');
    // One heading line and the six checks of the period: the log lists them whatever their status,
    // unlike the accepted figures of the report.
    assert.equal(lines.length, 1 + 6);
    assert.ok(lines.some((l) => l.includes(',Annulée,') && l.includes('erreur de caisse')));

    const log = await s.request('GET', `/v1/rovalo/export?kind=log&format=xlsx&${period}`, { token: manager });
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(log.bytes as unknown as ArrayBuffer);
    const sheet = wb.getWorksheet('Journal')!;
    assert.equal(sheet.rowCount, 1 + 6);
    // ExcelJS columns count from 1 and their values include the heading, hence the filter. It also
    // proves that amounts are stored as numbers: an amount written as text would drop out and the
    // sum would fall short of 34900.5.
    const amounts = sheet.getColumn(7).values.filter((v): v is number => typeof v === 'number');
    assert.equal(
      amounts.reduce((a, b) => a + b, 0),
      1000 + 2500.5 + 700 + 300 + 30000 + 400,
    );

    const report = await s.request('GET', `/v1/rovalo/export?kind=report&format=xlsx&${period}`, { token: manager });
    assert.match(report.headers.get('content-disposition')!, /filename="rovalo-report-2026-03-10_2026-03-11\.xlsx"/);
    const rb = new ExcelJS.Workbook();
    await rb.xlsx.load(report.bytes as unknown as ArrayBuffer);
    assert.deepEqual(
      rb.worksheets.map((w) => w.name),
      ['Résumé', 'Portefeuilles', 'Caissiers', 'Jours', 'Motifs', 'Refusées', 'Corrigées'],
    );
    assert.equal(rb.getWorksheet('Résumé')!.getRow(3).getCell(3).value, 3800.5);

    // The report fills several sheets and is refused as CSV; only the log is asked for in that
    // format here.
    const bad = await s.request('GET', `/v1/rovalo/export?kind=report&format=csv&${period}`, { token: manager });
    assert.equal(bad.json.error, 'invalid_body');
  });

  it('writes the exports in the language asked for, wallets by their names, formulas kept inert', async () => {
    // A wallet name a spreadsheet would run as a formula.
    await s.db.run(`UPDATE wallets SET name = '=Click Pay' WHERE key = 'click'`);
    // The tests of this suite share one database, so the wallet's name is put back in `finally`,
    // even when an assertion fails.
    try {
      const cases = [
        {
          lang: 'ar',
          id: 'الرقم',
          reason: 'الدفع ليس لحساب المحل',
          cancelled: 'ملغاة',
          sheets: ['الملخص', 'المحافظ', 'الكاشيرات', 'الأيام', 'الأسباب', 'المرفوضة', 'المصحّحة'],
          rtl: true,
        },
        {
          lang: 'fr',
          id: 'N°',
          reason: "Le paiement n'est pas au compte du commerce",
          cancelled: 'Annulée',
          sheets: ['Résumé', 'Portefeuilles', 'Caissiers', 'Jours', 'Motifs', 'Refusées', 'Corrigées'],
          rtl: false,
        },
      ];
      for (const c of cases) {
        const get = (q: string) => s.request('GET', `/v1/rovalo/export?${q}&lang=${c.lang}&${period}`, { token: manager });
        const lines = (await get('kind=log&format=csv')).bytes.toString('utf8').slice(1).trim().split('\r\n');
        assert.equal(lines[0].split(',')[0], c.id, c.lang);
        // The rejected 700 is the line looked for: its reason must appear as a sentence in the
        // language asked for, not as the code `wrong_receiver`.
        const rejected = lines.find((l) => l.includes(c.reason));
        assert.ok(rejected, `${c.lang}: ${lines.join('\n')}`);
        assert.ok(
          lines.some((l) => l.includes(`,${c.cancelled},`)),
          c.lang,
        );
        // The amount 2500.5 singles out the click check. In CSV the name gets a leading
        // apostrophe, so that a spreadsheet takes `=Click Pay` as text, and the wallet's key must
        // not stand in for its name.
        const click = lines.find((l) => l.includes('2500.5'))!;
        assert.ok(click.includes(",'=Click Pay,") && !click.includes(',click,'), click);

        const rb = new ExcelJS.Workbook();
        await rb.xlsx.load((await get('kind=report&format=xlsx')).bytes as unknown as ArrayBuffer);
        assert.deepEqual(
          rb.worksheets.map((w) => w.name),
          c.sheets,
        );
        // `worksheets` counts from 0 while rows and cells count from 1: this is the first data
        // row, under the heading, of the reasons sheet, and the next line reads that of the
        // rejected checks.
        assert.equal(rb.worksheets[4].getRow(2).getCell(1).value, c.reason);
        assert.equal(rb.worksheets[5].getRow(2).getCell(4).value, c.reason);
        assert.equal(Boolean(rb.worksheets[0].views[0]?.rightToLeft), c.rtl);
        const lb = new ExcelJS.Workbook();
        await lb.xlsx.load((await get('kind=log&format=xlsx')).bytes as unknown as ArrayBuffer);
        // A workbook cell has a type, so here the name needs no apostrophe. ExcelJS reads a
        // formula cell back as an object, so finding the plain string shows that the name was
        // stored as text.
        const wallets = lb.worksheets[0].getColumn(5).values;
        assert.ok(wallets.includes('=Click Pay') && !wallets.includes('click'), JSON.stringify(wallets));
        assert.equal(lb.worksheets[0].getRow(1).getCell(1).value, c.id);
      }
      // An unknown language is refused instead of falling back to the French that an export
      // without `lang` gets.
      const bad = await s.request('GET', `/v1/rovalo/export?kind=log&format=csv&lang=en&${period}`, { token: manager });
      assert.deepEqual([bad.status, bad.json], [400, { error: 'invalid_body' }]);
    } finally {
      await s.db.run(`UPDATE wallets SET name = 'Click' WHERE key = 'click'`);
    }
  });

  it('compresses each heavy answer as the client accepts, workbooks excepted, to the same bytes', async () => {
    /** The answer's bytes as sent, without the decoding fetch does. */
    const raw = (path: string, accept?: string) =>
      new Promise<{ encoding: string | undefined; vary: string | undefined; bytes: Buffer }>((resolve, reject) => {
        // `http.get` adds no `accept-encoding` of its own, so leaving `accept` out tests a request
        // that really lacks the header.
        const headers: Record<string, string> = {
          authorization: `Bearer ${manager}`,
          ...(accept === undefined ? {} : { 'accept-encoding': accept }),
        };
        http
          .get(s.url + path, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, bytes: Buffer.concat(chunks) }),
            );
          })
          .on('error', reject);
      });
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      deflate: zlib.inflateSync,
    };
    const routes = [`/v1/rovalo/report?${period}`, `/v1/rovalo/reconcile?${period}`, `/v1/rovalo/export?kind=log&format=csv&${period}`];
    // Each pair is the header sent and the encoding expected. Brotli wins although it is named
    // last, `q=0` rules it out, and a client that only takes an encoding the server does not offer
    // gets the plain bytes.
    const accepts: Array<[string | undefined, string | undefined]> = [
      [undefined, undefined],
      ['identity', undefined],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['deflate', 'deflate'],
      ['compress', undefined],
    ];
    for (const route of routes) {
      const plain = await raw(route);
      assert.ok(plain.bytes.length > 100, route);
      for (const [accept, expected] of accepts) {
        const got = await raw(route, accept);
        assert.equal(got.encoding, expected, `${route} ${accept}`);
        // `vary` is expected on uncompressed answers too: without it a cache could hand one
        // client's encoding to another that cannot read it.
        assert.equal(got.vary, 'accept-encoding', `${route} ${accept}`);
        assert.deepEqual(expected ? decode[expected](got.bytes) : got.bytes, plain.bytes, `${route} ${accept}`);
      }
    }
    // An xlsx file is already a zip archive, so it goes out as it is even to a client that accepts
    // brotli; `PK` is how a zip begins.
    const workbook = await raw(`/v1/rovalo/export?kind=report&format=xlsx&${period}`, 'br, gzip');
    assert.equal(workbook.encoding, undefined);
    assert.equal(workbook.bytes.subarray(0, 2).toString(), 'PK');
  });

  // Without `state` the route lists all three accepted checks, the reconciled 1000 among them;
  // `state=open` leaves the 2500.5 and the 300.
  it('lists the accepted checks to reconcile, open ones only on request', async () => {
    const open = await s.request('GET', `/v1/rovalo/reconcile?${period}&state=open`, { token: manager });
    assert.equal(open.json.checks.length, 2);
    assert.ok(open.json.checks.every((c: { status: string; reconciled: boolean }) => c.status === 'accepted' && !c.reconciled));
    const all = await s.request('GET', `/v1/rovalo/reconcile?${period}`, { token: manager });
    assert.equal(all.json.checks.length, 3);
    assert.equal(all.json.checks.find((c: { id: number }) => c.id === ids.first).reconciled, true);
  });
});

describe('exports of a big period', () => {
  let s: TestServer;
  let manager: string;
  const COUNT = 30_000;
  const year = 'from=2026-01-01&to=2026-12-31';
  before(async () => {
    s = await startTestServer();
    const f = await createFixtureShop(s.db, 'bx');
    // The checks lie at least a day inside the year asked for, so that business days starting
    // later than midnight cannot push one out of the period and break the exact count.
    await seedBulkChecks(s.db, {
      shopId: f.shop.id,
      cashierIds: [f.cashier.id],
      managerId: f.manager.id,
      count: COUNT,
      start: new Date('2026-01-02'),
      end: new Date('2026-12-30'),
    });
    manager = await s.login('bx.manager');
  });
  after(() => s.close());

  it('writes every check of a long period into the workbook and the CSV, also after a client went away mid-export', async () => {
    const { hostname, port } = new URL(s.url);
    const firstBytes = await new Promise<number>((resolve, reject) => {
      const req = http.get(
        { hostname, port, path: `/v1/rovalo/export?kind=log&format=csv&${year}`, headers: { authorization: `Bearer ${manager}` } },
        (res) => {
          // The connection is cut at the first chunk, when the export has begun but most of its
          // 30,000 lines should still be to come.
          res.once('data', (chunk: Buffer) => {
            req.destroy();
            resolve(chunk.length);
          });
        },
      );
      // Destroying the request can itself raise an error on it, which is expected here and must
      // not fail the test.
      req.on('error', (err) => (req.destroyed ? undefined : reject(err)));
    });
    assert.ok(firstBytes > 0);
    // The same export is asked for again on the same server: the abandoned one must not have
    // blocked it or shortened it, so 30,001 lines are expected with the heading.
    const whole = await s.request('GET', `/v1/rovalo/export?kind=log&format=csv&${year}`, { token: manager });
    assert.equal(whole.bytes.toString('utf8').trim().split('\r\n').length, 1 + COUNT);
    const rb = new ExcelJS.Workbook();
    await rb.xlsx.load(
      (await s.request('GET', `/v1/rovalo/export?kind=report&format=xlsx&${year}`, { token: manager })).bytes as unknown as ArrayBuffer,
    );
    const report = (await s.request('GET', `/v1/rovalo/report?${year}`, { token: manager })).json.report;
    // The sheets are measured against the JSON report of the same year, so a limit on rows in the
    // workbook alone would show.
    assert.equal(rb.getWorksheet('Refusées')!.rowCount, 1 + report.rejected_total.count);
    assert.equal(rb.getWorksheet('Corrigées')!.rowCount, 1 + report.corrected.length);
  });
});

describe('the words of the exports', () => {
  it('read the reasons and the unknown wallet as the app shows them, in both languages', () => {
    // The app keeps its reason texts under keys that start with `r_`; cutting two characters turns
    // `r_duplicate` into the code `duplicate`.
    const appReasons = Object.keys(rovaloTexts.ar)
      .filter((k) => k.startsWith('r_'))
      .map((k) => k.slice(2))
      .sort();
    for (const lang of EXPORT_LANGS) {
      const t = EXPORT_TEXTS[lang];
      // Comparing the whole sorted key lists catches a reason added on one side only. The loop
      // after it could not see one that the exports lack, since it walks the exports' own reasons.
      assert.deepEqual(Object.keys(t.reasons).sort(), appReasons, lang);
      for (const [code, text] of Object.entries(t.reasons)) assert.equal(text, lookupText(lang, `r_${code}`), `${lang} ${code}`);
      assert.equal(t.unknown, lookupText(lang, 'unknown'), lang);
    }
  });
});
