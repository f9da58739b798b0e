/*
 * Sends requests that are odd in form to one running server and checks that each is judged by its
 * meaning: deep nesting, impossible dates, a media type with parameters. The tests share the
 * server and one cashier's sign-in, made once the shop is configured.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { configureShop, createFixtureShop, fakeReceipt, scanCheck, startTestServer, validBankily, type TestServer } from './helpers.js';

describe('requests read as they are meant', () => {
  let s: TestServer;
  let cashier: string;
  before(async () => {
    s = await startTestServer();
    await createFixtureShop(s.db, 'odd');
    await configureShop(s, await s.login('odd.manager'));
    cashier = await s.login('odd.cashier');
  });
  after(() => s.close());

  it('reads a body nested thousands deep like any other, and refuses members a sign-in does not have', async () => {
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    // The body is written out as text. The answer is `invalid_body`, not a parsing failure or a
    // credentials error: the extra member alone decides, while the inbox below takes the same
    // member and answers 201.
    const signIn = await s.request('POST', '/v1/rovalo/login', { body: `{"username":"odd.cashier","password":"0000","extra":${deep}}` });
    assert.deepEqual([signIn.status, signIn.json], [400, { error: 'invalid_body' }]);
    const message = await s.request('POST', '/v1/rovalo/inbox', {
      token: await s.login('odd.owner'),
      body: `{"body":"deep","extra":${deep}}`,
    });
    assert.equal(message.status, 201);
  });

  it('refuses a corrected date that does not exist, and takes the last day of a month', async () => {
    const check = await scanCheck(s, cashier, validBankily(s.clock));
    const correct = (date_iso: string) =>
      s.request('POST', `/v1/rovalo/checks/${check.id}/correct`, { token: cashier, body: { date_iso } });
    // 2026 is not a leap year, so 29 February fails here and the 28th passes below.
    for (const date of ['2027-02-30T10:00', '2026-02-29T10:00', '2026-04-31T10:00', '2026-13-01T10:00'])
      assert.deepEqual((await correct(date)).json, { error: 'invalid_body' }, date);
    const ok = await correct('2026-02-28T10:00');
    // The date was sent without a zone and comes back as the same hour in UTC.
    assert.equal(ok.json.check.receipt_at, '2026-02-28T10:00:00.000Z');
  });

  it('reads a photo by its media type whatever parameters follow it', async () => {
    const res = await s.request('POST', '/v1/rovalo/scan', {
      token: cashier,
      body: fakeReceipt(validBankily(s.clock)),
      contentType: 'image/png; charset=utf-8',
    });
    assert.equal(res.status, 200);
  });
});
