/*
 * Checks how a hub passes published events to the callbacks subscribed for a shop, and how an
 * event is framed for a server-sent-events stream. No server or database is involved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { InboxHub, sseFrame } from '../src/inbox/hub.js';

test('hub delivers to the subscribers of the event shop only, until they leave', () => {
  const hub = new InboxHub();
  const a: unknown[] = [];
  const b: unknown[] = [];
  const leaveA = hub.subscribe(1, (e) => a.push(e));
  hub.subscribe('2', (e) => b.push(e));
  // Subscribed as 1, published as '1': number and string ids must name the same shop.
  hub.publish('1', { type: 'message', message: { id: 1 } });
  assert.deepEqual(a, [{ type: 'message', message: { id: 1 } }]);
  assert.deepEqual(b, []);
  leaveA();
  // Leaving twice must do no harm.
  leaveA();
  hub.publish(1, { type: 'message', message: { id: 2 } });
  assert.equal(a.length, 1);
  assert.equal(hub.subscriberCount(1), 0);
  assert.equal(hub.subscriberCount(2), 1);
});

test('a failing subscriber is dropped and the others still receive', () => {
  const hub = new InboxHub();
  const got: unknown[] = [];
  hub.subscribe(1, () => {
    throw new Error('socket gone');
  });
  hub.subscribe(1, (e) => got.push(e));
  hub.publish(1, { type: 'message' });
  // The throwing callback is dropped, so the count falls from 2 to 1, while the other gets both
  // events.
  hub.publish(1, { type: 'message' });
  assert.equal(got.length, 2);
  assert.equal(hub.subscriberCount(1), 1);
});

test('a frame is one data line even when the message holds line breaks', () => {
  const frame = sseFrame({ type: 'message', message: { body: 'a\nb\r\nc' } });
  const lines = frame.split(/\r\n|\r|\n/).filter((l) => l !== '');
  assert.equal(lines.length, 1);
  assert.ok(lines[0].startsWith('data: '));
  assert.deepEqual(JSON.parse(lines[0].slice(6)), { type: 'message', message: { body: 'a\nb\r\nc' } });
});
