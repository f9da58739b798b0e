import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import * as C from '@rovalo/contract';
import fastJson from 'fast-json-stringify';
import { period } from '../src/businessDay.js';
import { CHECK_SELECT, checkRecord, type CheckRow } from '../src/checks.js';
import type { Queries } from '../src/store/index.js';
import { buildReport } from '../src/report.js';
import { seedBulkChecks } from '../src/seed/bulkChecks.js';
import type { ShopRow } from '../src/shops.js';
import { createFixtureShop, scanCheck, startTestServer, validBankily, type FixtureShop, type TestServer } from './helpers.js';
import { referenceReport } from './reportReference.js';

/**
 * Checks of every shape a record can take, in the first days of February: each status, missing
 * amount, code and receipt time, texts that JSON must escape, amounts that print long, flags set,
 * corrections of every field with text, number and null values (one field corrected twice, one check
 * marked corrected without any), stored rules with a member the record does not have or stored as null, and details
 * of every kind, two checks captured at the same moment, and one at the very start of a business day.
 */
async function addEveryShape(db: Queries, f: FixtureShop): Promise<void> {
  await db.run(`UPDATE users SET name = ? WHERE id = ?`, ['Awa "la" \\ caisse\tعائشة 😀', f.cashier2.id]);
  const values = [
    'shop',
    'cashier',
    'status',
    'reason',
    'wallet',
    'tx_code',
    'amount',
    'receiver',
    'sender',
    'date_text',
    'receipt_at',
    'at',
    'rules',
    'corrected',
    'notified',
    'decided_by',
    'decided_at',
    'cancelled_by',
    'cancelled_at',
    'cancel_reason',
    'cancelled_from',
    'reconciled',
    'reconciled_at',
    'by_notification',
    'has_image',
  ];
  const INSERT = `INSERT INTO checks (shop_id, cashier_id, status, reason, wallet, tx_code, amount, receiver, sender, date_text, receipt_at,
       captured_at, rules, corrected, notified, decided_by, decided_at, cancelled_by, cancelled_at, cancel_reason,
       cancelled_from, reconciled, reconciled_at, by_notification, has_image, reading)
     VALUES (${values.map(() => '?').join(', ')}, '{}') RETURNING id`;
  const CORRECT = `INSERT INTO corrections (check_id, user_id, field, ai, value, created_at) VALUES (?, ?, ?, ?, ?, ?)`;
  const rules = (list: unknown[]) => JSON.stringify(list);
  type Corrections = Array<[field: string, ai: string, value: string]>;
  type Row = Record<string, string | number | null | Corrections>;
  const base: Row = {
    shop: f.shop.id,
    cashier: f.cashier.id,
    status: 'accepted',
    reason: null,
    wallet: 'bankily',
    tx_code: '260203000001',
    amount: 1500,
    receiver: '22223333',
    sender: null,
    date_text: null,
    receipt_at: null,
    rules: '[]',
    corrected: 0,
    notified: 0,
    decided_by: null,
    decided_at: null,
    cancelled_by: null,
    cancelled_at: null,
    cancel_reason: null,
    cancelled_from: null,
    reconciled: 0,
    reconciled_at: null,
    by_notification: 0,
    has_image: 0,
  };
  const shapes: Row[] = [
    { amount: null, tx_code: null, wallet: null, receiver: null, rules: rules([{ id: 'wallet', ok: null, detail: null }]) },
    {
      amount: 0.1 + 0.2,
      sender: '46112233',
      date_text: '03/02/2026 10:15',
      receipt_at: '2026-02-03T10:15:00.000Z',
      notified: 1,
      by_notification: 1,
      has_image: 1,
    },
    {
      amount: 5e-7,
      reconciled: 1,
      reconciled_at: '2026-02-04T08:00:00.000Z',
      rules: rules([{ id: 'age', ok: true, detail: 'Reçu de 5 min', extra: 1 }]),
    },
    { amount: 123456.78, tx_code: 'A"B\\C\n\u0001', cashier: f.cashier2.id, rules: 'not json' },
    {
      status: 'rejected',
      reason: 'duplicate',
      rules: rules([
        { id: 'duplicate', ok: false, detail: { at: '2026-02-01T09:00:00.000Z', cashier: 'Moussa', note: 'x' } },
        { id: 'duplicate', ok: false, detail: { at: '2026-02-01T09:00:00.000Z', cashier: null } },
      ]),
    },
    { status: 'rejected', reason: null, cashier: f.cashier2.id, decided_by: f.manager.id, decided_at: '2026-02-05T10:00:00.000Z' },
    {
      status: 'rejected',
      reason: 'manager_rejected',
      corrected: 1,
      amount: 800,
      corrections: [
        ['amount', '700', '800'],
        ['tx_code', 'null', '"260205000009"'],
        ['amount', '750', '800'],
      ],
    },
    {
      corrected: 1,
      corrections: [
        ['wallet', '"masrvi"', '"bankily"'],
        ['receiver', '"36000999"', '"22223333"'],
        ['date_iso', 'null', '"2026-02-06T07:00:00.000Z"'],
      ],
    },
    { corrected: 1, corrections: [['amount', 'not json', '1500']] },
    { corrected: 1 },
    { rules: 'null' },
    { status: 'pending', reason: 'needs_approval', amount: 90000 },
    { status: 'pending', reason: 'awaiting_notification' },
    {
      status: 'cancelled',
      cancelled_by: f.manager.id,
      cancelled_at: '2026-02-07T12:00:00.000Z',
      cancel_reason: 'erreur "de" caisse\n',
      cancelled_from: 'accepted',
    },
    { status: 'retake', reason: 'retake' },
    // The shop's days start at 23:30: this one opens the 4th and belongs to it alone.
    { at: '2026-02-03T23:30:00.000Z' },
  ];
  for (const [i, { corrections, ...shape }] of shapes.entries()) {
    // Two refused checks at the same moment: the later one is listed first.
    const at = new Date(Date.parse('2026-02-03T08:00:00.000Z') + (i === 5 ? 4 : i) * 3_600_000).toISOString();
    const row: Row = { ...base, at, ...shape };
    const { id } = (await db.get<{ id: number }>(
      INSERT,
      values.map((v) => row[v]),
    ))!;
    for (const [field, ai, value] of (corrections as Corrections | undefined) ?? [])
      await db.run(CORRECT, [id, f.manager.id, field, ai, value, at]);
  }
}

/** The text as JSON.stringify writes its value: the same members in the same order give the same text. */
const normalized = (text: string) => JSON.stringify(JSON.parse(text));

// Two months of a busy shop (every status, reason and wallet, corrections, reconciled checks,
// missing amounts, a business day that starts late in the evening) and a neighbour shop whose
// checks must never count.
describe('report over a long history', () => {
  let s: TestServer;
  let f: FixtureShop;
  let manager: string;

  before(async () => {
    s = await startTestServer();
    f = await createFixtureShop(s.db, 'hist');
    const other = await createFixtureShop(s.db, 'next');
    await s.db.run(`UPDATE shops SET day_start = '23:30' WHERE id = ?`, [f.shop.id]);
    await s.db.run(`UPDATE wallets SET name = 'Sedad' WHERE shop_id = ? AND key = 'masrvi'`, [f.shop.id]); // two wallets, one name
    const users = [f.cashier.id, f.cashier2.id, f.manager.id];
    // The rules as the engine writes them: a receipt refused, then the same one used again
    // (scanned first: a scan is captured after the shop's latest check).
    const cashier = await s.login('hist.cashier');
    s.clock.set('2026-02-08T10:00:00.000Z');
    const receipt = validBankily(s.clock, { receiver: '22223333' });
    await scanCheck(s, cashier, { ...receipt, receiver: '36000000' });
    await scanCheck(s, cashier, receipt);
    s.clock.set('2026-02-08T10:00:30.000Z');
    const again = await scanCheck(s, cashier, receipt);
    assert.equal(again.reason, 'duplicate');
    const range = { start: new Date('2026-01-01T00:00:00.000Z'), end: new Date('2026-03-01T00:00:00.000Z') };
    await seedBulkChecks(s.db, { shopId: f.shop.id, cashierIds: users, managerId: f.manager.id, count: 4000, ...range, seed: 7 });
    await seedBulkChecks(s.db, {
      shopId: other.shop.id,
      cashierIds: [other.cashier.id],
      managerId: other.manager.id,
      count: 500,
      ...range,
      seed: 8,
    });
    await addEveryShape(s.db, f);
    manager = await s.login('hist.manager');
  });
  after(() => s.close());

  const shop = async (): Promise<ShopRow> => (await s.db.get<ShopRow>('SELECT * FROM shops WHERE id = ?', [f.shop.id]))!;
  const PERIODS: Array<[string, string, string]> = [
    ['one business day', '2026-01-15', '2026-01-15'],
    ['a week across a month end', '2026-01-28', '2026-02-03'],
    ['the whole history and the days around it', '2025-12-30', '2026-03-02'],
    ['a period without checks', '2026-06-01', '2026-06-30'],
    ['the first days, previous period empty', '2026-01-01', '2026-01-04'],
  ];

  for (const [name, from, to] of PERIODS) {
    it(`gives the same record as reading every check: ${name}`, async () => {
      const p = period(from, to, (await shop()).day_start);
      assert.deepEqual(await buildReport(s.db, await shop(), p), await referenceReport(s.db, await shop(), p));
    });
  }

  // The answers list their checks as JSON that SQLite writes; they must be what the contract's schema
  // writes from the records read one by one: the same members, values and order.
  it('answers the same record over HTTP as the schema writes it from the records read one by one', async () => {
    const res = await s.request('GET', '/v1/rovalo/report?from=2026-02-01&to=2026-02-28', { token: manager });
    assert.equal(res.status, 200);
    const expected = await referenceReport(s.db, await shop(), period('2026-02-01', '2026-02-28', (await shop()).day_start));
    const written = fastJson(C.ReportAnswer)({ report: expected });
    assert.deepEqual(res.json, JSON.parse(written));
    assert.equal(normalized(res.bytes.toString('utf8')), normalized(written));
    assert.ok(expected.rejected.length > 50 && expected.corrected.length > 10 && expected.days.length === 28);
    const all = [...expected.rejected, ...expected.corrected];
    assert.ok(new Set(expected.rejected.map((c) => c.reason)).size >= 7, 'every reason, and none');
    assert.ok(
      all.some((c) => c.rules.some((r) => typeof r.detail === 'object' && r.detail !== null)),
      'a detail object',
    );
    assert.ok(
      all.some((c) => c.corrections && Object.keys(c.corrections).length === 3),
      'three fields corrected',
    );
  });

  it('lists the same reconciliation records over HTTP as the schema writes them from each check read, open and all', async () => {
    const p = period('2026-01-20', '2026-02-10', (await shop()).day_start);
    for (const state of ['open', 'all']) {
      const rows = await s.db.all<CheckRow>(
        `${CHECK_SELECT} WHERE c.shop_id = ? AND c.status = 'accepted' AND c.captured_at >= ? AND c.captured_at < ?
             ${state === 'open' ? 'AND c.reconciled = 0' : ''} ORDER BY c.captured_at DESC, c.id DESC`,
        [f.shop.id, p.start, p.end],
      );
      const expected = await Promise.all(rows.map((row) => checkRecord(s.db, row)));
      const res = await s.request('GET', `/v1/rovalo/reconcile?from=2026-01-20&to=2026-02-10&state=${state}`, { token: manager });
      assert.equal(res.status, 200);
      const written = fastJson(C.CheckList)({ checks: expected });
      assert.deepEqual(res.json, JSON.parse(written), state);
      assert.equal(normalized(res.bytes.toString('utf8')), normalized(written), state);
      assert.ok(expected.some((c) => c.corrected) && expected.some((c) => c.reconciled) === (state === 'all'), state);
      assert.ok(expected.some((c) => c.notified && c.has_image && c.by_notification) && expected.some((c) => c.amount === null), state);
    }
  });
});
