// The verdict's guarantees, one case each: what a decision, a notification or an export must never do.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  configureShop,
  createFixtureShop,
  scanCheck,
  startTestServer,
  storeNotification,
  validBankily,
  type TestServer,
} from './helpers.js';
import { matchStoredNotification } from '../src/rules/notifyMatch.js';

describe('a notification and a decision confirm one payment, once', () => {
  let s: TestServer;
  let shopId: number;
  let cashier: string;
  let manager: string;
  before(async () => {
    s = await startTestServer();
    shopId = (await createFixtureShop(s.db, 'gc')).shop.id;
    cashier = await s.login('gc.cashier');
    manager = await s.login('gc.manager');
    await configureShop(s, manager, { notify_match_min: 10 });
  });
  after(() => s.close());

  // Puts the row in and returns its id; the cases call matchStoredNotification themselves, so they
  // choose whether a receipt is scanned before or after the matching.
  const notify = (amount: number, code: string | null = null) =>
    storeNotification(s.db, shopId, { amounts: [amount], tx_code: code, posted_at: s.clock.now().toISOString() });
  const reconcileList = async () =>
    (await s.request('GET', `/v1/rovalo/reconcile?from=2026-03-01&to=2026-03-31&state=open`, { token: manager })).json.checks.map(
      (c: { id: number }) => c.id,
    );

  it('does not offer a linked notification to a second receipt of the same amount', async () => {
    // With this on, a valid receipt without a notification is held as awaiting_notification. It is
    // set back in the finally block because the cases share one shop: left on, the scan expected
    // to be accepted in the next case would be held.
    await s.request('PUT', '/v1/rovalo/settings', { token: manager, body: { require_notification: true } });
    try {
      const first = await scanCheck(s, cashier, validBankily(s.clock, { amount: 3100 }));
      const n = await notify(3100);
      assert.equal((await matchStoredNotification(s.db, n, s.clock.now()))?.check_id, first.id);
      const second = await scanCheck(s, cashier, validBankily(s.clock, { amount: 3100 }));
      // Same amount, scanned after the link was made: were the notification still on offer, this
      // check would come back notified.
      assert.deepEqual([second.status, second.reason, second.notified], ['pending', 'awaiting_notification', false]);
      const linked = await s.db.all('SELECT id FROM checks WHERE notification_id = ?', [n]);
      assert.deepEqual(linked, [{ id: first.id }]);
    } finally {
      await s.request('PUT', '/v1/rovalo/settings', { token: manager, body: { require_notification: false } });
    }
  });

  it('a cancelled rejection leaves its receipt unused', async () => {
    const fields = validBankily(s.clock, { amount: 1900 });
    // The same fields, transaction code included, are scanned three more or less identical ways:
    // first with a wrong receiver, then twice as they are. The cancelled rejection must not count
    // as a use of the code, while the accepted scan must, so the last one is a duplicate.
    const misread = await scanCheck(s, cashier, { ...fields, receiver: '36000999' });
    assert.equal(misread.reason, 'wrong_receiver');
    const cancel = await s.request('POST', `/v1/rovalo/checks/${misread.id}/cancel`, { token: manager, body: { reason: 'photo floue' } });
    assert.equal(cancel.status, 200);
    assert.equal((await scanCheck(s, cashier, fields)).status, 'accepted');
    assert.equal((await scanCheck(s, cashier, fields)).reason, 'duplicate');
  });

  it('approving a held check confirms the payment only when a notification did', async () => {
    // Different amounts, so the notification for 27000 can fit only the second check.
    const plain = await scanCheck(s, cashier, validBankily(s.clock, { amount: 26000 }));
    const confirmed = await scanCheck(s, cashier, validBankily(s.clock, { amount: 27000 }));
    await matchStoredNotification(s.db, await notify(27000), s.clock.now());
    // Matching alone must not settle a held check: both still wait for approval, and the link
    // shows its effect once the manager approves.
    for (const c of [plain, confirmed])
      assert.equal((await s.request('GET', `/v1/rovalo/checks/${c.id}`, { token: manager })).json.check.reason, 'needs_approval');

    const approve = async (id: number) =>
      (await s.request('POST', `/v1/rovalo/checks/${id}/approve`, { token: manager, body: {} })).json.check;
    const a = await approve(plain.id);
    const b = await approve(confirmed.id);
    assert.deepEqual([a.status, a.reconciled, a.by_notification], ['accepted', false, false]);
    assert.deepEqual([b.status, b.reconciled, b.by_notification], ['accepted', true, true]);
    const open = await reconcileList();
    // Approval accepts the payment without claiming that the money arrived, so the check without a
    // notification remains on the open list.
    assert.ok(open.includes(plain.id), 'the unconfirmed payment stays to reconcile');
    assert.ok(!open.includes(confirmed.id));
  });
});
