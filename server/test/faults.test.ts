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
import Database from 'better-sqlite3';
import { issueUserToken } from '../src/auth.js';
import { openDb } from '../src/db.js';
import { createFixtureShop, fakeReceipt } from './helpers.js';
import { startServerProcess, type ServerProcess } from './faults/process.js';

const MiB = 1024 * 1024;
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-faults-'));
const dbPath = path.join(dir, 'rovalo.db');
let owner = '';
let cashier = '';

before(() => {
  const db = openDb(dbPath);
  const shop = createFixtureShop(db, 'fk');
  owner = issueUserToken(db, shop.owner.id, 30, new Date());
  cashier = issueUserToken(db, shop.cashier.id, 30, new Date());
  db.close();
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
        const receipt = fakeReceipt({ wallet: 'bankily', tx_code: tx, amount: 100 + n, receiver: '22223333', receipt_at: new Date().toISOString() });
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

/** After a restart: everything acknowledged is there, every listed file is whole and was really sent. */
async function assertIntact(server: ServerProcess, ack: Acknowledged, sentFiles: Set<string>, cutCaption: string, cutSize: number, cutWasAnswered: boolean) {
  const inbox = json((await call(server, 'GET', '/v1/rovalo/inbox', owner)).bytes).messages as Array<{
    id: number;
    body: string | null;
    attachment: { size: number } | null;
  }>;
  const listed = new Map(inbox.map((m) => [m.id, m]));
  for (const [id, m] of ack.messages) {
    assert.equal(listed.get(id)?.body, m.body, `acknowledged message ${id} is kept`);
  }
  for (const m of inbox) {
    if (!m.attachment) continue;
    const file = await call(server, 'GET', `/v1/rovalo/inbox/files/${m.id}`, owner);
    assert.equal(file.status, 200);
    assert.equal(file.bytes.length, m.attachment.size, `file of message ${m.id} is whole`);
    assert.ok(sentFiles.has(sha(file.bytes)), `file of message ${m.id} is one that was sent`);
    const expected = ack.messages.get(m.id)?.file;
    if (expected) assert.equal(sha(file.bytes), expected);
  }
  const cut = inbox.filter((m) => m.body === cutCaption.replace(/%20/g, ' '));
  if (cutWasAnswered) assert.equal(cut.length, 1, 'the answered upload is kept');
  assert.ok(cut.length <= 1);
  // Either the whole upload or nothing of it: never its message without its file.
  for (const m of cut) assert.equal(m.attachment?.size, cutSize, 'the cut upload shows whole or not at all');
  for (const [id, tx] of ack.checks) {
    const res = await call(server, 'GET', `/v1/rovalo/checks/${id}`, owner);
    assert.equal(res.status, 200, `acknowledged check ${id} is kept`);
    assert.equal(json(res.bytes).check.tx_code, tx);
  }
  const db = new Database(dbPath, { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  } finally {
    db.close();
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
      const writers = Array.from({ length: 6 }, (_, i) => writer(server, ack, sentFiles, i % 3));
      let answered = false;
      await new Promise<void>((killed) => {
        const upload = bigUpload(server, data, caption, Math.floor(data.length * share), () =>
          setTimeout(() => void server.kill().then(killed), 100),
        );
        void upload.then((status) => (answered = status === 201));
      });
      await Promise.all(writers);
      assert.ok(ack.messages.size + ack.checks.size > 0, 'writes were answered before the kill');

      server = await startServerProcess(dbPath);
      await assertIntact(server, ack, sentFiles, caption, data.length, answered);
    });
  }

  it('with streams open: what they delivered is kept, and they come back', async () => {
    const readers = [streamReader(server), streamReader(server)];
    await Promise.all(readers.map((r) => r.opened));
    const writers = Array.from({ length: 3 }, () => writer(server, ack, sentFiles, 0));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await server.kill();
    await Promise.all([...writers, ...readers.map((r) => r.ended)]);
    const delivered = readers.flatMap((r) => r.seen);
    assert.ok(delivered.length > 0, 'the streams delivered messages before the kill');

    server = await startServerProcess(dbPath);
    await assertIntact(server, ack, sentFiles, 'none', 0, false);
    const kept = new Set((json((await call(server, 'GET', '/v1/rovalo/inbox', owner)).bytes).messages as Array<{ id: number }>).map((m) => m.id));
    assert.deepEqual(delivered.filter((id) => !kept.has(id)), [], 'every message a stream delivered is kept');

    const back = streamReader(server);
    await back.opened;
    const res = await call(server, 'POST', '/v1/rovalo/inbox', owner, Buffer.from(JSON.stringify({ body: 'after the restart' })));
    const id = json(res.bytes).message.id;
    for (let i = 0; i < 100 && !back.seen.includes(id); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.ok(back.seen.includes(id), 'a new stream delivers the next message');
  });
});
