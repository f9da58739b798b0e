import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { seedBulkChecks } from '../src/seed/bulkChecks.js';
import { createFixtureShop, startTestServer, type FixtureShop, type TestServer, type Untyped } from './helpers.js';

const sum = (list: Array<Record<string, number>>, key: string) => list.reduce((n, x) => n + x[key], 0);

// A report is read in parts on several threads; checks scanned meanwhile must not make its figures
// disagree with its own lists.
describe('a report read while checks are written', () => {
  let s: TestServer;
  let f: FixtureShop;
  let manager: string;
  before(async () => {
    s = await startTestServer();
    f = await createFixtureShop(s.db, 'snap');
    await seedBulkChecks(s.db, {
      shopId: f.shop.id,
      cashierIds: [f.cashier.id, f.cashier2.id],
      managerId: f.manager.id,
      count: 6000,
      start: new Date('2025-03-01'),
      end: new Date('2026-03-01'),
    });
    manager = await s.login('snap.manager');
  });
  after(() => s.close());

  /** The figures of a report that must agree with its lists. */
  const agree = (r: Untyped) => {
    const rejected = [r.rejected_total.count, r.rejected.length, sum(r.by_cashier, 'rejected'), sum(r.reasons, 'count')];
    assert.deepEqual(new Set(rejected).size, 1, `rejected: total, listed, by cashier, by reason ${rejected.join(',')}`);
    assert.equal(sum(r.by_cashier, 'corrected'), r.corrected.length, 'corrected');
    assert.deepEqual(
      [sum(r.days, 'count'), sum(r.by_wallet, 'count'), sum(r.by_cashier, 'count')],
      Array(3).fill(r.accepted.count),
      'accepted',
    );
  };

  it('counts exactly the checks it lists', async () => {
    const write = (...values: unknown[]) =>
      s.db.run(
        `INSERT INTO checks (shop_id, cashier_id, status, reason, amount, captured_at, reading, rules, corrected)
       VALUES (?, ?, ?, 'bad_code', 700, ?, '{}', '[]', 1)`,
        values,
      );
    let n = 0;
    for (let round = 0; round < 6; round++) {
      let done = false;
      const answer = s.request('GET', '/v1/rovalo/report?from=2025-03-01&to=2026-02-28', { token: manager }).finally(() => (done = true));
      // Scans land all the while the report is read (the request thread is free to take them).
      while (!done) {
        await write(
          f.shop.id,
          n % 2 ? f.cashier.id : f.cashier2.id,
          n % 3 ? 'rejected' : 'accepted',
          new Date(Date.parse('2025-06-01') + n * 60_000).toISOString(),
        );
        n++;
        await new Promise((resolve) => setImmediate(resolve));
      }
      const res = await answer;
      assert.equal(res.status, 200);
      agree(res.json.report);
    }
    assert.ok(n > 20, `${n} checks written while reading`);
  });

  // More reports at once than the read threads have connections: parts wait for one another's.
  it('answers reports asked many at once, each agreeing with itself', async () => {
    const periods = Array.from({ length: 16 }, (_, i) => `from=2025-03-${String(i + 1).padStart(2, '0')}&to=2026-02-28`);
    const answers = await Promise.all(periods.map((q) => s.request('GET', `/v1/rovalo/report?${q}`, { token: manager })));
    for (const [i, res] of answers.entries()) {
      assert.equal(res.status, 200, periods[i]);
      agree(res.json.report);
    }
  });
});
