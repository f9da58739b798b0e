import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createFixtureShop, fakeReceipt, PIN, startTestServer, type TestServer } from './helpers.js';
import { openDb } from '../src/db.js';
import { sqliteConnection } from '../src/store/index.js';
import { testEngine } from '../src/testing.js';
import { checkpointOffThread } from '../src/walCheckpoints.js';

// A full disk is made by capping the SQLite file; PostgreSQL's full disk is the cluster's (its class 53 answers map the same way).
describe('a full disk', { skip: testEngine() === 'postgres' && "the cap is a SQLite file's" }, () => {
  let s: TestServer;
  const logged: string[] = [];
  before(async () => {
    s = await startTestServer({ logFailure: (line) => logged.push(line) });
    await createFixtureShop(s.db, 'fd');
  });
  after(() => s.close());

  /** Caps the file at its present size, then fills what is left: every write that needs a page fails. */
  function fillDisk(): void {
    const db = sqliteConnection(s.db)!;
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`);
    const insert = db.prepare("INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, 1, '2026-01-01', '2026-01-02')");
    // Big rows first, then smaller ones into what room the pages have left.
    let i = 0;
    for (const size of [2000, 400, 80]) {
      for (;;) {
        try {
          insert.run(`filler-${i++}-`.padEnd(size, 'f'));
        } catch (err) {
          assert.equal((err as { code: string }).code, 'SQLITE_FULL');
          break;
        }
      }
    }
  }

  it('answers writes 503 storage_unavailable, logs the cause in one line, and recovers once there is room', async () => {
    const cashier = await s.login('fd.cashier');
    fillDisk();
    const signIn = await s.request('POST', '/v1/rovalo/login', { body: { username: 'fd.manager', password: PIN } });
    assert.deepEqual([signIn.status, signIn.json, signIn.headers.get('retry-after')], [503, { error: 'storage_unavailable' }, '60']);
    const scan = await s.request('POST', '/v1/rovalo/scan', {
      token: cashier,
      body: Buffer.concat([fakeReceipt({ wallet: 'bankily', tx_code: 'X1', amount: 10 }), Buffer.alloc(20_000, ' ')]),
    });
    assert.deepEqual([scan.status, scan.json], [503, { error: 'storage_unavailable' }]);
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token: cashier })).status, 200, 'reads still work');

    assert.equal(logged.length, 2, logged.join('\n'));
    assert.match(logged[0], /^\S+ POST \/v1\/rovalo\/login 503 SQLITE_FULL: database or disk is full$/);
    assert.match(logged[1], /POST \/v1\/rovalo\/scan 503 SQLITE_FULL/);
    assert.ok(!logged.some((l) => l.includes(PIN) || l.includes(cashier)), 'no secret in the log');

    sqliteConnection(s.db)!.pragma('max_page_count = 1073741823');
    assert.ok(await s.login('fd.manager'));
  });
});

describe('the checkpoint thread', () => {
  it('reports that it stopped rather than failing silently', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-ckpt-'));
    const db = openDb(path.join(dir, 'rovalo.db'));
    const reported: string[] = [];
    // A file the thread cannot open: it stops at once, and the request thread checkpoints in its place.
    const stop = checkpointOffThread(db, path.join(dir, 'gone', 'rovalo.db'), (m) => reported.push(m));
    for (let i = 0; i < 100 && reported.length === 0; i++) await sleep(20);
    await stop();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    assert.equal(reported.length, 1);
    assert.match(reported[0], /^the checkpoint thread stopped: /);
  });
});
