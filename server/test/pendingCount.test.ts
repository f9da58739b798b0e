/*
 * Compares the pending count that the log reports with a fresh COUNT over the rows, after each
 * kind of change that can move a check into or out of pending. The first test drives one shop
 * through the API, then writes to the other's table directly, and compares both shops at each
 * step, so a change counted for the wrong shop shows as well. The second test opens an older
 * database and checks the count it starts with.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openStore } from '../src/store/index.js';
import { openStoreAtVersion, testDatabase } from '../src/testing.js';
import { purgeExpiredImages } from '../src/purge.js';
import { seedBulkChecks } from '../src/seed/bulkChecks.js';
import {
  configureShop,
  createFixtureShop,
  scanCheck,
  startTestServer,
  validBankily,
  type FixtureShop,
  type TestServer,
} from './helpers.js';

const R = '/v1/rovalo';

describe("the log's count of pending checks", () => {
  let s: TestServer;
  let shops: FixtureShop[];
  let managers: string[];
  let cashier: string;
  let device: string;
  before(async () => {
    s = await startTestServer();
    shops = [await createFixtureShop(s.db, 'pc'), await createFixtureShop(s.db, 'pd')];
    // In the same order as `shops`: `assertCounts` pairs a shop with its manager by index.
    managers = await Promise.all(['pc.manager', 'pd.manager'].map((u) => s.login(u)));
    cashier = await s.login('pc.cashier');
    for (const m of managers) await configureShop(s, m);
    // Pairing takes two steps: the manager creates the device and gets a code, and the code is
    // exchanged for the token that later posts notifications.
    const created = await s.request('POST', `${R}/devices`, { token: managers[0], body: { name: 'caisse' } });
    device = (await s.request('POST', `${R}/device/pair`, { body: { code: created.json.pair_code, model: 'A15' } })).json.token;
  });
  after(() => s.close());

  const post = async (p: string, token: string, body: unknown = {}) => {
    const res = await s.request('POST', `${R}${p}`, { token, body });
    // Fails at once on a refused request. Otherwise the change would not have happened and the
    // counts could agree for no reason.
    assert.ok(res.status < 300, `${p}: ${res.status} ${JSON.stringify(res.json)}`);
    return res.json;
  };
  /** What every page of the log says against the rows themselves, in both shops. */
  async function assertCounts(after: string) {
    for (const [i, f] of shops.entries()) {
      // One row per page, so a count taken from the page itself could not exceed 1 and would
      // differ from the table.
      const page = await s.request('GET', `${R}/checks?limit=1`, { token: managers[i] });
      const rows = await s.db.value("SELECT COUNT(*) FROM checks WHERE shop_id = ? AND status = 'pending'", [f.shop.id]);
      assert.equal(page.json.pending, rows, `${f.shop.name} after ${after}`);
    }
  }

  it('equals the pending rows after every kind of change', async () => {
    await assertCounts('nothing yet');
    const held = [];
    // Four checks held as pending, amounts 25000 to 25003, one for each way out of pending tried
    // below: approve, reject, cancel, correct.
    for (let i = 0; i < 4; i++) held.push(await scanCheck(s, cashier, validBankily(s.clock, { amount: 25_000 + i })));
    const accepted = await scanCheck(s, cashier, validBankily(s.clock));
    assert.deepEqual([held[0].status, accepted.status], ['pending', 'accepted']);
    await assertCounts('scans');
    await post(`/checks/${held[0].id}/approve`, managers[0]);
    await assertCounts('an approval');
    await post(`/checks/${held[1].id}/reject`, managers[0]);
    await assertCounts('a rejection');
    await post(`/checks/${held[2].id}/cancel`, managers[0], { reason: 'client parti' });
    await assertCounts('a cancellation');
    assert.equal((await post(`/checks/${held[3].id}/correct`, managers[0], { amount: 900 })).check.status, 'accepted');
    await assertCounts('a correction that accepts');
    // The opposite direction: a check already accepted goes back to pending when its amount is
    // raised to 30000, so the count has to rise too.
    assert.equal((await post(`/checks/${accepted.id}/correct`, managers[0], { amount: 30_000 })).check.status, 'pending');
    await assertCounts('a correction that holds');

    await s.request('PUT', `${R}/settings`, { token: managers[0], body: { require_notification: true } });
    const awaiting = await scanCheck(s, cashier, validBankily(s.clock, { amount: 1700 }));
    assert.equal(awaiting.reason, 'awaiting_notification');
    await assertCounts('a scan awaiting its notification');
    // Repeats the amount and the transaction code of the waiting scan, which is what ties the
    // notification to that check and accepts it.
    const note = await post('/device/notifications', device, {
      package: 'mr.bpm.bankily',
      title: 'Bankily',
      body: `Vous avez reçu 1 700 MRU de 22334455. ID transaction : ${awaiting.tx_code}.`,
      posted_at: s.clock.now().toISOString(),
      wallet: 'bankily',
    });
    assert.equal(note.notification.check.status, 'accepted');
    await assertCounts('a notification');

    // Checks written straight into the table (the bench and demo seeds), then the photo purge.
    const f = shops[1];
    // Reaches 40 days back, so that some photos are past their retention and the purge below has
    // something to drop.
    const range = { start: new Date(s.clock.now().getTime() - 40 * 86_400_000), end: s.clock.now() };
    await seedBulkChecks(s.db, {
      shopId: f.shop.id,
      cashierIds: [f.cashier.id],
      managerId: f.manager.id,
      count: 500,
      ...range,
      image: { data: Buffer.from('x'), mime: 'image/png' },
    });
    await assertCounts('a bulk seed');
    // More than zero, or the comparison after it would prove nothing about the purge.
    assert.ok((await purgeExpiredImages(s.db, s.app.photos, s.clock.now())) > 0);
    await assertCounts('the photo purge');
  });

  it('starts from the pending checks already in a file made before the count was kept', async () => {
    const database = await testDatabase(undefined, { empty: true });
    try {
      // Creates the file with the schema as of version 4, so the checks seeded next are written
      // while no count is kept.
      const before = await openStoreAtVersion(database.target, 4);
      const f = await createFixtureShop(before, 'old');
      await seedBulkChecks(before, {
        shopId: f.shop.id,
        cashierIds: [f.cashier.id],
        managerId: f.manager.id,
        count: 300,
        start: new Date('2026-01-01'),
        end: new Date('2026-02-01'),
      });
      // Counted and closed before the file is opened again, so the expected number owes nothing to
      // the upgrade.
      const expected = (await before.value("SELECT COUNT(*) FROM checks WHERE status = 'pending'")) as number;
      await before.close();
      assert.ok(expected > 5);
      // Opening with the current code brings the file up to date, and `shop_pending` must then
      // already hold the number of rows counted above.
      const db = await openStore(database.target);
      assert.equal(await db.value('SELECT n FROM shop_pending WHERE shop_id = ?', [f.shop.id]), expected);
      await db.close();
    } finally {
      await database.drop();
    }
  });
});
