// `admin migrate --from <file.db> --to postgres://…`: a seeded SQLite file copied into a fresh
// PostgreSQL database, compared table by table and figure by figure, and a second copy refused.
// Runs when ROVALO_TEST_DB names a PostgreSQL cluster.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { main } from '../src/cli.js';
import { seedBulkChecks } from '../src/seed/bulkChecks.js';
import { openStore } from '../src/store/index.js';

/**
 * Null when the variable is unset or names something other than PostgreSQL, and the whole suite is
 * then skipped.
 */
const CLUSTER = process.env.ROVALO_TEST_DB?.startsWith('postgres') ? process.env.ROVALO_TEST_DB : null;

/** Two shops with users, a year of checks (photos on most), a support conversation with files, a paired phone's notifications. */
async function seedFile(file: string): Promise<void> {
  const db = await openStore(file);
  const at = '2026-01-01T00:00:00.000Z';
  const photo = { data: randomBytes(3_000), mime: 'image/jpeg' };
  // Appends `RETURNING id` itself, so `sql` must be an INSERT that does not already end in one.
  const id = async (sql: string, params: unknown[]) => (await db.get<{ id: number }>(`${sql} RETURNING id`, params))!.id;
  // Shop id and number of checks: 1,000 in all. The uneven split makes rows filed under the wrong
  // shop visible in the amounts per shop.
  for (const [shop, count] of [
    [1, 700],
    [2, 300],
  ]) {
    // Ids are given rather than drawn, which lets the rows below refer to shops 1 and 2 directly.
    await db.run(`INSERT INTO shops (id, name, phone, status, created_at) VALUES (?, ?, ?, 'active', ?)`, [
      shop,
      `Shop ${shop}`,
      `4100000${shop}`,
      at,
    ]);
    const user = (username: string, role: string) =>
      id(`INSERT INTO users (shop_id, name, username, role, password_hash, created_at) VALUES (?, ?, ?, ?, 'x', ?)`, [
        shop,
        username,
        username,
        role,
        at,
      ]);
    // The owner is inserted before the cashier, so the first shop's cashier is the second user in
    // the file. The copy test relies on that when it adds a check with `cashier_id` 2.
    const owner = await user(`s${shop}.owner`, 'owner');
    const cashier = await user(`s${shop}.cashier`, 'cashier');
    await db.run(`INSERT INTO wallets (shop_id, key, name, receivers, position) VALUES (?, 'bankily', 'Bankily', '["36000111"]', 0)`, [
      shop,
    ]);
    await seedBulkChecks(db, {
      shopId: shop,
      cashierIds: [cashier],
      managerId: owner,
      count,
      start: new Date(at),
      end: new Date('2026-12-01T00:00:00.000Z'),
      seed: shop,
      image: photo,
    });
  }
  const message = (shop: number, body: string) =>
    id(`INSERT INTO inbox_messages (shop_id, from_admin, author, body, created_at) VALUES (?, 1, 'Support', ?, ?)`, [shop, body, at]);
  // A file kept whole, and one stored in parts as uploads are.
  await db.run(`INSERT INTO inbox_files (message_id, kind, mime, size, data, created_at) VALUES (?, 'image', 'image/png', 5000, ?, ?)`, [
    await message(1, 'photo'),
    randomBytes(5_000),
    at,
  ]);
  // Here `data` is empty and the content sits in the parts of upload 77; 6,000 and 3,000 bytes add
  // up to the stated size of 9,000.
  await db.run(
    `INSERT INTO inbox_files (message_id, kind, mime, size, data, upload_id, created_at) VALUES (?, 'video', 'video/mp4', 9000, ?, 77, ?)`,
    [await message(2, 'vidéo'), Buffer.alloc(0), at],
  );
  for (const [seq, bytes] of [
    [0, 6000],
    [1, 3000],
  ])
    await db.run('INSERT INTO inbox_file_parts (upload_id, seq, data) VALUES (77, ?, ?)', [seq, randomBytes(bytes)]);
  const device = await id(`INSERT INTO devices (shop_id, name, token_hash, paired, created_at) VALUES (1, 'caisse', 'h', 1, ?)`, [at]);
  // Every second notification is linked to a check: `i` = 1 gives check 2 and `i` = 39 gives check
  // 40, while even ones keep a null. The copy thus meets both a filled and an empty reference.
  for (let i = 0; i < 40; i++)
    await db.run(
      `INSERT INTO notifications (shop_id, device_id, package, posted_at, received_at, amounts, tx_code, check_id) VALUES (1, ?, 'mr.bpm.bankily', ?, ?, '[1500]', ?, ?)`,
      [device, at, at, `C${i}`, i % 2 ? i + 1 : null],
    );
  // Closed before the copy starts, so the command opens a finished file that no other connection
  // holds.
  await db.close();
}

/**
 * `pg` returns BIGINT and NUMERIC as strings while SQLite gives numbers, hence the two types for
 * the count and the total.
 */
interface AmountRow {
  shop_id: number;
  status: string;
  n: number | string;
  total: number | string;
}

/** Every table's rows, the amounts per shop and a digest of the stored bytes, read back from either side. */
const PROBES = {
  tables: [
    'shops',
    'users',
    'wallets',
    'checks',
    'check_images',
    'corrections',
    'devices',
    'notifications',
    'inbox_messages',
    'inbox_files',
    'inbox_file_parts',
  ],
  amounts:
    'SELECT shop_id, status, COUNT(*) AS n, ROUND(CAST(COALESCE(SUM(amount), 0) AS NUMERIC), 2) AS total FROM checks GROUP BY shop_id, status ORDER BY shop_id, status',
  bytes: 'SELECT data FROM check_images ORDER BY check_id',
};

describe('admin migrate: a SQLite file into PostgreSQL', { skip: CLUSTER ? false : 'needs ROVALO_TEST_DB=postgres://…' }, () => {
  let dir: string;
  let file: string;
  let admin: pg.Client;
  let target: pg.Client;
  let url: string;
  // A random name lets several runs share one cluster without meeting in the same database.
  const dbName = `rovalo_copy_${randomBytes(6).toString('hex')}`;
  // Runs the command inside this process and collects what it prints, so exit code, output and
  // errors can be checked without starting a child process.
  const run = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(argv, {}, { out: (t) => out.push(t), err: (t) => err.push(t) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-copy-'));
    file = path.join(dir, 'shop.db');
    await seedFile(file);
    admin = new pg.Client({ connectionString: CLUSTER! });
    await admin.connect();
    // CREATE DATABASE takes no bound parameters, so the name is written into the statement. It is
    // made of a fixed prefix and hex digits and needs no quoting.
    await admin.query(`CREATE DATABASE ${dbName}`);
    // Only the path changes; host, user, password and any options stay those of the cluster.
    const u = new URL(CLUSTER!);
    u.pathname = `/${dbName}`;
    url = u.toString();
    target = new pg.Client({ connectionString: url });
    await target.connect();
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway. The drop goes through `admin`
    // because a session cannot drop the database it is connected to, and FORCE ends sessions that
    // are still open there.
    await target?.end();
    await admin?.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
    await admin?.end();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every row, the same amounts per shop and the same bytes, and new rows take fresh ids', async () => {
    const copied = await run('migrate', '--from', file, '--to', url);
    assert.equal(copied.code, 0, copied.err);
    assert.match(copied.out, /both sides agree/);
    assert.ok(!copied.out.includes(new URL(url).password) && !copied.err.includes(new URL(url).password), 'the password is never printed');

    // Opened read-only, so the comparison cannot alter the file that the later tests copy from
    // again.
    const src = new Database(file, { readonly: true });
    try {
      for (const table of PROBES.tables) {
        const here = src.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
        // COUNT is a BIGINT and arrives as a string; without `Number` the strict comparison with
        // SQLite's number would fail.
        const there = Number((await target.query(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
        assert.equal(there, here, table);
        // Two empty tables would also agree, so each one must hold rows for the comparison to mean
        // something.
        assert.ok(there > 0, `${table} was seeded`);
      }
      // Brings both sides to the same text. A total of `"1500.00"` from PostgreSQL and one of
      // `1500` from SQLite both end in `1500.00`.
      const amounts = (rows: AmountRow[]) => rows.map((r) => `${r.shop_id} ${r.status} ${r.n} ${Number(r.total).toFixed(2)}`);
      assert.deepEqual(amounts((await target.query(PROBES.amounts)).rows), amounts(src.prepare(PROBES.amounts).all() as AmountRow[]));
      // One hash over the photos in turn, so it depends on their order; the query sorts by
      // `check_id` to make the two sides comparable.
      const digest = (rows: Buffer[]) => rows.reduce((h, b) => h.update(b), createHash('sha256')).digest('hex');
      assert.equal(
        digest((await target.query(PROBES.bytes)).rows.map((r) => r.data)),
        digest(src.prepare(PROBES.bytes).pluck().all() as Buffer[]),
      );
      // Counted from the source rows and compared with the target's `shop_pending`, so the counter
      // has to be right after the copy and not only the checks.
      const pending = src
        .prepare("SELECT shop_id, COUNT(*) AS n FROM checks WHERE status = 'pending' GROUP BY shop_id ORDER BY shop_id")
        .all();
      // Shops at zero are filtered out because GROUP BY gives no row for a shop without pending
      // checks.
      assert.deepEqual(
        (await target.query('SELECT shop_id, n FROM shop_pending WHERE n > 0 ORDER BY shop_id')).rows.map((r) => ({
          shop_id: Number(r.shop_id),
          n: Number(r.n),
        })),
        pending,
      );
      // Analysed and vacuumed once copied: the planner knows how many checks there are, and the
      // time index answers without reading the table.
      const planned = (await target.query(`SELECT reltuples, relallvisible FROM pg_class WHERE relname = 'checks'`)).rows[0];
      // `reltuples` is in general an estimate. It is exact here because a table of 1,000 checks is
      // small enough to be read whole.
      assert.equal(Number(planned.reltuples), src.prepare('SELECT COUNT(*) FROM checks').pluck().get());
      assert.ok(Number(planned.relallvisible) > 0, 'pages marked all-visible');

      // The identities go on past the copied ids.
      const maxCheck = src.prepare('SELECT MAX(id) FROM checks').pluck().get() as number;
      // No id is given, so the identity has to supply one. A sequence left at its start would hand
      // out an id that was already copied.
      const fresh = await target.query(
        `INSERT INTO checks (shop_id, cashier_id, status, captured_at, reading) VALUES (1, 2, 'accepted', '2026-12-02T00:00:00.000Z', '{}') RETURNING id`,
      );
      assert.ok(Number(fresh.rows[0].id) > maxCheck);
      const shop = await target.query(`INSERT INTO shops (name, status, created_at) VALUES ('New', 'pending', '2026-12-02') RETURNING id`);
      // Shops 1 and 2 were copied, so the next id is 3.
      assert.equal(Number(shop.rows[0].id), 3);
      // Takes the trial rows out again; the next test expects the refusal to speak of exactly two
      // shops.
      await target.query('DELETE FROM shops WHERE id = 3');
      await target.query('DELETE FROM checks WHERE id = $1', [fresh.rows[0].id]);
    } finally {
      src.close();
    }
  });

  it('refuses a database that already holds shops, and changes nothing there', async () => {
    // This test needs the copy made by the one before it: the target is refused because of the
    // shops that copy left there.
    const before = Number((await target.query('SELECT COUNT(*) AS n FROM checks')).rows[0].n);
    const again = await run('migrate', '--from', file, '--to', url);
    assert.equal(again.code, 1);
    assert.match(again.err, /already holds 2 shops/);
    assert.equal(Number((await target.query('SELECT COUNT(*) AS n FROM checks')).rows[0].n), before);
  });

  it('refuses what it cannot copy, before touching anything', async () => {
    // Arguments, exit code and message. Code 2 stands for a command line that is itself wrong,
    // code 1 for one that reads well but names a source or target that cannot be used.
    const cases: Array<[string[], number, RegExp]> = [
      [['migrate', '--from', file], 2, /needs --from <file.db> and --to/],
      [['migrate', '--from', file, '--to', path.join(dir, 'other.db')], 1, /must be a postgres:\/\/ address/],
      [['migrate', '--from', path.join(dir, 'missing.db'), '--to', url], 1, /No such file/],
      [['migrate', '--from', file, '--to', url, '--force'], 2, /Unknown option/],
    ];
    for (const [argv, code, message] of cases) {
      const r = await run(...argv);
      assert.equal(r.code, code, argv.join(' '));
      assert.match(r.err, message, argv.join(' '));
    }
    // Opening a SQLite path usually creates the file, so its absence shows that the refusal came
    // before the target was opened.
    assert.equal(fs.existsSync(path.join(dir, 'other.db')), false);
  });
});
