// Routes declared by schema: requests refused by their schema, the order of the checks, and the
// OpenAPI document made from the same schemas.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import SwaggerParser from '@apidevtools/swagger-parser';

import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let manager: string;
let cashier: string;
/**
 * The id of the shop's second cashier, so that the PATCH case names a user who exists and only the
 * status sent is at fault.
 */
let userId: number;

// These hooks stand outside the suites, so one server, one shop and two sign-ins serve them all.
before(async () => {
  server = await startTestServer();
  const shop = await createFixtureShop(server.db, 's');
  userId = shop.cashier2.id;
  manager = await server.login('s.manager');
  cashier = await server.login('s.cashier');
});
after(() => server.close());

describe('requests checked by the route schemas', () => {
  it('refuses what the schema does not allow with the usual codes, sign-in first', async () => {
    // Each row gives the method, path, who is signed in, body, expected status and error code. No
    // receipt is scanned in these tests, so the rows on check 1 also show that the refusal comes
    // before the check is looked up. The cancel rows send the same bad body as manager, as nobody
    // and as cashier, and get 400, 401 and 403.
    const cases: [string, string, 'manager' | 'cashier' | null, unknown, number, string][] = [
      ['POST', '/v1/rovalo/checks/1/cancel', 'manager', { reason: 5 }, 400, 'invalid_body'],
      ['POST', '/v1/rovalo/checks/1/cancel', 'manager', undefined, 400, 'invalid_body'],
      // Who may call a route is decided before its body is looked at.
      ['POST', '/v1/rovalo/checks/1/cancel', null, { reason: 5 }, 401, 'invalid_token'],
      ['POST', '/v1/rovalo/checks/1/cancel', 'cashier', { reason: 5 }, 403, 'forbidden'],
      ['GET', '/v1/rovalo/checks/abc', 'manager', undefined, 400, 'invalid_body'],
      ['GET', '/v1/rovalo/checks?limit=abc', 'manager', undefined, 400, 'invalid_body'],
      ['GET', '/v1/rovalo/checks?status=pending&status=accepted', 'manager', undefined, 400, 'invalid_body'],
      // Values are taken as sent: a number written as text is no number.
      ['PUT', '/v1/rovalo/settings', 'manager', { max_age_min: '30' }, 400, 'invalid_body'],
      ['PUT', '/v1/rovalo/settings', 'manager', { max_age_min: 30.5 }, 400, 'invalid_body'],
      ['PUT', '/v1/rovalo/settings', 'manager', { max_age_min: null }, 400, 'invalid_body'],
      ['PUT', '/v1/rovalo/settings', 'manager', { session_days: 0 }, 400, 'invalid_body'],
      ['PUT', '/v1/rovalo/settings', 'manager', { allow_manual_edit: 'false' }, 400, 'invalid_body'],
      ['PUT', '/v1/rovalo/wallets/bankily', 'manager', { code_digits: 65 }, 400, 'invalid_body'],
      ['POST', '/v1/rovalo/checks/1/correct', 'cashier', { amount: 0 }, 400, 'invalid_body'],
      ['POST', '/v1/rovalo/login', null, { username: 's.cashier' }, 400, 'invalid_body'],
      ['POST', '/v1/rovalo/login', null, { username: 's.cashier', password: 1234 }, 400, 'invalid_body'],
      // The password rule is the server's own, with its own code.
      ['POST', '/v1/auth/register', null, { phone: '36001122', name: 'Nour', password: 1234 }, 400, 'weak_password'],
      ['PATCH', `/v1/rovalo/users/${userId}`, 'manager', { status: 'gone' }, 400, 'invalid_body'],
      ['POST', '/v1/rovalo/checks/1/reconcile', 'manager', { arrived: 'yes' }, 400, 'invalid_body'],
    ];
    for (const [method, path, who, body, status, code] of cases) {
      // null stands for a request made without signing in, as for login and registration.
      const token = who === 'manager' ? manager : who === 'cashier' ? cashier : null;
      const res = await server.request(method, path, { token, body });
      // The whole body is compared, so an answer that added details next to the error code would
      // fail.
      assert.deepEqual([res.status, res.json], [status, { error: code }], `${method} ${path} ${JSON.stringify(body)}`);
    }
  });

  it('still accepts what it accepted: members it does not know are ignored, empty query values are absent', async () => {
    const put = await server.request('PUT', '/v1/rovalo/settings', { token: manager, body: { notify_match_min: 15, extra: 1 } });
    assert.equal(put.status, 200);
    // The known member is saved although an unknown one came with it, so the body is neither
    // refused nor dropped as a whole.
    assert.equal(put.json.settings.notify_match_min, 15);
    // Unlike limit=abc above, an empty limit must not count as a bad number, nor an empty status
    // as an unknown one.
    const list = await server.request('GET', '/v1/rovalo/checks?status=&code=&limit=', { token: manager });
    assert.equal(list.status, 200);
  });
});

describe('the OpenAPI document', () => {
  it('is served, validates as OpenAPI 3, and declares every API route by its schemas', async () => {
    const res = await server.request('GET', '/v1/openapi.json');
    assert.equal(res.status, 200);
    const doc = res.json;
    // validate resolves references inside the object it is given, so it gets a copy; the $ref
    // checks below need the document as it was served.
    await SwaggerParser.validate(structuredClone(doc));
    assert.match(doc.openapi, /^3\./);
    // Flattens the paths into one entry per method, so a post under /v1/rovalo/scan becomes "POST
    // /v1/rovalo/scan".
    const operations = Object.entries(doc.paths as Record<string, Record<string, { responses?: Record<string, unknown> }>>).flatMap(
      ([path, methods]) => Object.entries(methods).map(([method, op]) => ({ route: `${method.toUpperCase()} ${path}`, op })),
    );
    // The space before the slash ties the match to the start of the path, so a /v1/ further along
    // does not count.
    const api = operations.filter(({ route }) => / \/v1\//.test(route));
    // A lower bound, so adding routes does not break it. Without it, a document with no routes at
    // all would pass the next assertion, which only looks for routes lacking something.
    assert.ok(api.length >= 44, `only ${api.length} API operations`);
    // A route registered without its contract would have no declared refusals.
    assert.deepEqual(
      api.filter(({ op }) => !op.responses?.['4XX']).map(({ route }) => route),
      [],
    );
    const cancel = doc.paths['/v1/rovalo/checks/{id}/cancel'].post;
    // The same rule that refuses a cancel without a body above, seen here from the document's
    // side.
    assert.deepEqual(cancel.requestBody.content['application/json'].schema.required, ['reason']);
    // Records are named once and referred to from the answers that hold them.
    assert.equal(cancel.responses['200'].content['application/json'].schema.properties.check.$ref, '#/components/schemas/Check');
    // A reference only names its target, so the component is opened to see that it really holds
    // the members.
    const check = doc.components.schemas.Check;
    assert.ok(check.properties.cashier_name);
    assert.equal(check.properties.rules.items.$ref, '#/components/schemas/RuleResult');
    // A correction's body has the members of the corrections record but stays a body of its own.
    const correct = doc.paths['/v1/rovalo/checks/{id}/correct'].post.requestBody.content['application/json'].schema;
    // No $ref means the schema is written in place, which is also why its amount can be read
    // directly on the next line.
    assert.equal(correct.$ref, undefined);
    assert.equal(correct.properties.amount.type, 'number');
  });
});
