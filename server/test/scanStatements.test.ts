import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { testEngine } from '../src/testing.js';
import { configureShop, createFixtureShop, startTestServer, validBankily, fakeReceipt, type TestServer } from './helpers.js';

/**
 * Every statement the engine's driver is asked to run while `work` runs, in this process: on
 * PostgreSQL each is one round trip to the database (a query of node-postgres), on SQLite one
 * execution of a compiled statement or of a text.
 */
async function statementsOf<T>(work: () => Promise<T>): Promise<{ result: T; seen: string[] }> {
  const seen: string[] = [];
  const note = (sql: unknown) =>
    seen.push(
      String(typeof sql === 'object' && sql ? (sql as { text: string }).text : sql)
        .replace(/\s+/g, ' ')
        .trim(),
    );
  const patches: Array<[object, string, (...args: unknown[]) => unknown]> = [];
  const patch = (target: object, name: string, text: (self: unknown, args: unknown[]) => unknown) => {
    const original = (target as Record<string, (...args: unknown[]) => unknown>)[name];
    patches.push([target, name, original]);
    (target as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
      note(text(this, args));
      return original.apply(this, args);
    };
  };
  if (testEngine() === 'postgres') patch(pg.Client.prototype, 'query', (_self, args) => args[0]);
  else {
    const probe = new Database(':memory:');
    const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as object;
    probe.close();
    for (const name of ['run', 'get', 'all', 'iterate']) patch(statement, name, (self) => (self as { source: string }).source);
    patch(Database.prototype, 'exec', (_self, args) => args[0]);
  }
  try {
    return { result: await work(), seen };
  } finally {
    for (const [target, name, original] of patches.reverse()) (target as Record<string, unknown>)[name] = original;
  }
}

/**
 * A scan's statements, counted on the engine the suite runs on. Each one on PostgreSQL is a round
 * trip that the scan waits for; these are the figures the scan path was brought down to.
 */
const SCAN_STATEMENTS = {
  // The user with its token, the shop; both scan limits; the wallets for the reader; BEGIN with the
  // turn's lock; the shop with its last capture; the wallets; the duplicate; the notification; the
  // check; the photo with its take; COMMIT.
  postgres: 12,
  // SQLite runs the photo's take and its bytes as two statements, BEGIN and COMMIT as two more
  // (without the turn's lock), and each scan limit by itself.
  sqlite: 14,
};

describe("one scan's statements", () => {
  let s: TestServer;
  let cashier: string;
  before(async () => {
    s = await startTestServer();
    await createFixtureShop(s.db, 'st');
    await configureShop(s, await s.login('st.manager'));
    cashier = await s.login('st.cashier');
    // Warm: the first scan of a process compiles (SQLite) or prepares (PostgreSQL) its statements.
    const warm = await s.request('POST', '/v1/rovalo/scan', { token: cashier, body: fakeReceipt(validBankily(s.clock)) });
    assert.equal(warm.status, 200);
  });
  after(() => s.close());

  it('stay within the scan path’s count, the photo kept and the record answered from the writes', async () => {
    const { result: answer, seen } = await statementsOf(() =>
      s.request('POST', '/v1/rovalo/scan', { token: cashier, body: fakeReceipt(validBankily(s.clock)) }),
    );
    assert.equal(answer.status, 200);
    const check = answer.json.check;
    assert.equal(check.status, 'accepted');
    assert.equal(check.has_image, true);
    assert.equal(check.cashier_name, 'st cashier');
    // The record answered is the record stored.
    const stored = await s.request('GET', `/v1/rovalo/checks/${check.id}`, { token: await s.login('st.manager') });
    assert.deepEqual(stored.json.check, check);
    assert.ok(
      seen.length <= SCAN_STATEMENTS[testEngine()],
      `${seen.length} statements, at most ${SCAN_STATEMENTS[testEngine()]}:\n${seen.map((q) => q.slice(0, 120)).join('\n')}`,
    );
  });
});
