/** The data layer on the engine the tests run on: transactions, placeholders, numbers, notifications. */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openStore, type Store } from '../src/store/index.js';
import { placeholders } from '../src/store/postgres.js';
import { testDatabase, testEngine } from '../src/testing.js';

// The tests share one database and depend on their order: the shop 'outside' left by the first is
// renamed by the second, and the third counts the rows both left behind.
describe('the store', () => {
  let db: Store;
  let drop: () => Promise<void>;
  before(async () => {
    const database = await testDatabase();
    drop = () => database.drop();
    db = await openStore(database.target, 3);
  });
  // The store closes before the drop, because PostgreSQL refuses to drop a database that still has
  // connections.
  after(async () => {
    await db.close();
    await drop();
  });

  // Inserts through the store itself, not through a transaction's handle, so the tests can tell
  // where such a call runs.
  const shop = (name: string) =>
    db.get<{ id: number }>("INSERT INTO shops (name, status, created_at) VALUES (?, 'active', 'x') RETURNING id", [name]);
  const names = () => db.column<string>('SELECT name FROM shops ORDER BY id');
  const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

  // The outside caller's 20 ms wait begins before the one in the transaction, which first has to
  // finish its insert. The outside insert is therefore issued while the transaction is still open;
  // if it ran on the same connection, the rollback would take it away too.
  it("never runs another request's statement inside an open transaction", async () => {
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO shops (name, status, created_at) VALUES ('inside', 'active', 'x')");
      await tick();
      throw new Error('rolled back');
    });
    // Written while the transaction is open, by a caller outside it: it must survive the rollback.
    const outside = (async () => {
      await tick();
      await shop('outside');
    })();
    await assert.rejects(failing, /rolled back/);
    // The outside insert may have to wait for the rollback, so it is awaited before the names are
    // read.
    await outside;
    assert.deepEqual(await names(), ['outside']);
  });

  it('keeps what a nested transaction did unless it throws, and the rest of the outer one', async () => {
    await db.transaction(async (tx) => {
      await tx.run("UPDATE shops SET name = 'renamed' WHERE name = 'outside'");
      // The rejection is caught inside the outer callback, so only the nested work is undone and
      // the outer transaction goes on to commit the rename.
      await assert.rejects(
        tx.transaction(async (inner) => {
          await inner.run("INSERT INTO shops (name, status, created_at) VALUES ('nested', 'active', 'x')");
          throw new Error('inner');
        }),
      );
      // Calls on the store itself from inside the transaction run in it.
      await shop('through the store');
    });
    assert.deepEqual(await names(), ['renamed', 'through the store']);
  });

  it('binds ? outside quotes only, and gives counts, sums and ids as numbers', async () => {
    // Of the five question marks, those in the single quotes, the double quotes and the line
    // comment stay; the other two become $1 and $2. The newline ends the comment, so the last one
    // counts again.
    assert.equal(placeholders('SELECT \'?\', "a?", ? -- ?\n, ?'), 'SELECT \'?\', "a?", $1 -- ?\n, $2');
    const { id } = (await shop("it's ? here"))!;
    assert.equal(typeof id, 'number');
    assert.equal(await db.value('SELECT name FROM shops WHERE id = ?', [id]), "it's ? here");
    // Three shops exist by now, and none was given a max_age_min, so the total of 90 comes from a
    // column default of 30 each. The strict comparison also fails if a count or sum arrives as a
    // string, as PostgreSQL's bigint does from its usual driver.
    const row = await db.get<{ n: number; total: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(max_age_min), 0) AS total FROM shops');
    assert.deepEqual(row, { n: 3, total: 90 });
    assert.deepEqual(await db.values('SELECT id, name FROM shops WHERE id = ?', [id]), [[id, "it's ? here"]]);
  });

  it('reads rows in batches, in order', async () => {
    await db.transaction(async (tx) => {
      // The status 'pending' keeps these rows apart from the active shops of the earlier tests.
      for (let i = 0; i < 1200; i++) await tx.run("INSERT INTO shops (name, status, created_at) VALUES (?, 'pending', 'x')", [`bulk ${i}`]);
    });
    let n = 0;
    for await (const [name] of db.iterate<[string]>("SELECT name FROM shops WHERE status = 'pending' ORDER BY id"))
      assert.equal(name, `bulk ${n++}`);
    // The loop checks order only for the rows it receives; this total catches an iteration that
    // ends early.
    assert.equal(n, 1200);
  });

  it('delivers a notification sent in a transaction once it commits, never after a rollback', async () => {
    const heard: string[] = [];
    const stop = await db.listen('test_channel', (payload) => heard.push(payload));
    try {
      await db.transaction(async () => {
        await db.notify('test_channel', 'committed');
        await tick();
        // A wait has passed since the notify and nothing was heard, so the message is held until
        // the commit.
        assert.deepEqual(heard, []);
      });
      await assert.rejects(
        db.transaction(async () => {
          await db.notify('test_channel', 'rolled back');
          throw new Error('no');
        }),
      );
      // Polls for up to about a second, then waits once more so that a duplicate or the rolled
      // back message would have time to show up.
      for (let i = 0; i < 50 && heard.length === 0; i++) await tick();
      await tick();
      assert.deepEqual(heard, ['committed']);
    } finally {
      await stop();
    }
  });

  it(
    'listens again after its connection is cut, and says so',
    { skip: testEngine() === 'sqlite' && 'one process, no connection to lose' },
    async () => {
      const heard: string[] = [];
      let reconnected = 0;
      const stop = await db.listen('cut_channel', (payload) => heard.push(payload));
      const stopReconnect = db.onReconnect(() => reconnected++);
      try {
        // An idle connection still shows its last query, which finds the listening ones. This
        // statement begins with SELECT, so it does not end its own connection.
        await db.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'");
        for (let i = 0; i < 150 && reconnected === 0; i++) await tick();
        assert.equal(reconnected, 1);
        // Sent only after the reconnect, since PostgreSQL does not keep notifications for a
        // session that is not listening.
        await db.notify('cut_channel', 'after the cut');
        for (let i = 0; i < 50 && heard.length === 0; i++) await tick();
        assert.deepEqual(heard, ['after the cut']);
      } finally {
        stopReconnect();
        await stop();
      }
    },
  );

  it('runs transactions of one turn one after another, and of other turns side by side', async () => {
    const events: string[] = [];
    const work = (name: string, turn: [number, number]) =>
      db.transaction(
        async (tx) => {
          events.push(`${name} in`);
          await tx.value('SELECT 1');
          await tick();
          events.push(`${name} out`);
        },
        { turn },
      );
    await Promise.all([work('a', [9, 1]), work('b', [9, 1])]);
    assert.deepEqual(events, ['a in', 'a out', 'b in', 'b out']);
    if (db.kind === 'postgres') {
      events.length = 0;
      // Turns 9,1 and 9,2 differ, so both transactions enter before either leaves. Which enters
      // first is open, hence the sort.
      await Promise.all([work('a', [9, 1]), work('c', [9, 2])]);
      assert.deepEqual(events.slice(0, 2).sort(), ['a in', 'c in']);
    }
  });

  it("lets only one of two conflicting serialisable transactions see the other's absence", async () => {
    // Both read that a name is free, then take it; run again after a conflict, the second finds it taken.
    const take = () =>
      db.transaction(
        async (tx) => {
          const taken = await tx.value('SELECT COUNT(*) FROM shops WHERE name = ?', ['unique name']);
          // The wait gives the other transactions time to read a count of 0 before this one
          // inserts, which is what makes them conflict.
          await tick();
          // Relies on the count being a number: 0 is falsy, but the string '0' would read as
          // taken.
          if (taken) return 'taken';
          await tx.run("INSERT INTO shops (name, status, created_at) VALUES ('unique name', 'active', 'x')");
          return 'took';
        },
        { serializable: true },
      );
    // Any of the three may win, so the results are sorted before the comparison.
    assert.deepEqual((await Promise.all([take(), take(), take()])).sort(), ['taken', 'taken', 'took']);
  });
});
