/*
 * Drives the hub without a server or a database: a fixture hands it an array to read and a number
 * as its clock. Tests store messages, announce the shop with heard, and compare what each
 * subscriber was given. An announcement names only the shop, so the hub itself must work out which
 * stored messages are still unsent.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { InboxHub, sseFrame } from '../src/inbox/hub.js';

type Message = { id: number; shop: number };

/** The messages a database would hold, read as the hub reads them; `now` is the hub's clock. */
function fixture() {
  // Pushing here sends nothing by itself; subscribers get messages once heard has been called and
  // awaited.
  const stored: Message[] = [];
  let now = 0;
  const hub = new InboxHub<Message>(
    async (shop, after) => stored.filter((m) => m.shop === shop && m.id > after).sort((a, b) => a.id - b.id),
    60_000,
    () => now,
  );
  return { stored, hub, advance: (ms: number) => (now += ms) };
}
const ids = (got: Message[]) => got.map((m) => m.id);

describe('inbox hub', () => {
  it("sends a shop's new messages to that shop's subscribers only, until they leave", async () => {
    const { stored, hub } = fixture();
    stored.push({ id: 1, shop: 1 });
    const a: Message[] = [];
    const b: Message[] = [];
    // The second argument is the id to start after: message 1 is already stored, so this
    // subscriber begins with 2.
    const leaveA = hub.subscribe(1, 1, (m) => a.push(m));
    hub.subscribe(2, 0, (m) => b.push(m));
    stored.push({ id: 2, shop: 1 });
    await hub.heard(1);
    assert.deepEqual(ids(a), [2], 'what was there before the stream opened is not sent');
    assert.deepEqual(b, []);
    leaveA();
    // Leaving twice must do no harm: the count checked below is 0 and the other shop's stays 1.
    leaveA();
    stored.push({ id: 3, shop: 1 });
    await hub.heard(1);
    assert.deepEqual(ids(a), [2]);
    assert.equal(hub.subscriberCount(1), 0);
    assert.equal(hub.subscriberCount(2), 1);
  });

  it('catches up on what an announcement that never came would have sent, each message once and in order', async () => {
    const { stored, hub } = fixture();
    const got: Message[] = [];
    hub.subscribe(1, 0, (m) => got.push(m));
    stored.push({ id: 4, shop: 1 }, { id: 7, shop: 1 });
    // Announcements of 4 and 7 lost (the listening connection dropped); the next one carries both.
    stored.push({ id: 9, shop: 1 });
    // Two overlapping announcements and a later one all find the same three rows, yet each id may
    // arrive once.
    await Promise.all([hub.heard(1), hub.heard(1)]);
    await hub.heard(1);
    assert.deepEqual(ids(got), [4, 7, 9]);
  });

  it('still sends a message that appears below one already sent, while that one is recent', async () => {
    const { stored, hub, advance } = fixture();
    const got: Message[] = [];
    hub.subscribe(1, 0, (m) => got.push(m));
    // Two writers: id 6 committed after id 5 was taken but before 5 committed.
    stored.push({ id: 6, shop: 1 });
    await hub.heard(1);
    advance(2_000);
    stored.push({ id: 5, shop: 1 });
    await hub.heard(1);
    assert.deepEqual(ids(got), [6, 5]);
    // The clock now stands at 62,000, a full minute or more after both sends, and neither message
    // may be sent again.
    advance(60_000);
    await hub.heard(1);
    assert.deepEqual(ids(got), [6, 5]);
  });

  it('drops a failing subscriber and the others still receive', async () => {
    const { stored, hub } = fixture();
    const got: Message[] = [];
    hub.subscribe(1, 0, () => {
      throw new Error('socket gone');
    });
    hub.subscribe(1, 0, (m) => got.push(m));
    stored.push({ id: 1, shop: 1 });
    await hub.heard(1);
    stored.push({ id: 2, shop: 1 });
    await hub.heard(1);
    assert.deepEqual(ids(got), [1, 2]);
    assert.equal(hub.subscriberCount(1), 1);
  });

  it('writes a frame as one data line even when the message holds line breaks', () => {
    const frame = sseFrame({ type: 'message', message: { body: 'a\nb\r\nc' } });
    // Splits at every line break an event stream knows. A raw break in the body would cut the data
    // line short, so it has to travel escaped inside the JSON.
    const lines = frame.split(/\r\n|\r|\n/).filter((l) => l !== '');
    assert.equal(lines.length, 1);
    assert.ok(lines[0].startsWith('data: '));
    assert.deepEqual(JSON.parse(lines[0].slice(6)), { type: 'message', message: { body: 'a\nb\r\nc' } });
  });
});
