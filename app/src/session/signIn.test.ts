/*
 * Runs whole sessions against a local HTTP server and in-memory stores, and checks sign-in by the
 * requests sent, the values stored and the state reached. A test fills `routes`, builds a session
 * with `make` and drives it; the server looks its answer up at each request, so changing an entry
 * changes the next answer. The server is shared, so its request log and the routes are emptied
 * before each test. Some session work runs on after the awaited call returns, which is why several
 * checks poll or pause first.
 */
import { waitFor } from '@testing-library/react-native';

import { startFixture, type Reply } from '../../test/httpFixture';
import { memoryStores } from '../../test/memoryStores';
import { decodeMe } from '../api/records';
import { RovaloApi } from '../api/RovaloApi';
import { RovaloError } from '../api/RovaloError';
import { RovaloSession } from './RovaloSession';

type Routes = Record<string, Reply | ((body: unknown) => Reply)>;

let fixture: Awaited<ReturnType<typeof startFixture>>;
let routes: Routes = {};

beforeAll(async () => {
  fixture = await startFixture((req) => {
    // Keys leave out the common prefix: a GET of '/v1/rovalo/me' is looked up as 'GET /me'.
    const route = routes[`${req.method} ${req.url.replace('/v1/rovalo', '')}`];
    // An unlisted request gets 404, which is neither a sign-out status nor the code of limited
    // mode, so the session stays as it is.
    if (!route) return { status: 404, body: { error: 'not_found' } };
    // A request without a body is parsed as '{}', because `JSON.parse` throws on empty text.
    return typeof route === 'function' ? route(JSON.parse(req.body.toString() || '{}')) : route;
  });
});
afterAll(() => fixture.close());
beforeEach(() => {
  fixture.requests.length = 0;
  routes = {};
});
const made: RovaloSession[] = [];
// A manager's inbox loop keeps reconnecting, with timers, until it is stopped. `splice(0)` hands
// over the sessions and empties the list in one step, so the next test starts with none.
afterEach(() => {
  for (const session of made.splice(0)) session.inbox._stop();
});

/**
 * The upper-case colour, the wallet without a colour and the number among the missing numbers
 * matter to the last test, which expects '#ff8800', '#141417' and '7' from them.
 */
const meOf = (role: string) => ({
  user: { name: 'Aminata', role },
  shop: { name: 'Boutique Nour' },
  settings: { day_start: '05:30', allow_manual_edit: false },
  wallets: [
    { key: 'bankily', name: 'Bankily', color: '#FF8800', enabled: true },
    { key: 'click', name: 'Click', enabled: false },
  ],
  setup: { missing_numbers: ['sedad', 7] },
});

function make(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const stores = memoryStores(prefs, secrets);
  const session = new RovaloSession(new RovaloApi({ baseUrl: fixture.url }), stores);
  made.push(session);
  // What the screens that follow the sign-in or the language are told.
  let notified = 0;
  session.signIn.subscribe(() => notified++);
  session.language.subscribe(() => notified++);
  return { session, stores, notifications: () => notified };
}

/**
 * Status 403 alone would sign out at start; `load` looks at this code first and enters limited
 * mode instead.
 */
const disabled = { status: 403, body: { error: 'account_disabled' } };

describe('load', () => {
  it('with nothing stored: Arabic, signed out, loaded, no request', async () => {
    const { session, notifications } = make({ 'rovalo.lang': 'en' });
    await session.load();
    expect([session.lang, session.loaded, session.api.token, session.me]).toEqual(['ar', true, null, null]);
    expect(fixture.requests).toHaveLength(0);
    // The language was already Arabic and an equal value notifies nobody, so the one call comes
    // from `loaded` turning true.
    expect(notifications()).toBe(1);
  });

  it.each([
    ['cashier', false],
    ['manager', true],
    ['owner', true],
  ])('restores a %s with the stored token and French', async (role, manager) => {
    routes = { 'GET /me': { body: meOf(role) }, 'GET /inbox/unread': { body: { unread: 3.7 } } };
    const { session, stores } = make({ 'rovalo.lang': 'fr' }, { 'rovalo.token': 'T1' });
    await session.load();
    // `/me` comes first because the inbox is refreshed only after a user record has been taken.
    expect(fixture.requests[0].headers.authorization).toBe('Bearer T1');
    expect([session.lang, session.role, session.isManager, session.limited]).toEqual(['fr', role, manager, null]);
    // The cache write and the unread count are not waited for by load: wait for them here.
    const me = decodeMe(meOf(role));
    await waitFor(() => expect(JSON.parse(stores.prefs.data.get('rovalo.me_min') ?? 'null')).toEqual({ user: me.user, shop: me.shop }), {
      timeout: 5000,
    });
    await waitFor(() => expect(fixture.requests.some((r) => r.url === '/v1/rovalo/inbox/unread')).toBe(manager), { timeout: 5000 });
    // The fraction is cut off, so 3.7 counts as 3; a cashier's count keeps its initial 0.
    await waitFor(() => expect(session.unreadCount).toBe(manager ? 3 : 0), { timeout: 5000 });
  });

  it('account_disabled with a cached record shows that user', async () => {
    const cached = JSON.stringify({ user: { name: 'Sidi', role: 'owner' }, shop: { name: 'Nour' } });
    routes = { 'GET /me': disabled };
    const { session } = make({ 'rovalo.me_min': cached }, { 'rovalo.token': 'T' });
    await session.load();
    expect([session.limited, session.userName, session.role, session.shopName]).toEqual(['account_disabled', 'Sidi', 'owner', 'Nour']);
  });

  // Without a cached record the session probes the unread count. Only the success of that call
  // matters, not its number, so an answer of 0 still makes a manager.
  it('account_disabled without a cache: a manager when /inbox/unread still answers, else an empty record', async () => {
    routes = { 'GET /me': disabled, 'GET /inbox/unread': { body: { unread: 0 } } };
    const open = make({}, { 'rovalo.token': 'T' });
    await open.session.load();
    expect([open.session.limited, open.session.role, open.session.userName, open.session.shopName]).toEqual([
      'account_disabled',
      'manager',
      '',
      '',
    ]);

    // With the probe refused as well, the record is decoded from an empty object, whose role falls
    // back to cashier.
    routes = { 'GET /me': disabled, 'GET /inbox/unread': disabled };
    const closed = make({}, { 'rovalo.token': 'T' });
    await closed.session.load();
    expect(closed.session.me).toEqual(decodeMe({}));
    expect(closed.session.role).toBe('cashier');
  });

  it.each([401, 403])('a %s at start erases token and cached record', async (status) => {
    routes = { 'GET /me': { status, body: { error: 'invalid_token' } } };
    const { session, stores } = make({ 'rovalo.me_min': '{}' }, { 'rovalo.token': 'T' });
    await session.load();
    expect([session.api.token, session.me, session.loaded]).toEqual([null, null, true]);
    expect(stores.secrets.data.has('rovalo.token')).toBe(false);
    // The token's removal is awaited by the session but the cached record's is not, hence the
    // short wait before looking.
    await new Promise((r) => setTimeout(r, 20));
    expect(stores.prefs.data.has('rovalo.me_min')).toBe(false);
  });

  it('offline at start keeps the token and ends loaded but signed out', async () => {
    const stores = memoryStores({}, { 'rovalo.token': 'T' });
    // Built by hand because `make` always points at the running fixture. No record is ever taken
    // here, so no inbox stream starts that would need stopping.
    const session = new RovaloSession(new RovaloApi({ baseUrl: 'http://127.0.0.1:1' }), stores);
    await session.load();
    // Being signed in takes both a token and a record, so a kept token with a null record still
    // counts as signed out.
    expect([session.loaded, session.api.token, session.me]).toEqual([true, 'T', null]);
    expect(stores.secrets.data.get('rovalo.token')).toBe('T');
  });

  // Both reads reject and are turned into null; without a token no `/me` request follows, and
  // `loaded` is still set.
  it('a failing store leaves the session signed out, not stuck', async () => {
    const { session, stores } = make();
    stores.prefs.failing = true;
    stores.secrets.failing = true;
    await session.load();
    expect([session.loaded, session.lang, session.api.token]).toEqual([true, 'ar', null]);
  });
});

describe('login and logout', () => {
  it('login stores the token and loads /me; logout revokes and clears', async () => {
    routes = {
      'POST /login': (body) => ({ body: { token: 'NEW', limited: null, echo: body } }),
      'GET /me': { body: meOf('cashier') },
      'POST /logout': { status: 500, body: {} },
    };
    const { session, stores } = make();
    await session.login('cashier1', '0123');
    // The password travels as text, so its leading zero survives.
    expect(JSON.parse(fixture.requests[0].body.toString())).toEqual({ username: 'cashier1', password: '0123' });
    expect([session.api.token, stores.secrets.data.get('rovalo.token'), session.userName]).toEqual(['NEW', 'NEW', 'Aminata']);
    await session.logout();
    expect([session.api.token, session.me, session.limited, session.unreadCount]).toEqual([null, null, null, 0]);
    expect(stores.secrets.data.has('rovalo.token')).toBe(false);
    expect(session.lang).toBe('ar');
  });

  it('login into a suspended shop enters limited mode with the answer record, without /me', async () => {
    routes = {
      'POST /login': { body: { token: 'L', limited: 'account_disabled', user: { name: 'Sidi', role: 'owner' }, shop: { name: 'Nour' } } },
    };
    const { session, stores } = make();
    await session.login('owner', '1234');
    expect([session.limited, session.userName, session.isOwner]).toEqual(['account_disabled', 'Sidi', true]);
    expect(fixture.requests.map((r) => r.url)).not.toContain('/v1/rovalo/me');
    // Readable at once, since entering limited mode with a given record awaits the cache write
    // before it changes the state. After a normal `/me` that write is not awaited.
    expect(decodeMe(JSON.parse(stores.prefs.data.get('rovalo.me_min')!)).shop.name).toBe('Nour');
  });

  it('a refused login propagates and changes nothing', async () => {
    routes = { 'POST /login': { status: 401, body: { error: 'invalid_credentials' } } };
    const { session, notifications } = make();
    await expect(session.login('x', '1')).rejects.toMatchObject({ status: 401, code: 'invalid_credentials' });
    // The request rejects before the token is assigned, so no state changes and no listener is
    // called.
    expect([session.api.token, notifications()]).toEqual([null, 0]);
  });
});

describe('handleAuthError and retryFull', () => {
  async function signedIn() {
    routes = { 'GET /me': { body: meOf('manager') }, 'GET /inbox/unread': { body: { unread: 0 } } };
    // This local `made` hides the outer list, but `make` has already added the session there, so
    // it is still stopped afterwards.
    const made = make({}, { 'rovalo.token': 'T' });
    await made.session.load();
    return made;
  }

  // Stricter at start than later: `load` signs out on 401 and 403, while a screen's failure signs
  // out on 401 only. Errors of other classes are ignored.
  it('a later 403 does nothing; a 401 signs out', async () => {
    const { session } = await signedIn();
    await session.handleAuthError(new RovaloError(403, 'forbidden'));
    expect(session.signedIn).toBe(true);
    await session.handleAuthError(new Error('boom'));
    expect(session.signedIn).toBe(true);
    await session.handleAuthError(new RovaloError(401, 'token_expired'));
    expect([session.signedIn, session.api.token]).toEqual([false, null]);
  });

  it('account_disabled keeps the record and enters limited mode once', async () => {
    const { session, notifications } = await signedIn();
    const unreadAsked = () => fixture.requests.filter((r) => r.url === '/v1/rovalo/inbox/unread').length;
    // `load` does not wait for the unread request, so it is awaited here; otherwise it could be
    // mistaken for the one that limited mode causes.
    await waitFor(() => expect(unreadAsked()).toBe(1));
    const before = notifications();
    // Both calls start before either finishes. The first raises `enteringLimited` before its first
    // await, so the second sees the flag and returns although `limited` is still null.
    await Promise.all([
      session.handleAuthError(new RovaloError(403, 'account_disabled')),
      session.handleAuthError(new RovaloError(403, 'account_disabled')),
    ]);
    expect([session.limited, session.userName]).toEqual(['account_disabled', 'Aminata']);
    // The code and the record are set in a single change, hence one notification.
    expect(notifications() - before).toBe(1);
    // Entering limited mode refreshes the inbox: once.
    await waitFor(() => expect(unreadAsked()).toBe(2));
    // Leaves time for a surplus request to show up. The stream's own recount comes only with a
    // reconnection, after a pause of 2 s, so it does not disturb the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(unreadAsked()).toBe(2);
  });

  it('retryFull leaves limited mode when /me answers again', async () => {
    const { session } = await signedIn();
    await session.handleAuthError(new RovaloError(403, 'account_disabled'));
    routes['GET /me'] = disabled;
    // The refusal is not thrown on: `retryFull` enters limited mode again and resolves to false.
    await expect(session.retryFull()).resolves.toBe(false);
    expect(session.limited).toBe('account_disabled');
    routes['GET /me'] = { body: meOf('manager') };
    await expect(session.retryFull()).resolves.toBe(true);
    expect(session.limited).toBeNull();
  });
});

describe('what the user record says', () => {
  it('reads /me defensively', () => {
    const { session } = make();
    const signIn = session.signIn;
    // Puts a record in place without any request; spreading the old state keeps `loaded` and
    // `limited`. The unknown role 'boss' reads as cashier.
    signIn.set({ ...signIn.state, me: decodeMe(meOf('boss')) });
    expect([session.role, session.dayStart, session.allowManualEdit, session.missingNumbers]).toEqual([
      'cashier',
      '05:30',
      false,
      ['sedad', '7'],
    ]);
    expect(session.wallets.map((w) => [w.key, w.color, w.enabled])).toEqual([
      ['bankily', '#ff8800', true],
      ['click', '#141417', false],
    ]);
    // No await is needed, because `choose` sets the language before it waits for the store; the
    // next line already gets the French word for a null key.
    void session.language.choose('fr');
    expect([session.walletName('click'), session.walletName('masrvi'), session.walletName(null)]).toEqual(['Click', 'masrvi', 'Inconnu']);
    expect([session.walletColor('bankily'), session.walletColor('nope')]).toEqual(['#ff8800', '#141417']);
    // The text 'no' is not a boolean, so the setting takes its default of true, and the absent
    // members take theirs.
    signIn.set({ ...signIn.state, me: decodeMe({ settings: { allow_manual_edit: 'no' } }) });
    expect([session.allowManualEdit, session.dayStart, session.wallets, session.missingNumbers]).toEqual([true, '06:00', [], []]);
  });
});
