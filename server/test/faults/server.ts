// One shop server as its own process, for the tests that kill it: the database file named by
// ROVALO_DB, the port by PORT (0: any free one), the stand-in receipt reader, and, when
// ROVALO_FIXTURE_SHOP names a prefix, that fixture shop made on the first start. Prints its
// address as one JSON line once it listens. With ROVALO_START_ON_INPUT set it loads its code, then
// waits for a line on its input before it opens the file: a test can have the next process ready
// while it kills the present one.
import { startServer } from '../../src/testing.js';
import { createFixtureShop, fakeReader } from '../helpers.js';

if (process.env.ROVALO_START_ON_INPUT) await new Promise((resolve) => process.stdin.once('data', resolve));
const db = process.env.ROVALO_DB;
if (!db) throw new Error('ROVALO_DB names the database file');
// Uploads and messages unbounded in rate and room: the kills must find them being received and
// stored, not refused (the counts a minute outlive a restart, as they are kept in the database).
const server = await startServer({
  db,
  port: Number(process.env.PORT || 0),
  reader: fakeReader,
  adminToken: process.env.ROVALO_ADMIN_TOKEN || null,
  uploadsPerMinute: 1_000_000,
  messagesPerMinute: 1_000_000,
  shopStorageBytes: 2 ** 40,
});
const prefix = process.env.ROVALO_FIXTURE_SHOP;
if (prefix && !(await server.db.get('SELECT 1 FROM users WHERE username = ?', [`${prefix}.owner`])))
  await createFixtureShop(server.db, prefix);
process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
