/*
 * Checks which sign-ins survive a PIN change, a sign-out or a support action, by keeping several
 * tokens of one user and asking the server about each afterwards. Two shops share one server: the
 * second supplies users who must stay out of reach of the first. The tests run in order and depend
 * on it, since the PIN set in the first is the one the third signs in with.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFixtureShop, PIN, startTestServer, type FixtureShop, type TestServer } from './helpers.js';

const ADMIN = 'a'.repeat(40);

describe('a leaked PIN or a lost phone', () => {
  let s: TestServer;
  let shop: FixtureShop;
  let other: FixtureShop;
  before(async () => {
    s = await startTestServer({ adminToken: ADMIN });
    shop = await createFixtureShop(s.db, 'own');
    other = await createFixtureShop(s.db, 'oth');
  });
  after(() => s.close());

  // A token counts as alive when `/me` answers 200, so the tests see an ended sign-in as its
  // holder would.
  const alive = async (token: string) => (await s.request('GET', '/v1/rovalo/me', { token })).status === 200;
  const changeOwn = (token: string, current: string, password: string) =>
    s.request('POST', '/v1/rovalo/me/password', { token, body: { current, password } });

  it('lets the owner change their own PIN with the present one, ending their other sign-ins', async () => {
    const lostPhone = await s.login('own.owner');
    const here = await s.login('own.owner');
    // Each row breaks one thing: a wrong present PIN with a good new one, then the right PIN with
    // a new one that holds a letter.
    const refusals: Array<[string, string, string]> = [
      ['0000', '5678', 'invalid_credentials'],
      [PIN, '56a8', 'weak_password'],
    ];
    for (const [current, password, code] of refusals) assert.equal((await changeOwn(here, current, password)).json.error, code, code);
    assert.ok(await alive(lostPhone), 'a refused change ends nothing');

    assert.deepEqual((await changeOwn(here, PIN, '5678')).json, { ok: true });
    // The token that made the change survives; the owner's other one does not.
    assert.deepEqual([await alive(lostPhone), await alive(here)], [false, true]);
    assert.ok(await s.login('own.owner', '5678'));
    assert.equal(
      (await s.request('POST', '/v1/rovalo/login', { body: { username: 'own.owner', password: PIN } })).json.error,
      'invalid_credentials',
    );

    // A sign-in left open cannot search for the PIN through this route.
    const tries = [];
    // The present PIN is now 5678, so 1000 to 1004 are all wrong. Three get through before the
    // 429s: of the five tries allowed, two were already used by the calls above.
    for (let i = 0; i < 5; i++) tries.push((await changeOwn(here, String(1000 + i), '1111')).status);
    assert.deepEqual(tries, [400, 400, 400, 429, 429], 'five tries of the present PIN in 15 minutes, the right ones included');
  });

  it('signs a user out everywhere: a managed user wholly, oneself everywhere else', async () => {
    const owner = await s.login('oth.owner');
    const ownerElsewhere = await s.login('oth.owner');
    const manager = await s.login('oth.manager');
    const cashier = await s.login('oth.cashier');
    const signOut = (token: string, id: number) => s.request('POST', `/v1/rovalo/users/${id}/signout`, { token, body: {} });

    assert.equal((await signOut(manager, other.owner.id)).json.error, 'forbidden');
    // Answered as not found, unlike the `forbidden` above for a user of the manager's own shop.
    assert.equal((await signOut(owner, shop.cashier.id)).status, 404, "another shop's user");
    assert.equal((await signOut(manager, other.cashier.id)).status, 200);
    assert.equal(await alive(cashier), false);
    assert.equal((await signOut(owner, other.owner.id)).status, 200);
    // Signing oneself out spares the token that asked, and the manager, a different user, is
    // untouched.
    assert.deepEqual([await alive(ownerElsewhere), await alive(owner), await alive(manager)], [false, true, true]);
  });

  it('lets support give a new PIN (lifting a lock) and end every sign-in of any user', async () => {
    const admin = (path: string, body: unknown = {}) =>
      s.request('POST', `/v1/admin/shops/${shop.shop.id}/users/${path}`, { token: ADMIN, body });
    // Signs in with the PIN left by the first test, before the failed attempts below, so that
    // there is a live token for the reset to end.
    const owner = await s.login('own.owner', '5678');
    // Five wrong PINs in a row set the lock. The sign-in with 2468 further down works only if the
    // reset has lifted it.
    for (let i = 0; i < 5; i++) await s.request('POST', '/v1/rovalo/login', { body: { username: 'own.owner', password: '0000' } });
    assert.equal((await admin(`${shop.owner.id}/password`, { password: '24' })).json.error, 'weak_password');
    assert.equal((await admin(`${shop.owner.id}/password`, { password: '2468' })).status, 200);
    assert.equal(await alive(owner), false);
    const again = await s.login('own.owner', '2468');
    assert.equal((await admin(`${shop.owner.id}/signout`)).status, 200);
    assert.equal(await alive(again), false);
    // The user exists, but the path names the first shop, so the id has to be looked up within
    // that shop.
    assert.equal((await admin(`${other.owner.id}/signout`)).status, 404, "a user of another shop than the path's");
    const listed = await s.request('GET', `/v1/admin/shops/${shop.shop.id}/users`, { token: ADMIN });
    assert.deepEqual(
      listed.json.users.map((u: { username: string }) => u.username),
      ['own.owner', 'own.manager', 'own.cashier', 'own.cashier2'],
    );
  });

  it('lets support refuse a pending registration, which frees its phone, and nothing else', async () => {
    // Every call sends the same phone, so the answer shows whether it is taken: 201, then
    // `phone_taken`, then 201 again once the first registration is refused.
    const register = () => s.request('POST', '/v1/auth/register', { body: { phone: '46001122', name: 'Squat', password: '1357' } });
    const first = await register();
    assert.equal(first.status, 201);
    assert.equal((await register()).json.error, 'phone_taken');
    assert.deepEqual((await s.request('POST', `/v1/admin/shops/${first.json.shop.id}/refuse`, { token: ADMIN, body: {} })).json, {
      ok: true,
    });
    assert.equal((await s.request('GET', `/v1/admin/shops/${first.json.shop.id}`, { token: ADMIN })).status, 404);
    assert.equal((await register()).status, 201, 'the phone registers again');
    // Refusal is for pending shops only; the fixture shop is active and answers `conflict`.
    assert.equal(
      (await s.request('POST', `/v1/admin/shops/${shop.shop.id}/refuse`, { token: ADMIN, body: {} })).json.error,
      'conflict',
      'an active shop stays',
    );
  });
});
