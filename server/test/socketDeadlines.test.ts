import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';
import { burst, handSocket, rawRequest, type RawAnswer } from './rawHttp.js';

/** The answer, or status -1 when none came in `ms` (the server is still reading). */
const within = (answer: Promise<RawAnswer>, ms: number): Promise<RawAnswer> =>
  Promise.race([answer, sleep(ms).then(() => ({ status: -1, json: null, ms }))]);

describe('what a client may hold open', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await startTestServer({ requestTimeoutMs: 1000, maxConnections: 6 });
    await createFixtureShop(s.db, 'sd');
    token = await s.login('sd.cashier');
  });
  after(() => s.close());

  it('cuts a body trickled a byte at a time once the request time is over', async () => {
    const { socket, answer } = await handSocket(s.url);
    socket.write(
      rawRequest('POST', '/v1/rovalo/scan', { authorization: `Bearer ${token}`, 'content-type': 'image/png', 'content-length': 1000 }),
    );
    const trickle = setInterval(() => socket.writable && socket.write('x'), 200);
    try {
      const got = await within(answer, 5000);
      assert.equal(got.status, 408);
    } finally {
      clearInterval(trickle);
      socket.destroy();
    }
  });

  // Refused from the head alone: the server answers without waiting for the bytes announced, and closes.
  const refusedUnread: Array<[string, Buffer, number]> = [
    [
      'a photo without a token',
      rawRequest('POST', '/v1/rovalo/scan', { 'content-type': 'image/jpeg', 'content-length': 8 * 1024 * 1024 }),
      401,
    ],
    [
      'a photo with a revoked-looking token',
      rawRequest('POST', '/v1/rovalo/scan', {
        authorization: `Bearer ${'x'.repeat(43)}`,
        'content-type': 'image/jpeg',
        'content-length': 8 * 1024 * 1024,
      }),
      401,
    ],
    [
      'a sign-in announcing a large body',
      rawRequest('POST', '/v1/rovalo/login', { 'content-type': 'application/json', 'content-length': 1024 * 1024 }),
      413,
    ],
  ];
  for (const [name, head, status] of refusedUnread) {
    it(`answers ${name} before reading its body`, async () => {
      const { socket, answer } = await handSocket(s.url);
      socket.write(head);
      const got = await within(answer, 500);
      socket.destroy();
      assert.equal(got.status, status);
    });
  }

  it('closes connections past the cap as they arrive, and serves again once they end', async () => {
    const held = await Promise.all(Array.from({ length: 6 }, () => handSocket(s.url)));
    await sleep(50);
    const [over] = await burst(s.url, [rawRequest('GET', '/v1/rovalo/me', { authorization: `Bearer ${token}` })]);
    assert.equal(over.status, 0, 'the seventh connection is closed unanswered');
    for (const h of held) h.socket.destroy();
    await sleep(50);
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token })).status, 200);
  });
});
