/*
 * Drives the check endpoints of a running test server over HTTP, from the scan through approval,
 * correction, cancelling and reconciling to the log and the photo. The first suite shares one
 * server, one shop and four signed-in users, so rows, shop settings and clock changes of one test
 * are still there for the next, and the order of the tests matters. Expected results are therefore
 * mostly tied to the ids of checks a test has just made. The second suite tests the limit on
 * readings and starts a server for each test, so that counts begin at zero.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { configureShop, createFixtureShop, fakeReceipt, scanCheck, startTestServer, validBankily, type TestServer } from './helpers.js';
import { purgeExpiredImages } from '../src/purge.js';

describe('checks', () => {
  let s: TestServer;
  let cashier: string;
  let cashier2: string;
  let manager: string;
  let owner: string;
  before(async () => {
    s = await startTestServer();
    await createFixtureShop(s.db, 'ck');
    // `Promise.all` keeps the order of the names, so each token lands in its own variable
    // whichever sign-in finishes first.
    [cashier, cashier2, manager, owner] = await Promise.all(['ck.cashier', 'ck.cashier2', 'ck.manager', 'ck.owner'].map((u) => s.login(u)));
    await configureShop(s, manager);
  });
  after(() => s.close());

  // Refusals come back as a status and an error code rather than as an exception, so tests compare
  // them directly. The default body is an empty object, which is all that approve and reject send.
  const post = (path: string, token: string, body: unknown = {}) => s.request('POST', `/v1/rovalo${path}`, { token, body });
  const get = (path: string, token: string) => s.request('GET', `/v1/rovalo${path}`, { token });

  it('decides only pending checks, once', async () => {
    // An amount of 25000 is above what this shop accepts without a manager, so the check is held
    // as pending instead of being accepted.
    const held = await scanCheck(s, cashier, validBankily(s.clock, { amount: 25000 }));
    assert.equal(held.reason, 'needs_approval');
    const ok = await post(`/checks/${held.id}/approve`, manager);
    assert.equal(ok.status, 200);
    assert.deepEqual([ok.json.check.status, ok.json.check.reason, ok.json.check.decided_by_name], ['accepted', null, 'ck manager']);
    assert.ok(ok.json.check.decided_at);
    // Once decided, a check can be neither confirmed again nor reversed, not even by the owner,
    // who is a different user from the one who decided.
    for (const action of ['approve', 'reject']) {
      const again = await post(`/checks/${held.id}/${action}`, owner);
      assert.deepEqual([again.status, again.json.error], [409, 'conflict'], action);
    }
    const other = await scanCheck(s, cashier, validBankily(s.clock, { amount: 30000 }));
    const rej = await post(`/checks/${other.id}/reject`, owner);
    assert.deepEqual([rej.json.check.status, rej.json.check.reason], ['rejected', 'manager_rejected']);
    assert.equal((await post('/checks/999999/approve', manager)).status, 404);
  });

  it('accepts a receipt shown at two tills at once only once, and takes one decision of two', async () => {
    const fields = validBankily(s.clock);
    // Either request may win the race, so the statuses are sorted before comparing and the loser
    // is looked up by its status. What counts is that exactly one is accepted.
    const both = await Promise.all([scanCheck(s, cashier, fields), scanCheck(s, manager, fields)]);
    assert.deepEqual(both.map((c) => c.status).sort(), ['accepted', 'rejected']);
    assert.equal(both.find((c) => c.status === 'rejected').reason, 'duplicate');
    const held = await scanCheck(s, cashier, validBankily(s.clock, { amount: 21000 }));
    // Both decisions are valid on their own. The one that comes second must find the check already
    // decided and get 409, instead of overwriting the first.
    const decisions = await Promise.all([post(`/checks/${held.id}/approve`, manager), post(`/checks/${held.id}/reject`, owner)]);
    assert.deepEqual(decisions.map((d) => d.status).sort(), [200, 409]);
  });

  it('asks again for a receipt without a positive amount', async () => {
    // Zero and negative amounts lead to `retake`, a request for a new photo, and not to a
    // rejection.
    for (const amount of [0, -500]) assert.equal((await scanCheck(s, cashier, validBankily(s.clock, { amount }))).status, 'retake');
  });

  it('cancels with a reason and keeps the check in the log', async () => {
    const c = await scanCheck(s, cashier, validBankily(s.clock));
    // A reason of blanks only is refused and leaves the check as it was, so the cancel that
    // follows can still succeed.
    assert.equal((await post(`/checks/${c.id}/cancel`, manager, { reason: '  ' })).json.error, 'invalid_body');
    const res = await post(`/checks/${c.id}/cancel`, manager, { reason: 'client parti' });
    assert.deepEqual(
      [res.json.check.status, res.json.check.cancel_reason, res.json.check.cancelled_by_name],
      ['cancelled', 'client parti', 'ck manager'],
    );
    // The reason is valid this time: the refusal comes from the check being cancelled already.
    assert.equal((await post(`/checks/${c.id}/cancel`, manager, { reason: 'encore' })).status, 409);
    const listed = await get('/checks?status=cancelled', manager);
    assert.ok(listed.json.checks.some((x: { id: number }) => x.id === c.id));
    // A cancelled operation's receipt still counts as used.
    const reuse = await scanCheck(s, cashier, { ...validBankily(s.clock), tx_code: c.tx_code });
    // `tx_code` is written after the spread, so it replaces the generated code with the one from
    // the cancelled check.
    assert.equal(reuse.reason, 'duplicate');
  });

  it('re-verifies a correction and records the machine reading beside it', async () => {
    // The receiver and the amount both differ from what the correction below enters, as if the
    // machine had misread them. The wrong receiver alone decides the reason.
    const misread = await scanCheck(s, cashier, validBankily(s.clock, { receiver: '36000999', amount: 1400 }));
    assert.equal(misread.reason, 'wrong_receiver');
    // A correction must change something and any date must be readable. Neither refusal uses up
    // the check, which is corrected right after.
    assert.equal((await post(`/checks/${misread.id}/correct`, cashier, {})).json.error, 'invalid_body');
    assert.equal((await post(`/checks/${misread.id}/correct`, cashier, { date_iso: 'yesterday' })).json.error, 'invalid_body');
    const fixed = await post(`/checks/${misread.id}/correct`, cashier, { receiver: '36000111', amount: 1500 });
    assert.equal(fixed.status, 200);
    assert.deepEqual([fixed.json.check.status, fixed.json.check.corrected], ['accepted', true]);
    assert.deepEqual(fixed.json.check.corrections, {
      receiver: { ai: '36000999', value: '36000111' },
      amount: { ai: 1400, value: 1500 },
    });
    // A correction runs the verification again even on an accepted check, and it can turn the
    // verdict round: the older date makes this one `too_old`. A date without an offset is read as
    // UTC, so 08:00:00 becomes 08:00:00.000Z.
    const redated = await post(`/checks/${misread.id}/correct`, manager, { date_iso: '2026-03-10T08:00:00' });
    assert.deepEqual([redated.json.check.status, redated.json.check.reason], ['rejected', 'too_old']);
    assert.equal(redated.json.check.receipt_at, '2026-03-10T08:00:00.000Z');
    // The second correction adds to the first instead of replacing it. The order of the keys is
    // compared too: `amount` comes first although the request named `receiver` first.
    assert.deepEqual(Object.keys(redated.json.check.corrections), ['amount', 'receiver', 'date_iso']);
  });

  it('limits corrections: own checks, shop permission, no manager decision', async () => {
    const c = await scanCheck(s, cashier, validBankily(s.clock, { amount: 25000 }));
    // Another cashier's check answers like one that does not exist, so the reply does not reveal
    // that the id is in use.
    assert.equal((await post(`/checks/${c.id}/correct`, cashier2, { amount: 100 })).status, 404);
    // Switching manual edits off stops the cashier but not the manager, whose correction to 24000
    // still goes through.
    await s.request('PUT', '/v1/rovalo/settings', { token: manager, body: { allow_manual_edit: false } });
    assert.equal((await post(`/checks/${c.id}/correct`, cashier, { amount: 100 })).json.error, 'forbidden');
    assert.equal((await post(`/checks/${c.id}/correct`, manager, { amount: 24000 })).status, 200);
    // The setting is put back because the shop is shared with the tests that follow.
    await s.request('PUT', '/v1/rovalo/settings', { token: manager, body: { allow_manual_edit: true } });
    await post(`/checks/${c.id}/reject`, manager);
    assert.equal((await post(`/checks/${c.id}/correct`, manager, { amount: 100 })).json.error, 'conflict');
  });

  it('lists checks newest first with filters, paging and the pending total', async () => {
    // Relies on no earlier test having scanned as `cashier2`. Adding such a scan above would break
    // the empty list here.
    const mine = await get('/my/today', cashier2);
    assert.deepEqual(mine.json.checks, []);
    const made = [];
    // Scanned one after another, not in parallel, so that the order of `made` is the order of
    // capture. The amounts run from 700 to 704, which lets a search for 702 find exactly the third
    // check.
    for (let i = 0; i < 5; i++) made.push(await scanCheck(s, cashier2, validBankily(s.clock, { amount: 700 + i })));
    const today = await get('/my/today', cashier2);
    assert.deepEqual(
      today.json.checks.map((c: { id: number }) => c.id),
      made.map((c) => c.id).reverse(),
    );
    const cashierId = made[0].cashier_id;
    const page1 = await get(`/checks?cashier=${cashierId}&limit=3`, manager);
    assert.equal(page1.json.checks.length, 3);
    // `before` takes the capture time of the last row shown. With five checks and a limit of 3,
    // the pages hold checks 5, 4, 3 and then 2, 1, and together they must give the full list with
    // no row missing or repeated.
    const last = page1.json.checks[2].captured_at;
    const page2 = await get(`/checks?cashier=${cashierId}&limit=3&before=${encodeURIComponent(last)}`, manager);
    assert.deepEqual(
      [...page1.json.checks, ...page2.json.checks].map((c: { id: number }) => c.id),
      made.map((c) => c.id).reverse(),
    );
    const byAmount = await get('/checks?amount=702', manager);
    assert.deepEqual(
      byAmount.json.checks.map((c: { id: number }) => c.id),
      [made[2].id],
    );
    const byCode = await get(`/checks?code=${made[3].tx_code.slice(-6)}`, manager);
    assert.deepEqual(
      byCode.json.checks.map((c: { id: number }) => c.id),
      [made[3].id],
    );
    // `%25` decodes to a percent sign, which must be looked for as a plain character. Taken as an
    // SQL pattern it would match every code.
    const wildcard = await get('/checks?code=%25', manager);
    assert.deepEqual(wildcard.json.checks, []);
    // Amounts are compared as numbers: `%2B702` decodes to +702, and `702.` and `7.02e2` are both
    // 702. A number too large to represent, such as `1e400`, finds nothing instead of failing.
    // Spaces typed into a code are ignored, and overlong codes are answered with an empty list.
    const searches: Array<[string, number[]]> = [
      ['amount=%2B702', [made[2].id]],
      ['amount=702.', [made[2].id]],
      ['amount=7.02e2', [made[2].id]],
      ['amount=-5', []],
      ['amount=.5', []],
      ['amount=1e400', []],
      [`code=${encodeURIComponent(made[3].tx_code.split('').join(' '))}`, [made[3].id]],
      [`code=${'7'.repeat(65)}`, []],
      [`code=${'A'.repeat(900)}`, []],
    ];
    for (const [q, ids] of searches) {
      const res = await get(`/checks?${q}`, manager);
      assert.deepEqual([res.status, res.json.checks?.map((c: { id: number }) => c.id)], [200, ids], q);
    }
    // `pending` is the total for the shop, not for the page, so a limit of 1 must not change it.
    // The count in SQL has no shop filter and matches only because this server's checks all belong
    // to one shop.
    const pending = await get('/checks?status=pending&limit=1', manager);
    const count = (await s.db.get("SELECT COUNT(*) AS n FROM checks WHERE status = 'pending'")) as { n: number };
    assert.equal(pending.json.pending, count.n);
    // `corrected` filters on a flag, not on a status. The length is checked first because `every`
    // is true for an empty list, and the rows come from the correction tests above.
    const corrected = await get('/checks?status=corrected', manager);
    assert.ok(corrected.json.checks.length > 0 && corrected.json.checks.every((c: { corrected: boolean }) => c.corrected));
    // Malformed filters are refused, unlike odd but valid numbers. `0x10` is among them although
    // JavaScript's own `Number` would read it as 16.
    for (const q of ['status=lost', 'limit=0', 'before=soon', 'cashier=abc', 'amount=seven', 'amount=0x10'])
      assert.equal((await get(`/checks?${q}`, manager)).json.error, 'invalid_body', q);
  });

  it('shows a cashier only their own checks', async () => {
    const c = await scanCheck(s, cashier, validBankily(s.clock));
    assert.equal((await get(`/my/checks/${c.id}`, cashier)).json.check.id, c.id);
    assert.equal((await get(`/my/checks/${c.id}`, cashier2)).status, 404);
    // The shop's log is closed to cashiers even for a check of their own, which they can read only
    // under `/my`.
    assert.equal((await get(`/checks/${c.id}`, cashier)).json.error, 'forbidden');
  });

  it('starts the cashier day at the shop day start', async () => {
    // The shop's day starts between 05:30 and 06:30 UTC, so the two scans fall on different shop
    // days although they share a UTC date. The clock stays at the later time for the tests below.
    s.clock.set('2026-03-11T05:30:00.000Z');
    const early = await scanCheck(s, cashier2, validBankily(s.clock));
    s.clock.set('2026-03-11T06:30:00.000Z');
    const late = await scanCheck(s, cashier2, validBankily(s.clock));
    const today = await get('/my/today', cashier2);
    assert.deepEqual(
      today.json.checks.map((c: { id: number }) => c.id),
      [late.id],
    );
    // Shows that the early scan was stored too, so it is missing from the list because of its
    // time.
    assert.ok(early.id < late.id);
  });

  it('serves the photo until the retention period ends', async () => {
    const c = await scanCheck(s, cashier, validBankily(s.clock));
    assert.equal(c.has_image, true);
    const img = await get(`/checks/${c.id}/image`, manager);
    assert.equal(img.status, 200);
    assert.equal(img.headers.get('content-type'), 'image/png');
    // The second byte of a PNG file is the letter P, so this is the picture itself and not an
    // error text.
    assert.equal(img.bytes[1], 0x50);
    await s.request('PUT', '/v1/rovalo/settings', { token: manager, body: { image_retention_days: 1 } });
    // The purge covers the whole server, so zero also means that no photo from an earlier test has
    // expired yet.
    assert.equal(await purgeExpiredImages(s.db, s.app.photos, s.clock.now()), 0);
    // One day in milliseconds plus one second, just past the retention of 1 day. Photos from
    // earlier tests may expire in the same purge, hence at least 1. The check itself stays in the
    // log without its photo.
    s.clock.advance(86_400_000 + 1000);
    assert.ok((await purgeExpiredImages(s.db, s.app.photos, s.clock.now())) >= 1);
    assert.equal((await get(`/checks/${c.id}`, manager)).json.check.has_image, false);
    assert.equal((await get(`/checks/${c.id}/image`, manager)).status, 404);
  });

  it('reconciles accepted checks only', async () => {
    const c = await scanCheck(s, cashier, validBankily(s.clock));
    // `arrived` sets the mark to the given value rather than toggling it, and must be a real
    // boolean: the text `yes` is refused. A check still waiting for approval cannot be reconciled.
    const on = await post(`/checks/${c.id}/reconcile`, manager, { arrived: true });
    assert.deepEqual([on.status, on.json.reconciled], [200, true]);
    const off = await post(`/checks/${c.id}/reconcile`, manager, { arrived: false });
    assert.equal(off.json.reconciled, false);
    assert.equal((await post(`/checks/${c.id}/reconcile`, manager, { arrived: 'yes' })).json.error, 'invalid_body');
    const held = await scanCheck(s, cashier, validBankily(s.clock, { amount: 90000 }));
    assert.equal((await post(`/checks/${held.id}/reconcile`, manager, { arrived: true })).json.error, 'conflict');
  });
});

describe('readings per user', () => {
  it('refuse the 31st scan or test of a minute, per user, with the time to wait', async () => {
    const s = await startTestServer();
    try {
      await createFixtureShop(s.db, 'burst');
      const [manager, cashier] = await Promise.all([s.login('burst.manager'), s.login('burst.cashier')]);
      // The picture holds little more than a wallet, which is enough: status 200 says that the
      // reading took place, not that the receipt was accepted.
      const send = (path: string, token: string) =>
        s.request('POST', `/v1/rovalo${path}`, { token, body: fakeReceipt({ wallet: 'bankily' }), contentType: 'image/png' });
      // 20 scans at 0 s and 10 tests at 15 s fill the allowance of 30. The first ones are a minute
      // old at 60 s, so a refusal at 15 s must name a wait of 60 - 15 = 45 seconds.
      for (let i = 0; i < 20; i++) assert.equal((await send('/scan', manager)).status, 200);
      s.clock.advance(15_000);
      for (let i = 0; i < 10; i++) assert.equal((await send('/test', manager)).status, 200);
      // Scans and tests share one count.
      const refused = await send('/scan', manager);
      assert.deepEqual([refused.status, refused.json.error, refused.headers.get('retry-after')], [429, 'rate_limited', '45']);
      assert.equal((await send('/test', manager)).status, 429);
      assert.equal((await send('/scan', cashier)).status, 200, 'another user of the shop');
      // Moves the clock by exactly the wait the server named, after which a reading must be
      // accepted again.
      s.clock.advance(45_000);
      assert.equal((await send('/scan', manager)).status, 200);
    } finally {
      await s.close();
    }
  });

  it('are counted without waiting for the disk on PostgreSQL, and every later commit of the connection waits', async (t) => {
    const s = await startTestServer();
    try {
      // Returning from inside the `try` still runs `finally`, so the server is closed on a skip as
      // well.
      if (s.db.kind !== 'postgres') return t.skip('PostgreSQL only: SQLite counts in its own tables');
      await createFixtureShop(s.db, 'lazy');
      const token = await s.login('lazy.cashier');
      // Eight at once stay well below the limit of 30 and make several pooled connections do the
      // counting.
      const scans = Array.from({ length: 8 }, () =>
        s.request('POST', '/v1/rovalo/scan', { token, body: fakeReceipt({ wallet: 'bankily' }), contentType: 'image/png' }),
      );
      assert.deepEqual(
        (await Promise.all(scans)).map((r) => r.status),
        Array(8).fill(200),
      );
      // Every pooled connection at once (four in a test server): none was left committing lazily.
      let holding = 0;
      // The `!` is needed because the compiler cannot see that the promise's callback runs at once
      // and sets `allHeld` before any transaction starts.
      let allHeld!: () => void;
      const held = new Promise<void>((resolve) => (allHeld = resolve));
      // Each transaction keeps its connection until all four are open, so four different
      // connections are examined and not one four times. The number must follow the pool size:
      // with fewer connections the fourth transaction would never start and the test would hang,
      // with more some would go unexamined.
      const settings = await Promise.all(
        Array.from({ length: 4 }, () =>
          s.db.transaction(async (tx) => {
            const setting = await tx.value<string>("SELECT current_setting('synchronous_commit')");
            if (++holding === 4) allHeld();
            await held;
            return setting;
          }),
        ),
      );
      // A connection still committing lazily from the scans would report `off` here.
      assert.deepEqual(settings, Array(4).fill('on'));
    } finally {
      await s.close();
    }
  });
});
