/*
 * Starts a test server and calls its HTTP routes as different callers, checking both the status
 * and the error code the app relies on. The first suite builds two shops, a token per signed-in
 * actor and one scanned check in its before hook, then runs a table of routes against every actor.
 * Its tests share that state and run in order, so the one that suspends the second shop has to
 * stay last. The second suite uses its own server to check the rules for user accounts, settings
 * and wallets, and its last test starts a third server with a lower wallet cap.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { configureShop, createFixtureShop, fakeReceipt, scanCheck, startTestServer, validBankily, type TestServer } from './helpers.js';
import { newToken, sha256 } from '../src/security.js';

/**
 * 'other' is the manager of a second shop, 'device' holds a paired phone's token for the first
 * shop, and 'none' sends no token.
 */
type Actor = 'none' | 'device' | 'other' | 'cashier' | 'manager' | 'owner';
/** allow: the route works; deny: 403 forbidden; auth: 401; hidden: 404 (another shop's record). */
type Outcome = 'allow' | 'deny' | 'auth' | 'hidden';

/**
 * Every route is called in this order on the same records, so the owner's call meets whatever
 * state the manager's call left behind.
 */
const ACTORS: Actor[] = ['none', 'device', 'other', 'cashier', 'manager', 'owner'];

describe('who may call which route', () => {
  let s: TestServer;
  // Partial because 'none' has no entry; the request then falls back to a null token.
  const tokens: Partial<Record<Actor, string>> = {};
  let check: { id: number };
  let cashierId: number;

  // The check is scanned with the cashier's token, which makes it the cashier's own: that is why
  // the cashier may open /my/checks/:check while the manager and owner of the same shop get 404.
  // The device row is inserted directly and stores only the token's hash, so the raw token has to
  // be kept in `tokens`.
  before(async () => {
    s = await startTestServer();
    const shop = await createFixtureShop(s.db, 'rm');
    await createFixtureShop(s.db, 'rx');
    cashierId = shop.cashier2.id;
    tokens.cashier = await s.login('rm.cashier');
    tokens.manager = await s.login('rm.manager');
    tokens.owner = await s.login('rm.owner');
    tokens.other = await s.login('rx.manager');
    tokens.device = newToken();
    await s.db.run("INSERT INTO devices (shop_id, name, token_hash, paired, created_at) VALUES (?, 'Phone', ?, 1, ?)", [
      shop.shop.id,
      sha256(tokens.device),
      new Date().toISOString(),
    ]);
    await configureShop(s, tokens.manager);
    check = await scanCheck(s, tokens.cashier, validBankily(s.clock, { amount: 25000 }));
  });
  after(() => s.close());

  // 'other' is left out of both presets because it depends on the route: 'allow' where the route
  // works on the caller's own shop, 'hidden' where the path names a record of the first shop. The
  // Record type on `routes` makes each row supply it. `as const` keeps the literal types; without
  // it the values widen to string and no longer fit Outcome.
  const managers = { none: 'auth', device: 'auth', cashier: 'deny', manager: 'allow', owner: 'allow' } as const;
  const everyone = { none: 'auth', device: 'auth', cashier: 'allow', manager: 'allow', owner: 'allow' } as const;
  // Bodies are functions because this table is built while the suite is being declared, before the
  // before hook has assigned `s`. They are called once per actor, so each request gets a newly
  // built body.
  const routes: Array<{ method: string; path: string; body?: () => unknown; type?: string; expect: Record<Actor, Outcome> }> = [
    { method: 'GET', path: '/me', expect: { ...everyone, other: 'allow' } },
    { method: 'GET', path: '/my/today', expect: { ...everyone, other: 'allow' } },
    {
      method: 'POST',
      path: '/scan',
      body: () => fakeReceipt(validBankily(s.clock)),
      type: 'image/png',
      expect: { ...everyone, other: 'allow' },
    },
    { method: 'GET', path: '/my/checks/:check', expect: { ...everyone, manager: 'hidden', owner: 'hidden', other: 'hidden' } },
    { method: 'POST', path: '/checks/:check/correct', body: () => ({ amount: 25000 }), expect: { ...everyone, other: 'hidden' } },
    { method: 'GET', path: '/checks', expect: { ...managers, other: 'allow' } },
    { method: 'GET', path: '/checks/:check', expect: { ...managers, other: 'hidden' } },
    { method: 'GET', path: '/checks/:check/image', expect: { ...managers, other: 'hidden' } },
    { method: 'POST', path: '/checks/:check/reconcile', body: () => ({ arrived: true }), expect: { ...managers, other: 'hidden' } },
    { method: 'POST', path: '/checks/:check/approve', expect: { ...managers, other: 'hidden' } },
    { method: 'POST', path: '/checks/:check/reject', expect: { ...managers, other: 'hidden' } },
    { method: 'POST', path: '/checks/:check/cancel', body: () => ({ reason: 'test' }), expect: { ...managers, other: 'hidden' } },
    {
      method: 'POST',
      path: '/test',
      body: () => fakeReceipt(validBankily(s.clock)),
      type: 'image/png',
      expect: { ...managers, other: 'allow' },
    },
    { method: 'GET', path: '/report?from=2026-03-01&to=2026-03-10', expect: { ...managers, other: 'allow' } },
    { method: 'GET', path: '/export?kind=log&format=csv&from=2026-03-01&to=2026-03-10', expect: { ...managers, other: 'allow' } },
    { method: 'GET', path: '/reconcile?from=2026-03-01&to=2026-03-10', expect: { ...managers, other: 'allow' } },
    { method: 'GET', path: '/settings', expect: { ...managers, other: 'allow' } },
    { method: 'PUT', path: '/settings', body: () => ({ max_age_min: 30 }), expect: { ...managers, other: 'allow' } },
    { method: 'PUT', path: '/wallets/amanty', body: () => ({ receivers: ['33000444'] }), expect: { ...managers, other: 'allow' } },
    { method: 'POST', path: '/wallets', body: () => ({ name: 'Banque' }), expect: { ...managers, other: 'allow' } },
    { method: 'GET', path: '/users', expect: { ...managers, other: 'allow' } },
    {
      method: 'POST',
      path: '/users',
      // The manager, the owner and the other shop's manager each create a user here, so every call
      // draws a fresh name: 'u' plus up to eight base-36 characters.
      body: () => ({ name: 'N', username: `u${Math.random().toString(36).slice(2, 10)}`, password: '1111', role: 'cashier' }),
      expect: { ...managers, other: 'allow' },
    },
    { method: 'PATCH', path: '/users/:cashier', body: () => ({ name: 'rm cashier2' }), expect: { ...managers, other: 'hidden' } },
  ];

  // Registers one test per route, named without its query string.
  for (const route of routes) {
    it(`${route.method} ${route.path.split('?')[0]}`, async () => {
      // The ids are filled in here and not in the table because they exist only once the before
      // hook has run. With a check id of 5, '/checks/:check/image' becomes '/checks/5/image'.
      const path = route.path.replace(':check', String(check.id)).replace(':cashier', String(cashierId));
      for (const actor of ACTORS) {
        // A non-GET route without a body of its own sends an empty JSON object, while a GET sends
        // nothing.
        const res = await s.request(route.method, `/v1/rovalo${path}`, {
          token: tokens[actor] ?? null,
          body: route.body?.() ?? (route.method === 'GET' ? undefined : {}),
          contentType: route.type,
        });
        // 'allow' means the caller got past the access rules, not that the action succeeded: a 400
        // or 409 counts too, so approving and then rejecting the same check can't upset the table.
        // A 5xx becomes text such as 'status 500', which equals no Outcome and fails the row.
        const got: string =
          res.status === 401
            ? 'auth'
            : res.status === 403
              ? 'deny'
              : res.status === 404
                ? 'hidden'
                : res.status < 500
                  ? 'allow'
                  : `status ${res.status}`;
        assert.equal(got, route.expect[actor], `${actor}: ${res.status} ${JSON.stringify(res.json)}`);
        // A phone's token on a user route must give the same error code as no token at all.
        if (got === 'auth') assert.equal(res.json.error, 'invalid_token');
        if (got === 'deny') assert.equal(res.json.error, 'forbidden');
      }
    });
  }

  it('lets managers manage cashiers only, and nobody the owner', async () => {
    const users = (await s.request('GET', '/v1/rovalo/users', { token: tokens.owner })).json.users as Array<{ id: number; role: string }>;
    // Takes the first user with that role; a role missing from the list throws here.
    const idOf = (role: string) => users.find((u) => u.role === role)!.id;
    const patch = (token: string, id: number) => s.request('PATCH', `/v1/rovalo/users/${id}`, { token, body: { password: '5678' } });
    // The owner's account is closed to this route even for the owner.
    assert.equal((await patch(tokens.manager!, idOf('owner'))).status, 403);
    assert.equal((await patch(tokens.owner!, idOf('owner'))).status, 403);
    const add = (token: string, role: string) =>
      s.request('POST', '/v1/rovalo/users', { token, body: { name: 'X', username: `x${role}${Date.now()}`, password: '1234', role } });
    // A manager asking for another manager is refused for lack of rights (403), whereas 'owner' is
    // a bad request (400) even from the owner.
    assert.equal((await add(tokens.manager!, 'manager')).status, 403);
    assert.equal((await add(tokens.owner!, 'owner')).status, 400);
    assert.equal((await add(tokens.owner!, 'manager')).status, 201);
  });

  // The token was issued while the shop was active, and it must now give 403 account_disabled
  // instead of 401, so the app can tell a suspended shop from an expired session. Keep this test
  // last in the suite: the route tests need 'other' to belong to an active shop.
  it('closes every route but sign-out of a suspended shop', async () => {
    await s.db.run("UPDATE shops SET status = 'disabled' WHERE id = (SELECT shop_id FROM users WHERE username = 'rx.manager')");
    for (const path of ['/me', '/checks', '/my/today', '/settings']) {
      const res = await s.request('GET', `/v1/rovalo${path}`, { token: tokens.other });
      assert.deepEqual([res.status, res.json.error], [403, 'account_disabled'], path);
    }
    assert.equal((await s.request('POST', '/v1/rovalo/logout', { token: tokens.other, body: {} })).status, 200);
  });
});

describe('user accounts', () => {
  let s: TestServer;
  let owner: string;
  before(async () => {
    s = await startTestServer();
    await createFixtureShop(s.db, 'ua');
    owner = await s.login('ua.owner');
  });
  after(() => s.close());

  // One account is followed through its life, so the steps depend on each other: the token taken
  // while it is active is tried again after it is disabled, and it must be active again before the
  // final login.
  it('adds, suspends and resets users with the codes the app shows', async () => {
    const add = (body: Record<string, unknown>) => s.request('POST', '/v1/rovalo/users', { token: owner, body });
    const ok = await add({ name: 'Aicha', username: ' Aicha ', password: '2468', role: 'cashier' });
    assert.equal(ok.status, 201);
    // ' Aicha ' comes back as 'aicha', trimmed and in lower case, which is why adding 'aicha' next
    // is a conflict.
    assert.deepEqual([ok.json.user.username, ok.json.user.status, ok.json.user.role], ['aicha', 'active', 'cashier']);
    assert.equal((await add({ name: 'B', username: 'aicha', password: '2468', role: 'cashier' })).json.error, 'conflict');
    assert.equal((await add({ name: 'B', username: 'ua.cashier', password: '2468' })).json.error, 'conflict');
    assert.equal((await add({ name: 'B', username: 'bintou', password: '246' })).json.error, 'weak_password');
    // Outer spaces are trimmed, but a space inside the name is refused.
    assert.equal((await add({ name: 'B', username: 'b i', password: '2468' })).json.error, 'invalid_body');
    const token = await s.login('aicha', '2468');
    const id = ok.json.user.id;
    const patch = (body: unknown) => s.request('PATCH', `/v1/rovalo/users/${id}`, { token: owner, body });
    // Five digits are refused just as three were above, while the four-digit passwords pass.
    assert.equal((await patch({ password: '12345' })).json.error, 'weak_password');
    assert.equal((await patch({ status: 'gone' })).json.error, 'invalid_body');
    assert.equal((await patch({ status: 'disabled' })).json.user.status, 'disabled');
    // Disabling the user ends the session already open; a new login with the right password then
    // says account_disabled.
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token })).status, 401);
    const refused = await s.request('POST', '/v1/rovalo/login', { body: { username: 'aicha', password: '2468' } });
    assert.equal(refused.json.error, 'account_disabled');
    assert.equal((await patch({ username: 'ua.manager' })).json.error, 'conflict');
    // Sending the user's own current name is no conflict with itself.
    assert.equal((await patch({ username: 'aicha' })).status, 200);
    await patch({ status: 'active' });
    await patch({ password: '1357' });
    assert.ok(await s.login('aicha', '1357'));
    // Owner first, then manager, then cashiers: the fixture's two and the one added here.
    const listed = (await s.request('GET', '/v1/rovalo/users', { token: owner })).json.users;
    assert.deepEqual(
      listed.map((u: { role: string }) => u.role),
      ['owner', 'manager', 'cashier', 'cashier', 'cashier'],
    );
    assert.ok(listed.find((u: { id: number }) => u.id === id).last_login_at);
  });

  it('validates settings and wallets', async () => {
    const put = (path: string, body: unknown) => s.request('PUT', `/v1/rovalo${path}`, { token: owner, body });
    // Each body breaks one rule, for instance an hour without its leading zero, an hour past 23,
    // or a fraction where whole minutes are needed. Null is refused for notify_match_min, yet
    // accepted below for approval_limit.
    for (const body of [
      { day_start: '6:00' },
      { day_start: '24:00' },
      { max_age_min: -1 },
      { max_age_min: 1.5 },
      { session_days: 0 },
      { notify_match_min: null },
      { allow_manual_edit: 'yes' },
      { shop_name: ' ' },
    ]) {
      assert.equal((await put('/settings', body)).json.error, 'invalid_body', JSON.stringify(body));
    }
    const saved = await put('/settings', { shop_name: 'Chez Ua', day_start: '07:30', approval_limit: null, notify_match_min: 15 });
    assert.deepEqual(
      [saved.json.shop.name, saved.json.settings.day_start, saved.json.settings.approval_limit, saved.json.settings.notify_match_min],
      ['Chez Ua', '07:30', null, 15],
    );
    // '([' does not compile as a regular expression, and date_in_code cannot be on without a start
    // position.
    for (const body of [
      { color: 'red' },
      { code_regex: '([' },
      { receivers: 'x' },
      { date_format: 'QQ' },
      { date_in_code: true, date_code_start: null },
      { code_digits: 0 },
    ]) {
      assert.equal((await put('/wallets/sedad', body)).json.error, 'invalid_body', JSON.stringify(body));
    }
    const w = await put('/wallets/sedad', {
      receivers: ['45 00 02 22', '', 'Sidi'],
      code_prefix: 'SD',
      code_digits: 12,
      date_in_code: true,
      date_code_start: 2,
      date_format: 'YYYYMMDD',
    });
    // The blank entry is dropped and the others keep their spacing as typed.
    assert.deepEqual(w.json.wallet.receivers, ['45 00 02 22', 'Sidi']);
    assert.equal((await put('/wallets/nope', { name: 'x' })).status, 404);
    const added = await s.request('POST', '/v1/rovalo/wallets', { token: owner, body: { name: 'Banque Populaire' } });
    assert.deepEqual([added.status, added.json.wallet.key, added.json.wallet.enabled], [201, 'banquepopulaire', true]);
    const again = await s.request('POST', '/v1/rovalo/wallets', { token: owner, body: { name: 'Banque populaire' } });
    // Both names reduce to the same key, since case and spaces don't count, so the second gets a
    // number appended.
    assert.equal(again.json.wallet.key, 'banquepopulaire2');
    const me = await s.request('GET', '/v1/rovalo/me', { token: owner });
    // The wallet was added with a name alone, so setup still lists it as lacking a number.
    assert.ok(me.json.setup.missing_numbers.includes('Banque Populaire'));
  });

  it('caps the wallets of a shop, its eight included', async () => {
    // Eight built-in wallets plus two added reach the cap of 10, and the third is refused. This
    // server is outside the suite's after hook, so the finally block closes it even when an
    // assertion fails.
    const capped = await startTestServer({ maxWallets: 10 });
    try {
      await createFixtureShop(capped.db, 'cap');
      const owner = await capped.login('cap.owner');
      const add = (name: string) => capped.request('POST', '/v1/rovalo/wallets', { token: owner, body: { name } });
      assert.deepEqual([(await add('Un')).status, (await add('Deux')).status], [201, 201]);
      const refused = await add('Trois');
      assert.deepEqual([refused.status, refused.json], [409, { error: 'too_many_wallets' }]);
      assert.equal((await capped.request('GET', '/v1/rovalo/settings', { token: owner })).json.wallets.length, 10);
    } finally {
      await capped.close();
    }
  });
});
