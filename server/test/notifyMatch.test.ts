/*
 * Tests how checks and bank notifications find each other, whichever arrives first. When the check
 * is first, a notification row is stored and matchStoredNotification is called on it by hand; when
 * the notification is first, scanning the receipt does the linking. The tests share one shop and
 * clock, so each uses its own amounts, and the last one switches off the shop's notification
 * requirement.
 */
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

describe('bank notifications and checks', () => {
  let s: TestServer;
  let shopId: number;
  let cashier: string;
  let manager: string;
  before(async () => {
    s = await startTestServer();
    shopId = (await createFixtureShop(s.db, 'nm')).shop.id;
    cashier = await s.login('nm.cashier');
    manager = await s.login('nm.manager');
    // Holds new checks until a notification confirms them, and allows 10 minutes between receipt
    // and notification for a match by amount.
    await configureShop(s, manager, { require_notification: true, notify_match_min: 10 });
  });
  after(() => s.close());

  // Only stores the row and returns its id; no matching happens until a test calls
  // matchStoredNotification or scans a receipt. The posting time is counted back from the server's
  // clock, and an omitted wallet means bankily.
  function notify(n: {
    amounts?: number[];
    tx_code?: string | null;
    wallet?: string | null;
    postedAgoMin?: number;
    note?: string | null;
    outgoing?: boolean;
  }): Promise<number> {
    const posted_at = new Date(s.clock.now().getTime() - (n.postedAgoMin ?? 0) * 60_000).toISOString();
    return storeNotification(s.db, shopId, { ...n, amounts: n.amounts ?? [], wallet: n.wallet ?? 'bankily', posted_at });
  }
  // Reads the check through the cashier's route, so the tests see what the API reports after a
  // match.
  const myCheck = async (id: number) => (await s.request('GET', `/v1/rovalo/my/checks/${id}`, { token: cashier })).json.check;

  it('accepts an awaiting check when its notification arrives, and reconciles it', async () => {
    const c = await scanCheck(s, cashier, validBankily(s.clock, { amount: 2300 }));
    assert.deepEqual([c.status, c.reason], ['pending', 'awaiting_notification']);
    s.clock.advance(2 * 60_000);
    const hit = await matchStoredNotification(s.db, await notify({ amounts: [2300] }), s.clock.now());
    // The guard makes a missed match fail as a comparison with null instead of a TypeError.
    assert.deepEqual(hit && [hit.check_id, hit.matched_by, hit.status], [c.id, 'amount', 'accepted']);
    const now = await myCheck(c.id);
    assert.deepEqual([now.status, now.reason, now.notified, now.reconciled, now.by_notification], ['accepted', null, true, true, true]);
    assert.deepEqual(
      now.rules.find((r: { id: string }) => r.id === 'notification'),
      { id: 'notification', ok: true, detail: 'by_amount' },
    );
  });

  it('accepts at once a receipt whose notification came first, by its code', async () => {
    const fields = validBankily(s.clock, { amount: 4100 });
    // Amount and code both fit this receipt, so the expected matched_by of code also shows that
    // the code takes precedence.
    await notify({ amounts: [4100], tx_code: fields.tx_code, postedAgoMin: 1 });
    const c = await scanCheck(s, cashier, fields);
    assert.deepEqual([c.status, c.notified, c.by_notification], ['accepted', true, true]);
    const row = await s.db.get('SELECT check_id, matched_by FROM notifications WHERE check_id = ?', [c.id]);
    assert.deepEqual(row, { check_id: c.id, matched_by: 'code' });
  });

  it('links a receipt scanned after its notification: its code first, else its amount within the gap', async () => {
    // `code`: the notification names the receipt's own code.
    type Sent = { amounts: number[]; postedAgoMin?: number; tx_code?: string; code?: boolean };
    // In each case matched is an index into notifications. The second case has the right amount
    // but names a different code, which rules out the match by amount. In the third, the
    // notification eight minutes old wins through its code although its amount is 1, over one
    // posted just now with the exact 4230.
    const cases: { name: string; amount: number; notifications: Sent[]; matched: number | null; by: string | null }[] = [
      { name: 'the amount alone', amount: 4210, notifications: [{ amounts: [4210], postedAgoMin: 2 }], matched: 0, by: 'amount' },
      {
        name: 'a notification naming another code',
        amount: 4220,
        notifications: [{ amounts: [4220], tx_code: '260310999999', postedAgoMin: 1 }],
        matched: null,
        by: null,
      },
      {
        name: 'its code, over a closer one with its amount',
        amount: 4230,
        notifications: [{ amounts: [4230] }, { amounts: [1], code: true, postedAgoMin: 8 }],
        matched: 1,
        by: 'code',
      },
    ];
    for (const k of cases) {
      const fields = validBankily(s.clock, { amount: k.amount });
      const ids = [];
      // Storing them one after another keeps ids in step with the notifications, as the matched
      // index needs. The code flag is taken out of the row's fields and replaces tx_code with the
      // receipt's own code.
      for (const { code, ...n } of k.notifications) ids.push(await notify({ ...n, tx_code: code ? fields.tx_code : n.tx_code }));
      const c = await scanCheck(s, cashier, fields);
      const linked = await s.db.get<{ id: number; matched_by: string }>('SELECT id, matched_by FROM notifications WHERE check_id = ?', [
        c.id,
      ]);
      assert.deepEqual(
        [c.status, linked?.id ?? null, linked?.matched_by ?? null],
        k.matched === null ? ['pending', null, null] : ['accepted', ids[k.matched], k.by],
        k.name,
      );
    }
  });

  it('leaves aside outgoing payments, untrusted senders and amounts outside the gap', async () => {
    const c = await scanCheck(s, cashier, validBankily(s.clock, { amount: 5150 }));
    // Each variant has one reason to fail: the two with a note are posted now, so only their kind
    // excludes them, while the plain one is 30 minutes old, past the gap of 10.
    for (const n of [{ outgoing: true, note: 'outgoing' }, { note: 'untrusted_sender' }, {}]) {
      const id = await notify({ amounts: [5150], ...n, postedAgoMin: 'note' in n ? 0 : 30 });
      assert.equal(await matchStoredNotification(s.db, id, s.clock.now()), null);
    }
    assert.equal((await myCheck(c.id)).reason, 'awaiting_notification');
  });

  it('hands a confirmed check above the limit to the manager', async () => {
    const c = await scanCheck(s, cashier, validBankily(s.clock, { amount: 25000 }));
    assert.equal(c.reason, 'awaiting_notification');
    const hit = await matchStoredNotification(s.db, await notify({ amounts: [25000] }), s.clock.now());
    // The notification settles that the money arrived, not that the amount is allowed: the check
    // stays pending under a new reason, notified but not reconciled. The manager's approval
    // completes it, and by_notification still records how it was confirmed.
    assert.deepEqual(hit && [hit.status, hit.reason], ['pending', 'needs_approval']);
    const now = await myCheck(c.id);
    assert.deepEqual([now.notified, now.reconciled], [true, false]);
    const ok = await s.request('POST', `/v1/rovalo/checks/${c.id}/approve`, { token: manager, body: {} });
    assert.deepEqual([ok.json.check.reconciled, ok.json.check.by_notification], [true, true]);
  });

  it('accepts a receipt without date once the notification confirms it', async () => {
    // With the requirement off, the check is held for review because of its missing date, not for
    // a notification. The setting stays off, so a test added after this one would run without it.
    await s.request('PUT', '/v1/rovalo/settings', { token: manager, body: { require_notification: false } });
    const c = await scanCheck(s, cashier, { wallet: 'amanty', amount: 640, receiver: '33000444' });
    assert.deepEqual([c.status, c.reason], ['pending', 'needs_review']);
    // One of the listed amounts is enough: 640 fits the receipt and the extra 12 does not prevent
    // the match.
    const hit = await matchStoredNotification(s.db, await notify({ wallet: 'amanty', amounts: [640, 12] }), s.clock.now());
    assert.equal(hit?.status, 'accepted');
    assert.equal((await myCheck(c.id)).status, 'accepted');
  });
});
