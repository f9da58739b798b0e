// The server as `npm start` runs it: its own process, settings from the environment.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db.js';
import { SERVER_ROOT } from '../src/config.js';

/**
 * Every temporary folder is noted here and removed once all tests are done; force keeps a folder
 * that is already gone from raising an error.
 */
const dirs: string[] = [];
after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Each call gives a new folder, so no two servers share a database and any files SQLite puts
 * beside it are removed with it. The database file itself does not exist yet.
 */
function tempDb(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-start-'));
  dirs.push(dir);
  return path.join(dir, 'rovalo.db');
}

/** Starts the server; resolves with what it printed once it listens (then stops it) or once it exits. */
function start(env: Record<string, string>): Promise<{ out: string; code: number | null }> {
  // Of the parent's environment only PATH is passed on, so a ROVALO_ variable set in a developer's
  // shell cannot change a result. env is spread last and can override the defaults. Port 0 lets
  // the system pick a free one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { PATH: process.env.PATH, PORT: '0', ROVALO_READER: 'metadata', ROVALO_APP_DIST: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve) => {
    // Output arrives in pieces, so the search covers all text so far. The match is case-sensitive:
    // a complaint about ROVALO_ADMIN_TOKEN does not trigger it, and that process ends with its own
    // exit code.
    const read = (c: Buffer) => {
      out += c.toString();
      if (/admin token/.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => resolve({ out, code }));
  });
}

describe('a production start', () => {
  // 41 characters, above the minimum of 32, and free of characters special in a pattern, so it can
  // be passed to RegExp unescaped.
  const token = 'k'.repeat(20) + 'Zr9-secret-0123456789';

  it('with ROVALO_DEMO=off makes no demo shop, and never prints a token given in the environment', async () => {
    const db = tempDb();
    const { out } = await start({ ROVALO_DB: db, ROVALO_DEMO: 'off', ROVALO_ADMIN_TOKEN: token });
    assert.match(out, /Rovalo shop server on/);
    assert.doesNotMatch(out, new RegExp(token));
    assert.doesNotMatch(out, /demo sign-ins/);
    const opened = openDb(db);
    assert.equal((opened.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n, 0);
    opened.close();
  });

  it('refuses an admin token shorter than 32 characters', async () => {
    const { out, code } = await start({ ROVALO_DB: tempDb(), ROVALO_DEMO: 'off', ROVALO_ADMIN_TOKEN: 'short-token-1234' });
    assert.equal(code, 1);
    assert.match(out, /ROVALO_ADMIN_TOKEN must be at least 32 characters/);
  });
});

describe('a damaged database file', () => {
  /** A whole file with some rows, then `spoil` applied to its bytes. */
  function spoiled(spoil: (bytes: Buffer) => void): string {
    const file = tempDb();
    const db = openDb(file);
    const insert = db.prepare("INSERT INTO shops (name, status, created_at) VALUES (?, 'active', '2026-01-01T00:00:00.000Z')");
    // 2000 names of 200 characters make some 400,000 bytes, so the file reaches well past byte
    // 81,920, where the first case writes.
    for (let i = 0; i < 2000; i++) insert.run(`shop ${i} `.padEnd(200, 'x'));
    // Moves the rows from the write-ahead log into the main file, the only one that is read and
    // spoiled below.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    const bytes = fs.readFileSync(file);
    spoil(bytes);
    fs.writeFileSync(file, bytes);
    return file;
  }
  // The first case changes 600 bytes from byte 81,920 and leaves the header whole, so opening the
  // file is not enough to notice it. The second overwrites the 100 bytes of the SQLite header.
  const cases: Array<[string, (bytes: Buffer) => void]> = [
    ['a page overwritten', (b) => b.fill(0x5a, 4096 * 20, 4096 * 20 + 600)],
    ['not a database at all', (b) => b.fill(0x41, 0, 100)],
  ];
  for (const [name, spoil] of cases) {
    it(`refuses to start on ${name}, naming the file`, async () => {
      const file = spoiled(spoil);
      const { out, code } = await start({ ROVALO_DB: file, ROVALO_DEMO: 'off' });
      assert.equal(code, 1);
      assert.ok(out.includes(`The database ${file} is damaged`), out);
    });
  }
});
