import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { period } from '../src/businessDay.js';
import { CHECK_SELECT, checkRecord, type CheckRow } from '../src/checks.js';
import { buildReport } from '../src/report.js';
import { seedBulkChecks } from '../src/seed/bulkChecks.js';
import type { ShopRow } from '../src/shops.js';
import { createFixtureShop, startTestServer, type FixtureShop, type TestServer } from './helpers.js';
import { referenceReport } from './reportReference.js';

// Two months of a busy shop (every status, reason and wallet, corrections, reconciled checks,
// missing amounts, a business day that starts late in the evening) and a neighbour shop whose
// checks must never count.
describe('report over a long history', () => {
  let s: TestServer;
  let f: FixtureShop;
  let manager: string;

  before(async () => {
    s = await startTestServer();
    f = createFixtureShop(s.db, 'hist');
    const other = createFixtureShop(s.db, 'next');
    s.db.prepare(`UPDATE shops SET day_start = '23:30' WHERE id = ?`).run(f.shop.id);
    s.db.prepare(`UPDATE wallets SET name = 'Sedad' WHERE shop_id = ? AND key = 'masrvi'`).run(f.shop.id); // two wallets, one name
    const users = [f.cashier.id, f.cashier2.id, f.manager.id];
    const range = { start: new Date('2026-01-01T00:00:00.000Z'), end: new Date('2026-03-01T00:00:00.000Z') };
    seedBulkChecks(s.db, { shopId: f.shop.id, cashierIds: users, managerId: f.manager.id, count: 4000, ...range, seed: 7 });
    seedBulkChecks(s.db, { shopId: other.shop.id, cashierIds: [other.cashier.id], managerId: other.manager.id, count: 500, ...range, seed: 8 });
    manager = await s.login('hist.manager');
  });
  after(() => s.close());

  const shop = (): ShopRow => s.db.prepare('SELECT * FROM shops WHERE id = ?').get(f.shop.id) as ShopRow;
  const PERIODS: Array<[string, string, string]> = [
    ['one business day', '2026-01-15', '2026-01-15'],
    ['a week across a month end', '2026-01-28', '2026-02-03'],
    ['the whole history and the days around it', '2025-12-30', '2026-03-02'],
    ['a period without checks', '2026-06-01', '2026-06-30'],
    ['the first days, previous period empty', '2026-01-01', '2026-01-04'],
  ];

  for (const [name, from, to] of PERIODS) {
    it(`gives the same record as reading every check: ${name}`, () => {
      const p = period(from, to, shop().day_start);
      assert.deepEqual(buildReport(s.db, shop(), p), referenceReport(s.db, shop(), p));
    });
  }

  it('answers the same record over HTTP', async () => {
    const res = await s.request('GET', '/v1/rovalo/report?from=2026-02-01&to=2026-02-28', { token: manager });
    assert.equal(res.status, 200);
    const expected = referenceReport(s.db, shop(), period('2026-02-01', '2026-02-28', shop().day_start));
    assert.deepEqual(res.json.report, JSON.parse(JSON.stringify(expected)));
    assert.ok(expected.rejected.length > 50 && expected.corrected.length > 10 && expected.days.length === 28);
  });

  it('lists the same reconciliation records over HTTP as reading each check, open and all', async () => {
    const p = period('2026-01-20', '2026-02-10', shop().day_start);
    for (const state of ['open', 'all']) {
      const rows = s.db
        .prepare(
          `${CHECK_SELECT} WHERE c.shop_id = ? AND c.status = 'accepted' AND c.captured_at >= ? AND c.captured_at < ?
             ${state === 'open' ? 'AND c.reconciled = 0' : ''} ORDER BY c.captured_at DESC, c.id DESC`,
        )
        .all(f.shop.id, p.start, p.end) as CheckRow[];
      const expected = rows.map((row) => checkRecord(s.db, row));
      const res = await s.request('GET', `/v1/rovalo/reconcile?from=2026-01-20&to=2026-02-10&state=${state}`, { token: manager });
      assert.equal(res.status, 200);
      assert.deepEqual(res.json.checks, JSON.parse(JSON.stringify(expected)), state);
      assert.ok(expected.some((c) => c.corrected) && expected.some((c) => c.reconciled) === (state === 'all'), state);
    }
  });
});
