import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './helpers.js';
import { DEMO_USERS, seedDemo } from '../src/seed/demo.js';
import { businessDate, addDays } from '../src/businessDay.js';
import { openDb } from '../src/db.js';

describe('web build and pages', () => {
  let s: TestServer;
  let dist: string;
  const bundle = 'index-be9914a6a2508a600ce4e3135694b0e2.js';
  // 23 characters times 200 gives 4,600 bytes of repetitive text, so compression has something to
  // gain. The same string is later compared with the served body.
  const bundleText = 'console.log("rovalo");\n'.repeat(200);
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', bundle), bundleText);
    fs.writeFileSync(path.join(dist, 'metadata.json'), '{}');
    s = await startTestServer({ appDist: dist });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('serves files, falls back to the app page, and never leaves the build folder', async () => {
    const js = await s.request('GET', `/_expo/static/js/${bundle}`);
    assert.deepEqual(
      [js.status, js.headers.get('content-type'), js.bytes.toString()],
      [200, 'application/javascript; charset=utf-8', bundleText],
    );
    for (const p of ['/', '/log/42', '/%2e%2e/%2e%2e/package.json', '/..%2f..%2fpackage.json', '/_expo/../../package.json']) {
      const res = await s.request('GET', p);
      assert.equal(res.bytes.toString(), '<!doctype html><title>app</title>', p);
    }
    const api = await s.request('GET', '/v1/rovalo/unknown');
    assert.deepEqual([api.status, api.json], [404, { error: 'not_found' }]);
    const guide = await s.request('GET', '/rovalo/guide.html');
    assert.equal(guide.status, 200);
    assert.match(guide.headers.get('content-type')!, /^text\/html/);
    for (const p of ['/rovalo/%2e%2e/package.json', '/rovalo/..%2fsrc/app.ts', '/rovalo/%2e%2e/src/app.ts']) {
      const res = await s.request('GET', p);
      assert.doesNotMatch(res.bytes.toString(), /rovalo-server|buildServer/, p);
    }
    assert.deepEqual((await s.request('GET', '/rovalo/nothing.html')).json, { error: 'not_found' });
  });

  it('marks hashed bundle files immutable and has the rest checked again', async () => {
    // 31536000 seconds is 365 days. That suits only the bundle, whose name carries a hash; the
    // other paths keep their name when their content changes, so a long lifetime would leave
    // clients on stale copies.
    const cases: [string, string][] = [
      [`/_expo/static/js/${bundle}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/log/42', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      ['/rovalo/guide.html', 'no-cache'],
    ];
    for (const [p, cache] of cases) {
      const res = await s.request('GET', p);
      assert.deepEqual([res.status, res.headers.get('cache-control')], [200, cache], p);
    }
    // Checking again costs no body (the cache-control is what a browser sends when it revalidates).
    for (const p of ['/', '/rovalo/guide.html']) {
      const etag = (await s.request('GET', p)).headers.get('etag')!;
      const again = await s.request('GET', p, { headers: { 'if-none-match': etag, 'cache-control': 'max-age=0' } });
      assert.deepEqual([again.status, again.bytes.length], [304, 0], p);
    }
  });

  it('compresses text for a client that accepts it, and only then', async () => {
    for (const [encoding, expected] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      for (const p of [`/_expo/static/js/${bundle}`, '/rovalo/guide.html']) {
        const res = await s.request('GET', p, { headers: { 'accept-encoding': encoding } });
        assert.equal(res.headers.get('content-encoding'), expected, `${p} ${encoding}`);
      }
    }
    const js = await s.request('GET', `/_expo/static/js/${bundle}`, { headers: { 'accept-encoding': 'gzip' } });
    assert.equal(js.bytes.toString(), bundleText);
  });
});

describe('demo shop', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
    await seedDemo(s.db, { pin: '4321', now: s.clock.now() });
  });
  after(() => s.close());

  it('signs in the four demo users with the demo password', async () => {
    for (const u of DEMO_USERS) {
      const me = await s.request('GET', '/v1/rovalo/me', { token: await s.login(u.username, '4321') });
      assert.deepEqual([me.json.user.role, me.json.wallets.length, me.json.setup.missing_numbers], [u.role, 8, []]);
    }
  });

  it('holds weeks of checks of every status, for the log, the report and the reconciliation', async () => {
    const token = await s.login('owner', '4321');
    const statuses = (await s.db.all('SELECT DISTINCT status FROM checks')).map((r) => (r as { status: string }).status);
    assert.deepEqual(statuses.sort(), ['accepted', 'cancelled', 'pending', 'rejected', 'retake']);
    const reasons = (await s.db.all("SELECT DISTINCT reason FROM checks WHERE status = 'rejected'")).length;
    assert.ok(reasons >= 6);
    const today = businessDate(s.clock.now(), '06:00');
    const q = `from=${addDays(today, -6)}&to=${today}`;
    const report = (await s.request('GET', `/v1/rovalo/report?${q}`, { token })).json.report;
    assert.ok(report.accepted.count > 20 && report.by_wallet.length >= 5 && report.by_cashier.length >= 2);
    assert.ok(report.corrected.length > 0 && report.rejected.length > 0);
    const older = (await s.request('GET', `/v1/rovalo/report?from=${addDays(today, -20)}&to=${addDays(today, -14)}`, { token })).json
      .report;
    assert.ok(older.accepted.count > 20);
    const open = (await s.request('GET', `/v1/rovalo/reconcile?${q}&state=open`, { token })).json.checks;
    const all = (await s.request('GET', `/v1/rovalo/reconcile?${q}`, { token })).json.checks;
    assert.ok(open.length > 0 && all.length > open.length);
    const notes = (await s.db.get('SELECT COUNT(*) AS n FROM notifications')) as { n: number };
    assert.ok(notes.n > 0);
  });
});

describe('stopping', () => {
  // Without the sweep the stop waits out the connection's keep-alive time (72 s), past this limit.
  it('ends a connection that was answering when the server stopped, once its answer is out', { timeout: 15_000 }, async () => {
    const s = await startTestServer();
    const agent = new http.Agent({ keepAlive: true });
    const answered = new Promise<number>((resolve, reject) => {
      const req = http.request(
        `${s.url}/v1/rovalo/login`,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.write('{"username":');
      // The request is in progress when the server is told to stop; then it ends.
      setTimeout(() => req.end('"nobody","password":"1234"}'), 100);
    });
    await new Promise((r) => setTimeout(r, 50));
    const stopped = s.close();
    assert.equal(await answered, 401);
    await stopped;
    agent.destroy();
  });
});

describe('database file', () => {
  it('is readable by its owner only, with its WAL and shared memory, also when it was made readable before', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-db-'));
    try {
      const fresh = path.join(dir, 'new', 'rovalo.db');
      const old = path.join(dir, 'old.db');
      fs.writeFileSync(old, '');
      fs.chmodSync(old, 0o644);
      for (const file of [fresh, old]) {
        const db = openDb(file);
        db.prepare("INSERT INTO shops (name, phone, status, created_at) VALUES ('x', ?, 'active', '2026-03-10T09:00:00.000Z')").run(
          path.basename(file),
        );
        for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(fs.statSync(f).mode & 0o777, 0o600, f);
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('syncs every commit to disk, on a new file and on one reopened in WAL mode', () => {
    // The driver's build gives a reopened WAL file NORMAL, under which a power cut loses the last answered writes.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-db-'));
    try {
      const file = path.join(dir, 'rovalo.db');
      // The first pass creates the file and the second reopens it. WAL mode is stored in the file,
      // but synchronous belongs to the connection and has to be right on every open.
      for (let open = 0; open < 2; open++) {
        const db = openDb(file);
        assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
        assert.equal(db.pragma('synchronous', { simple: true }), 2, 'FULL');
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
