// The app's own HTTP client against this server: both sides must agree on the contract.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import path from 'node:path';

import type { Check, Wallet } from '@rovalo/contract';

import { createFixtureShop, configureShop, fakeReceipt, startTestServer, validBankily, type TestServer, type Untyped } from './helpers.js';

/**
 * Only the fields the tests compare. The cast in `failure` is not checked at run time, so a
 * rejection of another kind, such as a refused connection, would show up as a status and code that
 * do not match.
 */
interface AppClientError extends Error {
  status: number;
  code: string;
}
interface AppClient {
  token: string | null;
}

// Loaded at run time so that the app's sources stay out of the server's own type-check.
const appModule = (file: string) => import(pathToFileURL(path.resolve(import.meta.dirname, '../../app/src/api', file)).href);

/**
 * Filled in by `before`, because the app's modules are loaded at run time. The types of the two
 * app modules are written by hand here, so a change in the app's signatures shows up when the
 * tests run, not in the type-check.
 */
let server: TestServer;
let RovaloApi: new (opts: { baseUrl: string }) => AppClient;
let calls: Record<string, (api: AppClient, ...args: Untyped[]) => Promise<Untyped>>;

// The order matters: the fixture shop is written to the server's database, and `k.manager` can
// sign in for `configureShop` only once that shop exists.
before(async () => {
  server = await startTestServer();
  ({ RovaloApi } = await appModule('RovaloApi.ts'));
  calls = await appModule('calls.ts');
  await createFixtureShop(server.db, 'k');
  await configureShop(server, await server.login('k.manager'));
});
after(() => server.close());

/**
 * Turns a rejection into a value, so that status and code can be compared like any other result.
 */
const failure = async (p: Promise<unknown>): Promise<AppClientError> => {
  try {
    await p;
  } catch (e) {
    return e as AppClientError;
  }
  // Thrown outside the `try`: inside it, the `catch` would hand this error back as if it were the
  // refusal.
  throw new Error('expected a failure');
};

describe('the app client against the shop server', () => {
  it('signs in, reads /me, scans, lists and downloads like the app does', async () => {
    // The trailing slash is deliberate. The manager's client below gets the same address without
    // one, and both forms must work.
    const api = new RovaloApi({ baseUrl: `${server.url}/` });
    const login = await calls.login(api, { username: 'k.cashier', password: '1234' });
    assert.equal(typeof login.token, 'string');
    assert.equal(login.limited, null);
    api.token = login.token;

    const me = await calls.getMe(api);
    assert.equal(me.user.role, 'cashier');
    assert.ok(me.wallets.some((w: Wallet) => w.key === 'bankily'));

    const scan = await calls.scan(api, { bytes: fakeReceipt(validBankily(server.clock)), type: 'image/png' });
    assert.equal(scan.status, 'accepted');
    assert.equal((await calls.getMyCheck(api, scan.id)).id, scan.id);
    assert.ok((await calls.myToday(api)).some((c: Check) => c.id === scan.id));

    const manager = new RovaloApi({ baseUrl: server.url });
    manager.token = (await calls.login(manager, { username: 'k.manager', password: '1234' })).token;
    // Path parameters, an empty query value left out, a JSON body: the log finds the scan by its code.
    const page = await calls.listChecks(manager, { code: scan.tx_code, cashier: null, status: '' });
    assert.deepEqual(
      page.checks.map((c: Check) => c.id),
      [scan.id],
    );
    const cancelled = await calls.cancelCheck(manager, scan.id, 'customer left');
    assert.equal(cancelled.status, 'cancelled');
    const image = await calls.checkImage(manager, scan.id);
    assert.match(image.mime, /^image\//);
    // The export covers one day, the UTC date on the server's clock, so the range follows the time
    // the server itself works with.
    const day = server.clock.now().toISOString().slice(0, 10);
    const file = await calls.exportFile(manager, { kind: 'log', format: 'csv', from: day, to: day });
    assert.match(file.mime, /csv/);
    assert.ok(file.bytes.length > 0);
    assert.notEqual(file.name, 'rovalo-log.csv');
  });

  it('gets the server refusals as status and code', async () => {
    // This client has no token: `getMe` and `getMyCheck` must fail with 401, while the `register`
    // cases get as far as the body and fail with 400.
    const api = new RovaloApi({ baseUrl: server.url });
    // Each call starts only when its turn comes, so that no refusal arrives before it is awaited.
    const cases: [() => Promise<unknown>, number, string][] = [
      [() => calls.login(api, { username: 'k.cashier', password: '9999' }), 401, 'invalid_credentials'],
      [() => calls.getMe(api), 401, 'invalid_token'],
      [() => calls.register(api, { phone: '56000111', name: 'X', password: '1234' }), 400, 'invalid_body'],
      [() => calls.register(api, { phone: '36009999', name: 'X', password: '12' }), 400, 'weak_password'],
      [() => calls.getMyCheck(api, '../me'), 401, 'invalid_token'],
    ];
    for (const [call, status, code] of cases) {
      const e = await failure(call());
      assert.deepEqual([e.status, e.code], [status, code]);
    }
    // A token the server does not know must give the same code as the missing token above.
    api.token = 'not-a-token';
    assert.equal((await failure(calls.listChecks(api))).code, 'invalid_token');
  });
});
