/*
 * Sends a hundred wrong secrets at once from one client address and tallies the statuses, first
 * for pair codes and then for admin tokens, to pin the server to thirty answered tries per minute
 * and address. Both tests share one server and one clock, so each uses client addresses of its
 * own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';
import { burst, jsonRequest, rawRequest } from './rawHttp.js';

const ADMIN = 'z'.repeat(43);
/**
 * Counts answers by status, so their order does not matter: [404, 429, 429] gives { 404: 1, 429: 2
 * }.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});

describe('secrets that cannot be searched for', () => {
  let s: TestServer;
  let manager: string;
  before(async () => {
    s = await startTestServer({ adminToken: ADMIN, trustProxy: true });
    await createFixtureShop(s.db, 'gl');
    manager = await s.login('gl.manager');
  });
  after(() => s.close());

  const from = (client: string) => ({ 'x-forwarded-for': client });

  it('refuses pair codes past 30 a minute from one address, sent at once, the right one too; another address pairs', async () => {
    const { pair_code: code } = (await s.request('POST', '/v1/rovalo/devices', { token: manager, body: { name: 'Till' } })).json;
    const guesses = Array.from({ length: 100 }, (_, i) =>
      jsonRequest('POST', '/v1/rovalo/device/pair', { code: `WRONG${String(i).padStart(3, '0')}` }, from('203.0.113.5')),
    );
    assert.deepEqual(tally((await burst(s.url, guesses)).map((a) => a.status)), { 404: 30, 429: 70 });
    // The right code must get 429 too, or the refusal would tell right from wrong. This try must
    // not use the code up, since the next address still pairs with it.
    const [same] = await burst(s.url, [jsonRequest('POST', '/v1/rovalo/device/pair', { code }, from('203.0.113.5'))]);
    assert.equal(same.status, 429);
    const [other] = await burst(s.url, [jsonRequest('POST', '/v1/rovalo/device/pair', { code }, from('198.51.100.5'))]);
    assert.equal(other.status, 200);
  });

  it('refuses admin tokens past 30 a minute from one address, sent at once', async () => {
    const guesses = Array.from({ length: 100 }, (_, i) =>
      rawRequest('GET', '/v1/admin/shops', { authorization: `Bearer guess-${i}`, ...from('203.0.113.6') }),
    );
    assert.deepEqual(tally((await burst(s.url, guesses)).map((a) => a.status)), { 401: 30, 429: 70 });
    const [right] = await burst(s.url, [
      rawRequest('GET', '/v1/admin/shops', { authorization: `Bearer ${ADMIN}`, ...from('198.51.100.6') }),
    ]);
    assert.equal(right.status, 200);
    // The minute is measured on the test clock, so nothing has to wait for real time.
    s.clock.advance(60_000);
    const [later] = await burst(s.url, [
      rawRequest('GET', '/v1/admin/shops', { authorization: `Bearer ${ADMIN}`, ...from('203.0.113.6') }),
    ]);
    assert.equal(later.status, 200, 'the address is heard again once its minute is over');
  });
});
