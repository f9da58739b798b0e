/*
 * Exercises the bank notification routes end to end: a paired phone posts a message, the server
 * reads amounts, code and wallet from it, stores it and tries to confirm a waiting check of the
 * same shop. Checks are written straight into the database, while phones, messages and listings go
 * through HTTP. The tests share one server, clock and pair of shops, and the listing test counts
 * what the earlier ones stored, so their order matters. Amounts and codes differ between tests to
 * keep one test's leftovers from matching another's message.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFixtureShop, startTestServer, type FixtureShop, type TestServer } from './helpers.js';

const R = '/v1/rovalo';
const BANKILY = 'mr.bpm.bankily';

describe('bank notifications', () => {
  let s: TestServer;
  let shop: FixtureShop;
  let owner: string;
  let manager: string;
  let cashier: string;
  let other: string;
  let device: string;
  let otherDevice: string;

  // Takes the two steps of pairing: a staff token creates the device and receives a pair code,
  // then the phone trades that code, without a token, for its own device token. The result is what
  // ingest must send.
  async function pairedDevice(token: string, name: string): Promise<string> {
    const created = await s.request('POST', `${R}/devices`, { token, body: { name } });
    const paired = await s.request('POST', `${R}/device/pair`, { body: { code: created.json.pair_code, model: 'A15' } });
    return paired.json.token;
  }

  /** A check as verification leaves it: held for its notification unless told otherwise. */
  async function addCheck(fields: {
    /**
     * Leaving out the code stores null, so such a check can be found only by its amount.
     */
    tx_code?: string | null;
    amount: number;
    receipt_at: string;
    status?: string;
    reason?: string | null;
  }): Promise<number> {
    // The notification rule starts undecided, with ok null; a successful match is expected to turn
    // it to true in this stored list.
    const rules = [
      { id: 'wallet', ok: true, detail: null },
      { id: 'notification', ok: null, detail: null },
    ];
    // Writing the row directly lets a test choose the receipt time and skip verification. Without
    // a status the row is pending with reason awaiting_notification, the state a message can
    // resolve. Receipt and capture time get the same value.
    const { id } = (await s.db.get<{ id: number }>(
      `INSERT INTO checks (shop_id, cashier_id, status, reason, wallet, tx_code, amount, receiver, receipt_at, captured_at, reading, rules)
         VALUES (?, ?, ?, ?, 'bankily', ?, ?, '22223333', ?, ?, '{}', ?) RETURNING id`,
      [
        shop.shop.id,
        shop.cashier.id,
        fields.status ?? 'pending',
        fields.status ? (fields.reason ?? null) : 'awaiting_notification',
        fields.tx_code ?? null,
        fields.amount,
        fields.receipt_at,
        fields.receipt_at,
        JSON.stringify(rules),
      ],
    ))!;
    return id;
  }

  const ingest = (token: string | null, body: unknown) => s.request('POST', `${R}/device/notifications`, { token, body });

  // Reads the server's clock at each call, so times stay right after a test advances it. Negative
  // minutes lie in the past.
  const minutesFromNow = (m: number) => new Date(s.clock.now().getTime() + m * 60_000).toISOString();

  before(async () => {
    s = await startTestServer();
    shop = await createFixtureShop(s.db, 'ntf');
    // Sets the gap that the amount tests rely on: 10 minutes between receipt and message.
    await s.db.run('UPDATE shops SET require_notification = 1, notify_match_min = 10 WHERE id = ?', [shop.shop.id]);
    // A second shop with its own phone, used to show that messages and listings stay within one
    // shop.
    await createFixtureShop(s.db, 'oth');
    owner = await s.login('ntf.owner');
    manager = await s.login('ntf.manager');
    cashier = await s.login('ntf.cashier');
    other = await s.login('oth.owner');
    device = await pairedDevice(manager, 'Téléphone du gérant');
    otherDevice = await pairedDevice(other, 'Autre boutique');
  });
  after(() => s.close());

  it('an awaiting check matched by its code becomes accepted, notified and reconciled by the notification', async () => {
    const checkId = await addCheck({ tx_code: '2412201234567', amount: 1500, receipt_at: minutesFromNow(-3) });
    // The text holds several numbers: the amount received, the sender's phone, the code and the
    // new balance. Only 1500 may end up in amounts, since taking the balance of 9 000 as well
    // could confirm an unrelated check.
    const res = await ingest(device, {
      package: BANKILY,
      title: 'Bankily',
      body: 'Vous avez reçu 1 500,00 MRU de 22334455. ID transaction : 2412201234567. Nouveau solde : 9 000 MRU',
      posted_at: minutesFromNow(-2),
      wallet: 'bankily',
    });
    assert.equal(res.status, 201, JSON.stringify(res.json));
    const n = res.json.notification;
    assert.deepEqual([n.matched_by, n.note, n.amounts, n.wallet], ['code', null, [1500], 'bankily']);
    assert.equal(n.check.id, checkId);
    assert.deepEqual(
      [n.check.status, n.check.reason, n.check.notified, n.check.reconciled, n.check.by_notification],
      ['accepted', null, true, true, true],
    );
    assert.equal(n.check.rules.find((r: { id: string }) => r.id === 'notification').ok, true);
    assert.equal(n.check.cashier_name, 'ntf cashier');
    const detail = await s.request('GET', `${R}/notifications`, { token: owner });
    assert.equal(detail.json.notifications[0].check.id, checkId);
  });

  it('matches by amount within the matching gap only', async () => {
    // Neither check has a code, and both messages are posted now, so time alone decides: a gap of
    // 8 minutes is within the allowed 10, one of 11 is not. The different amounts keep each
    // message from picking the other check.
    const near = await addCheck({ amount: 3200, receipt_at: minutesFromNow(-8) });
    const far = await addCheck({ amount: 4100, receipt_at: minutesFromNow(-11) });
    const hit = await ingest(device, {
      package: BANKILY,
      title: 'Bankily',
      body: 'Vous avez reçu 3 200 MRU de 36001122.',
      posted_at: minutesFromNow(0),
    });
    assert.deepEqual([hit.json.notification.matched_by, hit.json.notification.check?.id], ['amount', near]);
    assert.equal(hit.json.notification.check.status, 'accepted');
    const miss = await ingest(device, {
      package: BANKILY,
      title: 'Bankily',
      body: 'Vous avez reçu 4 100 MRU de 36001122.',
      posted_at: minutesFromNow(0),
    });
    assert.equal(miss.json.notification.check, null);
    const check = (await s.db.get('SELECT status, notified FROM checks WHERE id = ?', [far])) as { status: string; notified: number };
    assert.deepEqual(check, { status: 'pending', notified: 0 });
  });

  it('never lets an outgoing payment, an SMS from an ordinary number or another shop confirm a check', async () => {
    // The held check would fit by amount, and by code in the last two cases, so each refusal comes
    // from the message's direction, sender or shop.
    const held = await addCheck({ tx_code: '2412207777777', amount: 5000, receipt_at: minutesFromNow(-1) });
    const cases: Array<[string | null, Record<string, unknown>, string | null]> = [
      [device, { package: BANKILY, title: 'Bankily', body: 'Vous avez envoyé 5 000 MRU à 36123456.' }, 'outgoing'],
      [
        device,
        {
          package: 'com.google.android.apps.messaging',
          title: '+222 36 12 34 56',
          body: 'Vous avez reçu 5 000 MRU. ID transaction: 2412207777777',
        },
        'untrusted_sender',
      ],
      [otherDevice, { package: BANKILY, title: 'Bankily', body: 'Vous avez reçu 5 000 MRU. ID transaction: 2412207777777' }, null],
    ];
    // A refused message is still stored and answered with 201; it just carries no check. The other
    // shop's message has a null note because nothing is wrong with it, there is simply no check of
    // that shop to match.
    for (const [token, body, note] of cases) {
      const res = await ingest(token, { ...body, posted_at: minutesFromNow(0) });
      assert.equal(res.status, 201);
      assert.deepEqual([res.json.notification.note, res.json.notification.check], [note, null], JSON.stringify(body));
    }
    const check = (await s.db.get('SELECT status, notified FROM checks WHERE id = ?', [held])) as { status: string; notified: number };
    assert.deepEqual(check, { status: 'pending', notified: 0 });
  });

  it('stores a notification re-sent from the queue once', async () => {
    const checkId = await addCheck({ tx_code: 'SD99887766', amount: 700, receipt_at: minutesFromNow(-1) });
    // The time is sent as epoch milliseconds here, while other tests send ISO text; the route
    // takes both.
    const body = {
      package: BANKILY,
      title: 'Sedad',
      body: 'Paiement reçu 700 MRU. Réf: SD99887766',
      posted_at: Date.parse(minutesFromNow(0)),
    };
    // Inside this test the name hides the imported before hook; it holds the day's total ahead of
    // the two posts.
    const before = (await s.request('GET', `${R}/notifications`, { token: owner })).json.last_day.total;
    const first = await ingest(device, body);
    const again = await ingest(device, body);
    assert.deepEqual([first.status, first.json.duplicate], [201, false]);
    // A repeat answers 200 instead of 201 and returns the row stored first, with its linked check,
    // so a phone that missed the first answer still gets the result.
    assert.deepEqual([again.status, again.json.duplicate, again.json.notification.id], [200, true, first.json.notification.id]);
    assert.equal(again.json.notification.check.id, checkId);
    const count = (await s.db.get('SELECT COUNT(*) AS n FROM notifications WHERE body = ?', [body.body])) as { n: number };
    assert.equal(count.n, 1);
    assert.equal((await s.request('GET', `${R}/notifications`, { token: owner })).json.last_day.total, before + 1);
  });

  it('lists notifications newest first with limit, state and the last day totals', async () => {
    const all = await s.request('GET', `${R}/notifications?limit=60`, { token: manager });
    assert.equal(all.status, 200);
    const times = all.json.notifications.map((n: { posted_at: string }) => n.posted_at);
    // Comparing only the times leaves the order of messages posted at the same moment open.
    assert.deepEqual(times, [...times].sort().reverse());
    const unmatched = all.json.notifications.filter((n: { check: unknown }) => n.check === null).length;
    // Holds only while the shop's messages are all under a day old and fit within the limit of 60.
    // The earlier tests leave six, three of them without a check.
    assert.deepEqual(all.json.last_day, { total: all.json.notifications.length, unmatched });
    assert.equal(all.json.notifications.find((n: { note: string }) => n.note === 'outgoing').package, BANKILY);

    const only = await s.request('GET', `${R}/notifications?state=unmatched`, { token: manager });
    assert.equal(only.json.notifications.length, unmatched);
    assert.ok(only.json.notifications.every((n: { check: unknown }) => n.check === null));
    assert.equal((await s.request('GET', `${R}/notifications?limit=2`, { token: manager })).json.notifications.length, 2);

    const theirs = await s.request('GET', `${R}/notifications`, { token: other });
    assert.equal(theirs.json.notifications.length, 1, "another shop sees only its own phone's notification");

    // 25 hours puts every stored message outside the last day, so both totals drop to zero. The
    // clock stays advanced for the tests below.
    s.clock.advance(25 * 3_600_000);
    assert.deepEqual((await s.request('GET', `${R}/notifications`, { token: manager })).json.last_day, { total: 0, unmatched: 0 });
    // Bad values are refused, not replaced by a default or cut to the maximum. The word
    // constructor is a property every plain object inherits, so a state looked up in an object
    // without an own-key check would let it through.
    for (const q of ['state=open', 'state=constructor', 'limit=0', 'limit=500', 'limit=abc']) {
      assert.equal((await s.request('GET', `${R}/notifications?${q}`, { token: manager })).status, 400, q);
    }
  });

  it('refuses malformed notifications', async () => {
    const good = { package: BANKILY, title: 't', body: 'b', posted_at: minutesFromNow(0) };
    // Each object spoils one field of a valid message, so the 400 can be traced to that field. The
    // undefined time is dropped by JSON and stands for a missing field; the final entry is not an
    // object at all.
    const bad: unknown[] = [
      { ...good, package: '' },
      { ...good, package: 5 },
      { ...good, posted_at: 'yesterday' },
      { ...good, posted_at: undefined },
      { ...good, body: 'x'.repeat(4001) },
      { ...good, title: ['t'] },
      '[1]',
    ];
    for (const body of bad) {
      const r = await ingest(device, body);
      assert.deepEqual([r.status, r.json], [400, { error: 'invalid_body' }], JSON.stringify(body));
    }
    // An unknown wallet does not reject the message: it is stored with wallet null.
    const unknownWallet = await ingest(device, { ...good, body: 'other', wallet: '-' });
    assert.equal(unknownWallet.json.notification.wallet, null);
  });

  it('role × route', async () => {
    // This phone is paired and then revoked, so its token was once valid; the matrix expects 401
    // for it on both routes.
    const revoked = await pairedDevice(owner, 'to revoke');
    const list = await s.request('GET', `${R}/devices`, { token: owner });
    const revokedId = list.json.devices.find((d: { name: string }) => d.name === 'to revoke').id;
    await s.request('POST', `${R}/devices/${revokedId}/revoke`, { token: owner, body: {} });

    // Object.entries keeps insertion order, so a key's position here is its index in each expected
    // array. Adding or moving a key means changing every array.
    const tokens: Record<string, string | null> = { none: null, cashier, device, other, manager, owner, revoked };
    // Expected status for: none, cashier, device, another shop's owner, manager, owner, a revoked device.
    const matrix: Array<[string, string, (i: number) => unknown, number[]]> = [
      ['GET', `${R}/notifications`, () => undefined, [401, 403, 401, 200, 200, 200, 401]],
      [
        'POST',
        `${R}/device/notifications`,
        (i) => ({ package: BANKILY, title: 'm', body: `matrix ${i}`, posted_at: minutesFromNow(0) }),
        [401, 401, 201, 401, 401, 401, 401],
      ],
    ];
    // The other shop's owner gets 200 on the listing because it shows that owner's own shop. A
    // cashier is known but not allowed there, hence 403, while a device token is no staff login
    // and gets 401. Posting works with a live device token only.
    for (const [method, path, bodyOf, expected] of matrix) {
      for (const [i, [who, token]] of Object.entries(tokens).entries()) {
        // The index goes into the posted body, so each caller sends a different text and none can
        // be answered as a duplicate.
        const r = await s.request(method, path, { token, body: bodyOf(i) });
        assert.equal(r.status, expected[i], `${method} ${path} as ${who}: ${JSON.stringify(r.json)}`);
      }
    }
  });
});
