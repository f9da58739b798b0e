// Two server processes on one PostgreSQL database behave as one server. Each process is started
// as `npm start` starts it (Node with tsx's loader on src/main.ts, settings from the environment)
// and spoken to over HTTP only; the database is read directly only to count what it holds.
// Runs when ROVALO_TEST_DB names a PostgreSQL cluster (`node scripts/pg-cluster.mjs -- npm test -w server`).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { encodeMetadata, RECEIPT_KEYWORD } from '../src/receipts/metadata.js';
import { encodePng } from '../src/receipts/png.js';
import { createRaster } from '../src/receipts/raster.js';
import type { ReceiptFields } from '../src/receipts/types.js';
import type { Untyped } from './helpers.js';
import { burst, jsonRequest, rawRequest, type RawAnswer } from './rawHttp.js';

const CLUSTER = process.env.ROVALO_TEST_DB?.startsWith('postgres') ? process.env.ROVALO_TEST_DB : null;
/**
 * The child processes run from this directory, so the relative `src/main.ts` they are given
 * resolves whatever directory the tests are started from.
 */
const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));
const R = '/v1/rovalo';
const PIN = '1234';
/**
 * Made fresh for each run and handed to both processes, so one admin token works on either of
 * them.
 */
const ADMIN_TOKEN = randomBytes(24).toString('base64url');

// Limits low enough to be met by a test, the same in both processes.
const LIMITS = {
  ROVALO_SCANS_PER_MINUTE: '40',
  ROVALO_UPLOADS_PER_MINUTE: '4',
  ROVALO_MAX_STREAMS: '3',
  ROVALO_SHOP_STORAGE_MIB: '1',
};
/** Sign-ins per client address per minute, and wrong passwords before an account locks. */
const ADDRESS_ATTEMPTS = 20;
/**
 * Unlike `LIMITS`, this number and its two neighbours are not passed to the processes. They
 * restate what the server does by itself, so a change there has to be repeated here.
 */
const MAX_FAILED_LOGINS = 5;
/**
 * Lower than the 40 scans a minute `LIMITS` gives a shop, so that a single cashier meets this
 * limit first and still leaves the shop some scans.
 */
const PER_USER_SCANS = 30;

interface ServerProcess {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
}

/** A server process on the database `db`, once it listens. */
function startProcess(db: string, dist: string): Promise<ServerProcess> {
  // `LIMITS` and the settings after it are spread over the inherited environment, so they win over
  // values the developer has set. Port 0 lets the system pick a free port, which allows two
  // processes side by side; the real address is then read from the process's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...LIMITS,
      ROVALO_DB: db,
      PORT: '0',
      ROVALO_DEMO: 'off',
      ROVALO_READER: 'metadata',
      ROVALO_ADMIN_TOKEN: ADMIN_TOKEN,
      ROVALO_APP_DIST: dist,
      // The tests speak for several clients through one address, as a proxy in front would.
      ROVALO_TRUST_PROXY: '127.0.0.1',
    },
  });
  // Registered at the start, so the promise remembers an exit that happens before someone awaits
  // it. Code that kills a process can therefore await `exited` afterwards without missing the
  // event.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    // Gathers stdout and stderr together, both to find the listening line and to explain a start
    // that failed.
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      // The test runs again on each later chunk, but a promise settles once, so the repeated
      // `resolve` calls do nothing.
      const m = /Rovalo shop server on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1], child, exited });
    };
    child.stdout.on('data', collect);
    // Listening also keeps the stderr pipe drained; a pipe nobody reads fills up and can block the
    // child.
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Fails the start at once, with the output so far, when the process ends before it serves.
    // After a successful start this rejection has no effect, so stopping a process later does not
    // disturb the tests.
    child.once('exit', (code) => reject(new Error(`server ended (${code}) before serving:\n${out}`)));
  });
}

interface Answer {
  status: number;
  json: Untyped;
}

/**
 * Sends one request and returns whatever status comes back, so refusals can be asserted on. It
 * throws when the connection fails or the body is not JSON; the hard-kill test depends on the
 * first to notice that its process is gone.
 */
async function call(
  base: string,
  method: string,
  p: string,
  o: { token?: string; body?: unknown; forwardedFor?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  if (o.forwardedFor) headers['x-forwarded-for'] = o.forwardedFor;
  let body: BodyInit | undefined;
  // Has to come before the JSON branch: a Buffer is also a defined value and would otherwise be
  // sent as its JSON form instead of as image bytes.
  if (Buffer.isBuffer(o.body)) {
    headers['content-type'] = 'image/png';
    body = new Uint8Array(o.body);
  } else if (o.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(o.body);
  }
  const res = await fetch(base + p, { method, headers, body });
  const text = await res.text();
  // An empty body becomes null, since `JSON.parse('')` would throw.
  return { status: res.status, json: text ? JSON.parse(text) : null };
}

/**
 * `call` for steps that must succeed: a status of 300 or more fails the test with the method, path
 * and answer in the message, and the caller gets only the JSON.
 */
async function ok(base: string, method: string, p: string, o: Parameters<typeof call>[3] = {}): Promise<Untyped> {
  const res = await call(base, method, p, o);
  assert.ok(res.status < 300, `${method} ${p}: ${res.status} ${JSON.stringify(res.json)}`);
  return res.json;
}

/**
 * Never reset, so receipts made in different tests do not share a code and a duplicate arises only
 * where a test sends the same image twice. Starting at 700000 keeps it six digits long for 300,000
 * receipts.
 */
let serial = 700000;
/** A machine-made Bankily receipt of a minute ago, read by the metadata reader, valid for `setUpShop`'s rules. */
function receipt(over: Partial<ReceiptFields> = {}): { png: Buffer; fields: ReceiptFields } {
  // One instant feeds both the code's date part and `receipt_at`, so the two agree even when the
  // run crosses midnight UTC.
  const at = new Date(Date.now() - 60_000);
  // The code is YYMMDD followed by the serial: a receipt of 2031-03-07 gives `310307`, then
  // `700000`, twelve digits in all as `setUpShop`'s wallet rule demands. `over` is spread last, so
  // a test can change one field, such as the amount, and keep the rest valid.
  const fields: ReceiptFields = {
    wallet: 'bankily',
    tx_code: `${at.toISOString().slice(2, 10).replace(/-/g, '')}${serial++}`,
    amount: 1500,
    receiver: '36000111',
    sender: '46112233',
    date_text: null,
    receipt_at: at.toISOString(),
    ...over,
  };
  // The picture is a plain 2×2 raster; the receipt's content travels in the PNG's text entry,
  // which is what the processes read with `ROVALO_READER` set to `metadata`.
  const png = encodePng(createRaster(2, 2, [255, 255, 255]), [{ keyword: RECEIPT_KEYWORD, text: encodeMetadata(fields) }]);
  return { png, fields };
}

/**
 * Only builds the request's bytes. Nothing is sent until `burst` gets them, so a test can prepare
 * a whole batch first and then release it on both processes together.
 */
const scanRequest = (token: string, png: Buffer) =>
  rawRequest('POST', `${R}/scan`, { authorization: `Bearer ${token}`, 'content-type': 'image/png' }, png);

/**
 * Goes into each shop's phone, name and usernames, keeping them distinct within the run.
 */
let shopSerial = 0;
let addressSerial = 0;
/** An address of its own for each client the tests play (the limits count per address). */
const nextAddress = () => `10.9.${Math.floor(++addressSerial / 250)}.${addressSerial % 250}`;

interface Shop {
  id: number;
  /** The owner's sign-in name (the phone it registered with). */
  owner: string;
  /** Usernames of the cashiers and managers made for it. */
  cashiers: string[];
  managers: string[];
}

/** Registers a shop through `a`, approves it through `b`, gives it users and the test's rules. */
async function setUpShop(a: string, b: string, { cashiers = 2, managers = 0 } = {}): Promise<Shop> {
  // The setup itself switches between the processes: the shop registered through `a` is approved
  // through `b`, and the owner's token issued by `a` is used on both. It therefore fails early if
  // one process does not see the other's writes or sign-ins.
  const n = ++shopSerial;
  // Eight digits: a 4, the clock's milliseconds and the shop's number. With the clock at 57 ms,
  // shop 3 gets 40570003. The last four digits alone already separate the shops of one run.
  const phone = `4${String(Date.now() % 1000).padStart(3, '0')}${String(n).padStart(4, '0')}`;
  const registered = await ok(a, 'POST', '/v1/auth/register', {
    body: { phone, name: `Shop ${n}`, password: PIN },
    forwardedFor: nextAddress(),
  });
  const id = registered.shop.id as number;
  await ok(b, 'POST', `/v1/admin/shops/${id}/approve`, { token: ADMIN_TOKEN, body: {} });
  const owner = await signIn(a, phone);
  const made = { cashier: [] as string[], manager: [] as string[] };
  for (const [role, count] of [
    ['cashier', cashiers],
    ['manager', managers],
  ] as const) {
    // Users are created alternately through `a` and `b`, and the names follow the pattern
    // `mp3.cashier0`, so the index in the returned list matches the number in the name.
    for (let i = 0; i < count; i++) {
      const username = `mp${n}.${role}${i}`;
      await ok(i % 2 ? b : a, 'POST', `${R}/users`, { token: owner, body: { name: username, username, password: PIN, role } });
      made[role].push(username);
    }
  }
  // Must stay in step with `receipt()`: the same receiver, twelve digits, and the date as YYMMDD
  // from position 0. If either side changes alone, default receipts no longer fit the shop's
  // rules.
  await ok(b, 'PUT', `${R}/wallets/bankily`, {
    token: owner,
    body: { receivers: ['36000111'], code_digits: 12, date_in_code: true, date_code_start: 0, date_format: 'YYMMDD' },
  });
  // A receipt dated a minute ago fits well inside the 30-minute age. The limit of 20,000 separates
  // the two kinds of scan used below: the default 1,500 passes, while amounts from 25,000 up are
  // held as pending.
  await ok(a, 'PUT', `${R}/settings`, { token: owner, body: { max_age_min: 30, future_skew_min: 5, approval_limit: 20_000 } });
  return { id, owner: phone, cashiers: made.cashier, managers: made.manager };
}

/**
 * Each sign-in comes from a new address, so the helper's own calls never add up to the per-address
 * limit.
 */
async function signIn(base: string, username: string, password = PIN): Promise<string> {
  return (await ok(base, 'POST', `${R}/login`, { body: { username, password }, forwardedFor: nextAddress() })).token;
}

/** Opens the shop's live inbox stream; `events` fills as frames arrive. */
function openStream(
  base: string,
  token: string,
): Promise<{
  status: number;
  events: Untyped[];
  close: () => void;
  next: (test: (e: Untyped) => boolean, ms: number) => Promise<Untyped>;
}> {
  // Resolves as soon as the response headers arrive, whatever the status, so a refused stream is
  // reported as its 429 and not as a rejection. Only a connection that fails before that rejects.
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}${R}/inbox/stream`,
      { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } },
      (res) => {
        const events: Untyped[] = [];
        const waiters: Array<() => void> = [];
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          // Chunks need not line up with events. Complete frames, ended by a blank line, are cut
          // off the front one by one, and an unfinished tail stays in `buffer` until the next
          // chunk completes it.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // Only the frame's first `data: ` line is parsed, with that six-character prefix
            // dropped. Frames without one add no event.
            const data = frame.split('\n').find((l) => l.startsWith('data: '));
            if (data) events.push(JSON.parse(data.slice(6)));
            // `splice(0)` empties the list before the callbacks run, so a `look` that finds
            // nothing can put itself back for the next frame without being called again in this
            // pass.
            waiters.splice(0).forEach((w) => w());
          }
        });
        // Closing the stream destroys the request under the response, which can raise an error
        // here; without a listener it would be thrown as uncaught.
        res.on('error', () => {});
        // Waits for an event that satisfies `test`. It looks through everything heard so far
        // before waiting, so an event that arrived before the call is found too. On a timeout the
        // error lists what was heard.
        const next = (test: (e: Untyped) => boolean, ms: number) =>
          new Promise<Untyped>((found, missing) => {
            const timer = setTimeout(() => missing(new Error(`no such event within ${ms} ms; heard ${JSON.stringify(events)}`)), ms);
            const look = () => {
              const hit = events.find(test);
              if (hit) {
                clearTimeout(timer);
                found(hit);
              } else waiters.push(look);
            };
            look();
          });
        resolve({ status: res.statusCode ?? 0, events, close: () => req.destroy(), next });
      },
    );
    // Also needed after the promise has resolved: the rejection then does nothing, but an error on
    // the request still has a listener.
    req.on('error', reject);
  });
}

const counted = (answers: RawAnswer[], status: number) => answers.filter((a) => a.status === status).length;

describe(
  'two server processes on one PostgreSQL database',
  { skip: CLUSTER ? false : 'needs ROVALO_TEST_DB=postgres://… (node scripts/pg-cluster.mjs -- npm test -w server)' },
  () => {
    // Stays connected to the cluster's own database, because a database cannot be dropped from a
    // session connected to it. `rows` is the one that looks into the test database.
    let admin: pg.Client;
    let rows: pg.Pool;
    let dbName: string;
    let dist: string;
    let a: ServerProcess;
    let b: ServerProcess;

    before(async () => {
      admin = new pg.Client({ connectionString: CLUSTER! });
      await admin.connect();
      // The hex suffix keeps concurrent runs apart. The name holds only lower-case letters, digits
      // and underscores, so it needs no quoting in statements where PostgreSQL takes no bound
      // parameter.
      dbName = `rovalo_mp_${randomBytes(6).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${dbName}`);
      const url = new URL(CLUSTER!);
      // Only the path changes; host, credentials and query options stay those of the cluster's
      // URL.
      url.pathname = `/${dbName}`;
      rows = new pg.Pool({ connectionString: url.toString(), max: 2 });
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-mp-'));
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
      // The first creates the schema; the second starts on a database already migrated.
      a = await startProcess(url.toString(), dist);
      b = await startProcess(url.toString(), dist);
    });

    after(async () => {
      // This hook also has to cope with a `before` that failed halfway, hence the checks on values
      // that may never have been assigned.
      for (const p of [a, b]) {
        // Both are null only while the process runs. The last test ends `a` by a signal, which
        // sets `signalCode`, so `a` is then passed over.
        if (p && p.child.exitCode === null && p.child.signalCode === null) {
          p.child.kill('SIGTERM');
          await p.exited;
        }
      }
      // The pool is closed before the drop, since `WITH (FORCE)` cuts the sessions still open on
      // the database and would take the pool's connections with them.
      await rows?.end();
      if (admin) {
        await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`);
        await admin.end();
      }
      if (dist) fs.rmSync(dist, { recursive: true, force: true });
    });

    it('the live inbox stream hears a support message written through the other process', { timeout: 30_000 }, async () => {
      const shop = await setUpShop(a.url, b.url);
      // Opened before the message is written, so the event has to travel live from the other
      // process to this one.
      const stream = await openStream(a.url, await signIn(a.url, shop.owner));
      try {
        assert.equal(stream.status, 200);
        // The random part makes the text unique, so the search below can look through the whole
        // event as JSON without knowing which field carries it.
        const body = `Bonjour ${randomBytes(4).toString('hex')}`;
        await ok(b.url, 'POST', `/v1/admin/shops/${shop.id}/inbox`, { token: ADMIN_TOKEN, body: { body } });
        const heard = await stream.next((e) => JSON.stringify(e).includes(body), 5_000);
        assert.ok(heard);
      } finally {
        stream.close();
      }
    });

    it('a lock-out counts wrong passwords sent through both processes at once', { timeout: 60_000 }, async () => {
      // Several accounts at once: the window between one process's read of an account's count and
      // its write is narrow, and each account is one more chance for the other process to meet it.
      const shop = await setUpShop(a.url, b.url, { cashiers: 6 });
      // Each guess comes from its own address; otherwise the per-address limit could answer 429
      // and hide the account's own count.
      const guessesAt = (user: string) =>
        Array.from({ length: 12 }, () =>
          jsonRequest('POST', `${R}/login`, { username: user, password: '9999' }, { 'x-forwarded-for': nextAddress() }),
        );
      // One array of twelve requests per account. Process `a` gets the first six of each and `b`
      // the last six, so every burst holds 36 requests grouped by account, and account 2's answers
      // sit at 12 to 17 in both.
      const all = shop.cashiers.map(guessesAt);
      const answers = await Promise.all([
        burst(
          a.url,
          all.flatMap((g) => g.slice(0, 6)),
        ),
        burst(
          b.url,
          all.flatMap((g) => g.slice(6)),
        ),
      ]);
      for (const [i, user] of shop.cashiers.entries()) {
        // Each account's twelve answers: six from each process's burst, in the order written.
        const own = [...answers[0].slice(i * 6, i * 6 + 6), ...answers[1].slice(i * 6, i * 6 + 6)];
        const statuses = own.map((x) => x.status);
        // The wrong password that reaches the limit is itself answered 423, so at most four of the
        // twelve may say 401. Updates lost between the processes would show up here as a fifth.
        assert.ok(counted(own, 401) <= MAX_FAILED_LOGINS - 1, `${user}: wrong passwords answered 401: ${statuses.join()}`);
        // Leaves no room for a third kind of answer, such as a 429 or a server error.
        assert.equal(counted(own, 401) + counted(own, 423), own.length, `${user}: ${statuses.join()}`);
        // Locked on both: the right password is refused through either process.
        for (const base of [a.url, b.url]) {
          const right = await call(base, 'POST', `${R}/login`, { body: { username: user, password: PIN }, forwardedFor: nextAddress() });
          assert.equal(right.status, 423, `${user} through ${base}: ${JSON.stringify(right.json)}`);
        }
      }
    });

    it("one client address's sign-in attempts are counted across both processes", { timeout: 30_000 }, async () => {
      const address = nextAddress();
      // Unknown names, each tried once: no account locks, only the address's window can refuse.
      const tries = Array.from({ length: ADDRESS_ATTEMPTS + 10 }, (_, i) =>
        jsonRequest(
          'POST',
          `${R}/login`,
          { username: `nobody${i}.${randomBytes(3).toString('hex')}`, password: '9999' },
          { 'x-forwarded-for': address },
        ),
      );
      // Fifteen attempts go to each process, fewer than the 20 allowed. A count kept per process
      // would refuse none of them; only a shared one refuses ten.
      const half = tries.length / 2;
      const answers = await Promise.all([burst(a.url, tries.slice(0, half)), burst(b.url, tries.slice(half))]).then((x) => x.flat());
      assert.equal(counted(answers, 401), ADDRESS_ATTEMPTS, `${answers.map((x) => x.status).join()}`);
      assert.equal(counted(answers, 429), tries.length - ADDRESS_ATTEMPTS);
    });

    it("scan limits count a cashier's and a shop's scans through both processes", { timeout: 60_000 }, async () => {
      const shop = await setUpShop(a.url, b.url, { cashiers: 3 });
      const tokens = await Promise.all(shop.cashiers.map((c, i) => signIn(i % 2 ? b.url : a.url, c)));
      // One cashier, past the per-user limit, half of the scans through each process.
      const own = Array.from({ length: PER_USER_SCANS + 6 }, () => scanRequest(tokens[0], receipt().png));
      // Eighteen through each process, again below the limit of 30 taken alone, so the six
      // refusals can only come from adding both together.
      const ownAnswers = await Promise.all([burst(a.url, own.slice(0, 18)), burst(b.url, own.slice(18))]).then((x) => x.flat());
      assert.equal(counted(ownAnswers, 200), PER_USER_SCANS, `${ownAnswers.map((x) => x.status).join()}`);
      assert.equal(counted(ownAnswers, 429), 6);
      // The two others, each under the per-user limit, together past what is left of the shop's.
      const shopLimit = Number(LIMITS.ROVALO_SCANS_PER_MINUTE);
      // Each of the two sends 14, under the limit of 30, but the shop has only 40 - 30 = 10 left
      // for their 28. The exact 10 also shows that the first cashier's six refused scans were not
      // charged to the shop; if they were, 4 would remain.
      const rest = tokens.slice(1).flatMap((t) => Array.from({ length: 14 }, () => scanRequest(t, receipt().png)));
      const restAnswers = await Promise.all([
        burst(
          a.url,
          rest.filter((_, i) => i % 2 === 0),
        ),
        burst(
          b.url,
          rest.filter((_, i) => i % 2 === 1),
        ),
      ]).then((x) => x.flat());
      assert.equal(counted(restAnswers, 200), shopLimit - PER_USER_SCANS, `${restAnswers.map((x) => x.status).join()}`);
      // Refused scans must leave no row, so the table holds exactly the shop's 40. The cast
      // matters because `COUNT` is a bigint, which pg returns as a string.
      const stored = await rows.query('SELECT COUNT(*)::int AS n FROM checks WHERE shop_id = $1', [shop.id]);
      assert.equal(stored.rows[0].n, shopLimit);
    });

    it("upload limits and the storage quota count a shop's attachments through both processes", { timeout: 60_000 }, async () => {
      const uploadsPerMinute = Number(LIMITS.ROVALO_UPLOADS_PER_MINUTE);
      // The result is exactly `bytes` long, the eight fixed leading bytes included, so the stored
      // sizes can be compared to the byte. `bytes` must be at least 8.
      const picture = (bytes: number) =>
        Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(bytes - 8)]);
      const upload = (token: string, bytes: number) =>
        rawRequest('POST', `${R}/inbox/attachment`, { authorization: `Bearer ${token}`, 'content-type': 'image/png' }, picture(bytes));

      const small = await setUpShop(a.url, b.url, { cashiers: 0 });
      const smallToken = await signIn(a.url, small.owner);
      const burstOf = (requests: Buffer[]) =>
        Promise.all([
          burst(
            a.url,
            requests.filter((_, i) => i % 2 === 0),
          ),
          burst(
            b.url,
            requests.filter((_, i) => i % 2 === 1),
          ),
        ]).then((x) => x.flat());
      // Eight uploads of 2,000 bytes stay far below the storage quota, so only the per-minute
      // limit can refuse. Each process gets four, which it would accept in full if it counted
      // alone.
      const limited = await burstOf(Array.from({ length: uploadsPerMinute + 4 }, () => upload(smallToken, 2_000)));
      assert.equal(counted(limited, 201), uploadsPerMinute, `${limited.map((x) => x.status).join()}`);
      assert.equal(counted(limited, 429), 4);

      // 1 MiB of storage: of four 400 kB pictures at once, two fit, whichever process takes them.
      const big = await setUpShop(a.url, b.url, { cashiers: 0 });
      const bigToken = await signIn(b.url, big.owner);
      const quota = await burstOf(Array.from({ length: 4 }, () => upload(bigToken, 400_000)));
      assert.equal(counted(quota, 201), 2, `${quota.map((x) => `${x.status} ${x.json?.error ?? ''}`).join()}`);
      assert.equal(quota.filter((x) => x.status === 413 && x.json?.error === 'quota_exceeded').length, 2);
      const used = await rows.query(
        'SELECT COALESCE(SUM(f.size), 0)::int AS bytes FROM inbox_files f JOIN inbox_messages m ON m.id = f.message_id WHERE m.shop_id = $1',
        [big.id],
      );
      assert.equal(used.rows[0].bytes, 800_000);
    });

    it("a shop's stream cap counts the streams open in both processes", { timeout: 30_000 }, async () => {
      // One owner and `cap` managers make one user more than the cap, so the last stream opened is
      // the one refused.
      const cap = Number(LIMITS.ROVALO_MAX_STREAMS);
      const shop = await setUpShop(a.url, b.url, { cashiers: 0, managers: cap });
      const tokens = await Promise.all([shop.owner, ...shop.managers].map((u) => signIn(a.url, u)));
      const opened = [];
      try {
        // One stream per user (under the per-user and per-token caps), alternating between the processes.
        for (const [i, token] of tokens.entries()) opened.push(await openStream(i % 2 ? b.url : a.url, token));
        assert.deepEqual(
          opened.map((s) => s.status),
          [...Array(cap).fill(200), 429],
        );
        // A stream that ends gives its place back, to either process.
        opened[0].close();
        // A placeholder that lets the loop test a status and call `close` before its first
        // attempt.
        let again = { status: 0, close: () => {} } as Awaited<ReturnType<typeof openStream>>;
        // The server learns of the closed connection some time after `close` returns, so the
        // attempt is repeated for about five seconds at most, each refused stream being closed
        // first.
        for (let i = 0; i < 50 && again.status !== 200; i++) {
          again.close();
          await new Promise((r) => setTimeout(r, 100));
          // Uses the token that was refused above, whose user holds no open stream. The freed
          // place was in process A and is asked for in process B.
          again = await openStream(b.url, tokens[cap]);
        }
        // Added before the assertion so that `finally` closes it even when the status is wrong.
        opened.push(again);
        assert.equal(again.status, 200);
      } finally {
        for (const s of opened) s.close();
      }
    });

    it('two cashiers scanning the same receipt through the two processes at once: exactly one accepted', { timeout: 60_000 }, async () => {
      const shop = await setUpShop(a.url, b.url, { cashiers: 2 });
      const [first, second] = await Promise.all([signIn(a.url, shop.cashiers[0]), signIn(b.url, shop.cashiers[1])]);
      // Whether the two scans really overlap depends on timing, so the race is run ten times. Each
      // round needs a new receipt, since the code accepted in one round would make both scans
      // duplicates in the next.
      for (let round = 0; round < 10; round++) {
        const { png, fields } = receipt();
        const [one, two] = await Promise.all([burst(a.url, [scanRequest(first, png)]), burst(b.url, [scanRequest(second, png)])]).then(
          (x) => x.flat(),
        );
        // Losing the race is not an HTTP error: both scans answer 200, and the verdict is in the
        // check's status and reason.
        assert.deepEqual([one.status, two.status], [200, 200], `round ${round}: ${JSON.stringify([one.json, two.json])}`);
        const statuses = [one.json.check.status, two.json.check.status];
        assert.equal(statuses.filter((s) => s === 'accepted').length, 1, `round ${round}: ${statuses.join()}`);
        const other = [one, two].find((x) => x.json.check.status !== 'accepted')!;
        assert.equal(other.json.check.reason, 'duplicate', `round ${round}: ${JSON.stringify(other.json.check)}`);
        const stored = await rows.query(
          "SELECT COUNT(*)::int AS n FROM checks WHERE shop_id = $1 AND tx_code = $2 AND status = 'accepted'",
          [shop.id, fields.tx_code],
        );
        // Checks the table as well as the answers, so two accepted rows could not hide behind one
        // correct reply.
        assert.equal(stored.rows[0].n, 1);
      }
    });

    it('the pending count equals the pending rows under writers on both processes', { timeout: 60_000 }, async () => {
      const shop = await setUpShop(a.url, b.url, { cashiers: 2, managers: 1 });
      const [cashierA, cashierB] = await Promise.all([signIn(a.url, shop.cashiers[0]), signIn(b.url, shop.cashiers[1])]);
      const managers = [await signIn(a.url, shop.owner), await signIn(b.url, shop.managers[0])];
      // Held checks (over the approval limit) to decide on, then scans and decisions all at once.
      const held = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          ok(i % 2 ? b.url : a.url, 'POST', `${R}/scan`, { token: i % 2 ? cashierB : cashierA, body: receipt({ amount: 25_000 + i }).png }),
        ),
      );
      // The rest of the test counts on all eight being undecided; one accepted outright would
      // upset the final count.
      assert.ok(
        held.every((h) => h.check.status === 'pending'),
        JSON.stringify(held.map((h) => h.check.status)),
      );
      const toA: Buffer[] = [];
      const toB: Buffer[] = [];
      for (let i = 0; i < 8; i++) {
        // Amounts from 30,000 are over the approval limit too, so each of these eight scans adds a
        // pending check while the decisions take old ones away.
        (i % 2 ? toB : toA).push(scanRequest(i % 2 ? cashierB : cashierA, receipt({ amount: 30_000 + i }).png));
        // Even checks are approved and odd ones rejected. Both processes send the same verdict for
        // a check, so its outcome does not depend on which arrives first.
        const decision = ['approve', 'reject'][i % 2];
        // The same check decided through both processes at once: one decision stands.
        toA.push(jsonRequest('POST', `${R}/checks/${held[i].check.id}/${decision}`, {}, { authorization: `Bearer ${managers[0]}` }));
        toB.push(jsonRequest('POST', `${R}/checks/${held[i].check.id}/${decision}`, {}, { authorization: `Bearer ${managers[1]}` }));
      }
      const answers = await Promise.all([burst(a.url, toA), burst(b.url, toB)]).then((x) => x.flat());
      // The second decision on a check may be refused, so any status below 500 will do. What is
      // ruled out is a server error or a status of 0.
      assert.ok(
        answers.every((x) => x.status < 500 && x.status !== 0),
        `${answers.map((x) => x.status).join()}`,
      );
      const counts = await rows.query("SELECT COUNT(*)::int AS n FROM checks WHERE shop_id = $1 AND status = 'pending'", [shop.id]);
      assert.equal(counts.rows[0].n, 8, 'the eight new held checks, the eight old ones decided');
      // Compares the figure each process reports with the rows just counted. `limit=1` shortens
      // the list only: `pending` must still cover the whole shop.
      for (const base of [a.url, b.url]) {
        const page = await ok(base, 'GET', `${R}/checks?limit=1`, { token: managers[0] });
        assert.equal(page.pending, counts.rows[0].n, base);
      }
    });

    // Last: it ends process A.
    it('a hard kill of one process loses nothing either process acknowledged', { timeout: 90_000 }, async () => {
      const shop = await setUpShop(a.url, b.url, { cashiers: 2 });
      const tokens = await Promise.all([signIn(a.url, shop.cashiers[0]), signIn(b.url, shop.cashiers[1])]);
      // Shared by all the writers; it holds the ids of checks whose 200 answer reached the client.
      // Other answers are not recorded, because they promise nothing.
      const acknowledged: number[] = [];
      let stop = false;
      // A writer per process, each scan sent once the one before is answered, until told to stop.
      const writer = async (base: string, token: string) => {
        for (let i = 0; i < 18 && !stop; i++) {
          try {
            const res = await call(base, 'POST', `${R}/scan`, { token, body: receipt().png });
            if (res.status === 200) acknowledged.push(res.json.check.id);
          } catch {
            return; // the process is gone: what it never answered was never promised
          }
        }
      };
      // Process A gets two writers on the same token, which raises the chance that a scan is in
      // progress there when it is killed.
      const writers = [writer(a.url, tokens[0]), writer(b.url, tokens[1]), writer(a.url, tokens[0])];
      // Gives the writers time to have some scans acknowledged before the kill; the test is
      // worthless with none, which the length assertion guards against.
      await new Promise((r) => setTimeout(r, 300));
      // SIGKILL cannot be caught, so the process gets no chance to finish or flush anything on its
      // way out.
      a.child.kill('SIGKILL');
      await a.exited;
      await Promise.all(writers);
      stop = true;
      assert.ok(acknowledged.length > 0);
      // The ids are distinct, so the row count equals the list's length only if each one is found.
      const stored = await rows.query('SELECT id FROM checks WHERE shop_id = $1 AND id = ANY($2::int[])', [shop.id, acknowledged]);
      assert.equal(stored.rowCount, acknowledged.length, 'every acknowledged check is stored');
      // The survivor serves each of them.
      const owner = await signIn(b.url, shop.owner);
      for (const id of acknowledged)
        assert.equal((await call(b.url, 'GET', `${R}/checks/${id}`, { token: owner })).status, 200, `check ${id}`);
    });
  },
);
