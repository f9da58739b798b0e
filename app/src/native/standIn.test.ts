import { startFixture, type Reply } from '../../test/httpFixture';
import { memoryStorage as memory } from '../../test/standInPhone';
import { RovaloNativeBridge } from './RovaloNative';
import { createStandIn } from './standIn';

/**
 * Wallet keys mapped to display names; detection looks for either one inside an app's package name
 * and label.
 */
const WALLETS = { bankily: 'Bankily', sedad: 'Sedad', masrvi: 'Masrvi' };
const PAIRING = { server: 'http://127.0.0.1:1', token: 'dev-token', shop: 'Boutique Nour', device: 'Tel', deviceId: '7' };

/** A stand-in and the bridge over it, as the app reads it; a second one over the same storage is the phone after a restart. */
function phone(storage = memory(), fetchImpl: typeof fetch = fetch, lang: string | null = 'fr') {
  // Each reading of the clock moves it on by one second, so the times given to events and undated
  // notifications differ from one another and do not depend on when the test runs. A phone built
  // later starts again from the same instant.
  let clock = Date.UTC(2026, 0, 15, 10, 0);
  const standIn = createStandIn({ storage, fetch: fetchImpl, now: () => (clock += 1000), lang: () => lang });
  return { ...standIn, bridge: new RovaloNativeBridge(() => standIn.module), storage };
}

/**
 * Brings a phone to the point where a detected wallet app is captured. All three steps count:
 * without access inject answers listener_off, without a pairing not_paired, and without wallet
 * names nothing is detected, so an unchosen app gives not_chosen.
 */
async function pairedPhone(server = PAIRING.server, fetchImpl?: typeof fetch, lang?: string | null) {
  const p = phone(memory(), fetchImpl, lang);
  await p.bridge.openListenerSettings();
  await p.bridge.setWalletNames(WALLETS);
  await p.bridge.setDevice({ ...PAIRING, server });
  return p;
}

describe('native stand-in', () => {
  it('keeps pairing and choices across a restart, and unlinking forgets the pairing and its queue', async () => {
    const first = await pairedPhone();
    // A dash chooses the app without tying it to a wallet; its notifications are sent with a null
    // wallet.
    await first.bridge.setApps({ 'com.whatsapp': '-', 'mr.x': 'sedad' });
    await first.bridge.setBlocked(['mr.bpm.bankily']);
    await first.bridge.setAuto(false);
    await first.bridge.setAuto(true);
    // This app is neither chosen nor blocked: it is queued because auto is on and its package name
    // contains "sedad".
    expect(await first.inject({ package: 'mr.sedad.wallet', body: 'Vous avez reçu 100 MRU' })).toBe('queued');

    // Only the storage is shared, so whatever this second phone knows was written there by the
    // first.
    const again = phone(first.storage);
    expect(await again.bridge.deviceState()).toMatchObject({ paired: true, shop: 'Boutique Nour', device: 'Tel', deviceId: '7', queue: 1 });
    expect(await again.bridge.deviceToken()).toBe('dev-token');
    expect(await again.bridge.getApps()).toEqual({ 'com.whatsapp': '-', 'mr.x': 'sedad' });
    expect(await again.bridge.getBlocked()).toEqual(['mr.bpm.bankily']);
    expect(await again.bridge.getAuto()).toBe(true);
    expect(await again.bridge.listenerEnabled()).toBe(true);

    await again.bridge.clearDevice();
    const state = await again.bridge.deviceState();
    expect(state).toMatchObject({ paired: false, queue: 0 });
    // The pairing's fields are added to the state only while a pairing exists, so the key is
    // absent rather than empty.
    expect(state.deviceId).toBeUndefined();
    expect(await again.bridge.deviceToken()).toBeNull();
  });

  it('detects wallet apps only by the wallet names it was given', async () => {
    const p = phone();
    // With no wallet names there is nothing to search for, so no app matches.
    expect(await p.bridge.detectedApps()).toEqual([]);
    await p.bridge.setWalletNames(WALLETS);
    // The order is that of the simulated phone's app list, not that of the wallet names.
    expect((await p.bridge.detectedApps()).map((d) => [d.app.pkg, d.wallet])).toEqual([
      ['mr.bpm.bankily', 'bankily'],
      ['mr.sedad.wallet', 'sedad'],
      ['mr.bmci.masrvi', 'masrvi'],
    ]);
    const labels = (await p.bridge.launchableApps()).map((a) => a.label);
    expect(labels).toEqual(expect.arrayContaining(['Bankily', 'NBM Mobile', 'WhatsApp']));
  });

  // Columns are the chosen apps, the blocked ones, auto, the posting package, the expected outcome
  // and the wallet sent. Together the rows fix the precedence: a block beats detection, and an
  // explicit choice beats the detected wallet, so Bankily's app chosen for "sedad" is sent as
  // sedad.
  it.each([
    ['an unchosen ordinary app', {}, [], true, 'com.whatsapp', 'not_chosen', null],
    ['a detected app with auto on', {}, [], true, 'mr.bpm.bankily', 'queued', 'bankily'],
    ['a detected app with auto off', {}, [], false, 'mr.bpm.bankily', 'not_chosen', null],
    ['a detected app that is blocked', {}, ['mr.bpm.bankily'], true, 'mr.bpm.bankily', 'blocked', null],
    ['a chosen app for any wallet', { 'com.whatsapp': '-' }, [], false, 'com.whatsapp', 'queued', null],
    ['a detected app chosen for another wallet', { 'mr.bpm.bankily': 'sedad' }, [], true, 'mr.bpm.bankily', 'queued', 'sedad'],
  ])('%s', async (_name, apps, blocked, auto, pkg, outcome, wallet) => {
    const calls: unknown[] = [];
    // The replaced fetch records each body and answers 201, so the queue drains without any
    // network.
    const p = await pairedPhone('http://shop.test', async (_url, init) => {
      calls.push(JSON.parse(String(init?.body)));
      return new Response('{}', { status: 201 });
    });
    await p.bridge.setApps(apps);
    await p.bridge.setBlocked(blocked);
    await p.bridge.setAuto(auto);
    // The time is given explicitly so that the sent body can be compared exactly, posted_at
    // included.
    expect(await p.inject({ package: pkg, title: 'T', body: 'B', postedAt: 1_700_000_000_000 })).toBe(outcome);
    await p.bridge.flush();
    // For the other outcomes the flush finds an empty queue and makes no request, hence the empty
    // list.
    expect(calls).toEqual(outcome === 'queued' ? [{ package: pkg, title: 'T', body: 'B', posted_at: 1_700_000_000_000, wallet }] : []);
  });

  it('captures nothing without notification access or a pairing', async () => {
    const p = phone();
    await p.bridge.setWalletNames(WALLETS);
    // Access is checked before the pairing: this phone lacks both and reports the missing access
    // first.
    expect(await p.inject({ package: 'mr.bpm.bankily', body: 'x' })).toBe('listener_off');
    await p.bridge.openListenerSettings();
    expect(await p.inject({ package: 'mr.bpm.bankily', body: 'x' })).toBe('not_paired');
    expect((await p.bridge.deviceState()).queue).toBe(0);
  });

  describe('sending the queue', () => {
    let replies: Reply[] = [];
    let fixture: Awaited<ReturnType<typeof startFixture>>;
    beforeEach(async () => {
      replies = [];
      // The handler reads the variable at request time, so a test may assign new replies after the
      // server has started. Once they run out, each request gets a 201.
      fixture = await startFixture(() => replies.shift() ?? { status: 201, body: {} });
    });
    afterEach(() => fixture.close());

    it('sends in order with the device token, then nothing is pending', async () => {
      const p = await pairedPhone(fixture.url);
      await p.inject({ package: 'mr.bpm.bankily', body: 'first', postedAt: 1 });
      await p.inject({ package: 'mr.sedad.wallet', body: 'second', postedAt: 2 });
      // A single flush loops until the queue is empty, so it sends both.
      await p.bridge.flush();
      expect(fixture.requests.map((r) => [r.method, r.url, r.headers.authorization, JSON.parse(r.body.toString()).body])).toEqual([
        ['POST', '/v1/rovalo/device/notifications', 'Bearer dev-token', 'first'],
        ['POST', '/v1/rovalo/device/notifications', 'Bearer dev-token', 'second'],
      ]);
      const state = await p.bridge.deviceState();
      expect(state).toMatchObject({ queue: 0, lastError: '' });
      expect(state.lastSent).toBeGreaterThan(0);
    });

    it('a refused send keeps it and what follows, with the reason, until a later flush sends them', async () => {
      const p = await pairedPhone(fixture.url);
      await p.inject({ package: 'mr.bpm.bankily', body: 'first', postedAt: 1 });
      await p.inject({ package: 'mr.bpm.bankily', body: 'second', postedAt: 2 });
      replies = [
        { status: 201, body: {} },
        { status: 503, body: {} },
      ];
      await p.bridge.flush();
      expect(fixture.requests).toHaveLength(2);
      expect(await p.bridge.deviceState()).toMatchObject({ queue: 1, lastError: 'le serveur a répondu 503' });
      await p.bridge.flush();
      expect(JSON.parse(fixture.requests[2].body.toString()).body).toBe('second');
      expect(await p.bridge.deviceState()).toMatchObject({ queue: 0, lastError: '' });
    });

    it('without an answer the queue stays and says so', async () => {
      const url = fixture.url;
      // Closing the server first makes fetch reject; the send then has no status at all, which is
      // worded differently from an error status.
      await fixture.close();
      const p = await pairedPhone(url);
      await p.inject({ package: 'mr.bpm.bankily', body: 'x' });
      await p.bridge.flush();
      expect(await p.bridge.deviceState()).toMatchObject({ queue: 1, lastError: 'pas de connexion au serveur' });
      // Gives afterEach a running server to close in place of the one closed above.
      fixture = await startFixture(() => ({ status: 201 }));
    });

    it('one the server refuses for good leaves the queue, and the ones behind it are sent', async () => {
      const p = await pairedPhone(fixture.url);
      await p.inject({ package: 'mr.bpm.bankily', body: 'refused', postedAt: 1 });
      await p.inject({ package: 'mr.bpm.bankily', body: 'kept', postedAt: 2 });
      replies = [
        { status: 400, body: { error: 'invalid_body' } },
        { status: 201, body: {} },
      ];
      await p.bridge.flush();
      expect(fixture.requests.map((r) => JSON.parse(r.body.toString()).body)).toEqual(['refused', 'kept']);
      const state = await p.bridge.deviceState();
      expect(state).toMatchObject({ queue: 0, lastError: '' });
      expect((state.logs as [number, string][]).map(([, line]) => line)).toContain(
        'Notification \u2068Bankily\u2069 refusée par le serveur (400), retirée',
      );
    });

    it.each([
      ['too many sends', 429],
      ['a refused right', 403],
    ])('%s keeps the notification for a later send', async (_name, status) => {
      const p = await pairedPhone(fixture.url);
      await p.inject({ package: 'mr.bpm.bankily', body: 'x' });
      replies = [{ status, body: {} }];
      await p.bridge.flush();
      expect(fixture.requests).toHaveLength(1);
      expect(await p.bridge.deviceState()).toMatchObject({ paired: true, queue: 1 });
    });

    it('a revoked device token ends the pairing: the queue goes and nothing more is sent', async () => {
      const p = await pairedPhone(fixture.url);
      await p.inject({ package: 'mr.bpm.bankily', body: 'first', postedAt: 1 });
      await p.inject({ package: 'mr.bpm.bankily', body: 'second', postedAt: 2 });
      replies = [{ status: 401, body: { error: 'invalid_token' } }];
      await p.bridge.flush();
      expect(fixture.requests).toHaveLength(1);
      expect(await p.bridge.deviceState()).toMatchObject({ paired: false, queue: 0 });
      expect(await p.bridge.deviceToken()).toBeNull();
      expect(await p.inject({ package: 'mr.bpm.bankily', body: 'third' })).toBe('not_paired');
    });

    it('keeps of a long notification what the server takes', async () => {
      const p = await pairedPhone(fixture.url);
      // The limits count code points, not UTF-16 units: 3999 letters and two emoji make 4001, so
      // the cut to 4000 keeps one whole emoji. Counting units would split it in half.
      await p.inject({ package: 'mr.bpm.bankily', title: 't'.repeat(600), body: `${'é'.repeat(3999)}😀😀` });
      await p.bridge.flush();
      const sent = JSON.parse(fixture.requests[0].body.toString());
      expect([Array.from(sent.title).length, Array.from(sent.body).length, sent.body.endsWith('é😀')]).toEqual([500, 4000, true]);
    });
  });

  it("reports its events in the app's language, the names isolated in Arabic", async () => {
    const storage = memory();
    // A null language falls back to Arabic, as does anything other than "fr".
    const ar = phone(storage, fetch, null);
    await ar.bridge.openListenerSettings();
    await ar.bridge.setWalletNames(WALLETS);
    await ar.bridge.setDevice(PAIRING);
    await ar.inject({ package: 'mr.bpm.bankily', body: 'x' });
    const lines = (s: Record<string, unknown>) => (s.logs as [number, string][]).map(([, line]) => line);
    // Newest first. Giving the wallet names logs nothing, so four calls leave three events.
    expect(lines(await ar.bridge.deviceState())).toEqual([
      'التُقط إشعار \u2068Bankily\u2069',
      'رُبط بـ \u2068Boutique Nour\u2069',
      'سُمح بالوصول إلى الإشعارات',
    ]);
    // The same events read again after a switch to French.
    expect(lines(await phone(storage, fetch, 'fr').bridge.deviceState())).toEqual([
      'Notification \u2068Bankily\u2069 capturée',
      'Relié à \u2068Boutique Nour\u2069',
      'Accès aux notifications autorisé',
    ]);
  });
});
