import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { createFixtureShop, startTestServer } from './helpers.js';
import { handSocket, rawRequest } from './rawHttp.js';

describe('a stopping server', () => {
  it('does not wait on a client that stopped sending its body', { timeout: 20_000 }, async () => {
    const s = await startTestServer();
    await createFixtureShop(s.db, 'st');
    const token = await s.login('st.cashier');
    const { socket } = await handSocket(s.url);
    socket.write(
      rawRequest('POST', '/v1/rovalo/scan', { authorization: `Bearer ${token}`, 'content-type': 'image/png', 'content-length': 1000 }),
    );
    socket.write('x'.repeat(10));
    await sleep(200);
    try {
      const closed = await Promise.race([s.close().then(() => 'closed'), sleep(15_000).then(() => 'still waiting')]);
      assert.equal(closed, 'closed');
    } finally {
      socket.destroy();
    }
  });
});
