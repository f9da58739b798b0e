/*
 * Runs the support inbox over HTTP: conversation, attachments and their byte ranges, size, storage
 * and rate limits, and the event stream that announces new messages. Ordinary calls go through the
 * helpers' request, which reads an answer to its end; streams stay open, so they are fetched
 * directly and read with EventReader. Each describe block starts its own server, or two on one
 * database, with limits chosen for its tests. Tests within a block share shops, tokens and stored
 * rows, so they depend on running in the order written.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createFixtureShop, startTestServer, type TestServer, type Untyped } from './helpers.js';
import { testEngine } from '../src/testing.js';
import { dropAbandonedUploads } from '../src/inbox/upload.js';
import { inboxHub, PART_SIZE } from '../src/inbox/messages.js';
import { IMAGE_LIMIT, VIDEO_LIMIT } from '../src/inbox/files.js';

const R = '/v1/rovalo';
const ADMIN = 'admin-token-for-tests';

/** Reads a server-sent-events answer line by line. */
class EventReader {
  /**
   * Text received but not yet returned as lines; between calls it may end in the middle of a line.
   */
  private buffer = '';
  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  private readonly decoder = new TextDecoder();
  // A read that outlived a time-out still owns the next chunk: keep it for the next call.
  private pending: Promise<ReadableStreamReadResult<Uint8Array>> | null = null;
  constructor(res: Response) {
    // Taking the reader locks the body, so a response can have only one EventReader.
    this.reader = res.body!.getReader();
  }
  /** The next line that satisfies `wanted`, or a failure after `ms`. */
  async nextLine(wanted: (line: string) => boolean, ms = 2000): Promise<string> {
    // Measured in real time, since the wait is for the network and not for the test clock.
    const deadline = Date.now() + ms;
    for (;;) {
      // The last piece has no line break yet and goes back into the buffer: "data: a\ndat" yields
      // the line "data: a" and keeps "dat".
      const lines = this.buffer.split('\n');
      this.buffer = lines.pop()!;
      const hit = lines.find(wanted);
      if (hit !== undefined) return hit;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no such line in time');
      this.pending ??= this.reader.read();
      let timer: NodeJS.Timeout | undefined;
      // Whichever settles first wins. On a time-out the code below is not reached, so the
      // unfinished read stays in pending; the timer is cleared either way, so that it does not
      // fire later or hold up the process.
      const chunk = await Promise.race([
        this.pending,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no such line in time')), left);
        }),
      ]).finally(() => clearTimeout(timer));
      this.pending = null;
      // Tests tell a stream closed by the server from a merely silent one by this message, so its
      // wording matters to them.
      if (chunk.done) throw new Error('stream ended');
      // With stream set, the decoder holds back a character cut between two chunks, such as the
      // two bytes of "é", until the rest arrives.
      this.buffer += this.decoder.decode(chunk.value, { stream: true });
    }
  }
  async nextEvent(ms?: number): Promise<Untyped> {
    const line = await this.nextLine((l) => l.startsWith('data: '), ms);
    // Six is the length of "data: "; what follows is one JSON document, because the server writes
    // an event on a single line.
    return JSON.parse(line.slice(6));
  }
}

describe('support inbox', () => {
  let s: TestServer;
  let shopId: number;
  let otherShopId: number;
  let owner: string;
  let manager: string;
  let cashier: string;
  let other: string;

  before(async () => {
    // Uploads per minute are tested on their own below.
    s = await startTestServer({ adminToken: ADMIN, uploadsPerMinute: 1000 });
    shopId = (await createFixtureShop(s.db, 'inb')).shop.id;
    otherShopId = (await createFixtureShop(s.db, 'oth')).shop.id;
    // This shop is disabled from the start; its owner is the "suspended" column in the access test
    // below.
    await createFixtureShop(s.db, 'sus', { status: 'disabled' });
    owner = await s.login('inb.owner');
    manager = await s.login('inb.manager');
    cashier = await s.login('inb.cashier');
    other = await s.login('oth.owner');
  });
  after(() => s.close());

  const adminReply = (shop: number, body: string) => s.request('POST', `/v1/admin/shops/${shop}/inbox`, { token: ADMIN, body: { body } });

  // The fetch resolves as soon as the headers arrive and leaves the body open. A caller that gets
  // a stream needs the signal to close it again.
  const openStream = (token: string | null, signal?: AbortSignal) =>
    fetch(`${s.url}${R}/inbox/stream`, {
      headers: { accept: 'text/event-stream', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      signal,
    });

  it('keeps the conversation, counts support replies as unread until the inbox is read', async () => {
    // The spaces around the text are there to be trimmed, as the stored body below shows.
    const sent = await s.request('POST', `${R}/inbox`, { token: owner, body: { body: '  Bonjour, le scan échoue  ' } });
    assert.equal(sent.status, 201);
    assert.equal(sent.json.message.body, 'Bonjour, le scan échoue');
    assert.equal(sent.json.message.from_admin, false);
    assert.equal(sent.json.message.author, 'inb owner');
    assert.equal(sent.json.message.attachment, null);
    assert.equal((await adminReply(shopId, 'Nous regardons.')).status, 201);
    await adminReply(shopId, 'Pouvez-vous envoyer une photo ?');

    // Two, not three: the shop's own message is not unread to its own people.
    assert.deepEqual((await s.request('GET', `${R}/inbox/unread`, { token: manager })).json, { unread: 2 });
    const list = await s.request('GET', `${R}/inbox`, { token: manager });
    assert.deepEqual(
      list.json.messages.map((m: { body: string; from_admin: boolean }) => [m.from_admin, m.body]),
      [
        [false, 'Bonjour, le scan échoue'],
        [true, 'Nous regardons.'],
        [true, 'Pouvez-vous envoyer une photo ?'],
      ],
    );
    assert.equal(list.json.messages[1].author, 'Support');
    // Only the manager opened the list, yet the owner's count is 0 as well: reading marks the
    // replies as read for the whole shop.
    assert.deepEqual((await s.request('GET', `${R}/inbox/unread`, { token: owner })).json, { unread: 0 });
    assert.deepEqual((await s.request('GET', `${R}/inbox`, { token: other })).json, { messages: [] });
  });

  it('refuses empty, oversized and malformed messages', async () => {
    // The two strings are sent as they stand, not encoded again: '[1]' is valid JSON but no
    // object, and '{bad' does not parse at all.
    for (const body of [{ body: '   ' }, { body: 'x'.repeat(2001) }, { body: 5 }, {}, '[1]', '{bad']) {
      const r = await s.request('POST', `${R}/inbox`, { token: owner, body });
      assert.deepEqual([r.status, r.json], [400, { error: 'invalid_body' }], JSON.stringify(body));
    }
  });

  it('stores attachments and serves them with their type, whole or by byte range', async () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(100, 7)]);
    // The caption travels in the query because the body is the file itself. It is trimmed and
    // becomes the message's text.
    const up = await s.request('POST', `${R}/inbox/attachment?caption=${encodeURIComponent(' la photo ')}`, {
      token: owner,
      body: png,
      contentType: 'image/png',
    });
    assert.equal(up.status, 201, JSON.stringify(up.json));
    assert.equal(up.json.message.body, 'la photo');
    assert.equal(up.json.message.attachment.kind, 'image');
    const image = await s.request('GET', `${R}/inbox/files/${up.json.message.id}`, { token: manager });
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    assert.deepEqual(image.bytes, png);

    // The values repeat every 251 bytes, not every 256, so a range read from the wrong offset is
    // unlikely to match by chance.
    const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
    const vid = await s.request('POST', `${R}/inbox/attachment`, { token: owner, body: video, contentType: 'video/mp4' });
    assert.equal(vid.json.message.attachment.kind, 'video');
    assert.equal(vid.json.message.body, null);
    const file = `${R}/inbox/files/${vid.json.message.id}`;
    // Range ends are inclusive while subarray leaves its end out, so bytes=0-99 is subarray(0,
    // 100). A start with no end runs to byte 999, bytes=-10 means the last ten, and an end past
    // the file is cut to 999. Byte 1000 does not exist, hence 416 with only the size given.
    const ranges: Array<[string, number, string, Buffer]> = [
      ['bytes=0-99', 206, 'bytes 0-99/1000', video.subarray(0, 100)],
      ['bytes=900-', 206, 'bytes 900-999/1000', video.subarray(900)],
      ['bytes=-10', 206, 'bytes 990-999/1000', video.subarray(990)],
      ['bytes=950-5000', 206, 'bytes 950-999/1000', video.subarray(950)],
      ['bytes=1000-', 416, 'bytes */1000', Buffer.alloc(0)],
    ];
    for (const [range, status, contentRange, bytes] of ranges) {
      const r = await s.request('GET', file, { token: owner, headers: { range } });
      assert.equal(r.status, status, range);
      assert.equal(r.headers.get('content-range'), contentRange, range);
      // Only a partial answer carries file bytes, so body and type are not checked for the 416.
      if (status === 206) {
        assert.deepEqual(r.bytes, bytes, range);
        assert.equal(r.headers.get('content-type'), 'video/mp4');
      }
    }
    const whole = await s.request('GET', file, { token: owner });
    // This header tells a player that it may ask for ranges, even though this answer was the whole
    // file.
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.deepEqual(whole.bytes, video);

    // The answer is 404 and not 403, the same as for a message without a file, so it does not
    // reveal that the file exists.
    assert.equal((await s.request('GET', file, { token: other })).status, 404, "another shop's file");
    const textOnly = await s.request('POST', `${R}/inbox`, { token: owner, body: { body: 'texte' } });
    const noFile = await s.request('GET', `${R}/inbox/files/${textOnly.json.message.id}`, { token: owner });
    assert.equal(noFile.status, 404, 'a message without a file');
  });

  it('serves a file stored in several parts whole and by ranges across the parts', async () => {
    // Two full parts and 1000 bytes more, so the file takes three parts and has two borders to
    // read across.
    const video = Buffer.alloc(2 * PART_SIZE + 1000);
    // i * 7 alone would repeat every 256 bytes; i >> 10 shifts the pattern by one in each further
    // KiB. Byte 0 is 0 and byte 1024 is 1, so a read that slips by a KiB shows up.
    for (let i = 0; i < video.length; i++) video[i] = (i * 7 + (i >> 10)) & 0xff;
    const up = await s.request('POST', `${R}/inbox/attachment`, { token: owner, body: video, contentType: 'video/mp4' });
    const file = `${R}/inbox/files/${up.json.message.id}`;
    assert.deepEqual((await s.request('GET', file, { token: owner })).bytes, video);
    // Each entry is the header, the first offset and the offset after the last. They cover 11
    // bytes around the first border, a whole part plus the first byte of the next, a tail that
    // starts 500 bytes before the second border, and nearly the whole file.
    const ranges: Array<[string, number, number]> = [
      [`bytes=${PART_SIZE - 5}-${PART_SIZE + 5}`, PART_SIZE - 5, PART_SIZE + 6],
      [`bytes=${PART_SIZE}-${2 * PART_SIZE}`, PART_SIZE, 2 * PART_SIZE + 1],
      ['bytes=-1500', video.length - 1500, video.length],
      ['bytes=10-', 10, video.length],
    ];
    for (const [range, from, to] of ranges) {
      const r = await s.request('GET', file, { token: owner, headers: { range } });
      assert.deepEqual([r.status, Number(r.headers.get('content-length'))], [206, to - from], range);
      // Buffers are compared with equals, so a failure names the range instead of printing
      // megabytes of differences.
      assert.ok(r.bytes.equals(video.subarray(from, to)), range);
    }
  });

  it('enforces the size limits and the accepted types', async () => {
    const at = (body: Buffer, contentType: string) => s.request('POST', `${R}/inbox/attachment`, { token: owner, body, contentType });
    assert.equal((await at(Buffer.alloc(IMAGE_LIMIT), 'image/jpeg')).status, 201, 'an image of exactly 8 MiB');
    assert.deepEqual((await at(Buffer.alloc(IMAGE_LIMIT + 1), 'image/jpeg')).json, { error: 'payload_too_large' });
    // The size just refused as an image passes as a video, so the limit depends on the declared
    // type.
    assert.equal((await at(Buffer.alloc(IMAGE_LIMIT + 1), 'video/mp4')).status, 201, 'a video may be larger');
    const tooBig = await at(Buffer.alloc(VIDEO_LIMIT + 1), 'video/mp4');
    assert.deepEqual([tooBig.status, tooBig.json], [413, { error: 'payload_too_large' }]);
    for (const type of ['image/gif', 'text/plain', 'application/pdf']) {
      // The bytes are the same for all three types, so it is the declared type that gets the
      // upload refused.
      const r = await at(Buffer.from('GIF89a'), type);
      assert.deepEqual([r.status, r.json], [415, { error: 'unsupported_media' }], type);
    }
    // An object body goes out as application/json, which the attachment route treats as one more
    // unsupported type.
    const json = await s.request('POST', `${R}/inbox/attachment`, { token: owner, body: { body: 'x' } });
    assert.deepEqual([json.status, json.json], [415, { error: 'unsupported_media' }]);
    // An accepted type is not enough: a file of no bytes is refused like an empty message.
    assert.deepEqual((await at(Buffer.alloc(0), 'image/png')).json, { error: 'invalid_body' });
  });

  it('streams a message event within a second of a support reply, and only to that shop', async () => {
    // Each stream has its own controller, and both are aborted in the finally block. A stream left
    // open would spoil the next test, which first waits for this shop to have no subscribers.
    const ours = new AbortController();
    const theirs = new AbortController();
    const res = await openStream(manager, ours.signal);
    const otherRes = await openStream(other, theirs.signal);
    try {
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
      const events = new EventReader(res);
      const otherEvents = new EventReader(otherRes);
      // A line starting with a colon is a comment in an event stream. The server sends one on
      // opening, and waiting for it makes sure the subscription exists before the reply is
      // written.
      await events.nextLine((l) => l.startsWith(':'));

      const started = Date.now();
      const reply = await adminReply(shopId, 'Réponse en direct');
      const event = await events.nextEvent(1000);
      assert.ok(Date.now() - started < 1000);
      assert.equal(event.type, 'message');
      // The event carries the same message object as the answer to the post, so a client can show
      // it without fetching it.
      assert.deepEqual(event.message, reply.json.message);
      assert.equal(event.message.from_admin, true);

      // The shop's own messages come back too (the open conversation reloads on them).
      await s.request('POST', `${R}/inbox`, { token: owner, body: { body: 'merci' } });
      const echo = await events.nextEvent(1000);
      assert.deepEqual([echo.message.from_admin, echo.message.body], [false, 'merci']);

      await adminReply(otherShopId, 'pour oth');
      // This is the first event the other stream yields, so the two messages written to the first
      // shop did not reach it.
      const theirEvent = await otherEvents.nextEvent(1000);
      assert.equal(theirEvent.message.body, 'pour oth');
      // Checked after the other shop's event has arrived; before that, silence here would prove
      // nothing.
      await assert.rejects(events.nextEvent(300), /in time/, "another shop's reply never reaches this stream");
    } finally {
      ours.abort();
      theirs.abort();
    }
  });

  it('lets go of a stream when the client leaves', async () => {
    // This is the hub the running server uses for this database, so its count reflects the streams
    // opened over HTTP.
    const hub = await inboxHub(s.db);
    const settled = async (n: number) => {
      // The server learns of a closed connection a little later, so this polls for up to about two
      // seconds. It returns the last count, which then appears in a failed assertion.
      for (let i = 0; i < 100 && hub.subscriberCount(shopId) !== n; i++) await new Promise((r) => setTimeout(r, 20));
      return hub.subscriberCount(shopId);
    };
    assert.equal(await settled(0), 0, 'the streams of the earlier test are gone');
    const ctl = new AbortController();
    const res = await openStream(owner, ctl.signal);
    await new EventReader(res).nextLine((l) => l.startsWith(':'));
    // The count is already 1 when the opening comment has been read, which is what the other tests
    // rely on when they wait for that line.
    assert.equal(hub.subscriberCount(shopId), 1);
    ctl.abort();
    assert.equal(await settled(0), 0);
  });

  it('stays open to the owner and managers of a suspended shop, never to cashiers or device tokens', async () => {
    // Signing in still works for the owner of a disabled shop; without a token there would be no
    // way to reach support.
    const suspended = await s.request('POST', `${R}/login`, { body: { username: 'sus.owner', password: '1234' } });
    const susp = suspended.json.token as string;
    assert.ok(susp, JSON.stringify(suspended.json));

    const created = await s.request('POST', `${R}/devices`, { token: owner, body: { name: 'phone' } });
    // Pairing needs no sign-in: the code alone is exchanged for the device's token.
    const device = (await s.request('POST', `${R}/device/pair`, { body: { code: created.json.pair_code } })).json.token;

    const fileId = (await s.request('POST', `${R}/inbox/attachment`, { token: owner, body: Buffer.from('img'), contentType: 'image/png' }))
      .json.message.id;
    // The order of these keys matters: each list of expected statuses is matched by position, so a
    // new entry here needs a new number at the same place in every list.
    const tokens: Record<string, string | null> = { none: null, cashier, device, other, manager, owner, suspended: susp };
    // Expected status for: none, cashier, device, another shop's owner, manager, owner, a suspended shop's owner.
    const matrix: Array<[string, string, unknown, number[]]> = [
      ['GET', `${R}/inbox`, undefined, [401, 403, 401, 200, 200, 200, 200]],
      ['GET', `${R}/inbox/unread`, undefined, [401, 403, 401, 200, 200, 200, 200]],
      ['POST', `${R}/inbox`, { body: 'hello' }, [401, 403, 401, 201, 201, 201, 201]],
      ['GET', `${R}/inbox/files/${fileId}`, undefined, [401, 403, 401, 404, 200, 200, 404]],
    ];
    for (const [method, path, body, expected] of matrix) {
      // The outer entries call adds the index that picks the expected status; the names serve only
      // the failure message.
      for (const [i, [who, token]] of Object.entries(tokens).entries()) {
        const r = await s.request(method, path, { token, body });
        assert.equal(r.status, expected[i], `${method} ${path} as ${who}: ${JSON.stringify(r.json)}`);
      }
    }
    const upload = (token: string | null) =>
      s.request('POST', `${R}/inbox/attachment`, { token, body: Buffer.from('img'), contentType: 'image/png' });
    // All seven uploads run at once, but Promise.all returns the statuses in the order of the
    // tokens.
    assert.deepEqual(
      await Promise.all(Object.values(tokens).map(async (t) => (await upload(t)).status)),
      [401, 403, 401, 201, 201, 201, 201],
    );
    const streams = await Promise.all(
      Object.values(tokens).map(async (t) => {
        const ctl = new AbortController();
        const res = await openStream(t, ctl.signal);
        // The status is known before any body arrives. Only a refusal's body is read, because an
        // opened stream would not end and the read would hang.
        const status = res.status;
        const error = status === 200 ? null : ((await res.json()) as { error: string }).error;
        ctl.abort();
        return [status, error];
      }),
    );
    assert.deepEqual(streams, [
      [401, 'invalid_token'],
      [403, 'forbidden'],
      [401, 'invalid_token'],
      [200, null],
      [200, null],
      [200, null],
      [200, null],
    ]);
  });
});

describe('inbox streams and their sign-ins', () => {
  let s: TestServer;
  let owner: string;
  let managerId: number;
  before(async () => {
    // Four streams for the shop leave room for one sign-in's three and a single one besides, which
    // the last test of this block relies on.
    s = await startTestServer({ maxStreamsPerShop: 4 });
    managerId = (await createFixtureShop(s.db, 'live')).manager.id;
    owner = await s.login('live.owner');
  });
  after(() => s.close());

  // Collects the controllers of all streams opened through listen, so that a test can close them
  // even when it fails halfway. Streams left over would count towards the shop's cap in the next
  // test.
  const opened = new Set<AbortController>();
  const listen = async (token: string) => {
    const ctl = new AbortController();
    opened.add(ctl);
    const res = await fetch(`${s.url}${R}/inbox/stream`, { headers: { authorization: `Bearer ${token}` }, signal: ctl.signal });
    assert.equal(res.status, 200);
    const events = new EventReader(res);
    // Returning only after the opening comment means that whatever the caller does next happens
    // while the stream is subscribed.
    await events.nextLine((l) => l.startsWith(':'));
    return { events, stop: () => ctl.abort() };
  };
  // No line ever matches, so the read must fail one way or the other. Only "stream ended" passes;
  // a stream still open fails with the time-out message instead.
  const ended = (events: EventReader) =>
    assert.rejects(
      events.nextLine(() => false, 1000),
      /stream ended/,
    );
  const write = (token: string, body: string) => s.request('POST', `${R}/inbox`, { token, body: { body } });
  const closeAll = () => {
    for (const ctl of opened) ctl.abort();
    opened.clear();
  };

  // Each way a sign-in ends closes its streams at once, and only its streams: the owner's stays.
  const endings: Array<[string, (manager: string) => Promise<unknown>]> = [
    ['logout', (manager) => s.request('POST', `${R}/logout`, { token: manager, body: {} })],
    ['suspension', () => s.request('PATCH', `${R}/users/${managerId}`, { token: owner, body: { status: 'disabled' } })],
    ['a new password', () => s.request('PATCH', `${R}/users/${managerId}`, { token: owner, body: { password: '4321' } })],
  ];
  for (const [name, end] of endings) {
    it(`closes the streams of a sign-in ended by ${name}`, async () => {
      try {
        // The suspension case leaves the manager disabled, and the sign-in of the next case would
        // then be refused.
        await s.db.run("UPDATE users SET status = 'active' WHERE id = ?", [managerId]);
        const manager = await s.login('live.manager');
        const theirs = await listen(manager);
        // The owner's stream is the control: it must outlive the end of the manager's sign-in.
        const ours = await listen(owner);
        await end(manager);
        await ended(theirs.events);
        const sent = (await write(owner, `after ${name}`)).json.message;
        // Getting the message written after the ending shows that the owner's stream is not just
        // open but still fed.
        assert.deepEqual((await ours.events.nextEvent(1000)).message, sent);
        // Undoes the password change: the owner's hash is the one every fixture user starts with,
        // so login works again with the default PIN.
        await s.db.run("UPDATE users SET password_hash = (SELECT password_hash FROM users WHERE username = 'live.owner') WHERE id = ?", [
          managerId,
        ]);
      } finally {
        closeAll();
      }
    });
  }

  it('ends a stream whose sign-in expired instead of handing it the next message', async () => {
    try {
      const early = await s.login('live.manager');
      const stream = await listen(early);
      // A day is 86,400,000 ms, so this moves 31 days on. The owner's earlier token is out of date
      // as well, which is why the message is written with a fresh one.
      s.clock.advance(31 * 86_400_000);
      const fresh = await s.login('live.owner');
      await write(fresh, 'after the session');
      await ended(stream.events);
      // The next test signs its requests with owner, so it has to hold a token issued after the
      // jump.
      owner = fresh;
    } finally {
      closeAll();
    }
  });

  it('keeps three streams per sign-in, the newest, and refuses streams past the shop cap', async () => {
    try {
      const first = await listen(owner);
      // Opened one after another, so it is certain which stream is the oldest. The fourth of the
      // same sign-in pushes out the first.
      const rest = [await listen(owner), await listen(owner), await listen(owner)];
      await ended(first.events);
      // Three of the owner's and this one make four, the shop's cap.
      const manager = await listen(await s.login('live.manager'));
      // A new login is another sign-in, so it has no older stream of its own to replace and meets
      // the shop's cap.
      const refused = await fetch(`${s.url}${R}/inbox/stream`, { headers: { authorization: `Bearer ${await s.login('live.manager')}` } });
      assert.deepEqual(
        [refused.status, await refused.json(), refused.headers.get('retry-after')],
        [429, { error: 'too_many_streams' }, '60'],
      );
      // The newest streams still get the shop's messages.
      const sent = (await write(owner, 'to all')).json.message;
      for (const { events } of [...rest, manager]) assert.deepEqual((await events.nextEvent(1000)).message, sent);
    } finally {
      closeAll();
    }
  });
});

describe("a shop's attachments", () => {
  const KiB = 1024;
  let s: TestServer;
  let owner: string;
  let manager: string;
  let other: string;
  let shopId: number;
  before(async () => {
    // The shop may hold 1024 KiB and send three uploads a minute. Tests move the clock by a minute
    // when they need a fresh allowance.
    s = await startTestServer({ adminToken: ADMIN, shopStorageBytes: 1024 * KiB, uploadsPerMinute: 3 });
    shopId = (await createFixtureShop(s.db, 'quota')).shop.id;
    await createFixtureShop(s.db, 'roomy');
    [owner, manager, other] = await Promise.all(['quota.owner', 'quota.manager', 'roomy.owner'].map((u) => s.login(u)));
  });
  after(() => s.close());

  // Parts of uploads that are not a message's file: a refused upload must leave none.
  const leftovers = async () =>
    (await s.db.value<number>(
      'SELECT COUNT(*) AS n FROM inbox_file_parts WHERE upload_id NOT IN (SELECT upload_id FROM inbox_files WHERE upload_id IS NOT NULL)',
    ))!;
  // Counts only finished files: the shop is found through the message that each file belongs to.
  const stored = async () =>
    (await s.db.value<number>('SELECT COUNT(*) AS n FROM inbox_files f JOIN inbox_messages m ON m.id = f.message_id WHERE m.shop_id = ?', [
      shopId,
    ]))!;
  // The body is a buffer, so fetch declares its length up front, unlike in streamed.
  const upload = (token: string, bytes: number) =>
    s.request('POST', `${R}/inbox/attachment`, { token, body: Buffer.alloc(bytes, 7), contentType: 'video/mp4' });
  /** An upload without a declared length, sent in 64 KiB pieces as a phone's stream would. */
  const streamed = async (token: string, bytes: number, path = `${R}/inbox/attachment`) => {
    let left = bytes;
    const body = new ReadableStream<Uint8Array>({
      async pull(ctl) {
        if (left <= 0) return ctl.close();
        // The last piece is what remains: 600 KiB goes out as nine pieces of 64 KiB and one of 24.
        const n = Math.min(64 * KiB, left);
        left -= n;
        // The short pause spreads the body over time, so that two uploads started together really
        // overlap.
        await new Promise((r) => setTimeout(r, 2));
        ctl.enqueue(new Uint8Array(n));
      },
    });
    // Fetch in Node requires duplex "half" for a stream as body; the cast is there for the type
    // check.
    const res = await fetch(`${s.url}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'video/mp4' },
      body,
      duplex: 'half',
    } as RequestInit);
    return { status: res.status, json: await res.json() };
  };

  it('counts bytes as they arrive: past the size limit or the quota nothing is stored', async () => {
    s.clock.advance(60_000);
    // Two uploads at once that the quota holds only one of: one is stored, the other refused.
    const both = await Promise.all([streamed(owner, 600 * KiB), streamed(manager, 600 * KiB)]);
    // Either upload may win, so the statuses are sorted. Together they would take 1200 KiB of the
    // 1024 allowed.
    assert.deepEqual(both.map((r) => r.status).sort(), [201, 413]);
    assert.deepEqual(both.find((r) => r.status === 413)!.json, { error: 'quota_exceeded' });
    assert.equal(await stored(), 1);
    // Declared or not, what would pass the quota is refused; the rest of the quota is still usable.
    assert.deepEqual((await upload(owner, 500 * KiB)).json, { error: 'quota_exceeded' });
    // Three uploads were tried in this minute; without the jump the next could be refused for its
    // rate and not for the quota.
    s.clock.advance(60_000);
    assert.deepEqual((await streamed(owner, 500 * KiB)).json, { error: 'quota_exceeded' });
    // 600 and 400 KiB make 1000 and fit, while 600 and 500 would make 1100. The refused uploads
    // must therefore have given back whatever room they took.
    assert.equal((await upload(owner, 400 * KiB)).status, 201);
    assert.equal(await stored(), 2);
    // The size limit holds for a body without a declared length too (support's files have no quota).
    const supportPath = `/v1/admin/shops/${shopId}/inbox/attachment`;
    assert.deepEqual((await streamed(ADMIN, VIDEO_LIMIT + 1, supportPath)).json, { error: 'payload_too_large' });
    assert.equal(await stored(), 2);
    // Refusals in the middle of a body may have stored parts already; all of them must be gone.
    assert.equal(await leftovers(), 0);
    // Support's files count against no shop.
    const support = await s.request('POST', `/v1/admin/shops/${shopId}/inbox/attachment`, {
      token: ADMIN,
      body: Buffer.alloc(600 * KiB),
      contentType: 'video/mp4',
    });
    // The shop's own files take 1000 KiB, so another 600 would not fit if they were counted.
    assert.equal(support.status, 201);
  });

  it('drops at start the parts of an upload the server stopped in the middle of', async () => {
    // The database is a file in a directory of its own, so that it outlasts the first server and
    // the second can open it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-parts-'));
    const db = path.join(dir, 'rovalo.db');
    try {
      const first = await startTestServer({ db });
      await createFixtureShop(first.db, 'cut');
      const token = await first.login('cut.owner');
      // Ten bytes over one part, so this finished upload takes two parts; the clean-up at start
      // must leave them alone.
      const kept = await first.request('POST', `${R}/inbox/attachment`, {
        token,
        body: Buffer.alloc(PART_SIZE + 10, 3),
        contentType: 'video/mp4',
      });
      // A part that belongs to no file row, as a server stopped in mid-upload would leave it.
      await first.db.run('INSERT INTO inbox_file_parts (upload_id, seq, data) VALUES (77, 0, ?)', [Buffer.from([1, 2])]);
      await first.close();
      const again = await startTestServer({ db });
      try {
        const parts = await again.db.column('SELECT upload_id FROM inbox_file_parts');
        // Two parts remain, those of the finished upload, and the file is read back below to show
        // that they are intact.
        assert.equal(parts.length, 2);
        assert.ok(!parts.includes(77));
        const file = await again.request('GET', `${R}/inbox/files/${kept.json.message.id}`, { token: await again.login('cut.owner') });
        assert.ok(file.bytes.equals(Buffer.alloc(PART_SIZE + 10, 3)));
      } finally {
        await again.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the file is no longer in
      // use.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes no file of an upload dropped as abandoned while it arrived', async () => {
    // Two parts and a bit, held back after the first part until the drop (a client slower than any lease).
    let left = 2 * PART_SIZE + 1000;
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const body = new ReadableStream<Uint8Array>({
      async pull(ctl) {
        if (left <= 0) return ctl.close();
        // With 2 * PART_SIZE + 1000 bytes to send, this holds as soon as a full part's worth has
        // gone out. Once released, the wait returns at once for the remaining pieces.
        if (left <= PART_SIZE + 1000) await held;
        const n = Math.min(64 * KiB, left);
        left -= n;
        ctl.enqueue(new Uint8Array(n));
      },
    });
    // Not awaited here: the upload cannot finish before release is called further down.
    const answer = fetch(`${s.url}/v1/admin/shops/${shopId}/inbox/attachment`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'video/mp4' },
      body,
      duplex: 'half',
    } as RequestInit);
    // Waits up to about two seconds for the upload's row in upload_holds. Dropping before that row
    // exists would miss the upload.
    for (let i = 0; i < 200 && !(await s.db.value<number>('SELECT COUNT(*) FROM upload_holds')); i++) await sleep(10);
    // Has to run while the body is still held back, so that the remaining bytes arrive for an
    // upload that no longer exists.
    await dropAbandonedUploads(s.db, true);
    release();
    const res = await answer;
    assert.deepEqual([res.status, await res.json()], [408, { error: 'invalid_body' }]);
    assert.equal(await leftovers(), 0);
    // Neither parts nor the hold may stay behind, even though the rest of the body came in after
    // the drop.
    assert.equal(await s.db.value('SELECT COUNT(*) FROM upload_holds'), 0);
  });

  it('takes a few uploads a minute per shop', async () => {
    // Starts a new minute, so uploads of the tests above do not count here.
    s.clock.advance(60_000);
    // The manager sends the first and third, the owner the second: the allowance belongs to the
    // shop and not to the user.
    for (let i = 0; i < 3; i++) assert.equal((await upload(i % 2 ? owner : manager, 1)).status, 201);
    const refused = await upload(owner, 1);
    assert.deepEqual([refused.status, refused.json, refused.headers.get('retry-after')], [429, { error: 'rate_limited' }, '60']);
    assert.equal((await upload(other, 1)).status, 201, 'another shop');
    s.clock.advance(60_000);
    assert.equal((await upload(manager, 1)).status, 201);
  });
});

describe('inbox streams of two servers on one database', () => {
  // Created while the block is being set up, because the settings shared by both servers need the
  // path before the hooks run.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-two-'));
  const file = path.join(dir, 'rovalo.db');
  let a: TestServer;
  let b: TestServer;
  let shopId: number;
  // A short lease, so that a stream nobody renews stops counting within the test.
  const settings = { db: file, maxStreamsPerShop: 2, streamLeaseMs: 300 };
  before(async () => {
    // The servers start one after the other, so the second opens a database that the first has
    // already prepared.
    a = await startTestServer(settings);
    b = await startTestServer(settings);
    shopId = (await createFixtureShop(a.db, 'two')).shop.id;
  });
  after(async () => {
    // Both servers must be closed before their database file is removed.
    await a.close();
    await b.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const listen = async (s: TestServer, token: string) => {
    const ctl = new AbortController();
    const res = await fetch(`${s.url}${R}/inbox/stream`, { headers: { authorization: `Bearer ${token}` }, signal: ctl.signal });
    assert.equal(res.status, 200);
    const events = new EventReader(res);
    await events.nextLine((l) => l.startsWith(':'));
    return { events, stop: () => ctl.abort() };
  };
  /** The status and error of a stream asked for; an opened one is closed at once. */
  const refused = async (s: TestServer, token: string) => {
    const ctl = new AbortController();
    const res = await fetch(`${s.url}${R}/inbox/stream`, { headers: { authorization: `Bearer ${token}` }, signal: ctl.signal });
    // A stream that was granted is closed right away, so that asking does not itself take up a
    // place under the cap.
    if (res.status === 200) ctl.abort();
    return [res.status, res.status === 200 ? null : (await res.json()).error];
  };
  // Reads the table both servers count from, so the number covers the streams of either one.
  const counted = () => a.db.value<number>('SELECT COUNT(*) FROM open_streams WHERE shop_id = ?', [shopId]);
  // Polls for up to about two seconds and then returns without an error; whether the condition was
  // met shows in the assertions that follow.
  const until = async (done: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await done()); i++) await sleep(20);
  };

  it("counts both servers' streams against the shop's cap while they live, and a dead process's only until their lease ends", async () => {
    const [owner, manager] = [await a.login('two.owner'), await b.login('two.manager')];
    // One stream on each server fills the shop's cap of two, though neither server holds more than
    // one.
    const streams = [await listen(a, owner), await listen(b, manager)];
    // Leases last 300 ms of real time, so after 700 ms both would have run out unless their
    // servers had renewed them.
    await sleep(700);
    assert.deepEqual(await refused(a, owner), [429, 'too_many_streams'], 'renewed past two leases, both still count');
    assert.deepEqual(await refused(b, manager), [429, 'too_many_streams']);
    for (const s of streams) s.stop();
    // Closing is noticed with a delay. The two rows added next must be the only ones that count.
    await until(async () => (await counted()) === 0);

    // What a process killed with its streams open leaves behind: rows that nobody renews.
    const lease = Date.now() + 300;
    // Two rows fill the cap by themselves. No server holds these streams, so nothing moves their
    // end time forward.
    await a.db.run('INSERT INTO open_streams (token_hash, user_id, shop_id, lease_ms) VALUES (?, 0, ?, ?), (?, 0, ?, ?)', [
      'gone1',
      shopId,
      lease,
      'gone2',
      shopId,
      lease,
    ]);
    assert.deepEqual(await refused(b, manager), [429, 'too_many_streams']);
    // Longer than the 300 ms the rows were given, so they no longer count and the stream below
    // must open.
    await sleep(400);
    (await listen(b, manager)).stop();
  });

  it('ends a stream held by one server when its sign-in ends through the other', async () => {
    const manager = await a.login('two.manager');
    const stream = await listen(a, manager);
    // The logout goes to the second server while the stream hangs on the first, which must learn
    // of it and close the stream.
    await b.request('POST', `${R}/logout`, { token: manager, body: {} });
    await assert.rejects(
      stream.events.nextLine(() => false, 1000),
      /stream ended/,
    );
  });

  // Skipped on SQLite with the given text as the reason; on another engine the condition is false
  // and the test runs.
  it(
    'loses no message announced while its connection for announcements was down',
    { skip: testEngine() === 'sqlite' && 'SQLite announces within its process' },
    async () => {
      const owner = await b.login('two.owner');
      const stream = await listen(a, await a.login('two.manager'));
      // The activity view shows the last statement of each connection, which is how those waiting
      // for announcements are recognised.
      const listening = () =>
        a.db.column<number>("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'");
      try {
        // Both servers may have such a connection, so the list can hold several pids and the query
        // gets one placeholder for each.
        const deaf = await listening();
        await a.db.run(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid IN (' + deaf.map(() => '?').join(', ') + ')',
          deaf,
        );
        // The database ends connections with a delay; the message below is meant to be written
        // while none is listening.
        await until(async () => (await listening()).length === 0);
        const unheard = (await b.request('POST', `${R}/inbox`, { token: owner, body: { body: 'while nobody listened' } })).json.message;
        // Heard again within a second or so; the stream then reads what it did not send.
        assert.deepEqual((await stream.events.nextEvent(5000)).message, unheard);
      } finally {
        // The cap is two streams for this shop, so one left open would get in the way of later
        // tests.
        stream.stop();
      }
    },
  );

  // The counterpart with the connection up: the message is written on one server and must reach a
  // stream on the other within a second, a limit too short for the five-second allowance used
  // above.
  it(
    'hears at once a message written through the other server',
    { skip: testEngine() === 'sqlite' && 'SQLite announces within its process' },
    async () => {
      const owner = await b.login('two.owner');
      const stream = await listen(a, await a.login('two.manager'));
      try {
        const sent = (await b.request('POST', `${R}/inbox`, { token: owner, body: { body: 'through b' } })).json.message;
        assert.deepEqual((await stream.events.nextEvent(1000)).message, sent);
      } finally {
        // Closed even when the event does not come, or the open stream could keep the servers from
        // shutting down.
        stream.stop();
      }
    },
  );
});
