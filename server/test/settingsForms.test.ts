// The settings screens' forms against this server: what the app reads from a record, shows in its
// fields and sends back must be what the server stores, member by member.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';

import { createFixtureShop, configureShop, fakeReceipt, startTestServer, validBankily, type TestServer, type Untyped } from './helpers.js';

type Json = Record<string, Untyped>;
interface AppClient {
  token: string | null;
  get(path: string): Promise<Json>;
}
type Role = 'owner' | 'manager' | 'cashier';

// Loaded at run time so that the app's sources stay out of the server's own type-check.
const appModule = (file: string) => import(pathToFileURL(path.resolve(import.meta.dirname, '../../app/src', file)).href);

let server: TestServer;
let RovaloApi: new (opts: { baseUrl: string }) => AppClient;
let calls: Untyped;
let general: Untyped;
let wallet: Untyped;
let users: Untyped;
let testResult: Untyped;
let format: Untyped;

/**
 * Gives the app's own client a token obtained through the test server's login helper, so each test
 * can act as the user it names.
 */
const signedIn = async (username: string): Promise<AppClient> => {
  const api = new RovaloApi({ baseUrl: server.url });
  api.token = await server.login(username);
  return api;
};

const caught = async (p: Promise<unknown>): Promise<unknown> => {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try block on purpose: thrown inside, it would be caught and returned as if
  // it were the expected failure.
  throw new Error('expected a failure');
};

/**
 * Keeps the two members the tests compare, since an exact comparison with the whole error would
 * also take in its other properties.
 */
const failure = async (p: Promise<unknown>): Promise<{ status: number; code: string }> => {
  const { status, code } = (await caught(p)) as { status: number; code: string };
  return { status, code };
};

before(async () => {
  server = await startTestServer();
  ({ RovaloApi } = await appModule('api/RovaloApi.ts'));
  calls = await appModule('api/calls.ts');
  general = await appModule('screens/settings/generalForm.ts');
  wallet = await appModule('screens/settings/walletForm.ts');
  users = await appModule('screens/settings/users.ts');
  testResult = await appModule('screens/settings/testResult.ts');
  format = await appModule('ui/format.ts');
  await createFixtureShop(server.db, 'sf');
});
after(() => server.close());

describe('general settings form against the server', () => {
  // What the card sends for a form edited from the one it loaded; a refusal fails the test.
  const bodyOf = (loaded: Json, over: Json): Json => {
    const update = general.generalBody(loaded, { ...loaded, ...over });
    assert.ok('body' in update, `refused: ${JSON.stringify(update)}`);
    return update.body;
  };

  it('saves an untouched form without changing anything', async () => {
    const api = await signedIn('sf.owner');
    const before = await api.get('/v1/rovalo/settings');
    await calls.saveSettings(api, bodyOf(general.initialGeneralForm(await calls.getSettings(api)), {}));
    assert.deepEqual(await api.get('/v1/rovalo/settings'), before);
  });

  it('stores a decimal limit and a picked day start, shows them after a reload, and /me follows', async () => {
    const api = await signedIn('sf.owner');
    const form = general.initialGeneralForm(await calls.getSettings(api));
    const picked = general.dayStartText({ hours: 7, minutes: 30 });
    await calls.saveSettings(api, bodyOf(form, { limit: '1500.5', dayStart: picked, requireNotif: true }));
    const reloaded = general.initialGeneralForm(await calls.getSettings(api));
    assert.equal(reloaded.limit, '1500.5');
    assert.equal(reloaded.dayStart, '07:30');
    assert.equal(reloaded.requireNotif, true);
    assert.equal((await api.get('/v1/rovalo/me')).settings.day_start, '07:30');

    await calls.saveSettings(api, bodyOf(reloaded, { limit: '20 000,50' }));
    assert.equal(general.initialGeneralForm(await calls.getSettings(api)).limit, '20000.5');
    await calls.saveSettings(api, bodyOf(general.initialGeneralForm(await calls.getSettings(api)), { limit: '  ' }));
    assert.equal(general.initialGeneralForm(await calls.getSettings(api)).limit, '');
  });

  it("two sessions: a card loaded before the owner's save writes only its own change", async () => {
    const [owner, manager] = await Promise.all([signedIn('sf.owner'), signedIn('sf.manager')]);
    const [ownerCard, managerCard] = await Promise.all(
      [owner, manager].map(async (api) => general.initialGeneralForm(await calls.getSettings(api))),
    );
    await calls.saveSettings(owner, bodyOf(ownerCard, { dayStart: '05:15', limit: '9000', allowEdit: !ownerCard.allowEdit }));
    // The manager's card still shows the old rules; it changes the photos' retention only.
    await calls.saveSettings(manager, bodyOf(managerCard, { retention: '45' }));
    const stored = (await owner.get('/v1/rovalo/settings')).settings;
    assert.deepEqual(
      [stored.day_start, stored.approval_limit, stored.allow_manual_edit, stored.image_retention_days],
      ['05:15', 9000, !ownerCard.allowEdit, 45],
    );
  });

  it('lets the server refuse what the form does not check itself', async () => {
    const api = await signedIn('sf.manager');
    const form = general.initialGeneralForm(await calls.getSettings(api));
    const save = (over: Json) => failure(calls.saveSettings(api, bodyOf(form, over)));
    assert.deepEqual(await save({ session: '0' }), { status: 400, code: 'invalid_body' });
    assert.deepEqual(await save({ shop: '   ' }), { status: 400, code: 'invalid_body' });
  });
});

describe('wallet form against the server', () => {
  it('saves every wallet of a new shop unchanged, and stores the same record', async () => {
    const api = await signedIn('sf.manager');
    const decoded = (await calls.getSettings(api)).wallets;
    for (const raw of (await api.get('/v1/rovalo/settings')).wallets) {
      const record = decoded.find((w: Json) => w.key === raw.key);
      await calls.saveWallet(api, raw.key, wallet.walletBody(wallet.initialWalletForm(record)));
      const stored = (await api.get('/v1/rovalo/settings')).wallets.find((w: Json) => w.key === raw.key);
      assert.deepEqual(stored, raw, raw.key);
    }
  });

  it('stores receivers typed on lines and after commas as a list, and warns until there is one', async () => {
    const api = await signedIn('sf.manager');
    const sedad = async () => (await calls.getSettings(api)).wallets.find((w: Json) => w.key === 'sedad');
    const before = await sedad();
    assert.equal(wallet.walletSubtitle(before, true), 'noNumbers');
    await calls.saveWallet(
      api,
      'sedad',
      wallet.walletBody({ ...wallet.initialWalletForm(before), nums: '36000222, 36000333\n36000444\n' }),
    );
    const after = await sedad();
    assert.deepEqual(after.receivers, ['36000222', '36000333', '36000444']);
    assert.equal(wallet.walletSubtitle(after, true), 'enabled');
    assert.deepEqual((await api.get('/v1/rovalo/me')).setup.missing_numbers.includes('Sedad'), false);
  });

  it('adds a wallet by the name the add card sends', async () => {
    const api = await signedIn('sf.owner');
    await calls.addWallet(api, 'Bim Pay');
    // A new wallet is expected at the end of the list. It has no receivers yet, so its subtitle
    // asks for numbers even though the wallet's own enabled flag is passed in.
    const added = (await calls.getSettings(api)).wallets.at(-1);
    assert.equal(added.name, 'Bim Pay');
    assert.equal(wallet.walletSubtitle(added, added.enabled), 'noNumbers');
  });
});

describe('users against the server', () => {
  it('adds a cashier as typed, lists it with its lower-case sign-in name, and reports the name taken', async () => {
    const api = await signedIn('sf.owner');
    // Spaces and capitals as a person might type them: the name must be stored as "Ali" and the
    // sign-in name as "sf.ali2".
    const form = { name: '  Ali  ', username: ' SF.ALI2 ', password: '1234', role: 'cashier' };
    await calls.addUser(api, users.addUserBody(form));
    const ali = (await calls.listUsers(api)).find((u: Json) => u.name === 'Ali');
    assert.equal(ali.username, 'sf.ali2');
    assert.equal(ali.role, 'cashier');
    // The same form is sent a second time, and the error the client throws must be recognised by
    // the function the screen uses.
    assert.equal(users.isTakenName(await caught(calls.addUser(api, users.addUserBody(form)))), true);

    await calls.updateUser(api, ali.id, { status: 'disabled' });
    const suspended = (await calls.listUsers(api)).find((u: Json) => u.id === ali.id);
    assert.equal(suspended.status, 'disabled');
  });

  it('allows a change exactly where the screen offers its buttons', async () => {
    const { RovaloError } = await appModule('api/RovaloError.ts');
    for (const actor of ['owner', 'manager'] as Role[]) {
      const api = await signedIn(`sf.${actor}`);
      for (const target of await calls.listUsers(api)) {
        const allowed = users.mayManage(actor, target.role);
        const answer = await calls.updateUser(api, target.id, { status: target.status }).then(
          () => 'ok',
          (e: Error & { code?: string }) => (e instanceof RovaloError ? e.code : String(e)),
        );
        assert.equal(answer, allowed ? 'ok' : 'forbidden', `${actor} on ${target.name} (${target.role})`);
      }
    }
  });
});

describe('receipt test against the server', () => {
  it('shows a receipt that breaks a rule with its reason and the failed rule, and records nothing', async () => {
    const api = await signedIn('sf.owner');
    await configureShop(server, api.token!);
    const before = (await api.get('/v1/rovalo/checks')).checks.length;
    const bytes = fakeReceipt(validBankily(server.clock, { receiver: '99999999' }));
    const answer = await calls.testReceipt(api, { bytes, type: 'image/png' });
    const { textsIn } = await appModule('texts/texts.ts');
    const fr = textsIn('fr');
    assert.equal(testResult.testStatusText(answer.result, fr), "Refusé — Le paiement n'est pas au compte du commerce");
    assert.equal(answer.fields.receiver, '99999999');
    assert.ok(answer.result.rules.some((r: Json) => r.id === 'receiver' && r.ok === false));
    assert.match(format.elapsedText(answer.ms, fr.t), /^\d+\.\d s$/);
    assert.equal((await api.get('/v1/rovalo/checks')).checks.length, before);
  });
});
