import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFixtureShop, PIN, startTestServer, type TestServer } from './helpers.js';
import { testEngine } from '../src/testing.js';
import { burst, jsonRequest } from './rawHttp.js';

const LOGIN = '/v1/rovalo/login';
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});

describe('sign-in bursts written at once on open sockets', () => {
  let s: TestServer;
  before(async () => {
    // Behind a trusted proxy each guess can come from its own address, as from a botnet.
    s = await startTestServer({ trustProxy: true });
    await createFixtureShop(s.db, 'b');
  });
  after(() => s.close());

  it('checks five guesses at an account and never gives a token once it locked, the right PIN included', async () => {
    const requests = Array.from({ length: 400 }, (_, i) =>
      jsonRequest(
        'POST',
        LOGIN,
        { username: 'b.owner', password: i >= 100 && i % 50 === 0 ? PIN : String(1000 + i) },
        { 'x-forwarded-for': `10.9.${i >> 8}.${i & 255}` },
      ),
    );
    const answers = await burst(s.url, requests);
    const counts = tally(answers.map((a) => a.status));
    assert.deepEqual(Object.keys(counts).sort(), ['401', '423', '429'], JSON.stringify(counts));
    assert.equal(counts[401], 4, 'four wrong guesses answered, the fifth locks');
    const tokens = (await s.db.get("SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.username = 'b.owner'")) as {
      n: number;
    };
    assert.equal(tokens.n, 0);
    assert.equal((await s.request('POST', LOGIN, { body: { username: 'b.owner', password: PIN } })).json.error, 'account_locked');
  });

  it('refuses a burst from one address past its allowance without hashing it', async (t) => {
    const hash = t.mock.method(crypto, 'scrypt');
    const requests = Array.from({ length: 300 }, (_, i) =>
      jsonRequest('POST', LOGIN, { username: `ghost${i}`, password: '0000' }, { 'x-forwarded-for': '203.0.113.9' }),
    );
    const counts = tally((await burst(s.url, requests)).map((a) => a.status));
    assert.deepEqual(counts, { 401: 20, 429: 280 });
    assert.equal(hash.mock.callCount(), 20, 'a refused sign-in costs no hash');
  });
});

describe('sign-in hashes from everywhere at once', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ trustProxy: true });
  });
  after(() => s.close());

  it('run two at a time, leaving the thread pool to the rest, and refuse past those waiting', async (t) => {
    let running = 0;
    let most = 0;
    const scrypt = crypto.scrypt;
    t.mock.method(
      crypto,
      'scrypt',
      (
        password: crypto.BinaryLike,
        salt: crypto.BinaryLike,
        keylen: number,
        options: crypto.ScryptOptions,
        done: (err: Error | null, key: Buffer) => void,
      ) => {
        most = Math.max(most, ++running);
        scrypt(password, salt, keylen, options, (err, key) => {
          running -= 1;
          done(err, key);
        });
      },
    );
    // Each guess from its own address at its own name: no per-address or per-account limit applies.
    const requests = Array.from({ length: 400 }, (_, i) =>
      jsonRequest('POST', LOGIN, { username: `far${i}`, password: '0000' }, { 'x-forwarded-for': `10.8.${i >> 8}.${i & 255}` }),
    );
    const counts = tally((await burst(s.url, requests)).map((a) => a.status));
    assert.equal(most, 2);
    assert.deepEqual(Object.keys(counts).sort(), ['401', '429'], JSON.stringify(counts));
    assert.ok(counts[401] >= 200, JSON.stringify(counts));
  });
});

describe('sign-in answers do not tell which names exist', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
    await createFixtureShop(s.db, 'e');
  });
  after(() => s.close());

  it('locks an unknown name after the same wrong guesses as an account, and a lock lets one guess through per lock', async () => {
    const guesses = async (username: string) => {
      const seen: string[] = [];
      for (let i = 0; i < 6; i++) seen.push((await s.request('POST', LOGIN, { body: { username, password: '9999' } })).json.error);
      return seen;
    };
    const expected = [...Array(4).fill('invalid_credentials'), 'account_locked', 'account_locked'];
    assert.deepEqual(await guesses('e.cashier'), expected);
    assert.deepEqual(await guesses('nobody.here'), expected);
    s.clock.advance(15 * 60_000 + 1);
    // After a lock ends, one more wrong guess locks again: an attacker gets one guess per lock.
    assert.equal((await s.request('POST', LOGIN, { body: { username: 'e.cashier', password: '9999' } })).json.error, 'account_locked');
    s.clock.advance(15 * 60_000 + 1);
    assert.ok(await s.login('e.cashier'));
    assert.equal(
      (await s.request('POST', LOGIN, { body: { username: 'e.cashier', password: '9999' } })).json.error,
      'invalid_credentials',
      'a right PIN starts the count again',
    );
  });
});

describe('sign-in guesses through two servers on one database', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-guess-'));
  const file = path.join(dir, 'rovalo.db');
  let a: TestServer;
  let b: TestServer;
  before(async () => {
    a = await startTestServer({ db: file, trustProxy: true });
    b = await startTestServer({ db: file, trustProxy: true });
    await createFixtureShop(a.db, 'two');
  });
  after(async () => {
    await a.close();
    await b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A hundred wrong guesses at the name through each server, all written at once, each from its own address. */
  const throughBoth = async (username: string) => {
    const guesses = (net: number) =>
      Array.from({ length: 100 }, (_, i) =>
        jsonRequest('POST', LOGIN, { username, password: String(1000 + i) }, { 'x-forwarded-for': `10.${net}.${i >> 8}.${i & 255}` }),
      );
    const [x, y] = await Promise.all([burst(a.url, guesses(1)), burst(b.url, guesses(2))]);
    return tally([...x, ...y].map((r) => r.status));
  };

  it('locks an account at its fifth wrong guess, whichever server checks each', async () => {
    const counts = await throughBoth('two.owner');
    assert.equal(counts[401], 4, JSON.stringify(counts));
    assert.equal((await b.request('POST', LOGIN, { body: { username: 'two.owner', password: PIN } })).json.error, 'account_locked');
    assert.equal((await a.request('POST', LOGIN, { body: { username: 'two.owner', password: PIN } })).json.error, 'account_locked');
  });

  it(
    'locks a name no account has the same way',
    { skip: testEngine() === 'sqlite' && 'SQLite counts guesses at unknown names per process' },
    async () => {
      const counts = await throughBoth('nobody.two');
      assert.equal(counts[401], 4, JSON.stringify(counts));
    },
  );
});
