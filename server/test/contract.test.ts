// The app's own typed calls against this server, one per route: every answer must match the shared
// contract's schema, and the app's decoded record must keep every member the schema lists.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import * as C from '@rovalo/contract';
import type { TSchema } from 'typebox';
import Value from 'typebox/value';

import { configureShop, createFixtureShop, fakeReceipt, startTestServer, validBankily, type TestServer, type Untyped } from './helpers.js';

// Loaded at run time so that the app's sources stay out of the server's own type-check.
const appModule = (file: string) => pathToFileURL(path.resolve(import.meta.dirname, '../../app/src/api', file)).href;

/**
 * Just the part of the app's client that this test touches. The real class is loaded at run time,
 * so its own type is not available here.
 */
type Api = { token: string | null; baseUrl: string };
const ADMIN = 'contract-admin-token';
let server: TestServer;
/**
 * The app's call functions by name, filled in by `before`. They are untyped, so a misspelt name
 * fails only when the test runs.
 */
let calls: Record<string, (...args: Untyped[]) => Promise<Untyped>>;
let RovaloApi: new (opts: { baseUrl: string; fetchImpl?: typeof fetch }) => Api;
/** The raw JSON body of the last answer, as the server sent it. */
let lastBody: unknown = null;

/**
 * Handed to the app's client in place of `fetch`, so that the raw answer can be checked beside the
 * record the app decoded from it.
 */
const recordingFetch: typeof fetch = async (input, init) => {
  const res = await fetch(input, init);
  // A body can be read only once, so a clone is read here and the app gets the original. Answers
  // that are not JSON, such as an image or a CSV file, leave the previous body in place.
  if ((res.headers.get('content-type') ?? '').includes('application/json')) lastBody = await res.clone().json();
  return res;
};

/**
 * One client per token, so several roles can be signed in side by side. They share the single
 * `lastBody`, so calls have to be awaited one at a time and checked before the next one.
 */
const client = (token: string | null = null): Api => {
  const api = new RovaloApi({ baseUrl: server.url, fetchImpl: recordingFetch });
  api.token = token;
  return api;
};

/**
 * The answer just received matches `schema`; a decoded record (or a list's first record) keeps
 * exactly the members the schema lists, of the whole answer or of its `member`.
 */
function conforms(schema: TSchema, decoded?: unknown, member?: string): void {
  // `lastBody` is what gets validated, not `decoded`: the first half tests the server, the second
  // half the app's decoder.
  const errors = [...Value.Errors(schema, lastBody)].map((e) => `${e.instancePath} ${e.message}`);
  assert.deepEqual(errors, [], JSON.stringify(lastBody).slice(0, 400));
  // Without a decoded record only the server's answer is checked.
  if (decoded === undefined) return;
  type Shape = { properties?: Record<string, Shape>; items?: Shape };
  let shape = schema as Shape;
  // Walks to the schema of one record. For `conforms(C.CheckList, today, 'checks')` this takes the
  // `checks` property, and the next line steps from the array into its `items`.
  if (member) shape = shape.properties![member];
  shape = shape.items ?? shape;
  const record = Array.isArray(decoded) ? decoded[0] : decoded;
  // An empty list gives `undefined` and fails here, so a list call needs at least one record to
  // have been created before it.
  assert.ok(record, 'a record to compare');
  // Equality in both directions: a member the decoder drops fails, and so does one it adds. Only
  // names at this level are compared, not values or nested members.
  assert.deepEqual(Object.keys(record).sort(), Object.keys(shape.properties ?? {}).sort());
}

/** The first event of a server-sent event stream, parsed; the stream is closed after it. */
async function firstEvent(res: Response): Promise<unknown> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  // A chunk may end in the middle of an event, so the text is gathered over as many reads as it
  // takes.
  for (;;) {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended without an event');
    // With `stream: true` the decoder keeps back a multi-byte character split over two chunks
    // instead of replacing its halves.
    text += decoder.decode(value, { stream: true });
    const data = /^data: (.*)$/m.exec(text);
    if (data) {
      await reader.cancel();
      return JSON.parse(data[1]);
    }
  }
}

// The modules must be loaded before the first `client()` call, which needs both `RovaloApi` and
// the server's address. The fixture shop's prefix `c` gives the usernames `c.cashier`, `c.manager`
// and `c.owner`.
before(async () => {
  server = await startTestServer({ adminToken: ADMIN });
  ({ RovaloApi } = await import(appModule('RovaloApi.ts')));
  calls = await import(appModule('calls.ts'));
  await createFixtureShop(server.db, 'c');
  await configureShop(server, await server.login('c.manager'));
});
after(() => server.close());

describe('the app typed client against the contract', () => {
  it('covers sign-in, the cashier flow, the managers routes, phones and the inbox', async () => {
    // Kept without a token for the routes used before signing in: login, pairing a phone and
    // registering a shop.
    const anon = client();
    const login = await calls.login(anon, { username: 'c.cashier', password: '1234' });
    conforms(C.LoginAnswer);
    assert.equal(login.user.role, 'cashier');
    const cashier = client(login.token);
    const me = await calls.getMe(cashier);
    conforms(C.Me, me);
    // No request lies between this line and the one above, so the same body is checked again, this
    // time for the members of the first wallet.
    conforms(C.Me, me.wallets, 'wallets');

    const scanned = await calls.scan(cashier, { bytes: fakeReceipt(validBankily(server.clock)), type: 'image/png' });
    conforms(C.CheckAnswer, scanned, 'check');
    assert.equal(scanned.status, 'accepted');
    assert.equal(typeof scanned.id, 'string');
    await calls.getMyCheck(cashier, scanned.id);
    conforms(C.CheckAnswer);
    const today = await calls.myToday(cashier);
    conforms(C.CheckList, today, 'checks');
    assert.ok(today.some((c: { id: string }) => c.id === scanned.id));
    // At 30,000 the scan is held rather than accepted. The correction to 25,000 leaves it waiting,
    // which is why the manager finds it among the pending checks further down.
    const misread = await calls.scan(cashier, { bytes: fakeReceipt(validBankily(server.clock, { amount: 30000 })), type: 'image/png' });
    const corrected = await calls.correctCheck(cashier, misread.id, { amount: 25000 });
    conforms(C.CheckAnswer, corrected, 'check');
    // A correction keeps the value first read beside the new one, so the original 30,000 is not
    // lost.
    assert.deepEqual(corrected.corrections, { amount: { ai: 30000, value: 25000 } });

    const manager = client((await calls.login(anon, { username: 'c.manager', password: '1234' })).token);
    // The empty `code` and the null `cashier` are filters left blank; they must not narrow the
    // list, since the held check is looked for in it.
    const page = await calls.listChecks(manager, { status: 'pending', limit: '50', code: '', cashier: null });
    conforms(C.ChecksPage, page.checks, 'checks');
    // `pendingCount` sends a request of its own and replaces `lastBody`, so the page had to be
    // checked against its schema first.
    assert.equal(page.pending, await calls.pendingCount(manager));
    assert.ok(page.checks.some((c: { id: string }) => c.id === misread.id));
    assert.equal((await calls.getCheck(manager, scanned.id)).id, scanned.id);
    conforms(C.CheckAnswer);
    // The answer is not JSON, so `lastBody` does not change and there is no schema to check; the
    // bytes and the type are looked at instead.
    const image = await calls.checkImage(manager, scanned.id);
    assert.ok(image.bytes.length > 0 && image.mime.startsWith('image/'));
    assert.equal((await calls.decideCheck(manager, misread.id, 'approve')).status, 'accepted');
    conforms(C.CheckAnswer);
    // Cancels the check that was approved just above, which shows that an accepted check can still
    // be cancelled and takes it out of the report that follows.
    assert.equal((await calls.cancelCheck(manager, misread.id, 'customer left')).cancel_reason, 'customer left');
    conforms(C.CheckAnswer);

    // The day comes from the server's clock, as the checks do, and not from the machine's date,
    // which may be another day.
    const day = server.clock.now().toISOString().slice(0, 10);
    const report = await calls.getReport(manager, { from: day, to: day });
    conforms(C.ReportAnswer, report, 'report');
    // Two checks were accepted so far, but the second was cancelled, so one is left.
    assert.equal(report.accepted.count, 1);
    const open = await calls.listReconcile(manager, { from: day, to: day, state: 'open' });
    conforms(C.CheckList);
    const marked = await calls.reconcileCheck(manager, open[0].id, true);
    conforms(C.ReconcileAnswer);
    assert.equal(marked.reconciled, true);
    const sheet = await calls.exportFile(manager, { from: day, to: day, kind: 'log', format: 'csv' });
    assert.match(sheet.mime, /csv/);

    const settings = await calls.getSettings(manager);
    conforms(C.SettingsAnswer, settings);
    conforms(C.SettingsAnswer, settings.settings, 'settings');
    // Sends a single setting; the answer must still be the complete settings object.
    await calls.saveSettings(manager, { notify_match_min: 12 });
    conforms(C.SettingsAnswer);
    const wallet = await calls.saveWallet(manager, 'sedad', { receivers: ['22001100'] });
    conforms(C.WalletAnswer, wallet, 'wallet');
    assert.deepEqual(wallet.receivers, ['22001100']);
    assert.equal((await calls.addWallet(manager, 'Banque Test')).name, 'Banque Test');
    conforms(C.WalletAnswer);
    const tested = await calls.testReceipt(manager, { bytes: fakeReceipt(validBankily(server.clock)), type: 'image/png' });
    conforms(C.TestAnswer, tested);
    assert.equal(tested.result.outcome, 'accepted');

    const users = await calls.listUsers(manager);
    conforms(C.UsersAnswer, users, 'users');
    const added = await calls.addUser(manager, { name: 'Nouveau', username: 'c.nouveau', password: '4321', role: 'cashier' });
    conforms(C.UserAnswer, added, 'user');
    assert.equal((await calls.updateUser(manager, added.id, { status: 'disabled' })).status, 'disabled');
    conforms(C.UserAnswer);

    const device = await calls.newDevice(manager, 'Caisse 2');
    conforms(C.NewDevice, device);
    // Pairing is done without signing in: the one-time code is the only proof. The answer carries
    // the token the phone uses from then on.
    const paired = await calls.pairDevice(anon, { code: device.pair_code, model: 'Pixel' });
    conforms(C.PairAnswer);
    assert.equal(paired.device.id, device.id);
    const phone = client(paired.token);
    assert.ok((await calls.deviceWallets(phone)).some((w: { key: string }) => w.key === 'bankily'));
    conforms(C.DeviceConfig);
    const devices = await calls.listDevices(manager);
    conforms(C.DevicesAnswer, devices, 'devices');
    assert.equal(devices[0].paired, true);
    // The phone's native side sends what the wallet apps posted; the managers see it matched.
    const sale = validBankily(server.clock, { amount: 4200 });
    // `sale` is kept because its transaction code goes into the notification below, along with the
    // same amount of 4,200; the two are to be matched.
    const accepted = await calls.scan(cashier, { bytes: fakeReceipt(sale), type: 'image/png' });
    const posted = await server.request('POST', '/v1/rovalo/device/notifications', {
      token: paired.token,
      body: {
        package: 'mr.bankily',
        title: 'Bankily',
        body: `Vous avez reçu 4200 MRU. Transaction ${sale.tx_code}`,
        posted_at: server.clock.now().getTime(),
      },
    });
    // `server.request` does not pass through `recordingFetch`, so the body is put in place by hand
    // for `conforms` to see.
    lastBody = posted.json;
    conforms(C.IncomingNotificationAnswer);
    const notes = await calls.listNotifications(manager, { limit: '60' });
    conforms(C.NotificationsPage, notes.notifications, 'notifications');
    assert.equal(notes.last_day?.total, 1);
    // The notification points to the scan of the same sale, not to one of the other checks made
    // earlier in this test.
    assert.equal(notes.notifications[0].check?.id, accepted.id);
    await calls.revokeDevice(manager, device.id);
    conforms(C.Ok);

    const owner = client((await calls.login(anon, { username: 'c.owner', password: '1234' })).token);
    // A reply of support arrives on the live stream as the app's decoder expects it.
    const stream = await fetch(`${server.url}/v1/rovalo/inbox/stream`, { headers: { authorization: `Bearer ${owner.token}` } });
    // The stream above is already open when the reply is posted below, so the event has to arrive
    // live.
    const shopId = (await calls.getMe(owner)).shop.id;
    lastBody = (await server.request('POST', `/v1/admin/shops/${shopId}/inbox`, { token: ADMIN, body: { body: 'Bienvenue' } })).json;
    conforms(C.MessageAnswer);
    // Waits for the event and closes the stream, which would otherwise stay open while the server
    // shuts down.
    lastBody = await firstEvent(stream);
    conforms(C.StreamEvent);
    const records = await import(appModule('records.ts'));
    const event = records.decodeStreamEvent(lastBody);
    assert.deepEqual([event.type, event.message?.from_admin, event.message?.body], ['message', true, 'Bienvenue']);
    const sent = await calls.sendMessage(owner, 'Bonjour');
    conforms(C.MessageAnswer, sent, 'message');
    const withFile = await calls.sendAttachment(owner, { bytes: fakeReceipt({}), type: 'image/png' }, 'photo');
    conforms(C.MessageAnswer);
    assert.equal(withFile.attachment.kind, 'image');
    assert.ok((await calls.messageFile(owner, withFile.id)).bytes.length > 0);
    const messages = await calls.listMessages(owner);
    conforms(C.MessagesAnswer, messages, 'messages');
    // Oldest first, with the support reply ahead of the owner's own two. The attachment's caption
    // `photo` is stored as the message body.
    assert.deepEqual(
      messages.map((m: { body: string | null }) => m.body),
      ['Bienvenue', 'Bonjour', 'photo'],
    );
    // Asked after the messages were listed; by then the reply from support no longer counts as
    // unread.
    assert.equal(await calls.unreadCount(owner), 0);
    conforms(C.UnreadAnswer);

    await calls.register(anon, { phone: '36112233', name: 'Boutique Neuve', password: '1234' });
    conforms(C.RegisterAnswer);
    // Comes last because signing out ends the token that the cashier's calls above depend on.
    await calls.logout(cashier);
    conforms(C.Ok);
  });
});
