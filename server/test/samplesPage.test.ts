/*
 * Visits the samples page over HTTP, follows its download links and scans the pictures, checking
 * that they fit the clock and the demo shop's rules at the time of the visit. linksOf turns a page
 * into a map from file name to link, and the tests pick pictures by name. The tests of the first
 * suite share one server whose clock only moves forward, so a later test inherits the time and the
 * approval limit left by earlier ones. Drawing is watched through a counter compared before and
 * after requests. The second suite reads real photographs with the image reader.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { startTestServer, type TestServer } from './helpers.js';
import { createImageReader, createMetadataReader } from '../src/receipts/index.js';
import { seedDemo } from '../src/seed/demo.js';
import { updateSettings } from '../src/settings.js';

/**
 * In milliseconds, the unit the test clock is advanced by.
 */
const HOUR = 3_600_000;

/** The receipt links of the samples page, by file name. */
function linksOf(html: string): Map<string, string> {
  const links = new Map<string, string>();
  // Group 1 is the whole link with its number, group 2 the file name, decoded for use as the key.
  // The pattern follows the page's markup exactly, so another attribute order there would leave
  // the map empty.
  for (const m of html.matchAll(/<a href="(\/rovalo\/samples\/[0-9]+\/([^"]+))" download><code>/g))
    links.set(decodeURIComponent(m[2]), m[1]);
  return links;
}

describe('the samples page', () => {
  let s: TestServer;
  let cashier: string;
  before(async () => {
    s = await startTestServer({ reader: createMetadataReader() });
    await seedDemo(s.db, { pin: '4321', now: s.clock.now() });
    cashier = await s.login('cashier1', '4321');
  });
  after(() => s.close());

  async function scan(link: string): Promise<string> {
    const image = await s.request('GET', link);
    assert.equal(image.status, 200, link);
    assert.equal(image.headers.get('cache-control'), 'no-store');
    const res = await s.request('POST', '/v1/rovalo/scan', {
      token: cashier,
      body: image.bytes,
      contentType: image.headers.get('content-type')!,
    });
    // An accepted check has a null reason, which is dropped, leaving "accepted". Without a check
    // the list is [undefined, null]; null is dropped, join turns undefined into empty text, and
    // the error code is given instead.
    return [res.json.check?.status, res.json.check?.reason ?? null].filter((x) => x !== null).join(':') || res.json.error;
  }

  it('hands out receipts dated at each visit, so hours after the start a valid one is still accepted', async () => {
    // Moves well away from the moment the shop was seeded, so a picture dated then would differ
    // from one dated at the visit.
    s.clock.advance(5 * HOUR);
    const page = await s.request('GET', '/rovalo/samples/');
    assert.deepEqual([page.status, page.headers.get('cache-control')], [200, 'no-store']);
    assert.match(page.headers.get('content-type')!, /^text\/html/);
    const links = linksOf(page.bytes.toString());
    assert.ok(links.size >= 15, `${links.size} samples`);
    // All links come from one visit and are scanned in this order: the valid PNG has to be
    // recorded before its duplicate is sent.
    for (const [file, expected] of [
      ['bankily-valid.png', 'accepted'],
      ['bankily-valid.jpg', 'accepted'],
      ['sedad-too-old.png', 'rejected:too_old'],
      // the duplicate on the page copies the original on that same page
      ['bankily-duplicate.png', 'rejected:duplicate'],
    ]) {
      assert.equal(await scan(links.get(file)!), expected, file);
    }
  });

  it("follows the demo shop's present rules", async () => {
    const shop = (await s.db.get(`SELECT shop_id FROM users WHERE username = 'owner'`)) as { shop_id: number };
    // Lowered after the start, so a page that kept the limits it began with would not be judged as
    // expected. The new limit stays in force for the tests below.
    await updateSettings(s.db, shop.shop_id, { approval_limit: 100 });
    s.clock.advance(HOUR);
    const links = linksOf((await s.request('GET', '/rovalo/samples/')).bytes.toString());
    assert.equal(await scan(links.get('sedad-valid.png')!), 'pending:needs_approval');
  });

  it('refuses unknown files, and sets the page did not hand out within the hour, without drawing', async () => {
    const page = await s.request('GET', '/rovalo/samples/');
    // The number in a link counts seconds: 86,400 less is the day before, one more is the next
    // second.
    const stamp = Number(/\/rovalo\/samples\/([0-9]+)\//.exec(page.bytes.toString())![1]);
    // Read after the page was fetched, so any later rise comes from the refused requests alone.
    const drawn = s.app.samplePictures.drawn;
    const refused = async (paths: string[]) => {
      for (const p of paths) {
        const res = await s.request('GET', p);
        assert.deepEqual([res.status, res.json], [404, { error: 'not_found' }], p);
      }
    };
    await refused([
      `/rovalo/samples/${stamp}/nothing.png`,
      `/rovalo/samples/abc/bankily-valid.png`,
      // a past moment, and the next second, never handed out
      `/rovalo/samples/${stamp - 86_400}/bankily-valid.photo.jpg`,
      `/rovalo/samples/${stamp + 1}/bankily-valid.png`,
    ]);
    // One second past the hour, so links that were really handed out have now run out as well.
    s.clock.advance(HOUR + 1000);
    await refused([`/rovalo/samples/${stamp}/bankily-valid.png`, `/rovalo/samples/${stamp}/bankily-valid.photo.jpg`]);
    assert.equal(s.app.samplePictures.drawn, drawn);
  });

  it('draws a picture asked for many times at once once, and refuses what is past its bound at once', async () => {
    // Three sets handed out, a second apart: some fifty different photographs.
    const photos: string[] = [];
    // A second between visits gives each page its own number, and so links that no earlier page
    // held.
    for (let i = 0; i < 3; i++) {
      s.clock.advance(1000);
      const links = linksOf((await s.request('GET', '/rovalo/samples/')).bytes.toString());
      photos.push(...[...links].filter(([file]) => file.endsWith('.photo.jpg')).map(([, link]) => link));
    }
    const drawn = s.app.samplePictures.drawn;
    // Twelve requests for a photograph not yet drawn: all must be answered, yet the counter may
    // rise by one only.
    const same = await rawBurst(Array(12).fill(photos[0]));
    assert.deepEqual(
      same.map((a) => a.status),
      Array(12).fill(200),
    );
    assert.equal(s.app.samplePictures.drawn, drawn + 1);

    // The first photograph is left out because it is already drawn and would upset the count
    // below.
    const burst = await rawBurst(photos.slice(1));
    const busy = burst.filter((a) => a.status === 429);
    assert.ok(
      burst.every((a) => a.status === 200 || a.status === 429),
      burst.map((a) => a.status).join(),
    );
    // With 50 photographs, 49 are asked for at once and at least 25 of them must be refused.
    assert.ok(busy.length >= photos.length / 2, `${busy.length} of ${burst.length} refused`);
    assert.ok(busy.every((a) => a.head.includes('retry-after:')));
    // Each answer other than 429 costs exactly one drawing: 49 requests with 40 refused add 9 to
    // the one drawn before.
    assert.equal(s.app.samplePictures.drawn, drawn + 1 + burst.length - busy.length);
  });

  /** GETs written at once, each on a socket opened beforehand; the status and head of each answer. */
  async function rawBurst(paths: string[]): Promise<Array<{ status: number; head: string }>> {
    const { hostname, port } = new URL(s.url);
    // Connecting first keeps connection set-up out of the timing, so the requests reach the server
    // close together.
    const sockets = await Promise.all(
      paths.map(
        () =>
          new Promise<net.Socket>((resolve, reject) => {
            const socket = net.connect(Number(port), hostname, () => resolve(socket)).on('error', reject);
          }),
      ),
    );
    // The listeners are attached before anything is written, so no part of an answer is missed.
    const answers = sockets.map(
      (socket) =>
        new Promise<{ status: number; head: string }>((resolve, reject) => {
          const chunks: Buffer[] = [];
          socket
            .on('data', (d) => chunks.push(d))
            .on('error', reject)
            .on('close', () => {
              // latin1 turns each byte into one character, so picture bytes cannot disturb the
              // text. The head ends at the first blank line, and the second word of "http/1.1 200
              // ok" is the status. Lower case lets a header be found however it was written.
              const head = Buffer.concat(chunks).toString('latin1').split('\r\n\r\n')[0].toLowerCase();
              resolve({ status: Number(head.split(' ')[1]), head });
            });
        }),
    );
    // "Connection: close" has the server end the socket after its answer, and that is what
    // resolves the promise above; a connection kept alive would leave it waiting.
    sockets.forEach((socket, i) => socket.write(`GET ${paths[i]} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`));
    return Promise.all(answers);
  }
});

describe('the photographs of the samples page', () => {
  let s: TestServer;
  const reader = createImageReader();
  before(async () => {
    s = await startTestServer({ reader });
    await seedDemo(s.db, { pin: '4321', now: s.clock.now() });
  });
  // The server goes first because it uses the reader. This suite made the reader, so it closes it
  // too, where the reader has a close method.
  after(async () => {
    await s.close();
    await reader.close?.();
  });

  it('are read from the picture, as a phone sends them, and stay valid hours after the start', async () => {
    s.clock.advance(5 * HOUR);
    const links = linksOf((await s.request('GET', '/rovalo/samples/')).bytes.toString());
    const photo = await s.request('GET', links.get('bankily-valid.photo.jpg')!);
    // ffd8 are the two bytes a JPEG begins with, so the content is checked as well as the declared
    // type.
    assert.deepEqual(
      [photo.status, photo.headers.get('content-type'), photo.bytes.subarray(0, 2).toString('hex')],
      [200, 'image/jpeg', 'ffd8'],
    );
    const res = await s.request('POST', '/v1/rovalo/scan', {
      token: await s.login('cashier1', '4321'),
      body: photo.bytes,
      contentType: 'image/jpeg',
    });
    assert.equal(res.json.check?.status, 'accepted', JSON.stringify(res.json));
  });
});
