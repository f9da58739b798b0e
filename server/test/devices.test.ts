/*
 * Takes a shop's phones through their life over HTTP: a manager or owner creates a device and gets
 * a pair code, a phone trades the code for a token, and the token works until the device is
 * revoked or unlinks itself. The tests share one server, one movable clock and two shops, the
 * second there to show that a shop cannot reach another's devices. The server allows three devices
 * per shop, so tests have to give back the places they take, mostly through `revokeAll`. The
 * helpers create, pair and revoke by the same routes that are under test.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';
import { cleanPairCode } from '../src/routes/devices.js';
import { setShopStatus } from '../src/shops.js';

const R = '/v1/rovalo';

describe('devices', () => {
  let s: TestServer;
  let owner: string;
  let manager: string;
  let cashier: string;
  let other: string;
  let shopId: number;

  before(async () => {
    s = await startTestServer({ maxDevices: 3 });
    shopId = (await createFixtureShop(s.db, 'dev')).shop.id;
    await createFixtureShop(s.db, 'oth');
    owner = await s.login('dev.owner');
    manager = await s.login('dev.manager');
    cashier = await s.login('dev.cashier');
    other = await s.login('oth.owner');
  });
  after(() => s.close());

  // Insists on a 201, so it serves only where creation should succeed. Tests of a refusal post to
  // the route themselves. The answer includes the pair code, which the device list does not show
  // again.
  async function newDevice(name: string, token = manager) {
    const res = await s.request('POST', `${R}/devices`, { token, body: { name } });
    assert.equal(res.status, 201, JSON.stringify(res.json));
    return res.json;
  }

  // Sends no token, since a phone has none before pairing. The whole response is returned, as
  // callers check refusals too.
  async function pair(code: string, model = 'Samsung A15') {
    return s.request('POST', `${R}/device/pair`, { body: { code, model } });
  }

  // Works on the first shop only, through its owner. A test that skipped it would leave devices
  // behind and could push a later one over the limit of three.
  async function revokeAll() {
    const list = await s.request('GET', `${R}/devices`, { token: owner });
    for (const d of list.json.devices) await s.request('POST', `${R}/devices/${d.id}/revoke`, { token: owner, body: {} });
  }

  it('creates a device with a pair code, pairs a phone with it, and gives the phone its wallets', async () => {
    const created = await newDevice('Caisse 1');
    assert.match(created.pair_code, /^[A-Z2-9]{8}$/);
    assert.equal(created.paired, false);
    assert.equal(created.name, 'Caisse 1');
    assert.ok(!('last_seen_at' in created), 'never seen yet');

    // Types the code as a person might, in lower case with a hyphen: `ABCD2345` is sent as
    // `abcd-2345` and must still match.
    const typed = `${created.pair_code.slice(0, 4).toLowerCase()}-${created.pair_code.slice(4)}`;
    const paired = await pair(typed);
    assert.equal(paired.status, 200, JSON.stringify(paired.json));
    assert.equal(String(paired.json.device.id), String(created.id));
    assert.equal(paired.json.device.name, 'Caisse 1');
    assert.equal(paired.json.device.paired, true);
    assert.equal(paired.json.shop.name, 'Shop dev');
    // 43 characters is the length of 32 bytes in unpadded base64url.
    assert.match(paired.json.token, /^[A-Za-z0-9_-]{43}$/);

    const config = await s.request('GET', `${R}/device/config`, { token: paired.json.token });
    assert.equal(config.status, 200);
    assert.deepEqual(
      config.json.wallets.map((w: { key: string }) => w.key),
      ['bankily', 'sedad', 'masrvi', 'bimbank', 'click', 'bcipay', 'bamis', 'amanty'],
    );

    // The manager created the device and the owner lists it: devices belong to the shop, not to
    // the user who added them.
    const list = await s.request('GET', `${R}/devices`, { token: owner });
    const listed = list.json.devices.find((d: { id: number }) => d.id === created.id);
    assert.equal(listed.paired, true);
    assert.equal(listed.model, 'Samsung A15');
    assert.ok(listed.last_seen_at);
    assert.ok(!('pair_code' in listed), 'the code is shown once only');
    // Looks for the token in clear in the `token_hash` column; no row may match.
    const stored = (await s.db.get('SELECT COUNT(*) AS n FROM devices WHERE token_hash = ?', [paired.json.token])) as {
      n: number;
    };
    assert.equal(stored.n, 0, 'the device token is stored only as a hash');

    // The code is single-use.
    assert.deepEqual((await pair(created.pair_code)).json, { error: 'not_found' });
    await revokeAll();
  });

  it('refuses wrong, expired and malformed codes', async () => {
    const created = await newDevice('Caisse 2');
    assert.equal((await pair('ZZZZ-ZZZZ')).status, 404);
    assert.equal((await pair('ABC')).json.error, 'not_found');
    // A code that is missing or not a string is a bad request, as is a body that is not JSON. A
    // string of the wrong length, like `ABC` above, is simply an unknown code.
    for (const body of [{}, { code: 12345678 }, 'not json']) {
      const r = await s.request('POST', `${R}/device/pair`, { body });
      assert.deepEqual([r.status, r.json], [400, { error: 'invalid_body' }]);
    }
    // A code lasts 15 minutes, which is 900,000 ms, and this goes one past it. The shared clock is
    // not turned back, so later tests start from the advanced time with codes of their own.
    s.clock.advance(15 * 60_000 + 1);
    assert.equal((await pair(created.pair_code)).json.error, 'not_found');
    await revokeAll();
  });

  it('refuses a missing device name and cuts a long one to its first 40 characters', async () => {
    for (const name of ['', '   ', 7, null]) {
      const r = await s.request('POST', `${R}/devices`, { token: manager, body: { name } });
      assert.deepEqual([r.status, r.json], [400, { error: 'invalid_body' }], String(name));
    }
    // Worked cases of the cut: 22 characters plus 18 of the 30 `z` make 40. In the third, trimming
    // leaves 41 characters, the cut ends on the space, and trimming that leaves 39. The last
    // counts whole emoji, not UTF-16 units, so 40 of them are kept although they take 80 units.
    const cases: [string, string][] = [
      ['y'.repeat(40), 'y'.repeat(40)],
      ['Samsung Galaxy A15 5G ' + 'z'.repeat(30), 'Samsung Galaxy A15 5G ' + 'z'.repeat(18)],
      ['  ' + 'a'.repeat(39) + ' b', 'a'.repeat(39)],
      ['😀'.repeat(45), '😀'.repeat(40)],
    ];
    for (const [sent, stored] of cases) {
      const created = await newDevice(sent);
      assert.equal(created.name, stored, sent);
      // There are four names for three places, so each device is revoked before the next is
      // created.
      await revokeAll();
    }
  });

  it('limits the phones of a shop and frees a place on revoke', async () => {
    // Fills the three places. None of these devices is paired, so a place is taken on creation and
    // not on pairing.
    const made = [await newDevice('a'), await newDevice('b'), await newDevice('c')];
    const fourth = await s.request('POST', `${R}/devices`, { token: manager, body: { name: 'd' } });
    assert.deepEqual([fourth.status, fourth.json], [409, { error: 'too_many_devices' }]);
    assert.equal((await s.request('POST', `${R}/devices/${made[0].id}/revoke`, { token: owner, body: {} })).status, 200);
    // `newDevice` checks for the 201 itself, so this line is the proof that the revoke freed a
    // place.
    await newDevice('d');
    await revokeAll();
  });

  it('revoking stops the device token at once and a revoked or foreign device is not found', async () => {
    const created = await newDevice('Caisse 3');
    const { token } = (await pair(created.pair_code)).json;
    assert.equal((await s.request('GET', `${R}/device/config`, { token })).status, 200);
    const revoke = await s.request('POST', `${R}/devices/${created.id}/revoke`, { token: manager, body: {} });
    assert.deepEqual([revoke.status, revoke.json], [200, { ok: true }]);
    // The same token that worked two requests earlier is refused on the next call, so nothing may
    // go on serving it after the revoke.
    const after = await s.request('GET', `${R}/device/config`, { token });
    assert.deepEqual([after.status, after.json], [401, { error: 'invalid_token' }]);
    const again = await s.request('POST', `${R}/devices/${created.id}/revoke`, { token: manager, body: {} });
    assert.equal(again.status, 404);
    const mine = await newDevice('Caisse 4');
    // Another shop's owner gets 404 rather than 403, the same answer as for a device that does not
    // exist, so the reply does not tell that the id is in use.
    const foreign = await s.request('POST', `${R}/devices/${mine.id}/revoke`, { token: other, body: {} });
    assert.equal(foreign.status, 404);
    const listedByOther = await s.request('GET', `${R}/devices`, { token: other });
    assert.deepEqual(listedByOther.json.devices, []);
    await revokeAll();
  });

  it('a paired phone unlinks itself: its token stops and its place is freed', async () => {
    const made = [await newDevice('a'), await newDevice('b'), await newDevice('self')];
    // Only the third device is paired, so the unlink has to remove exactly the one its token
    // belongs to and leave `a` and `b` listed.
    const { token } = (await pair(made[2].pair_code)).json;
    const unlink = await s.request('POST', `${R}/device/unlink`, { token, body: {} });
    assert.deepEqual([unlink.status, unlink.json], [200, { ok: true }]);
    assert.equal((await s.request('GET', `${R}/device/config`, { token })).status, 401);
    // The first unlink ended the token, so repeating it is refused as unauthenticated, not
    // reported as done.
    assert.equal((await s.request('POST', `${R}/device/unlink`, { token, body: {} })).status, 401);
    const listed = (await s.request('GET', `${R}/devices`, { token: owner })).json.devices.map((d: { name: string }) => d.name);
    assert.deepEqual(listed, ['a', 'b']);
    await newDevice('fits again');
    await revokeAll();
  });

  it('an unused code of a revoked device no longer pairs', async () => {
    const created = await newDevice('Caisse 5');
    await s.request('POST', `${R}/devices/${created.id}/revoke`, { token: owner, body: {} });
    assert.equal((await pair(created.pair_code)).status, 404);
  });

  it('a suspended shop neither pairs nor serves its device tokens', async () => {
    // Both devices are made while the shop is still active. One is paired now to have a live
    // token, the other keeps an unused code, and the suspension must stop both.
    const a = await newDevice('Caisse 6');
    const b = await newDevice('Caisse 7');
    const { token } = (await pair(a.pair_code)).json;
    await setShopStatus(s.db, shopId, 'disabled');
    try {
      assert.deepEqual((await s.request('GET', `${R}/device/config`, { token })).json, { error: 'account_disabled' });
      assert.deepEqual((await pair(b.pair_code)).json, { error: 'account_disabled' });
    } finally {
      // Restored even when an assertion fails, because the later tests use the same shop and its
      // tokens.
      await setShopStatus(s.db, shopId, 'active');
    }
    await revokeAll();
  });

  it('role × route', async () => {
    const created = await newDevice('Matrix');
    const device = (await pair(created.pair_code)).json.token as string;
    // The order of these keys is the order of the columns in the matrix below; moving one means
    // moving its expected status in every row.
    const tokens: Record<string, string | null> = { none: null, cashier, device, other, manager, owner };
    // Creates a device for each request, so a revoke aims at one that still exists and a 404 can
    // only mean that the caller is from another shop.
    const fresh = async () => `${R}/devices/${(await newDevice('to revoke')).id}/revoke`;
    // Expected status for: none, cashier, device, another shop's owner, manager, owner.
    const matrix: Array<[string, () => Promise<string>, unknown, number[]]> = [
      ['GET', async () => `${R}/devices`, undefined, [401, 403, 401, 200, 200, 200]],
      ['POST', async () => `${R}/devices`, { name: 'x' }, [401, 403, 401, 201, 201, 201]],
      ['POST', fresh, {}, [401, 403, 401, 404, 200, 200]],
      ['GET', async () => `${R}/device/config`, undefined, [401, 401, 200, 401, 401, 401]],
      ['POST', async () => `${R}/device/unlink`, {}, [401, 401, 200, 401, 401, 401]],
    ];
    // The unlink row has to stay last: its third request ends the `Matrix` token, after which the
    // device column could no longer expect a 200.
    for (const [method, pathOf, body, expected] of matrix) {
      for (const [i, [who, token]] of Object.entries(tokens).entries()) {
        // Leaves only `Matrix`, whose token is in use as `device`. A request then adds at most one
        // more, which keeps the shop within its three places.
        await revokeExtra(created.id);
        const path = await pathOf();
        const res = await s.request(method, path, { token, body });
        assert.equal(res.status, expected[i], `${method} ${path} as ${who}: ${JSON.stringify(res.json)}`);
      }
    }
    await revokeAll();
    const otherList = await s.request('GET', `${R}/devices`, { token: other });
    // The other shop's owner created a device in the second row, and `revokeAll` reaches only the
    // first shop, so that one is revoked here with its own token.
    for (const d of otherList.json.devices) await s.request('POST', `${R}/devices/${d.id}/revoke`, { token: other, body: {} });
  });

  /** Keeps the shop under its phone limit: revokes every device but the one kept. */
  async function revokeExtra(keep: number) {
    const list = await s.request('GET', `${R}/devices`, { token: owner });
    // Compares ids strictly, so `keep` must be the id as the API returned it; the same id as a
    // string would match nothing and the kept device would be revoked too.
    for (const d of list.json.devices)
      if (d.id !== keep) await s.request('POST', `${R}/devices/${d.id}/revoke`, { token: owner, body: {} });
  }
});

describe('pair codes', () => {
  it('are cleaned to their letters and digits in upper case', () => {
    // The hyphen is dropped and letters are raised, so the code can be shown in groups of four and
    // typed back either way.
    assert.equal(cleanPairCode('abcd-2345'), 'ABCD2345');
    assert.equal(cleanPairCode(' AB CD 23 45 '), 'ABCD2345');
  });
});
