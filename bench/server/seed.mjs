// Grows a bench shop straight in its database (a SQLite file, or a postgres:// address): a shop, its owner, cashiers enough to scan without
// meeting the per-user limit, a year of checks ending now and the bank notifications of that year.
import { register } from 'tsx/esm/api';
import { existsSync } from 'node:fs';
import sharp from 'sharp';

register();
const OWN_SERVER = new URL('../../server/', import.meta.url).pathname;

export const PIN = '1234';
const CASHIERS = 12;

/**
 * Creates and seeds the database (a file or a postgres:// address) with the schema of the server
 * in `serverDir` (the one to be measured; an older checkout's is a SQLite file with a synchronous
 * API); returns the user names.
 */
export async function seedShop(file, count, { serverDir = OWN_SERVER, image = null, now = new Date() } = {}) {
  const at = (dir, p) => import(`${dir.replace(/\/?$/, '/')}src/${p}`);
  const [{ openDb }, { createShop, createUser }, { seedBulkChecks }, { hashPasswordNow }, { sqliteConnection }, { SqliteStore }] =
    await Promise.all([
      at(serverDir, 'db.ts'),
      at(serverDir, 'shops.ts'),
      at(OWN_SERVER, 'seed/bulkChecks.ts'),
      at(OWN_SERVER, 'security.ts'),
      at(OWN_SERVER, 'store/index.ts'),
      at(OWN_SERVER, 'store/sqlite.ts'),
    ]);
  // The measured server's own way in: its async store (its schema, migrated by it), or (an older
  // checkout) its SQLite file.
  const ownStore = existsSync(new URL('src/store/index.ts', `file://${serverDir.replace(/\/?$/, '/')}`));
  const db = ownStore ? await (await at(serverDir, 'store/index.ts')).openStore(file) : new SqliteStore(openDb(file), file);
  const theirs = ownStore ? db : db.connection;
  const created = new Date(now.getTime() - 400 * 86_400_000);
  const shop = await createShop(theirs, { name: 'Bench', status: 'active', now: created });
  await db.run(`UPDATE wallets SET receivers = '["36000111"]' WHERE shop_id = ?`, [shop.id]);
  await db.run('UPDATE shops SET approval_limit = NULL WHERE id = ?', [shop.id]);
  // `password` for a checkout whose createUser still hashes it itself; the stored form is the same.
  const passwordHash = hashPasswordNow(PIN);
  const user = (username, role) =>
    createUser(theirs, { shopId: shop.id, name: username, username, role, password: PIN, passwordHash, now: created });
  const owner = await user('bench.owner', 'owner');
  const cashiers = [];
  for (let i = 0; i < CASHIERS; i++) cashiers.push(await user(`bench.c${i}`, 'cashier'));
  // The seeded history ends an hour ago, so that the scans of the run come after it.
  const end = new Date(now.getTime() - 3_600_000);
  await seedBulkChecks(db, {
    shopId: shop.id,
    cashierIds: cashiers.map((c) => c.id),
    managerId: owner.id,
    count,
    start: new Date(end.getTime() - 365 * 86_400_000),
    end,
    seed: count,
    image,
  });
  await seedNotifications(db, shop.id, Math.floor(count / 2), end);
  sqliteConnection(db)?.pragma('wal_checkpoint(TRUNCATE)');
  await db.close();
  return { owner: owner.username, cashiers: cashiers.map((c) => c.username) };
}

/**
 * The bank notifications of a paired phone over the same year: most matched to one of the checks,
 * one in ten never matched (a payment no receipt was shown for), so that a scan's lookup of an
 * open notification meets a shop's real history.
 */
async function seedNotifications(db, shopId, count, end) {
  const INSERT = `INSERT INTO notifications (shop_id, package, title, body, wallet, posted_at, received_at, amounts, tx_code, check_id, matched_by, matched_at)
     VALUES (?, 'mr.bpm.bankily', 'Bankily', ?, 'bankily', ?, ?, '[1500]', ?, ?, ?, ?)`;
  const checks = await db.get('SELECT MIN(id) AS lo, MAX(id) AS hi FROM checks WHERE shop_id = ?', [shopId]);
  const span = 365 * 86_400_000;
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const at = new Date(end.getTime() - span + Math.floor((i * span) / count)).toISOString();
      const code = `${at.slice(2, 10).replace(/-/g, '')}7${String(i).padStart(7, '0')}`;
      const matched = i % 10 !== 0 && checks.lo !== null;
      const checkId = matched ? checks.lo + ((i * 7919) % (checks.hi - checks.lo + 1)) : null;
      await tx.run(INSERT, [
        shopId,
        `Vous avez reçu 1 500 MRU. ID transaction : ${code}`,
        at,
        at,
        code,
        checkId,
        matched ? 'code' : null,
        matched ? at : null,
      ]);
    }
  });
}

/** A photograph's weight in noise: the server stores what a picture is, so the bench sends a real one. */
async function noisePhoto(bytes) {
  let state = 1;
  for (let side = 256; ; side += 32) {
    const pixels = Buffer.alloc(side * side * 3);
    for (let i = 0; i < pixels.length; i++) pixels[i] = (state = (state * 1103515245 + 12345) >>> 0) >>> 24;
    const jpeg = await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer();
    if (jpeg.length >= bytes) return jpeg;
  }
}
const PHOTO = await noisePhoto(300 * 1024);
const TINY = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ffffff' } })
  .jpeg()
  .toBuffer();

let serial = 0;
/**
 * A receipt the bench reader reads: a JPEG whose first comment holds the fields as JSON (see
 * `serve.mjs`); a plain 8 x 8 picture, or with `photo` a real photograph of about 300 kB.
 */
export function receipt({ photo = false } = {}) {
  const now = new Date(Date.now() - 60_000).toISOString();
  const code = `${now.slice(2, 10).replace(/-/g, '')}9${String(serial++).padStart(7, '0')}`;
  const fields = Buffer.from(
    JSON.stringify({
      wallet: 'bankily',
      tx_code: code,
      amount: 1500,
      receiver: '36000111',
      sender: '46112233',
      receipt_at: now,
      date_text: null,
    }),
  );
  const comment = Buffer.alloc(4);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(fields.length + 2, 2);
  const picture = photo ? PHOTO : TINY;
  // the comment goes right after the start-of-image marker
  return Buffer.concat([picture.subarray(0, 2), comment, fields, picture.subarray(2)]);
}

/** The media type of `receipt`'s pictures. */
export const RECEIPT_TYPE = 'image/jpeg';
