// The verdict's guarantees over random days of one shop: scans, corrections, decisions,
// cancellations, bank notifications and reconciliation marks in any order, through the HTTP
// routes, then every guarantee checked against the rows. A failing run prints its seed and the
// shortest list of steps that breaks the guarantee (ROVALO_GUARANTEE_RUNS sets the run count).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { configureShop, createFixtureShop, fakeReceipt, startTestServer, storeNotification, type TestServer } from './helpers.js';
import { matchStoredNotification } from '../src/rules/notifyMatch.js';
import type { ReceiptFields } from '../src/receipts/types.js';

/**
 * Zero or a text that is not a number also falls back to 100.
 */
const RUNS = Number(process.env.ROVALO_GUARANTEE_RUNS) || 100;
const START = '2026-03-10T08:00:00.000Z';
/** Few codes and amounts, so that duplicates and notification matches happen often. */
const AMOUNTS = [1500, 25000] as const;

/**
 * Steps are plain data without check ids, since ids exist only once a run has made its checks.
 * Steps that act on a check carry a pick, resolved while running, so a list still works when
 * fast-check removes steps from it to find a shorter failure.
 */
type Step =
  | {
      kind: 'scan';
      wallet: 'bankily' | 'amanty';
      code: number;
      amount: number;
      spoil: 'none' | 'receiver' | 'wrong_receiver' | 'amount';
      cashier: 0 | 1;
    }
  | { kind: 'correct'; pick: number; field: 'amount' | 'tx_code' | 'receiver'; value: number }
  | { kind: 'decide'; pick: number; approve: boolean }
  | { kind: 'cancel'; pick: number }
  | { kind: 'notify'; amount: number; code: number | null }
  | { kind: 'reconcile'; pick: number; arrived: boolean }
  | { kind: 'wait'; minutes: number }
  | { kind: 'settings'; require_notification: boolean };

/**
 * Reaches past the 30 checks that the longest sequence can make; perform brings it into range with
 * a remainder.
 */
const pick = fc.nat({ max: 40 });
/**
 * The weights add up to 18, so scans are 5 steps in 18 and later steps usually have checks to act
 * on. Values repeated inside constantFrom work as weights too: three scans in four are bankily,
 * and four in seven are not spoiled.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('scan' as const),
      wallet: fc.constantFrom('bankily' as const, 'bankily' as const, 'bankily' as const, 'amanty' as const),
      code: fc.nat({ max: 2 }),
      amount: fc.constantFrom(...AMOUNTS),
      spoil: fc.constantFrom(
        'none' as const,
        'none' as const,
        'none' as const,
        'none' as const,
        'receiver' as const,
        'wrong_receiver' as const,
        'amount' as const,
      ),
      cashier: fc.constantFrom(0 as const, 1 as const),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('correct' as const),
      pick,
      field: fc.constantFrom('amount' as const, 'tx_code' as const, 'receiver' as const),
      value: fc.nat({ max: 3 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('decide' as const), pick, approve: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), pick }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('notify' as const),
      amount: fc.constantFrom(...AMOUNTS),
      code: fc.option(fc.nat({ max: 2 }), { nil: null }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('reconcile' as const), pick, arrived: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('wait' as const), minutes: fc.integer({ min: 1, max: 20 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('settings' as const), require_notification: fc.boolean() }) },
);

/**
 * The columns the guarantees look at. The flags notified, reconciled and by_notification are
 * numbers, compared with 0 and 1 below and not used as booleans.
 */
interface CheckRowLite {
  id: number;
  status: string;
  reason: string | null;
  wallet: string | null;
  tx_code: string | null;
  amount: number | null;
  receiver: string | null;
  receipt_at: string | null;
  cancelled_from: string | null;
  notified: number;
  notification_id: number | null;
  reconciled: number;
  by_notification: number;
}

describe('guarantees over random sequences of a shop day', () => {
  let s: TestServer;
  let run = 0;
  before(async () => {
    s = await startTestServer();
  });
  after(() => s.close());

  /** A fresh shop per run, configured like the check tests' shop. */
  async function freshShop() {
    // Runs share one server and database, so the counter gives each its own user names, including
    // the repeats that fast-check makes while shortening a failure.
    run += 1;
    // Wait steps of the run before have moved the shared clock. Without this reset the result of a
    // sequence would depend on those run earlier, and a replay could differ.
    s.clock.set(START);
    const f = await createFixtureShop(s.db, `g${run}`);
    const manager = await s.login(`g${run}.manager`);
    const cashiers = [await s.login(`g${run}.cashier`), await s.login(`g${run}.cashier2`)];
    await configureShop(s, manager, { notify_match_min: 15 });
    return { shop: f.shop, manager, cashiers };
  }

  /** The code of a Bankily receipt of today: the day in the code, then one of a few serials. */
  const codeOf = (n: number) => `${s.clock.now().toISOString().slice(2, 10).replace(/-/g, '')}00000${n}`;

  // Carries out one step and adds the id of a scanned check to ids, which later steps choose from.
  // For steps on an existing check, 409 is as good as 200: random order often asks for what the
  // check's state no longer allows. Any other status fails the run.
  async function perform(ctx: Awaited<ReturnType<typeof freshShop>>, ids: number[], st: Step): Promise<void> {
    const post = (path: string, token: string, body: unknown) => s.request('POST', `/v1/rovalo${path}`, { token, body });
    // With three checks, pick 40 gives 40 % 3 = 1, the second one. Before the first scan there is
    // nothing to choose, and the step does nothing.
    const target = (n: number) => (ids.length ? ids[n % ids.length] : null);
    switch (st.kind) {
      case 'scan': {
        // One minute in the past, so that the receipt does not carry a time later than its own
        // scan.
        const at = new Date(s.clock.now().getTime() - 60_000).toISOString();
        // Amanty receipts are given neither a transaction code nor a date here; the drawn code
        // goes into the sender instead, so code 2 becomes 46000002 and repeated draws still look
        // alike.
        const fields: Partial<ReceiptFields> =
          st.wallet === 'bankily'
            ? { wallet: 'bankily', tx_code: codeOf(st.code), amount: st.amount, receiver: '36000111', sender: '46112233', receipt_at: at }
            : { wallet: 'amanty', amount: st.amount, receiver: '33000444', sender: `4600000${st.code}` };
        // A null stands for a field that could not be read, while 36000999 is readable but differs
        // from the receivers of the unspoiled scans. The two lead to different checks of the
        // verdict.
        if (st.spoil === 'receiver') fields.receiver = null;
        if (st.spoil === 'wrong_receiver') fields.receiver = '36000999';
        if (st.spoil === 'amount') fields.amount = null;
        const res = await s.request('POST', '/v1/rovalo/scan', { token: ctx.cashiers[st.cashier], body: fakeReceipt(fields) });
        assert.equal(res.status, 200, JSON.stringify(res.json));
        ids.push(res.json.check.id);
        return;
      }
      case 'correct': {
        const id = target(st.pick);
        if (id === null) return;
        // The value from 0 to 3 wraps round the shorter lists: 3 gives the amount 25000 or the
        // receiver 36000111. As a code it is used unwrapped, and serial 3 is one that no scan or
        // notification draws, so a correction can give a code not seen before.
        const body =
          st.field === 'amount'
            ? { amount: AMOUNTS[st.value % AMOUNTS.length] }
            : st.field === 'tx_code'
              ? { tx_code: codeOf(st.value) }
              : { receiver: ['36000111', '33000444', '36000999'][st.value % 3] };
        const res = await post(`/checks/${id}/correct`, ctx.manager, body);
        assert.ok([200, 409].includes(res.status), JSON.stringify(res.json));
        return;
      }
      case 'decide': {
        const id = target(st.pick);
        if (id === null) return;
        const res = await post(`/checks/${id}/${st.approve ? 'approve' : 'reject'}`, ctx.manager, {});
        assert.ok([200, 409].includes(res.status), JSON.stringify(res.json));
        return;
      }
      case 'cancel': {
        const id = target(st.pick);
        if (id === null) return;
        const res = await post(`/checks/${id}/cancel`, ctx.manager, { reason: 'erreur de caisse' });
        assert.ok([200, 409].includes(res.status), JSON.stringify(res.json));
        return;
      }
      case 'reconcile': {
        const id = target(st.pick);
        if (id === null) return;
        const res = await post(`/checks/${id}/reconcile`, ctx.manager, { arrived: st.arrived });
        assert.ok([200, 409].includes(res.status), JSON.stringify(res.json));
        return;
      }
      case 'notify': {
        // Stored as the ingestion route stores a parsed notification, then matched the same way.
        const id = await storeNotification(s.db, ctx.shop.id, {
          amounts: [st.amount],
          tx_code: st.code === null ? null : codeOf(st.code),
          posted_at: s.clock.now().toISOString(),
        });
        // Runs after the row is stored, because the matching takes the id and works from the
        // stored notification.
        await matchStoredNotification(s.db, id, s.clock.now());
        return;
      }
      case 'wait':
        // Waits of 1 to 20 minutes fall on both sides of the notify_match_min of 15. Even 30 waits
        // of 20 minutes add up to ten hours, from 08:00 to 18:00, so a run stays within one day
        // and codeOf keeps giving the same codes.
        s.clock.advance(st.minutes * 60_000);
        return;
      case 'settings': {
        const res = await s.request('PUT', '/v1/rovalo/settings', {
          token: ctx.manager,
          body: { require_notification: st.require_notification },
        });
        assert.equal(res.status, 200);
        return;
      }
    }
  }

  // Reads the rows as they stand after the last step and holds them against each other, then
  // against what the report and the log answer. The order of steps is not looked at: the
  // guarantees must hold whatever led here.
  async function assertGuarantees(ctx: Awaited<ReturnType<typeof freshShop>>): Promise<void> {
    const rows = await s.db.all<CheckRowLite>('SELECT * FROM checks WHERE shop_id = ? ORDER BY id', [ctx.shop.id]);
    const links = await s.db.all<{ id: number; check_id: number }>(
      'SELECT id, check_id FROM notifications WHERE shop_id = ? AND check_id IS NOT NULL',
      [ctx.shop.id],
    );

    // 1. One notification, one check, both ways.
    const byNotification = new Map<number, number[]>();
    // Groups check ids by the notification they name; a list longer than one means that a single
    // payment message confirmed two receipts.
    for (const r of rows)
      if (r.notification_id !== null) byNotification.set(r.notification_id, [...(byNotification.get(r.notification_id) ?? []), r.id]);
    for (const [n, checks] of byNotification) assert.equal(checks.length, 1, `notification ${n} confirms checks ${checks.join(', ')}`);
    // The link is stored on both sides, so the check a notification names must name it back. A
    // check not found among this shop's rows gives undefined and fails as well.
    for (const l of links)
      assert.equal(
        rows.find((r) => r.id === l.check_id)?.notification_id,
        l.id,
        `notification ${l.id} names check ${l.check_id}, which does not name it`,
      );
    // Built while looking for a check with two notifications, and needed again further down, where
    // a reconciled check must have an entry here.
    const checksLinked = new Map<number, number>();
    for (const l of links) {
      assert.equal(checksLinked.has(l.check_id), false, `check ${l.check_id} has two notifications`);
      checksLinked.set(l.check_id, l.id);
    }

    // 2. A payment is used once: no two live uses of one wallet and code.
    const uses = new Map<string, number[]>();
    // A cancelled check still counts as a use if it was accepted or pending before, so its receipt
    // cannot be presented again. Cancelled from a rejection it does not count.
    const live = (r: CheckRowLite) =>
      ['accepted', 'pending'].includes(r.status) || (r.status === 'cancelled' && ['accepted', 'pending'].includes(r.cancelled_from ?? ''));
    // The key joins wallet and code, so the same code in two wallets is no clash. Checks without a
    // code are passed over: two null codes do not show that one payment was used twice.
    for (const r of rows)
      if (r.tx_code !== null && live(r)) uses.set(`${r.wallet}|${r.tx_code}`, [...(uses.get(`${r.wallet}|${r.tx_code}`) ?? []), r.id]);
    for (const [key, checks] of uses) assert.equal(checks.length, 1, `${key} used by checks ${checks.join(', ')}`);

    for (const r of rows) {
      // 3. Nothing unreadable is accepted.
      if (r.status === 'accepted') {
        assert.ok(r.wallet !== null && r.amount !== null && r.receiver !== null, `check ${r.id} accepted with a field missing`);
        // Bankily receipts carry a code and a date, so both are required there; the Amanty scans
        // here have neither and may still be accepted.
        if (r.wallet === 'bankily') assert.ok(r.tx_code !== null && r.receipt_at !== null, `check ${r.id} accepted without code or date`);
      }
      // 4. "Reconciled by notification" only with a notification behind it.
      if (r.by_notification === 1) assert.ok(checksLinked.has(r.id), `check ${r.id} reconciled by a notification it does not have`);
    }

    // 5. The report's figures are those of the rows.
    const answer = await s.request('GET', '/v1/rovalo/report?from=2026-03-09&to=2026-03-12', { token: ctx.manager });
    assert.equal(answer.status, 200);
    const report = answer.json.report;
    const count = (status: string) => rows.filter((r) => r.status === status);
    // A missing amount adds nothing, and the total is rounded to two decimals so that
    // floating-point residue cannot cause a mismatch: 0.1 + 0.2 comes out as 0.3.
    const sum = (list: CheckRowLite[]) => Math.round(list.reduce((n, r) => n + (r.amount ?? 0), 0) * 100) / 100;
    const open = count('accepted').filter((r) => r.reconciled === 0);
    // Compared as one object, so a failure shows all the figures that differ and not just the
    // first.
    assert.deepEqual(
      {
        accepted: [report.accepted.count, report.accepted.sum],
        pending: [report.pending.count, report.pending.sum],
        cancelled: [report.cancelled.count, report.cancelled.sum],
        rejected: report.rejected_total.count,
        retake: report.retake.count,
        open: [report.reconciliation.open, report.reconciliation.open_sum],
      },
      {
        accepted: [count('accepted').length, sum(count('accepted'))],
        pending: [count('pending').length, sum(count('pending'))],
        cancelled: [count('cancelled').length, sum(count('cancelled'))],
        rejected: count('rejected').length,
        retake: count('retake').length,
        open: [open.length, sum(open)],
      },
    );

    // 6. The pending badge counts the pending rows.
    const log = await s.request('GET', '/v1/rovalo/checks?limit=1', { token: ctx.manager });
    // The page is limited to one check, so the figure can match only if it counts the pending rows
    // of the whole shop and not those of the page.
    assert.equal(log.json.pending, count('pending').length);
  }

  it(`hold over ${RUNS} random sequences`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        const ctx = await freshShop();
        const ids: number[] = [];
        // Run strictly one after another: each step may pick from the checks the steps before it
        // made, and the shared clock must not move during a request.
        for (const st of steps) await perform(ctx, ids, st);
        await assertGuarantees(ctx);
      }),
      { numRuns: RUNS, includeErrorInReport: true },
    );
  });
});
