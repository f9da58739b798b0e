import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { createFixtureShop, startTestServer, TestClock, validBankily, type TestServer } from './helpers.js';
import { burst, jsonRequest, rawRequest } from './rawHttp.js';
import type { ReceiptReader } from '../src/receipts/types.js';

const clock = new TestClock();
/** Reads every picture as a fresh, valid Bankily receipt: these tests are about what is kept. */
const anyPicture: ReceiptReader = { read: async () => ({ date_text: null, ...validBankily(clock) }) as never };

/** A real photo of some 60 kB: noise does not compress. */
async function photo(): Promise<Buffer> {
  const pixels = Buffer.alloc(300 * 200 * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width: 300, height: 200, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe('what one shop may store and send', () => {
  let s: TestServer;
  let cashier: string;
  let cashier2: string;
  let owner: string;
  let manager: string;
  let picture: Buffer;
  before(async () => {
    s = await startTestServer({
      reader: anyPicture,
      clock: clock.now,
      shopPhotoBytes: 150_000,
      scansPerShopPerMinute: 6,
      maxUsers: 6,
      uploadsPerMinute: 4,
      shopStorageBytes: 1000 * 1024,
    });
    await createFixtureShop(s.db, 'q');
    [cashier, cashier2, owner, manager] = [
      await s.login('q.cashier'),
      await s.login('q.cashier2'),
      await s.login('q.owner'),
      await s.login('q.manager'),
    ];
    picture = await photo();
  });
  after(() => s.close());

  const storedBytes = async () => (await s.db.value<number>('SELECT COALESCE(SUM(length(data)), 0) FROM check_images'))!;
  const scan = (token: string, body: Buffer) =>
    rawRequest('POST', '/v1/rovalo/scan', { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' }, body);

  it('keeps the picture, not the bytes padded around it, and counts photos against the shop', async () => {
    const padded = Buffer.concat([picture, Buffer.alloc(7 * 1024 * 1024, 0x41)]);
    const [first] = await burst(s.url, [scan(cashier, padded)]);
    assert.equal(first.status, 200);
    const kept = await storedBytes();
    assert.ok(
      kept > 10_000 && kept <= picture.length && kept < 75_000,
      `kept ${kept} bytes of a ${picture.length}-byte picture sent as ${padded.length}`,
    );
    const image = await s.request('GET', `/v1/rovalo/checks/${first.json.check.id}/image`, { token: owner });
    assert.deepEqual((await sharp(image.bytes).metadata()).width, 300);

    clock.advance(61_000);
    const answers = await burst(
      s.url,
      Array.from({ length: 5 }, () => scan(cashier, picture)),
    );
    const kinds = answers.map((a) => [a.status, a.json.check.has_image]);
    assert.ok(
      kinds.every(([status]) => status === 200),
      JSON.stringify(kinds),
    );
    assert.ok(
      kinds.some(([, has]) => has === false),
      "past the shop's photo budget a check is recorded without its photo",
    );
    assert.ok((await storedBytes()) <= 150_000);
  });

  it('limits the scans of a shop, all its cashiers together, when they arrive at once', async () => {
    clock.advance(61_000);
    const answers = await burst(
      s.url,
      Array.from({ length: 10 }, (_, i) => scan(i % 2 ? cashier : cashier2, picture)),
    );
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [...Array(6).fill(200), ...Array(4).fill(429)]);
  });

  it("takes a shop's attachments up to its limit a minute and its quota, when they arrive at once", async () => {
    clock.advance(61_000);
    const file = Buffer.alloc(300 * 1024, 9);
    const uploads = Array.from({ length: 20 }, (_, i) =>
      rawRequest(
        'POST',
        '/v1/rovalo/inbox/attachment',
        { authorization: `Bearer ${i % 2 ? owner : manager}`, 'content-type': 'video/mp4' },
        file,
      ),
    );
    const answers = await burst(s.url, uploads);
    // Four pass the limit a minute; the quota holds three of them.
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 201, 201, 413, ...Array(16).fill(429)]);
    const files = await s.db.column<number>(
      'SELECT f.size FROM inbox_files f JOIN inbox_messages m ON m.id = f.message_id JOIN users u ON u.id = m.user_id WHERE u.username IN (?, ?)',
      ['q.owner', 'q.manager'],
    );
    assert.deepEqual(files, [file.length, file.length, file.length]);
    assert.equal(
      await s.db.value("SELECT bytes FROM storage_ledger WHERE kind = 'attachments'"),
      3 * file.length,
      'the quota counts exactly what is stored',
    );
    assert.equal(await s.db.value('SELECT COUNT(*) FROM upload_holds'), 0);
  });

  it('caps the users of a shop, also when many are added at once', async () => {
    const adds = Array.from({ length: 5 }, (_, i) =>
      jsonRequest(
        'POST',
        '/v1/rovalo/users',
        { name: `Extra ${i}`, username: `q.extra${i}`, password: '2468' },
        { authorization: `Bearer ${owner}` },
      ),
    );
    const answers = await burst(s.url, adds);
    assert.deepEqual(answers.map((a) => a.status).sort(), [201, 201, 409, 409, 409]);
    assert.ok(answers.filter((a) => a.status === 409).every((a) => a.json.error === 'too_many_users'));
    assert.equal(
      await s.db.value('SELECT COUNT(*) FROM users WHERE shop_id = (SELECT shop_id FROM users WHERE username = ?)', ['q.owner']),
      6,
    );
  });
});
