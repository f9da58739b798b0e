/*
 * Sends more requests than a limit allows in one burst and checks the exact split between accepted
 * and refused answers. One server and one fixture shop are started first and shared by the cases,
 * with limits of 20 messages and 50 notifications a minute, low enough to overrun. The two POST
 * cases build raw requests, hand them to burst and tally the statuses. The last case opens event
 * streams on sockets of its own and counts those still live.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';
import { burst, handSocket, jsonRequest, rawRequest } from './rawHttp.js';

const R = '/v1/rovalo';
/**
 * Counts answers by status, so the order in which they arrive does not matter: [201, 429, 201]
 * gives { 201: 2, 429: 1 }.
 */
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {});

describe('floods written at once', () => {
  let s: TestServer;
  let owner: string;
  let manager: string;
  before(async () => {
    s = await startTestServer({ messagesPerMinute: 20, notificationsPerMinute: 50 });
    await createFixtureShop(s.db, 'fl');
    [owner, manager] = [await s.login('fl.owner'), await s.login('fl.manager')];
  });
  after(() => s.close());

  it("takes a shop's support messages up to its limit a minute, all its managers together", async () => {
    const messages = Array.from({ length: 40 }, (_, i) =>
      jsonRequest('POST', `${R}/inbox`, { body: `flood ${i}` }, { authorization: `Bearer ${i % 2 ? owner : manager}` }),
    );
    assert.deepEqual(tally((await burst(s.url, messages)).map((a) => a.status)), { 201: 20, 429: 20 });
    // The rows are counted as well, so a message answered with 429 but stored all the same would
    // fail here.
    assert.equal(await s.db.value("SELECT COUNT(*) FROM inbox_messages WHERE body LIKE 'flood %'"), 20);
  });

  it("takes a phone's notifications up to its limit a minute", async () => {
    const { pair_code: code } = (await s.request('POST', `${R}/devices`, { token: manager, body: { name: 'Phone' } })).json;
    const phone = (await s.request('POST', `${R}/device/pair`, { body: { code } })).json.token;
    const posted = s.clock.now().toISOString();
    const notes = Array.from({ length: 80 }, (_, i) =>
      jsonRequest(
        'POST',
        `${R}/device/notifications`,
        { package: 'mr.bankily', title: 'Bankily', body: `note ${i}`, posted_at: posted },
        { authorization: `Bearer ${phone}` },
      ),
    );
    assert.deepEqual(tally((await burst(s.url, notes)).map((a) => a.status)), { 201: 50, 429: 30 });
  });

  it("keeps one user with many sign-ins to five streams, so the shop's other users still get theirs", async () => {
    // Seven sign-ins with two streams apiece make 14 attempts, of which five must stay live.
    const tokens = await Promise.all(Array.from({ length: 7 }, () => s.login('fl.manager')));
    // A stream that ends sends its last chunk; its socket may stay open for the next request.
    const openStream = async (token: string) => {
      const h = await handSocket(s.url);
      let text = '';
      h.socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
      h.socket.write(rawRequest('GET', `${R}/inbox/stream`, { authorization: `Bearer ${token}` }));
      return {
        socket: h.socket,
        answered: () => text.includes('\r\n\r\n'),
        // A stream the server has ended closes with the zero-length chunk, and a refusal does not
        // start with 200, so neither counts as live.
        live: () => text.startsWith('HTTP/1.1 200') && !text.endsWith('0\r\n\r\n'),
      };
    };
    // answers come at the server's pace: wait for every one (a loaded machine takes its time), then
    // for the live count to hold still
    const settled = async (ready: () => boolean) => {
      for (const deadline = Date.now() + 10_000; Date.now() < deadline && !ready();) await sleep(20);
      await sleep(100);
    };
    const streams: Array<Awaited<ReturnType<typeof openStream>>> = [];
    for (const token of tokens) for (let i = 0; i < 2; i++) streams.push(await openStream(token));
    const live = () => streams.filter((h) => h.live()).length;
    // Five or fewer live is also true before anything has answered, so the wait first asks for a
    // complete response head on every stream.
    await settled(() => streams.every((h) => h.answered()) && live() <= 5);
    assert.equal(live(), 5);
    const other = await openStream(owner);
    await settled(() => other.live());
    assert.ok(other.live(), "another user's stream opens");
    for (const h of [...streams, other]) h.socket.destroy();
  });
});
