/*
 * Drives sign-in, tokens, registration and sign-in limits through HTTP requests to a test server.
 * The first group shares one server, its database and a clock that the tests move by hand, so
 * locks, expiry and rate limits pass without waiting. Its tests run in order and leave traces for
 * one another: a clock moved forward stays forward, and a test that locks an account or enables a
 * shop undoes it before it ends. The proxy group starts a new server for each case, because the
 * counts of wrong sign-ins must begin at zero.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';
import { setShopStatus } from '../src/shops.js';
import { purgeEndedTokens } from '../src/purge.js';
import { trustProxySetting } from '../src/config.js';

describe('accounts', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
    // One shop for each status: 'acc' keeps the helper's default and can be used normally, 'susp'
    // is suspended and 'pend' awaits approval.
    await createFixtureShop(s.db, 'acc');
    await createFixtureShop(s.db, 'susp', { status: 'disabled' });
    await createFixtureShop(s.db, 'pend', { status: 'pending' });
  });
  after(() => s.close());

  it('signs in by user name and answers /me with the shop record', async () => {
    // The other tests write this name in lower case, so this sign-in also shows that case is
    // ignored.
    const token = await s.login('ACC.Owner');
    // 43 characters of this alphabet are what 32 bytes take without padding: 256 bits at 6 a
    // character, rounded up.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const me = await s.request('GET', '/v1/rovalo/me', { token });
    assert.equal(me.status, 200);
    assert.equal(me.json.user.role, 'owner');
    assert.equal(me.json.shop.name, 'Shop acc');
    assert.equal(me.json.settings.day_start, '06:00');
    assert.equal(me.json.wallets.length, 8);
    // Six of the eight wallets: a wallet is named here only while it is enabled and has no
    // receiving account.
    assert.deepEqual(me.json.setup.missing_numbers, ['Sedad', 'Masrvi', 'bimbank', 'BCIpay', 'Bamis', 'Amanty']);
    // Looks for the token as issued in the `hash` column; a match would mean that it was stored
    // unhashed.
    const row = (await s.db.get('SELECT COUNT(*) AS n FROM tokens WHERE hash = ?', [token])) as { n: number };
    assert.equal(row.n, 0, 'the token itself is never stored');
  });

  it('refuses wrong passwords, locks after five, and rejects bad bodies', async () => {
    const bad = await s.request('POST', '/v1/rovalo/login', { body: { username: 'acc.cashier', password: '9999' } });
    assert.deepEqual([bad.status, bad.json], [401, { error: 'invalid_credentials' }]);
    // With the attempt above and the one below this makes 1 + 3 + 1 = 5. The fifth answer already
    // says `account_locked`, not `invalid_credentials`.
    for (let i = 0; i < 3; i++) await s.request('POST', '/v1/rovalo/login', { body: { username: 'acc.cashier', password: '9999' } });
    const fifth = await s.request('POST', '/v1/rovalo/login', { body: { username: 'acc.cashier', password: '9999' } });
    assert.equal(fifth.json.error, 'account_locked');
    const right = await s.request('POST', '/v1/rovalo/login', { body: { username: 'acc.cashier', password: '1234' } });
    assert.equal(right.json.error, 'account_locked', 'still locked with the right password');
    // One millisecond past a quarter of an hour, so the lock is over whichever way its last
    // instant is counted.
    s.clock.advance(15 * 60_000 + 1);
    assert.ok(await s.login('acc.cashier'));
    // Bodies are given as raw strings because the first is not JSON at all. An array and a member
    // of the wrong type must get the same answer as broken JSON.
    for (const body of ['{not json', '[]', JSON.stringify({ username: 5, password: '1234' })]) {
      const r = await s.request('POST', '/v1/rovalo/login', { body });
      assert.deepEqual([r.status, r.json], [400, { error: 'invalid_body' }], body);
    }
  });

  it('locks after five wrong passwords sent at once, none of them lost while the others hash', async () => {
    const attempt = () => s.request('POST', '/v1/rovalo/login', { body: { username: 'acc.manager', password: '9999' } });
    // All five start before any has been answered. If each read the count, hashed, and then wrote
    // its own total, they would overwrite one another and the lock would never come.
    const answers = await Promise.all(Array.from({ length: 5 }, attempt));
    // Sorted because the answers may finish in any order; exactly one of them must report the
    // lock.
    assert.deepEqual(answers.map((a) => a.json.error).sort(), ['account_locked', ...Array(4).fill('invalid_credentials')]);
    const right = await s.request('POST', '/v1/rovalo/login', { body: { username: 'acc.manager', password: '1234' } });
    assert.equal(right.json.error, 'account_locked');
    // Lets the lock run out, since the next test signs in as the same manager.
    s.clock.advance(15 * 60_000 + 1);
  });

  it('tells unknown, revoked and expired tokens apart', async () => {
    assert.equal((await s.request('GET', '/v1/rovalo/me')).json.error, 'invalid_token');
    // A token of the right length that was never issued.
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token: 'x'.repeat(43) })).status, 401);
    const token = await s.login('acc.manager');
    assert.equal((await s.request('POST', '/v1/rovalo/logout', { token, body: {} })).status, 200);
    // After a sign-out the token is answered like an unknown one; only an expired one gets its own
    // error.
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token })).json.error, 'invalid_token');
    const t2 = await s.login('acc.manager');
    s.clock.advance(31 * 86_400_000);
    const expired = await s.request('GET', '/v1/rovalo/me', { token: t2 });
    assert.deepEqual([expired.status, expired.json.error], [401, 'token_expired']);
    // The first purge comes soon after the token ended and must leave it, so that the client still
    // hears `token_expired` and not `invalid_token`.
    await purgeEndedTokens(s.db, s.clock.now());
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token: t2 })).json.error, 'token_expired', 'recently ended are kept');
    s.clock.advance(30 * 86_400_000);
    // Signed in after the clock moved, so the purge meets a live token beside the ended ones.
    const live = await s.login('acc.manager');
    // At least one, as tokens left by earlier tests may go in the same purge.
    assert.ok((await purgeEndedTokens(s.db, s.clock.now())) >= 1);
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token: t2 })).json.error, 'invalid_token');
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token: live })).status, 200, 'a live sign-in survives');
  });

  it('lets a suspended shop sign in limited and refuses its other routes; a pending shop is refused', async () => {
    const res = await s.request('POST', '/v1/rovalo/login', { body: { username: 'susp.owner', password: '1234' } });
    assert.equal(res.status, 200);
    assert.equal(res.json.limited, 'account_disabled');
    assert.equal(res.json.user.role, 'owner');
    assert.equal(res.json.shop.name, 'Shop susp');
    const me = await s.request('GET', '/v1/rovalo/me', { token: res.json.token });
    // 403 and not 401: the token is recognised, and it is the shop's status that closes the route.
    assert.deepEqual([me.status, me.json.error], [403, 'account_disabled']);
    const pend = await s.request('POST', '/v1/rovalo/login', { body: { username: 'pend.owner', password: '1234' } });
    assert.deepEqual([pend.status, pend.json.error], [403, 'account_pending']);
  });

  it('re-enables a suspended shop for tokens already issued', async () => {
    // Issued while the shop is still suspended. It works once the status changes, with no new
    // sign-in, so the status cannot be fixed in the token when it is issued.
    const token = await s.login('susp.manager');
    const shopId = ((await s.db.get("SELECT shop_id FROM users WHERE username = 'susp.manager'")) as { shop_id: number }).shop_id;
    await setShopStatus(s.db, shopId, 'active');
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token })).status, 200);
    // Puts the shop back as `before` made it.
    await setShopStatus(s.db, shopId, 'disabled');
  });

  it('registers a pending shop whose owner signs in by phone once approved', async () => {
    // The country code and the spaces must be dropped: the next request, with '36000111', has to
    // clash with this number. The blanks around the name go too, as the last lines of the test
    // show.
    const ok = await s.request('POST', '/v1/auth/register', { body: { phone: '+222 36 00 01 11', name: ' Boutique ', password: '4321' } });
    assert.equal(ok.status, 201);
    assert.equal(ok.json.shop.status, 'pending');
    const again = await s.request('POST', '/v1/auth/register', { body: { phone: '36000111', name: 'Other', password: '4321' } });
    assert.deepEqual([again.status, again.json.error], [409, 'phone_taken']);
    const weak = await s.request('POST', '/v1/auth/register', { body: { phone: '46000111', name: 'Other', password: '12a4' } });
    assert.equal(weak.json.error, 'weak_password');
    // It differs from the number above only in its first digit, so the length alone does not make
    // a phone number valid.
    const badPhone = await s.request('POST', '/v1/auth/register', { body: { phone: '56000111', name: 'Other', password: '1234' } });
    assert.equal(badPhone.json.error, 'invalid_body');
    const pending = await s.request('POST', '/v1/rovalo/login', { body: { username: '36000111', password: '4321' } });
    assert.equal(pending.json.error, 'account_pending');
    await setShopStatus(s.db, ok.json.shop.id, 'active');
    const token = await s.login('36000111', '4321');
    const me = await s.request('GET', '/v1/rovalo/me', { token });
    assert.equal(me.json.shop.name, 'Boutique');
    assert.equal(me.json.user.role, 'owner');
  });

  it('answers bursts of wrong sign-ins with rate_limited, and never counts good ones', async () => {
    // More good sign-ins than the 21 wrong ones below that reach the limit; if they counted, one
    // of these would already fail.
    for (let i = 0; i < 25; i++) await s.login('acc.owner');
    let last = 0;
    for (let i = 0; i < 21; i++) {
      // A new user name each time, so no account reaches its own lock and the 429 can only come
      // from the limit on the client.
      last = (await s.request('POST', '/v1/rovalo/login', { body: { username: `nobody${i}`, password: '0000' } })).status;
    }
    assert.equal(last, 429);
    s.clock.advance(20_000);
    const blocked = await s.request('POST', '/v1/rovalo/login', { body: { username: 'acc.owner', password: '1234' } });
    // The right password is refused too while the limit holds. 20 seconds have passed and 40
    // remain, which makes a window of 60.
    assert.deepEqual([blocked.json.error, Number(blocked.headers.get('retry-after'))], ['rate_limited', 40]);
    // 20 + 41 = 61 seconds, just past that window.
    s.clock.advance(41_000);
    assert.ok(await s.login('acc.owner'));
  });

  it('hashes new passwords and checks them off the request thread', async (t) => {
    // Every request-time hash must go to the thread pool; a hash on the request thread holds up
    // every other request for tens of milliseconds.
    t.mock.method(crypto, 'scryptSync', () => {
      // Any synchronous hash now fails its request, so the statuses below prove that none was
      // made. The mock belongs to this test's context and is undone when the test ends.
      throw new Error('scrypt on the request thread');
    });
    const registered = await s.request('POST', '/v1/auth/register', { body: { phone: '46000999', name: 'Kiosque', password: '2468' } });
    assert.equal(registered.status, 201);
    const owner = await s.login('acc.owner');
    const added = await s.request('POST', '/v1/rovalo/users', {
      token: owner,
      body: { name: 'Nour', username: 'acc.nour', password: '1357' },
    });
    assert.equal(added.status, 201);
    assert.ok(await s.login('acc.nour', '1357'));
    const changed = await s.request('PATCH', `/v1/rovalo/users/${added.json.user.id}`, { token: owner, body: { password: '9753' } });
    assert.equal(changed.status, 200);
    assert.ok(await s.login('acc.nour', '9753'));
    // The old password must stop working, which shows that the change replaced the hash.
    const old = await s.request('POST', '/v1/rovalo/login', { body: { username: 'acc.nour', password: '1357' } });
    assert.equal(old.json.error, 'invalid_credentials');
  });

  it('answers unknown paths with JSON not_found', async () => {
    const r = await s.request('GET', '/v1/rovalo/nothing-here');
    assert.deepEqual([r.status, r.json], [404, { error: 'not_found' }]);
  });
});

describe('sign-in limits behind a proxy', () => {
  // The name changes with `i`, so that the client's limit is reached and not the lock of one
  // account.
  const wrong = (s: TestServer, client: string, i: number) =>
    s.request('POST', '/v1/rovalo/login', { body: { username: `nobody${i}`, password: '0000' }, headers: { 'x-forwarded-for': client } });
  const right = (s: TestServer, client: string) =>
    s.request('POST', '/v1/rovalo/login', { body: { username: 'px.manager', password: '1234' }, headers: { 'x-forwarded-for': client } });

  // Each client's burst of wrong sign-ins blocks that client only when the proxy is trusted; otherwise
  // every request comes from the proxy's address, and the header (which anyone can send) is ignored.
  const cases: Array<[string, string | undefined, number]> = [
    ['trusted proxy: another client signs in', '127.0.0.1', 200],
    ['no proxy trusted (the default): the header is ignored', undefined, 429],
  ];
  it('reads ROVALO_TRUST_PROXY as off, on or the proxies, and refuses a hop count', () => {
    // Case does not matter for the words, and a list of proxies is passed on as written.
    for (const [raw, value] of [
      [undefined, false],
      ['', false],
      ['off', false],
      ['ON', true],
      ['10.0.0.2, 10.1.0.0/16', '10.0.0.2, 10.1.0.0/16'],
    ] as const)
      assert.equal(trustProxySetting(raw), value, String(raw));
    assert.throws(() => trustProxySetting('1'), /ROVALO_TRUST_PROXY/);
  });

  for (const [name, trustProxy, otherClient] of cases) {
    it(name, async () => {
      // Without a value the option is left out altogether, so the second case tests the server's
      // own default.
      const s = await startTestServer(trustProxy ? { trustProxy } : {});
      try {
        await createFixtureShop(s.db, 'px');
        let last = 0;
        for (let i = 0; i < 21; i++) last = (await wrong(s, '203.0.113.7', i)).status;
        assert.equal(last, 429);
        // The first client is blocked in both cases, even with the right password; only the answer
        // to the second client differs.
        assert.equal((await right(s, '203.0.113.7')).json.error, 'rate_limited');
        assert.equal((await right(s, '198.51.100.20')).status, otherClient);
      } finally {
        await s.close();
      }
    });
  }
});
