// The app's own HTTP client against this server: both sides must agree on the contract.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import path from 'node:path';

import { createFixtureShop, configureShop, fakeReceipt, startTestServer, validBankily, type TestServer } from './helpers.js';

/**
 * The shape that refusals are expected to have: the HTTP status plus the server's error code.
 * Nothing checks it at run time, so the tests compare both fields.
 */
interface AppClientError extends Error {
  status: number;
  code: string;
}
/**
 * Written by hand because the client is imported through a computed address, which gives the
 * compiler no types. A change in the app's client must be copied here, or it will show up only
 * when the tests run.
 */
interface AppClient {
  token: string | null;
  get(path: string, query?: Record<string, string | null>): Promise<Record<string, any>>;
  post(path: string, body?: Record<string, unknown>): Promise<Record<string, any>>;
  postImage(path: string, bytes: Uint8Array, opts?: { type?: string }): Promise<Record<string, any>>;
  postRoot(body: Record<string, unknown>): Promise<Record<string, any>>;
  download(path: string, query?: Record<string, string | null>, fallback?: string): Promise<{ bytes: Uint8Array; name: string; mime: string }>;
}

// Loaded at run time so that the app's sources stay out of the server's own type-check.
const clientModule = pathToFileURL(path.resolve(import.meta.dirname, '../../app/src/api/RovaloApi.ts')).href;

let server: TestServer;
let RovaloApi: new (opts: { baseUrl: string }) => AppClient;

// The order matters: the shop must exist before its manager can sign in, and that session is what
// configures the shop for scanning.
before(async () => {
  server = await startTestServer();
  ({ RovaloApi } = await import(clientModule));
  createFixtureShop(server.db, 'k');
  await configureShop(server, await server.login('k.manager'));
});
after(() => server.close());

/**
 * Turns an expected rejection into a value that can be inspected. The final throw stands outside
 * the `try`, so a call that wrongly succeeds fails the test instead of being caught and returned
 * as a refusal.
 */
const failure = async (p: Promise<unknown>): Promise<AppClientError> => {
  try {
    await p;
  } catch (e) {
    return e as AppClientError;
  }
  throw new Error('expected a failure');
};

describe('the app client against the shop server', () => {
  it('signs in, reads /me, scans, lists and downloads like the app does', async () => {
    // This base address ends in a slash and the manager's below does not, so the client has to
    // build correct paths from both.
    const api = new RovaloApi({ baseUrl: `${server.url}/` });
    const login = await api.post('/login', { username: 'k.cashier', password: '1234' });
    assert.equal(typeof login.token, 'string');
    assert.equal(login.limited, null);
    // The caller hands the token to the client after login, and later requests depend on it.
    api.token = login.token;

    const me = await api.get('/me');
    assert.equal(me.user.role, 'cashier');
    assert.ok(Array.isArray(me.wallets) && me.wallets.some((w: any) => w.key === 'bankily'));

    // The receipt is built from the server's clock, so its date agrees with the time the server
    // checks it against.
    const scan = await api.postImage('/scan', fakeReceipt(validBankily(server.clock)), { type: 'image/png' });
    assert.equal(scan.check.status, 'accepted');
    const again = await api.get(`/my/checks/${scan.check.id}`);
    assert.equal(again.check.id, scan.check.id);
    // Sends an empty query value, which must not disturb the request.
    const today = await api.get('/my/today', { unused: '' });
    assert.ok(today.checks.some((c: any) => c.id === scan.check.id));

    const manager = new RovaloApi({ baseUrl: server.url });
    manager.token = (await manager.post('/login', { username: 'k.manager', password: '1234' })).token;
    const day = server.clock.now().toISOString().slice(0, 10);
    const file = await manager.download('/export', { kind: 'log', format: 'csv', from: day, to: day, cashier: null }, 'journal');
    assert.match(file.mime, /csv/);
    assert.ok(file.bytes.length > 0);
    // `journal` is the fallback name, so getting another one shows that the server's file name
    // reached the client.
    assert.notEqual(file.name, 'journal');
  });

  it('gets the server refusals as status and code', async () => {
    const api = new RovaloApi({ baseUrl: server.url });
    // Each call starts only when its turn comes, so that no refusal arrives before it is awaited.
    const cases: [() => Promise<unknown>, number, string][] = [
      [() => api.post('/login', { username: 'k.cashier', password: '9999' }), 401, 'invalid_credentials'],
      [() => api.get('/me'), 401, 'invalid_token'],
      [() => api.postRoot({ phone: '56000111', name: 'X', password: '1234' }), 400, 'invalid_body'],
      [() => api.postRoot({ phone: '36009999', name: 'X', password: '12' }), 400, 'weak_password'],
    ];
    for (const [call, status, code] of cases) {
      const e = await failure(call());
      assert.deepEqual([e.status, e.code], [status, code]);
    }
    // An unknown token must give the same code as having none, which the second case above covers.
    api.token = 'not-a-token';
    assert.equal((await failure(api.get('/checks'))).code, 'invalid_token');
  });
});
