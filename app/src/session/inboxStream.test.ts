/*
 * Drives the support stream of a real `RovaloSession` in three settings. The reconnection tests
 * replace `api.events` with a scripted generator and move a fake clock, so waits of a minute pass
 * at once. The event tests hand single events to `_onEvent` and watch the count, the listeners and
 * the notification. The sign-out test uses real time and a local HTTP server, because it must see
 * the socket close.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { memoryStores } from '../../test/memoryStores';
import { decodeMe, decodeStreamEvent } from '../api/records';
import { RovaloApi, type Json } from '../api/RovaloApi';
import { offlineError, RovaloError } from '../api/RovaloError';
import { RovaloNotifications } from '../notifications/RovaloNotifications';
import { RovaloSession } from './RovaloSession';

/**
 * Sets the token and the user record directly instead of logging in; the loop depends on both, as
 * the token and cashier tests show. The default address is on this machine, so a request that is
 * not mocked goes no further.
 */
function signedIn(role = 'owner', baseUrl = 'http://127.0.0.1:1') {
  const session = new RovaloSession(new RovaloApi({ baseUrl }), memoryStores());
  session.api.token = 'T';
  session.signIn.set({ loaded: true, me: decodeMe({ user: { name: 'Mariem', role }, shop: { name: 'Nour' } }), limited: null });
  return session;
}

/** One connection as the fake stream plays it: events, then an end or a failure. */
type Connection = { events?: Json[]; fail?: unknown; before?: (session: RovaloSession) => void };

/** Stands in for the stream: each call plays the next connection (the last one repeats). */
function fakeStream(session: RovaloSession, connections: Connection[]) {
  const opened: number[] = [];
  // A generator's body starts only when it is first read, so `opened` records when the loop begins
  // reading. The order is fixed: `before`, then `onOpen`, then the events, then the failure.
  jest.spyOn(session.api, 'events').mockImplementation(async function* (_signal, onOpen) {
    opened.push(Date.now());
    // `opened` already includes this connection: with two scripted, calls 1, 2 and 3 play indexes
    // 0, 1 and 1.
    const c = connections[Math.min(opened.length - 1, connections.length - 1)];
    c.before?.(session);
    onOpen?.();
    for (const e of c.events ?? []) yield e;
    if (c.fail !== undefined) throw c.fail;
  });
  return opened;
}

/**
 * Openings at 0, 2000 and 6000 ms give [2, 4]; the fake clock drives `Date.now` too, which makes
 * the gaps exact.
 */
const gapsInSeconds = (times: number[]) => times.slice(1).map((t, i) => (t - times[i]) / 1000);

describe('the reconnection loop', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(RovaloNotifications, 'requestPermission').mockResolvedValue();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // `_stop` has to come before awaiting the loop, which would otherwise go on reconnecting and
  // never settle.
  async function runFor(session: RovaloSession, seconds: number) {
    const loop = session.inbox._run();
    for (let s = 0; s < seconds; s++) await jest.advanceTimersByTimeAsync(1000);
    session.inbox._stop();
    await loop;
  }

  it('waits 2, 4, 8, 16, 32, then 60 seconds between connections a server closes at once', async () => {
    const session = signedIn();
    const opened = fakeStream(session, [{}]);
    // Connections open at 0, 2, 6, 14, 30, 62, 122 and 182 seconds. The run ends at 212, in the
    // middle of the next 60-second wait, so exactly seven gaps are seen.
    await runFor(session, 2 + 4 + 8 + 16 + 32 + 60 + 60 + 30);
    expect(gapsInSeconds(opened)).toEqual([2, 4, 8, 16, 32, 60, 60]);
  });

  it('any event, of whatever type, brings the next wait back to 2 seconds', async () => {
    const session = signedIn();
    // The fourth connection, at 14 s, delivers the ping, so the fifth opens at 16 s instead of 30
    // s; the one after follows 4 s later, as the doubling starts over.
    const opened = fakeStream(session, [{}, {}, {}, { events: [{ type: 'ping' }] }, {}]);
    await runFor(session, 2 + 4 + 8 + 2 + 4 + 1);
    expect(gapsInSeconds(opened)).toEqual([2, 4, 8, 2, 4]);
  });

  it.each([
    ['401', new RovaloError(401, 'invalid_token'), 1],
    ['403', new RovaloError(403, 'forbidden'), 1],
    ['a 500', new RovaloError(500, 'server_error'), 2],
    ['a 404', new RovaloError(404, 'not_found'), 2],
    ['no answer', offlineError(), 2],
    ['malformed bytes', new TypeError('The encoded data was not valid for encoding utf-8'), 2],
  ])('a stream ending in %s: reconnected unless refused with 401 or 403', async (_name, fail, connections) => {
    const session = signedIn();
    const opened = fakeStream(session, [{ fail }]);
    const loop = session.inbox._run();
    // Three seconds cover the first wait of 2 but not the next of 4, so a loop that retries has
    // opened exactly two connections.
    await jest.advanceTimersByTimeAsync(3000);
    expect(opened).toHaveLength(connections);
    expect(session.inbox.streamRunning).toBe(connections > 1);
    session.inbox._stop();
    await loop;
    // After a refusal the next refreshInbox starts it again.
    expect(session.inbox.streamRunning).toBe(false);
  });

  it('counts the unread messages again after each reconnection, once the stream is open', async () => {
    const session = signedIn();
    // Support replies while the first connection is down: no event will tell of it.
    let unread = 0;
    const counted: number[] = [];
    jest.spyOn(session.api, 'get').mockImplementation(async (path) => {
      expect(path).toBe('/v1/rovalo/inbox/unread');
      // Notes which connection was the latest when the count was asked for.
      counted.push(opened.length);
      return { unread };
    });
    // The second connection's count finds 1 and notifies; the third finds 1 again, which is no
    // change, so `notified` stays at 1.
    const opened = fakeStream(session, [{ before: () => (unread = 1) }, {}]);
    let notified = 0;
    session.inbox.subscribe(() => notified++);
    await runFor(session, 2 + 4 + 1);
    // Asked on the second and third connections, not the first (the caller's refresh counts that one).
    expect(counted).toEqual([2, 3]);
    expect([session.unreadCount, notified]).toEqual([1, 1]);
  });

  it('leaves when the token changed during a connection', async () => {
    const session = signedIn();
    const opened = fakeStream(session, [{ before: (s) => (s.api.token = 'OTHER') }]);
    const loop = session.inbox._run();
    await jest.advanceTimersByTimeAsync(5000);
    // There is no `_stop` here: the loop has to finish by itself, or this line would hang until
    // the test times out.
    await loop;
    expect(opened).toHaveLength(1);
  });

  it('runs once however often it is started, and never for a cashier', async () => {
    const owner = signedIn('owner');
    const opened = fakeStream(owner, [{}]);
    const loops = [owner.inbox._run(), owner.inbox._run(), owner.refreshInbox()];
    await jest.advanceTimersByTimeAsync(1000);
    expect(opened).toHaveLength(1);
    owner.inbox._stop();
    await Promise.all(loops);

    const cashier = signedIn('cashier');
    const none = fakeStream(cashier, [{}]);
    // Awaited without moving the clock, so it must return at once for this role.
    await cashier.inbox._run();
    await cashier.refreshInbox();
    expect(none).toHaveLength(0);
  });
});

describe('events', () => {
  let shown: jest.SpyInstance;
  beforeEach(() => {
    shown = jest.spyOn(RovaloNotifications, 'showSupport').mockResolvedValue();
  });
  afterEach(() => jest.restoreAllMocks());

  // `fields` is spread last, so a row names only what differs from a plain support reply.
  const message = (fields: Json) => ({
    type: 'message',
    message: { id: 9, from_admin: true, author: 'Support', body: 'Bonjour', created_at: '2026-03-10T09:55:00.000Z', ...fields },
  });

  // The columns after the name are the language, whether the conversation is open, the event, the
  // expected count and the notification's text, where null means none is shown.
  it.each([
    ['a support reply', 'fr', false, message({}), 1, 'Bonjour'],
    ['a support reply while the conversation is open', 'fr', true, message({}), 0, null],
    ["the user's own message", 'fr', false, message({ from_admin: false }), 0, null],
    ['a reply whose from_admin is not true', 'fr', false, message({ from_admin: 'true' }), 0, null],
    ['a video without words', 'fr', false, message({ body: '', attachment: { kind: 'video' } }), 1, '🎬 Vidéo'],
    ['a video without words, in Arabic', 'ar', false, message({ body: null, attachment: { kind: 'video' } }), 1, '🎬 فيديو'],
    ['a photo without words', 'fr', false, message({ body: null, attachment: { kind: 'image' } }), 1, '📷'],
    ['a photo with a caption', 'fr', false, message({ body: 'Voici', attachment: { kind: 'image' } }), 1, 'Voici'],
  ] as const)('%s', (_name, lang, inboxOpen, event, counted, body) => {
    const session = signedIn();
    // Not awaited, so the texts must already have switched when `_onEvent` runs a few lines below.
    void session.language.choose(lang);
    session.setInboxOpen(inboxOpen);
    const heard: unknown[] = [];
    session.inboxEvents.listen((e) => heard.push(e));
    let notified = 0;
    session.inbox.subscribe(() => notified++);
    session.inbox._onEvent(decodeStreamEvent(event));
    // Every message reaches the open conversation; only support's, unseen, count and notify.
    expect(heard).toEqual([decodeStreamEvent(event)]);
    // One number checks both: a counted message tells subscribers once, any other not at all.
    expect([session.unreadCount, notified]).toEqual([counted, counted]);
    if (body === null) {
      expect(shown).not.toHaveBeenCalled();
    } else {
      const title = lang === 'fr' ? "Réponse de l'équipe de support" : 'رد من فريق الدعم';
      const channel = lang === 'fr' ? 'Support et contact' : 'الدعم والتواصل';
      expect(shown).toHaveBeenCalledWith(title, body, channel);
    }
  });

  it('other kinds of event reach nobody', () => {
    const session = signedIn();
    const heard: unknown[] = [];
    session.inboxEvents.listen((e) => heard.push(e));
    // The same message would count under the type `message`, so the type alone keeps it out.
    session.inbox._onEvent(decodeStreamEvent({ type: 'read', message: message({}).message }));
    expect([heard, session.unreadCount]).toEqual([[], 0]);
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('ends the open connection at once and no reconnection follows', async () => {
    jest.spyOn(RovaloNotifications, 'requestPermission').mockResolvedValue();
    const streams: ServerResponse[] = [];
    let closed = 0;
    // The stream's response is kept open and never ended from this side, so only the client can
    // finish it; other paths get an empty JSON object.
    const server = createServer((req, res) => {
      if (req.url !== '/v1/rovalo/inbox/stream') {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(': connected\n\n');
      res.on('close', () => closed++);
      streams.push(res);
    });
    // Port 0 lets the system pick a free port, which is read back from `server.address()`.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    try {
      const session = signedIn('manager', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      const loop = session.inbox._run();
      await until(() => streams.length === 1);
      await session.logout();
      // The loop is over: nothing is left that could connect again.
      await loop;
      expect(session.inbox.streamRunning).toBe(false);
      // The server learns of the close through the socket, some time after the client has let go,
      // so this is polled.
      await until(() => closed === 1);
      expect(streams).toHaveLength(1);
    } finally {
      // `server.close` waits for open connections, so a stream left over from a failed test would
      // block the clean-up without this.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      jest.restoreAllMocks();
    }
  });
});

/**
 * Polls every 10 ms, up to 300 times, so a condition that never comes true fails after about three
 * seconds instead of hanging. It needs the real clock.
 */
async function until(condition: () => boolean) {
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}
