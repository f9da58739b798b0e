/*
 * Checks the demo data that seedDemoDevicesInbox writes for one shop: a paired phone, its bank
 * notifications and a support conversation. The setup stores two accepted checks, runs the seeding
 * and logs in as the owner; both tests then only read that shared state. Assertions go through the
 * HTTP routes, apart from one count taken straight from the checks table.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';
import { seedDemoDevicesInbox } from '../src/seed/demoDevicesInbox.js';

const R = '/v1/rovalo';

describe('demo devices and inbox', () => {
  let s: TestServer;
  let owner: string;

  before(async () => {
    s = await startTestServer();
    const { shop, cashier } = await createFixtureShop(s.db, 'demo');
    const now = s.clock.now();
    // Seven values are bound, in the order shop, cashier, wallet, code, amount, receipt time,
    // capture time; the other columns are literals in the statement.
    const insert = (...values: unknown[]) =>
      s.db.run(
        `INSERT INTO checks (shop_id, cashier_id, status, wallet, tx_code, amount, receiver, receipt_at, captured_at, reading, rules)
       VALUES (?, ?, 'accepted', ?, ?, ?, '22223333', ?, ?, '{}', '[]')`,
        values,
      );
    const at = (m: number) => new Date(now.getTime() - m * 60_000).toISOString();
    // The checks go in before the seeding because two seeded notifications are expected to link to
    // checks. This one has a code to match on; the click check below has none, which leaves its
    // amount.
    await insert(shop.id, cashier.id, 'bankily', '2412201234567', 1500, at(40), at(39));
    await insert(shop.id, cashier.id, 'click', null, 800.5, at(20), at(19));
    await seedDemoDevicesInbox(s.db, shop.id, now);
    owner = await s.login('demo.owner');
  });
  after(() => s.close());

  it('has a paired phone and notifications of every kind', async () => {
    const devices = (await s.request('GET', `${R}/devices`, { token: owner })).json.devices;
    assert.deepEqual(
      devices.map((d: { paired: boolean; last_seen_at?: string }) => [d.paired, typeof d.last_seen_at]),
      [[true, 'string']],
    );
    const { notifications, last_day } = (await s.request('GET', `${R}/notifications`, { token: owner })).json;
    const kinds = notifications.map((n: { matched_by: string | null; note: string | null; check: { tx_code: string } | null }) =>
      n.check ? `matched by ${n.matched_by}` : (n.note ?? 'unmatched'),
    );
    // Sorted because only the set of kinds matters here, not the order of the list.
    assert.deepEqual([...kinds].sort(), ['matched by amount', 'matched by code', 'outgoing', 'unmatched', 'untrusted_sender']);
    // Outgoing and untrusted messages count as unmatched too: 5 stored less 2 linked to a check
    // leaves 3.
    assert.deepEqual(last_day, { total: 5, unmatched: 3 });
    const reconciled = (await s.db.get('SELECT COUNT(*) AS n FROM checks WHERE notified = 1 AND by_notification = 1')) as {
      n: number;
    };
    assert.equal(reconciled.n, 2);
  });

  it('has a short support conversation with one unread reply', async () => {
    assert.deepEqual((await s.request('GET', `${R}/inbox/unread`, { token: owner })).json, { unread: 1 });
    const { messages } = (await s.request('GET', `${R}/inbox`, { token: owner })).json;
    assert.deepEqual(
      messages.map((m: { from_admin: boolean }) => m.from_admin),
      [false, true, false, true],
    );
    const times = messages.map((m: { created_at: string }) => m.created_at);
    // ISO timestamps of one format sort as text in time order, so this proves the messages come
    // oldest first.
    assert.deepEqual(times, [...times].sort());
  });
});
