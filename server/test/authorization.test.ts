/**
 * The authorization matrix: every route of the route table against every kind of caller, each
 * cell with fresh tokens and a fresh record in its path, the expected outcome derived from the
 * route's access rule. A refused cell must also leave every row as it was.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { issueUserToken } from '../src/auth.js';
import { recordScan } from '../src/checks.js';
import { addMessage } from '../src/inbox/messages.js';
import { newToken, sha256 } from '../src/security.js';
import { createUser } from '../src/shops.js';
import { createFixtureShop, fakeReceipt, PIN_HASH, startTestServer } from './helpers.js';
import {
  apiKeys,
  contractKeys,
  dbDigest,
  fillPath,
  loadRoutes,
  pairedDevice,
  rawRequest,
  routeKey,
  ruledRoutes,
  validValue,
  type Route,
} from './routeTable.js';

const PRINCIPALS = [
  'none',
  'garbage',
  'expired',
  'revoked',
  'device',
  'cashier',
  'manager',
  'owner',
  'otherOwner',
  'suspendedOwner',
  'admin',
] as const;
type Principal = (typeof PRINCIPALS)[number];

/**
 * `pass`: the caller got past sign-in, role and shop (whatever the route then answered). `open`:
 * tokens play no part (never 401 or 403). `hidden`: the record is another's, so the answer is the
 * one for a record that does not exist (404, or the body's refusal when the body is checked first).
 */
type Outcome = 'pass' | 'open' | 'hidden' | 'invalid_token' | 'token_expired' | 'forbidden' | 'account_disabled';

/** The one place where who may do what is written: by the route's rule, then by whose record the path names. */
export function expectedOutcome(route: Route, who: Principal): Outcome {
  const { access } = route;
  if (access === 'open') return 'open';
  if (access === 'admin') return who === 'admin' ? 'pass' : 'invalid_token';
  if (access === 'device') return who === 'device' ? 'pass' : 'invalid_token';
  // Every other rule needs a signed-in user.
  if (['none', 'garbage', 'revoked', 'device', 'admin'].includes(who)) return 'invalid_token';
  if (who === 'expired') return 'token_expired';
  const openWhenSuspended = access === 'support' || access === 'signout';
  if (who === 'suspendedOwner' && !openWhenSuspended) return 'account_disabled';
  if (who === 'cashier' && (access === 'managers' || access === 'support')) return 'forbidden';
  // The path's record belongs to the first shop, made by its cashier.
  if (route.shopRecord && (who === 'otherOwner' || who === 'suspendedOwner')) return 'hidden';
  if (route.ownChecks && who !== 'cashier') return 'hidden';
  return 'pass';
}

/** The outcome an answer shows, or what went wrong on the server's side. */
function refusalOf(status: number, body: Buffer): Outcome | `status ${string}` {
  let error: unknown;
  try {
    error = JSON.parse(body.toString('utf8')).error;
  } catch {
    error = undefined;
  }
  if (status === 401 && (error === 'invalid_token' || error === 'token_expired')) return error;
  if (status === 403 && (error === 'forbidden' || error === 'account_disabled')) return error;
  if (status >= 500) return `status ${status} ${String(error)}`;
  return 'pass';
}

const ADMIN_TOKEN = newToken();
// Every principal tries every route: far more wrong tokens from one address than the guess limit allows.
const s = await startTestServer({ adminToken: ADMIN_TOKEN, guessesPerMinute: 1_000_000 });
const routes = await loadRoutes(s.url);
const shop = await createFixtureShop(s.db, 'ma');
const other = await createFixtureShop(s.db, 'mb');
const suspended = await createFixtureShop(s.db, 'mc', { status: 'disabled' });
const adminTarget = await createFixtureShop(s.db, 'md');

const now = () => s.clock.now();
const tokenFor = (userId: number) => issueUserToken(s.db, userId, 30, now());

/** Fresh tokens for one cell, so that a sign-out or a revocation in one cell cannot decide another. */
async function tokenOf(who: Principal): Promise<string | null> {
  switch (who) {
    case 'none':
      return null;
    case 'garbage':
      return 'not-a-token';
    case 'expired':
      return await issueUserToken(s.db, shop.manager.id, 1, new Date(now().getTime() - 2 * 86_400_000));
    case 'revoked': {
      const token = await tokenFor(shop.manager.id);
      await s.db.run('UPDATE tokens SET revoked_at = ? WHERE hash = ?', [now().toISOString(), sha256(token)]);
      return token;
    }
    case 'device':
      return (await pairedDevice(s.db, shop.shop.id, now())).token;
    case 'cashier':
      return tokenFor(shop.cashier.id);
    case 'manager':
      return tokenFor(shop.manager.id);
    case 'owner':
      return tokenFor(shop.owner.id);
    case 'otherOwner':
      return tokenFor(other.owner.id);
    case 'suspendedOwner':
      return tokenFor(suspended.owner.id);
    case 'admin':
      return ADMIN_TOKEN;
  }
}

let serial = 0;
const fileOf = async (shopId: number) =>
  (
    await addMessage(s.db, {
      shopId,
      fromAdmin: false,
      userId: null,
      author: 'x',
      body: null,
      file: { kind: 'image', mime: 'image/png', data: fakeReceipt({}) },
      now: now(),
    })
  ).id;

/** A fresh record of the first shop (or, for the administration, of a shop of its own) for each path parameter. */
async function pathValues(route: Route): Promise<Record<string, string>> {
  const p = route.path;
  if (p.startsWith('/v1/admin/'))
    return { id: String(adminTarget.shop.id), file: String(await fileOf(adminTarget.shop.id)), user: String(adminTarget.cashier.id) };
  if (p.startsWith('/rovalo/samples/')) return { stamp: '1', file: 'none.png' };
  if (p.includes('/checks/')) {
    const fields = {
      wallet: 'bankily',
      tx_code: `X${++serial}`,
      amount: 100,
      receiver: '22223333',
      sender: null,
      date_text: null,
      receipt_at: now().toISOString(),
    };
    const check = await recordScan(s.db, {
      shop: shop.shop,
      cashierId: shop.cashier.id,
      fields,
      image: { data: fakeReceipt(fields), mime: 'image/png' },
      photos: s.app.photos,
      now: now(),
    });
    return { id: String(check.id) };
  }
  if (p.includes('/users/')) {
    const user = await createUser(s.db, {
      shopId: shop.shop.id,
      name: 'M',
      username: `m.user${++serial}`,
      role: 'cashier',
      passwordHash: PIN_HASH,
      now: now(),
    });
    return { id: String(user.id) };
  }
  if (p.includes('/devices/')) return { id: String((await pairedDevice(s.db, shop.shop.id, now())).id) };
  if (p.includes('/inbox/files/')) return { id: String(await fileOf(shop.shop.id)) };
  if (p.includes('/wallets/')) return { key: 'amanty' };
  return {};
}

describe('authorization matrix', () => {
  after(() => s.close());

  it('has a rule for every route and a route for every rule', () => {
    assert.deepEqual(routes.map(routeKey).sort(), ruledRoutes().sort());
  });

  it('serves every route of the contract, and no API route outside it', () => {
    assert.deepEqual(apiKeys(routes).sort(), contractKeys().sort());
  });

  for (const route of routes) {
    it(routeKey(route), async () => {
      const wrong: string[] = [];
      for (const who of PRINCIPALS) {
        const token = await tokenOf(who);
        const send = (values: Record<string, string>) =>
          rawRequest(s.url, {
            method: route.method,
            path: fillPath(route.path, values),
            headers: {
              accept: 'application/json',
              'content-type': 'application/json',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            body: route.method === 'GET' ? undefined : Buffer.from(JSON.stringify(route.body ? validValue(route.body) : {})),
          });
        const values = await pathValues(route);
        const before = await dbDigest(s.db);
        const res = await send(values);
        const changed = (await dbDigest(s.db)) !== before;
        const want = expectedOutcome(route, who);
        let got = refusalOf(res.status, res.body);
        if (want === 'open' && got === 'pass') got = 'open';
        if (want === 'hidden' && got === 'pass') {
          const missing = await send(Object.fromEntries(Object.keys(values).map((k) => [k, '999999999'])));
          if (missing.status === res.status && missing.body.equals(res.body)) got = 'hidden';
        }
        const text = `${res.status} ${res.body.toString('utf8').slice(0, 120)}`;
        if (got !== want) wrong.push(`${who}: expected ${want}, got ${got} (${text})`);
        else if (!['pass', 'open'].includes(got) && changed) wrong.push(`${who}: refused with ${got} but changed a row`);
      }
      assert.deepEqual(wrong, []);
    });
  }
});
