/**
 * Requests that check and then write, sent all at once: on either engine exactly one of them
 * wins and the others hear what it did, and the pending count stays a count of the rows.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testEngine } from '../src/testing.js';
import {
  configureShop,
  createFixtureShop,
  fakeReceipt,
  startTestServer,
  validBankily,
  type FixtureShop,
  type TestServer,
} from './helpers.js';

const R = '/v1/rovalo';

describe('writes that race', () => {
  let s: TestServer;
  let f: FixtureShop;
  let cashiers: string[];
  let manager: string;
  before(async () => {
    s = await startTestServer();
    f = await createFixtureShop(s.db, 'race');
    manager = await s.login('race.manager');
    // The manager's token is third in this list and the owner's fourth, so requests spread by
    // index over `cashiers` also come from roles above cashier. Index 0 is a plain cashier.
    cashiers = [await s.login('race.cashier'), await s.login('race.cashier2'), manager, await s.login('race.owner')];
    await configureShop(s, manager);
  });
  after(() => s.close());

  // The figure the API reports. With `limit=1` the page holds at most one check while `pending`
  // still has to cover the whole shop, so a count taken from the page would show up here.
  const pendingCount = async () => (await s.request('GET', `${R}/checks?limit=1`, { token: manager })).json.pending;
  // The same figure counted from the table itself, past the API, so a stored counter that drifted
  // under concurrent writes differs from it.
  const pendingRows = async () => s.db.value("SELECT COUNT(*) FROM checks WHERE shop_id = ? AND status = 'pending'", [f.shop.id]);

  it('accepts a receipt scanned at several tills at once exactly once', async () => {
    for (const amount of [1500, 25_000]) {
      const receipt = fakeReceipt(validBankily(s.clock, { amount }));
      // Sixteen requests over four tokens, so `i % 4` gives each token four of them, and the same
      // account races itself as well as the others.
      const answers = await Promise.all(
        Array.from({ length: 16 }, (_, i) => s.request('POST', `${R}/scan`, { token: cashiers[i % cashiers.length], body: receipt })),
      );
      // Losing is not an HTTP error for a scan: the duplicates answer 200 too, and the refusal is
      // in the check's own status and reason.
      assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
      const outcomes = answers.map((a) => `${a.json.check.status}:${a.json.check.reason}`).sort();
      // Below the approval limit it is accepted, above it held for a manager: either way used once.
      const first = amount < 20_000 ? 'accepted:null' : 'pending:needs_approval';
      // Which request wins is not fixed, so both sides are sorted before comparing: one winner
      // plus 15 duplicates make up the 16 answers.
      assert.deepEqual(outcomes, [first, ...Array(15).fill('rejected:duplicate')].sort());
    }
    assert.equal(await pendingCount(), await pendingRows());
  });

  it('takes one decision on a held check when several managers decide at once', async () => {
    // An amount of 30,000 is over the 20,000 limit, so the check is held and there is something to
    // decide.
    const held = (
      await s.request('POST', `${R}/scan`, { token: cashiers[0], body: fakeReceipt(validBankily(s.clock, { amount: 30_000 })) })
    ).json.check;
    assert.equal(held.status, 'pending');
    const actions = ['approve', 'reject', 'approve', 'reject', 'approve', 'reject'];
    const answers = await Promise.all(actions.map((a) => s.request('POST', `${R}/checks/${held.id}/${a}`, { token: manager, body: {} })));
    const won = answers.filter((a) => a.status === 200);
    assert.equal(won.length, 1, answers.map((a) => `${a.status} ${JSON.stringify(a.json)}`).join('\n'));
    // A loser has to hear `conflict` with a 409. Any other failure, such as a 500 from a lock or a
    // failed transaction, breaks the test even if only one decision was stored.
    assert.ok(answers.every((a) => a.status === 200 || (a.status === 409 && a.json.error === 'conflict')));
    const stored = (await s.request('GET', `${R}/checks/${held.id}`, { token: manager })).json.check;
    // The row must carry the winner's decision; a later loser that overwrote it while answering
    // 409 would be caught here.
    assert.equal(stored.status, won[0].json.check.status);
    assert.equal(await pendingCount(), await pendingRows());
  });

  it('keeps the pending count equal to the rows under many writers at once', async () => {
    // Amounts run from 21,000 to 21,023, above the approval limit, so the 24 scans are held and
    // each one has to raise the pending count.
    const scans = Array.from({ length: 24 }, (_, i) =>
      s.request('POST', `${R}/scan`, {
        token: cashiers[i % cashiers.length],
        body: fakeReceipt(validBankily(s.clock, { amount: 21_000 + i })),
      }),
    );
    const before = await pendingRows();
    const held = (await Promise.all(scans)).map((a) => a.json.check);
    assert.ok(held.every((c) => c.status === 'pending'));
    assert.equal(await pendingCount(), Number(before) + held.length);
    // Decisions, cancellations and corrections of different checks, all at once.
    await Promise.all(
      held.map((c, i) => {
        // `i % 4` hands six checks to each of the four actions, and no two requests touch the same
        // check.
        const path = [`/checks/${c.id}/approve`, `/checks/${c.id}/reject`, `/checks/${c.id}/cancel`, `/checks/${c.id}/correct`][i % 4];
        // Correcting to 900 brings the amount under the approval limit, so this path also has to
        // take its check out of pending, as the other three do.
        const body = path.endsWith('cancel') ? { reason: 'client parti' } : path.endsWith('correct') ? { amount: 900 } : {};
        return s.request('POST', `${R}${path}`, { token: manager, body });
      }),
    );
    assert.equal(await pendingRows(), before);
    assert.equal(await pendingCount(), before);
  });

  // A second server on the same database, with its own pool: what two processes behind one proxy are to it.
  it(
    'accepts a receipt scanned through two servers on one database exactly once',
    { skip: testEngine() !== 'postgres' && 'one process per SQLite file' },
    async () => {
      const second = await startTestServer({ db: s.config.dbPath });
      try {
        // The receipt is dated by the first server's clock, so the second gets the same time and
        // both judge it alike.
        second.clock.set(s.clock.now().toISOString());
        // Positions match `servers` below: the first four tokens were issued by the first server,
        // the last two by the second. Of the 12 requests, eight go to the first and four to the
        // second.
        const tokens = [...cashiers, await second.login('race.cashier'), await second.login('race.cashier2')];
        const servers = [s, s, s, s, second, second];
        const receipt = fakeReceipt(validBankily(s.clock, { amount: 1700 }));
        const answers = await Promise.all(
          Array.from({ length: 12 }, (_, i) => servers[i % 6].request('POST', `${R}/scan`, { token: tokens[i % 6], body: receipt })),
        );
        // The optional chaining lets an error answer without a check appear in the comparison as,
        // say, `500 undefined:undefined` instead of throwing here.
        const outcomes = answers.map((a) => `${a.status} ${a.json.check?.status}:${a.json.check?.reason}`).sort();
        assert.deepEqual(outcomes, ['200 accepted:null', ...Array(11).fill('200 rejected:duplicate')]);
        assert.equal(await pendingCount(), await pendingRows());
      } finally {
        await second.close();
      }
    },
  );

  it('registers one shop for a phone number sent at once by several', async () => {
    // Only the phone number collides; the names differ from `Shop 0` to `Shop 4`, so the 409 must
    // come from the phone.
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        s.request('POST', '/v1/auth/register', { body: { phone: '46000222', name: `Shop ${i}`, password: '4321' } }),
      ),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 409, 409, 409, 409]);
    assert.ok(answers.filter((a) => a.status === 409).every((a) => a.json.error === 'phone_taken'));
  });
});
