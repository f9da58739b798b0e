/*
 * Tests the admin routes and the command-line tool that calls them. The first group runs against
 * one server with a known admin token and shares two shops; its tests depend on their order, as
 * the list of pending shops is checked before the next test approves the only one. The tool is
 * tested at three levels: its parsing and request building as plain functions, its `main` with
 * captured output, and the real process, once against the live server. The exit status matters
 * throughout: 2 for a command that cannot be run as given, 1 for one that failed while running.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { createFixtureShop, startTestServer, type TestServer } from './helpers.js';
import { callFor, main, parseArgs, USAGE } from '../src/cli.js';
import { sameToken } from '../src/routes/admin.js';

const ADMIN = 'admin-token-for-tests';
const A = '/v1/admin';
/**
 * Found from this module's own place, so the tests can be started from any directory.
 */
const CLI = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'cli.ts');

describe('admin API', () => {
  let s: TestServer;
  let active: number;
  let pending: number;

  before(async () => {
    s = await startTestServer({ adminToken: ADMIN });
    // The ids are kept because the admin routes name a shop by its id in the path.
    active = (await createFixtureShop(s.db, 'act')).shop.id;
    pending = (await createFixtureShop(s.db, 'pen', { status: 'pending' })).shop.id;
  });
  after(() => s.close());

  // Sends the admin token each time; tests that need another token or a raw body call `s.request`
  // themselves.
  const admin = (method: string, p: string, body?: unknown) => s.request(method, A + p, { token: ADMIN, body });

  it('opens only with the admin token', async () => {
    const owner = await s.login('act.owner');
    const manager = await s.login('act.manager');
    const cashier = await s.login('act.cashier');
    // The owner creates the device and gets a pairing code; the device exchanges the code for a
    // token of its own. That gives the loop below a genuine token of every kind used here.
    const created = await s.request('POST', '/v1/rovalo/devices', { token: owner, body: { name: 'phone' } });
    const device = (await s.request('POST', '/v1/rovalo/device/pair', { body: { code: created.json.pair_code } })).json.token;
    // Tokens that work elsewhere must be answered exactly like a missing or invented one. The last
    // is the right token with one character too many, so a comparison of beginnings would let it
    // in.
    for (const token of [null, 'wrong', owner, manager, cashier, device, `${ADMIN}x`]) {
      const r = await s.request('GET', `${A}/shops`, { token });
      assert.deepEqual([r.status, r.json], [401, { error: 'invalid_token' }], String(token));
    }
    // The upload takes raw bytes instead of JSON, so its refusal is checked separately.
    const upload = await s.request('POST', `${A}/shops/${active}/inbox/attachment`, {
      token: 'wrong',
      body: Buffer.alloc(10),
      contentType: 'image/png',
    });
    assert.equal(upload.status, 401);
    assert.equal((await admin('GET', '/shops')).status, 200);
    assert.equal(sameToken('abc', 'abc'), true);
    // Different lengths must give false; a comparison that throws on them would fail here.
    assert.equal(sameToken('abc', 'abcd'), false);
  });

  it('lists shops, filtered by status', async () => {
    const all = await admin('GET', '/shops');
    const ids = all.json.shops.map((x: { id: number }) => x.id);
    // Only membership is checked here; the filtered list below is compared in full.
    assert.ok(ids.includes(active) && ids.includes(pending));
    const pend = await admin('GET', '/shops?status=pending');
    assert.deepEqual(
      pend.json.shops.map((x: { id: number; status: string; owner: string }) => [x.id, x.status, x.owner]),
      [[pending, 'pending', 'pen owner']],
    );
    // An unknown status is an error, not an empty list, so a typing mistake cannot pass for "no
    // such shops".
    assert.equal((await admin('GET', '/shops?status=gone')).json.error, 'invalid_body');
  });

  // The allowed moves are pending to active, active to disabled and disabled to active. Each is
  // made once and then tried again from the state it led to, which must give a conflict.
  it('approves, suspends and re-enables, refusing moves from the wrong state', async () => {
    const refused = await s.request('POST', '/v1/rovalo/login', { body: { username: 'pen.owner', password: '1234' } });
    assert.equal(refused.json.error, 'account_pending');
    assert.equal((await admin('POST', `/shops/${pending}/approve`, {})).json.shop.status, 'active');
    assert.deepEqual((await admin('POST', `/shops/${pending}/approve`, {})).json, { error: 'conflict' });
    // This one token is used to the end of the test, through the suspension and the return.
    const owner = await s.login('pen.owner');
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token: owner })).status, 200);

    assert.equal((await admin('POST', `/shops/${pending}/suspend`, {})).json.shop.status, 'disabled');
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token: owner })).json.error, 'account_disabled');
    // The inbox stays open to a suspended shop, so its owner can still reach support.
    assert.equal((await s.request('GET', '/v1/rovalo/inbox', { token: owner })).status, 200);
    assert.equal((await admin('POST', `/shops/${pending}/suspend`, {})).status, 409);
    assert.equal((await admin('POST', `/shops/${pending}/enable`, {})).json.shop.status, 'active');
    assert.equal((await s.request('GET', '/v1/rovalo/me', { token: owner })).status, 200);
    assert.equal((await admin('POST', `/shops/${pending}/enable`, {})).status, 409);
    // A well-formed id that no shop has is 404; one that is not a number is 400.
    assert.equal((await admin('POST', '/shops/999999/approve', {})).status, 404);
    assert.equal((await admin('POST', '/shops/abc/approve', {})).status, 400);
  });

  it('writes to a shop inbox as support, with text or a file', async () => {
    const text = await admin('POST', `/shops/${active}/inbox`, { body: 'Bienvenue' });
    assert.equal(text.status, 201);
    // Without an `author` the message is signed 'Support'.
    assert.deepEqual([text.json.message.from_admin, text.json.message.author], [true, 'Support']);
    const named = await admin('POST', `/shops/${active}/inbox`, { body: 'Salut', author: 'Mariem (support)' });
    assert.equal(named.json.message.author, 'Mariem (support)');
    // The request body is the file itself, so the caption travels in the query; it comes back as
    // the text of the message.
    const file = await s.request('POST', `${A}/shops/${active}/inbox/attachment?caption=voici`, {
      token: ADMIN,
      body: Buffer.from('jpeg bytes'),
      contentType: 'image/jpeg',
    });
    assert.equal(file.status, 201);
    assert.deepEqual([file.json.message.from_admin, file.json.message.body], [true, 'voici']);
    const owner = await s.login('act.manager');
    const unread = await s.request('GET', '/v1/rovalo/inbox/unread', { token: owner });
    // The two texts and the file, none of them opened by the shop yet.
    assert.equal(unread.json.unread, 3);
    const conv = await admin('GET', `/shops/${active}/inbox`);
    assert.equal(conv.json.messages.length, 3);
    const bytes = await admin('GET', `/shops/${active}/inbox/files/${file.json.message.id}`);
    assert.equal(bytes.bytes.toString(), 'jpeg bytes');
    // The admin has just read the conversation and downloaded the file. The shop's count must
    // still be 3, or its staff would miss messages that only support has seen.
    assert.equal((await s.request('GET', '/v1/rovalo/inbox/unread', { token: owner })).json.unread, 3, 'admin reads do not mark');
    // In turn: no text, only blanks, and an author that is not a string.
    for (const body of [{}, { body: ' ' }, { body: 'x', author: 5 }]) {
      assert.equal((await admin('POST', `/shops/${active}/inbox`, body)).status, 400, JSON.stringify(body));
    }
    assert.equal((await admin('POST', '/shops/999999/inbox', { body: 'x' })).status, 404);
  });

  it('stays closed when no admin token is set', async () => {
    const closed = await startTestServer({ adminToken: null });
    try {
      const r = await closed.request('GET', `${A}/shops`, { token: ADMIN });
      // 403 even for the token that opens the other server: with none configured, no token can
      // match.
      assert.deepEqual([r.status, r.json], [403, { error: 'forbidden' }]);
    } finally {
      await closed.close();
    }
  });

  it('the CLI drives the API', async () => {
    // Must be asynchronous: the server runs in this same process and could not answer while a
    // synchronous call waited for the tool. `env` is spread last, so a caller can replace the
    // token. An exit status other than 0 rejects the promise, with `code` and `stderr` on the
    // error.
    const run = (args: string[], env: Record<string, string> = {}) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, '--url', s.url, ...args], {
        env: { ...process.env, ROVALO_ADMIN_TOKEN: ADMIN, ...env },
      });
    // A shop of its own, so that the inbox holds nothing but what the tool sends.
    const shop = (await createFixtureShop(s.db, 'cli', { status: 'pending' })).shop.id;
    const approved = await run(['approve', String(shop)]);
    // Parsing all of stdout also proves that nothing but the JSON is printed there.
    assert.equal(JSON.parse(approved.stdout).shop.status, 'active');
    // The words arrive as separate arguments and must be joined by spaces into one message, as the
    // check on the inbox shows.
    await run(['reply', String(shop), 'Votre', 'compte', 'est', 'actif']);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rovalo-cli-'));
    try {
      const file = path.join(dir, 'clip.mp4');
      // The bytes are no real video; the kind 'video' expected below can only follow from the
      // `.mp4` name.
      fs.writeFileSync(file, Buffer.alloc(64, 1));
      await run(['send-file', String(shop), file, 'un', 'exemple']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const inbox = JSON.parse((await run(['inbox', String(shop)])).stdout);
    assert.deepEqual(
      inbox.messages.map((m: { body: string; attachment: { kind: string } | null }) => [m.body, m.attachment?.kind ?? null]),
      [
        ['Votre compte est actif', null],
        ['un exemple', 'video'],
      ],
    );
    // The command is well formed and the server turns it down, so the status is 1 and the message
    // carries the server's own error.
    await assert.rejects(run(['suspend', String(shop)], { ROVALO_ADMIN_TOKEN: 'wrong' }), (err: { stderr: string; code: number }) => {
      assert.match(err.stderr, /Refused \(401\): invalid_token/);
      assert.equal(err.code, 1);
      return true;
    });
  });
});

describe('admin CLI arguments', () => {
  it('reads options, the token from the environment, and builds each call', () => {
    const inv = parseArgs(['approve', '7'], { ROVALO_ADMIN_TOKEN: 'env-token' });
    assert.deepEqual(inv, { url: 'http://127.0.0.1:8080', token: 'env-token', command: 'approve', args: ['7'] });
    // Covers both ways to write an option, '--url=value' and '--token value'. The final slash of
    // the address is dropped, since the paths begin with one, and an option wins over the
    // environment.
    const flagged = parseArgs(['--url=http://x:1/', '--token', 't', 'shops', 'pending'], { ROVALO_ADMIN_TOKEN: 'env' });
    assert.deepEqual([flagged.url, flagged.token], ['http://x:1', 't']);
    assert.deepEqual(callFor(flagged), { method: 'GET', path: '/v1/admin/shops?status=pending' });
    // What follows the command is its own, as typed.
    const reply = parseArgs(['--token=t', 'reply', '7', 'remise', '-5%', '--url', 'x'], {});
    // '--token=t' before the command is an option; '--url x' after it is part of the reply, so the
    // address stays the default and '-5%' is not taken for an unknown option.
    assert.deepEqual([reply.url, reply.args], ['http://127.0.0.1:8080', ['7', 'remise', '-5%', '--url', 'x']]);
    assert.deepEqual(callFor({ ...inv, command: 'enable' }), { method: 'POST', path: '/v1/admin/shops/7/enable', body: { json: {} } });
    // The function passed in stands for reading the file, so none has to exist. The type comes
    // from the extension whatever its case, and the caption words are joined and then encoded: 'la
    // photo' becomes 'la%20photo'.
    const file = callFor({ ...inv, command: 'send-file', args: ['7', 'a.PNG', 'la', 'photo'] }, () => Buffer.from('x'));
    assert.equal(file.path, '/v1/admin/shops/7/inbox/attachment?caption=la%20photo');
    assert.deepEqual(file.body, { bytes: Buffer.from('x'), type: 'image/png' });
  });

  it('explains what is missing', () => {
    // A valid command without its shop id; each case below changes only what it needs.
    const inv = { url: 'u', token: 't', command: 'approve', args: [] as string[] };
    const cases: Array<[() => unknown, RegExp]> = [
      [() => parseArgs(['approve', '1'], {}), /No admin token/],
      [() => parseArgs([], { ROVALO_ADMIN_TOKEN: 't' }), /Usage/],
      [() => parseArgs(['--url'], {}), /--url needs a value/],
      [() => parseArgs(['--tokn', 't', 'shops'], {}), /Unknown option --tokn/],
      [() => callFor(inv), /shop id/],
      [() => callFor({ ...inv, args: ['../1'] }), /shop id/],
      [() => callFor({ ...inv, command: 'reply', args: ['1'] }), /Nothing to send/],
      [() => callFor({ ...inv, command: 'send-file', args: ['1', 'notes.txt'] }), /Unknown file type/],
      [() => callFor({ ...inv, command: 'shops', args: ['gone'] }), /Unknown status/],
      [() => callFor({ ...inv, command: 'delete' }), /Unknown command/],
    ];
    // Each call is wrapped in a function, because `assert.throws` has to make the call itself to
    // catch the error.
    for (const [call, message] of cases) assert.throws(call, message);
  });

  it('prints the usage on standard output for help, and ends a wrong command line with status 2', async () => {
    // A token is present, so that none of these cases can fail merely for lack of one.
    const env = { ROVALO_ADMIN_TOKEN: 't' };
    // [arguments, exit status, where the message goes, what it says]
    const cases: Array<[string[], number, 'out' | 'err', RegExp]> = [
      [['--help'], 0, 'out', /^Usage: admin/],
      [['-h'], 0, 'out', /^Usage: admin/],
      [['help'], 0, 'out', /^Usage: admin/],
      [['--token', 'x', '-h', 'shops'], 0, 'out', /^Usage: admin/],
      [[], 2, 'err', /^Usage: admin/],
      [['--tokn', 't', 'shops'], 2, 'err', /Unknown option --tokn/],
      [['--url'], 2, 'err', /--url needs a value/],
      [['delete', '1'], 2, 'err', /Unknown command "delete"/],
      [['approve'], 2, 'err', /shop id/],
      [['shops', 'gone'], 2, 'err', /Unknown status/],
      [['send-file', '1', path.join(os.tmpdir(), 'rovalo-none.png')], 1, 'err', /Cannot read .*ENOENT/],
    ];
    for (const [args, status, stream, message] of cases) {
      const printed = { out: [] as string[], err: [] as string[] };
      // `main` returns its exit status and prints through the two functions given, so it can be
      // run here without ending the test process.
      const code = await main(args, env, { out: (t) => printed.out.push(t), err: (t) => printed.err.push(t) });
      // Nothing may appear on the other stream: help must not look like an error, and an error
      // must not mix with output that a script reads.
      assert.deepEqual([code, printed[stream === 'out' ? 'err' : 'out']], [status, []], args.join(' '));
      assert.match(printed[stream].join('\n'), message, args.join(' '));
    }
    // Without a token the command cannot run: said, and not taken for a server's refusal.
    assert.equal(await main(['shops'], {}, { out: () => undefined, err: () => undefined }), 2);
  });

  it('as a process: -h prints the usage on stdout and exits 0; an unknown option exits 2', async () => {
    // The empty token overrides one set in the surrounding environment: both command lines here
    // must be answered without any.
    const run = (args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args], { env: { ...process.env, ROVALO_ADMIN_TOKEN: '' } });
    const help = await run(['-h']);
    // Trimmed because the printed text may end in a newline that `USAGE` lacks.
    assert.deepEqual([help.stdout.trim(), help.stderr], [USAGE, '']);
    await assert.rejects(run(['--nope']), (err: { stdout: string; stderr: string; code: number }) => {
      assert.deepEqual([err.code, err.stdout], [2, '']);
      assert.match(err.stderr, /Unknown option --nope/);
      return true;
    });
  });
});
