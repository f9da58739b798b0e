/**
 * The server process killed (SIGKILL) in the middle of uploads, writes and open streams, then
 * started again on the same database: every answered write is there, every stored attachment is
 * whole, nothing that was cut off shows, and the streams come back.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { issueUserToken } from '../src/auth.js';
import { fileBytes } from '../src/inbox/messages.js';
import { openStore, sqliteConnection, type Store } from '../src/store/index.js';
import { testDatabase } from '../src/testing.js';
import { createFixtureShop, fakeReceipt } from './helpers.js';
import { prepareServerProcess, startServerProcess, type ServerProcess } from './faults/process.js';

const MiB = 1024 * 1024;
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-faults-'));
const dbPath = path.join(dir, 'rovalo.db');
let owner = '';
let cashier = '';

/** The database the server processes run on (its file, or the test cluster's database it names), opened here too. */
const openShared = async (): Promise<Store> => openStore((await testDatabase(dbPath)).target, 2);

before(async () => {
  const db = await openShared();
  const shop = await createFixtureShop(db, 'fk');
  owner = await issueUserToken(db, shop.owner.id, 30, new Date());
  cashier = await issueUserToken(db, shop.cashier.id, 30, new Date());
  await db.close();
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

async function call(server: ServerProcess, method: string, p: string, token: string, body?: Buffer, type = 'application/json') {
  const res = await fetch(server.url + p, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': type } : {}) },
    body: body ? new Uint8Array(body) : undefined,
  });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}
const json = (b: Buffer) => JSON.parse(b.toString('utf8'));

/** What the writers were told was stored: messages (with the hash of their file) and checks. */
interface Acknowledged {
  messages: Map<number, { body: string | null; file: string | null }>;
  checks: Map<number, string>;
}

let serial = 0;

/** Writes as a busy shop does until the server goes away; every answered write is recorded. */
async function writer(server: ServerProcess, ack: Acknowledged, sentFiles: Set<string>, kind: number): Promise<void> {
  for (;;) {
    const n = ++serial;
    try {
      if (kind === 0) {
        const body = `message ${n}`;
        const res = await call(server, 'POST', '/v1/rovalo/inbox', owner, Buffer.from(JSON.stringify({ body })));
        if (res.status === 201) ack.messages.set(json(res.bytes).message.id, { body, file: null });
      } else if (kind === 1) {
        const file = randomBytes(64 * 1024 + (n % 7) * 4096);
        // Known as sent before it is: a file stored without its answer must still be one of ours.
        sentFiles.add(sha(file));
        const res = await call(server, 'POST', `/v1/rovalo/inbox/attachment?caption=photo%20${n}`, owner, file, 'image/png');
        if (res.status === 201) ack.messages.set(json(res.bytes).message.id, { body: `photo ${n}`, file: sha(file) });
      } else {
        const tx = `FK${String(n).padStart(10, '0')}`;
        const receipt = fakeReceipt({
          wallet: 'bankily',
          tx_code: tx,
          amount: 100 + n,
          receiver: '22223333',
          receipt_at: new Date().toISOString(),
        });
        const res = await call(server, 'POST', '/v1/rovalo/scan', cashier, receipt, 'image/png');
        if (res.status === 200) ack.checks.set(json(res.bytes).check.id, tx);
      }
    } catch {
      return; // the server is gone: what was in flight is not acknowledged
    }
  }
}

/**
 * A large upload sent in pieces; `cut` is called once `killAt` bytes of it have left (the kill
 * then finds it half-received, the rest never sent, or, at its whole length, received and being
 * stored). Resolves with its answer status, or 0 when it got none.
 */
function bigUpload(server: ServerProcess, data: Buffer, caption: string, killAt: number, cut: () => void): Promise<number> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: `/v1/rovalo/inbox/attachment?caption=${caption}`,
        headers: { authorization: `Bearer ${owner}`, 'content-type': 'video/mp4', 'content-length': data.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    const piece = 256 * 1024;
    let sent = 0;
    const pump = () => {
      while (sent < killAt) {
        const end = Math.min(sent + piece, killAt);
        const more = req.write(data.subarray(sent, end));
        sent = end;
        if (!more) return void req.once('drain', pump);
      }
      // Cut once the bytes have left: a part of the body stays unsent, or the whole is sent.
      if (killAt < data.length) req.write(Buffer.alloc(0), () => cut());
      else req.end(() => cut());
    };
    pump();
  });
}

/**
 * After a restart: everything acknowledged is there, every stored file is whole and one that was
 * sent, the cut upload is whole or absent, no upload in progress is left behind, the file is sound.
 */
async function assertIntact(
  server: ServerProcess,
  ack: Acknowledged,
  sentFiles: Set<string>,
  cutCaption: string,
  cutSize: number,
  cutWasAnswered: boolean,
) {
  const db = await openShared();
  try {
    const file = sqliteConnection(db);
    if (file) assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
    for (const [id, m] of ack.messages)
      assert.equal(await db.value('SELECT body FROM inbox_messages WHERE id = ?', [id]), m.body, `acknowledged message ${id} is kept`);
    const files = await db.all<{ id: number; body: string | null; size: number | null }>(
      'SELECT m.id, m.body, f.size FROM inbox_messages m LEFT JOIN inbox_files f ON f.message_id = m.id',
    );
    for (const f of files) {
      if (f.size === null) continue;
      // Read as the server reads it, whatever the way it is stored.
      const parts: Buffer[] = [];
      for await (const part of fileBytes(db, f.id, 0, f.size - 1)) parts.push(part);
      const data = Buffer.concat(parts);
      assert.equal(data.length, f.size, `file of message ${f.id} is whole`);
      assert.ok(sentFiles.has(sha(data)), `file of message ${f.id} is one that was sent`);
      const expected = ack.messages.get(f.id)?.file;
      if (expected) assert.equal(sha(data), expected);
    }
    // Parts of uploads cut off by the kill are gone once the server is back (on PostgreSQL, where
    // other processes may be receiving theirs, they are held until their lease runs out).
    const unheld = db.kind === 'sqlite' ? '' : ' AND upload_id NOT IN (SELECT upload_id FROM upload_holds)';
    const orphans = await db.value(
      `SELECT COUNT(*) FROM inbox_file_parts WHERE upload_id NOT IN (SELECT upload_id FROM inbox_files WHERE upload_id IS NOT NULL)${unheld}`,
    );
    assert.equal(orphans, 0, 'no part of a cut upload is left behind');
    const cut = files.filter((f) => f.body === cutCaption.replace(/%20/g, ' '));
    if (cutWasAnswered) assert.equal(cut.length, 1, 'the answered upload is kept');
    assert.ok(cut.length <= 1);
    // Either the whole upload or nothing of it: never its message without its file.
    for (const f of cut) assert.equal(f.size, cutSize, 'the cut upload shows whole or not at all');
  } finally {
    await db.close();
  }
  // What the API serves of them: the newest files, whole.
  const inbox = json((await call(server, 'GET', '/v1/rovalo/inbox', owner)).bytes).messages as Array<{
    id: number;
    attachment: { size: number } | null;
  }>;
  for (const m of inbox.filter((x) => x.attachment).slice(-20)) {
    const file = await call(server, 'GET', `/v1/rovalo/inbox/files/${m.id}`, owner);
    assert.equal(file.bytes.length, m.attachment!.size, `file of message ${m.id} is served whole`);
  }
  for (const [id, tx] of ack.checks) {
    const res = await call(server, 'GET', `/v1/rovalo/checks/${id}`, owner);
    assert.equal(res.status, 200, `acknowledged check ${id} is kept`);
    assert.equal(json(res.bytes).check.tx_code, tx);
  }
}

/** Reads a support stream's events until it ends; the ids of the messages it delivered. */
function streamReader(server: ServerProcess): { seen: number[]; opened: Promise<void>; ended: Promise<void> } {
  const seen: number[] = [];
  let opened!: () => void;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const ended = new Promise<void>((resolve) => {
    const req = http.get(`${server.url}/v1/rovalo/inbox/stream`, { headers: { authorization: `Bearer ${owner}` } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        if (text.startsWith(': connected')) opened();
        const lines = text.split('\n');
        text = lines.pop()!;
        for (const line of lines) if (line.startsWith('data: ')) seen.push(JSON.parse(line.slice(6)).message.id);
      });
      res.on('close', () => resolve());
      res.on('error', () => resolve());
    });
    req.on('error', () => resolve());
  });
  return { seen, opened: open, ended };
}

describe('killed in the middle of uploads, writes and streams', () => {
  const ack: Acknowledged = { messages: new Map(), checks: new Map() };
  const sentFiles = new Set<string>();
  let server: ServerProcess;
  before(async () => {
    server = await startServerProcess(dbPath);
  });
  after(() => server.kill());

  // A 24 MiB video half received (the rest never sent), then one wholly received and being
  // stored, while six writers send messages, photos and receipts; each kill is followed by a
  // start on the same file, which the next case kills again.
  for (const [name, share] of [
    ['half-way through an upload', 0.5],
    ['right after an upload is received', 1],
  ] as const) {
    it(name, async () => {
      const data = randomBytes(24 * MiB);
      sentFiles.add(sha(data));
      const caption = `big%20${share}`;
      const next = prepareServerProcess(dbPath);
      const writers = Array.from({ length: 6 }, (_, i) => writer(server, ack, sentFiles, i % 3));
      let status = -1;
      await new Promise<void>((killed) => {
        const upload = bigUpload(server, data, caption, Math.floor(data.length * share), () =>
          setTimeout(() => void server.kill().then(killed), 100),
        );
        void upload.then((s) => (status = s));
      });
      await Promise.all(writers);
      await new Promise((resolve) => setImmediate(resolve));
      // Cut off (no answer) or stored before the kill; a refusal would mean nothing was cut.
      assert.ok(status === 0 || status === 201, `the upload was cut or stored, not refused (${status})`);
      const answered = status === 201;
      assert.ok([...ack.messages.values()].some((m) => m.file) && ack.checks.size > 0, 'photos and receipts were answered before the kill');

      server = await next.start();
      await assertIntact(server, ack, sentFiles, caption, data.length, answered);
    });
  }

  it('with streams open: what they delivered is kept, and they come back', async () => {
    const next = prepareServerProcess(dbPath);
    const readers = [streamReader(server), streamReader(server)];
    await Promise.all(readers.map((r) => r.opened));
    const writers = Array.from({ length: 3 }, () => writer(server, ack, sentFiles, 0));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await server.kill();
    await Promise.all([...writers, ...readers.map((r) => r.ended)]);
    const delivered = readers.flatMap((r) => r.seen);
    assert.ok(delivered.length > 0, 'the streams delivered messages before the kill');

    server = await next.start();
    await assertIntact(server, ack, sentFiles, 'none', 0, false);
    const stored = await openShared();
    const kept = new Set(await stored.column<number>('SELECT id FROM inbox_messages'));
    const lost = delivered.filter((id) => !kept.has(id));
    await stored.close();
    assert.deepEqual(lost, [], 'every message a stream delivered is kept');

    const back = streamReader(server);
    await back.opened;
    const res = await call(server, 'POST', '/v1/rovalo/inbox', owner, Buffer.from(JSON.stringify({ body: 'after the restart' })));
    const id = json(res.bytes).message.id;
    for (let i = 0; i < 100 && !back.seen.includes(id); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.ok(back.seen.includes(id), 'a new stream delivers the next message');
  });
});
