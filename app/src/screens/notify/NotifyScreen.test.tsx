import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { startFixture } from '../../../test/httpFixture';
import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { installStandInPhone, removeNativeModule } from '../../../test/standInPhone';
import { RovaloError } from '../../api/RovaloError';
import { NotifyScreen } from './NotifyScreen';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const DEVICES = [
  { id: 3, name: 'Caisse', paired: true, last_seen_at: '2026-01-15T09:00:00Z' },
  { id: 4, name: 'Samsung A15', paired: false },
];
const NOTIFICATIONS = [
  {
    id: 11,
    package: 'mr.bpm.bankily',
    wallet: 'bankily',
    amounts: [2500],
    posted_at: '2026-01-15T10:05:00Z',
    matched_by: 'code',
    check: { id: 77, tx_code: 'TX1', cashier_name: 'Awa' },
  },
  { id: 12, package: 'com.whatsapp', title: 'Ali', posted_at: '2026-01-15T10:06:00Z', note: 'outgoing' },
];

/**
 * An Error given as a reply is thrown by the mocked call, while an object becomes its resolved
 * value.
 */
type Reply = object | Error;

function setup({
  get,
  post,
  baseUrl,
}: { get?: (path: string) => Reply; post?: (path: string, body: unknown) => Reply; baseUrl?: string } = {}) {
  const session = makeSession(
    {
      user: { role: 'owner', name: 'Nour' },
      shop: { name: 'Boutique Nour' },
      wallets: [{ key: 'bankily', name: 'Bankily', enabled: true }],
    },
    baseUrl,
  );
  session.lang = 'fr';
  const answer = async (v: Reply) => {
    if (v instanceof Error) throw v;
    return v as Record<string, unknown>;
  };
  const gets = jest
    .spyOn(session.api, 'get')
    .mockImplementation((path: string) =>
      answer(
        get?.(path) ??
          (path === '/v1/rovalo/devices' ? { devices: DEVICES } : { notifications: NOTIFICATIONS, last_day: { total: 5, unmatched: 2 } }),
      ),
    );
  const posts = jest
    .spyOn(session.api, 'post')
    .mockImplementation((path: string, body?: unknown) => answer(post?.(path, body) ?? { ok: true }));
  renderWithSession(<NotifyScreen />, session);
  return { session, gets, posts };
}

/**
 * The async act lets promise work started by the press settle before the next assertion reads the
 * screen.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

// Takes the native module away again, so a pairing stored by one test cannot reach the next.
afterEach(removeNativeModule);

describe('NotifyScreen', () => {
  it('lists devices and notifications; the unmatched chip asks for unmatched ones only, both with limit 60', async () => {
    installStandInPhone();
    const { gets } = setup();
    expect(await screen.findByText('Caisse')).toBeTruthy();
    expect(screen.getByText(/^Dernier contact .15\/01 09:00.$/)).toBeTruthy();
    expect(screen.getByText('24 dernières heures: 5 · Aucune opération correspondante: 2')).toBeTruthy();
    expect(screen.getByTestId('notif-11-headline')).toHaveTextContent(/^.2,500 MRU.$/);
    expect(screen.getByTestId('notif-11')).toHaveStyle({ opacity: 0.8 });
    expect(screen.queryByTestId('notif-11-bar')).toBeNull();
    expect(screen.getByTestId('notif-12-headline')).toHaveTextContent(/^.Ali.$/);
    expect(screen.getByTestId('notif-12-bar')).toBeTruthy();
    await press('notifs-unmatched');
    await press('notifs-all');
    const queries = gets.mock.calls.filter(([path]) => path === '/v1/rovalo/notifications').map(([, query]) => query);
    expect(queries).toEqual([
      { limit: '60', state: undefined },
      { limit: '60', state: 'unmatched' },
      { limit: '60', state: undefined },
    ]);
  });

  it('a 4,000-character text shows its first lines in the row and the whole of it on demand; a short one is whole', async () => {
    installStandInPhone();
    const long = `Vous avez reçu 2 500 MRU. ${'Détail de l’opération. '.repeat(180)}`.slice(0, 4000);
    const { session } = setup({
      get: (path) =>
        path === '/v1/rovalo/devices'
          ? { devices: [] }
          : {
              notifications: [
                { ...NOTIFICATIONS[1], id: 21, body: long },
                { ...NOTIFICATIONS[1], id: 22, body: 'Reçu 100 MRU' },
              ],
            },
    });
    const body = await screen.findByTestId('notif-21-body');
    expect([body.props.numberOfLines, body.props.children]).toEqual([3, long]);
    await press('notif-21-more');
    expect(screen.getByTestId('notif-21-body').props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('notif-21-more')).toHaveTextContent(session.t('less'));
    expect(screen.getByTestId('notif-22-body').props.numberOfLines).toBeUndefined();
    expect(screen.queryByTestId('notif-22-more')).toBeNull();
  });

  it('another phone: a name cut to 40 characters, then its pair code in a dialog, copied on demand', async () => {
    installStandInPhone();
    const long = 'Téléphone de la caisse principale du magasin';
    const { posts } = setup({
      post: (path) => (path === '/v1/rovalo/devices' ? { id: 5, name: long.slice(0, 40), pair_code: 'K7M2QX9P' } : { ok: true }),
    });
    await screen.findByText('Caisse');
    await press('notify-other-phone');
    fireEvent.changeText(screen.getByTestId('prompt-input'), `  ${long}  `);
    await act(async () => fireEvent(screen.getByTestId('prompt-input'), 'submitEditing'));
    expect(posts.mock.calls).toEqual([['/v1/rovalo/devices', { name: long.slice(0, 40) }]]);
    expect(await screen.findByTestId('pair-code-shown')).toHaveTextContent('K7M2QX9P');
    await press('pair-code-copy');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('K7M2QX9P');
    expect(screen.getByTestId('pair-code-shown')).toBeTruthy();
  });

  it('links this phone: a device named after the model, paired with its code as received', async () => {
    const phone = installStandInPhone();
    const { posts } = setup({
      post: (path) =>
        path === '/v1/rovalo/devices'
          ? { id: 6, name: 'Pixel 8', pair_code: 'abcd2345' }
          : { device: { id: 6, name: 'Pixel 8' }, token: 'tok', shop: { id: 1, name: 'Boutique Nour' } },
    });
    await screen.findByTestId('panel-link');
    await press('panel-link');
    await waitFor(async () => expect(await phone.bridge.deviceToken()).toBe('tok'));
    expect(posts.mock.calls).toEqual([
      ['/v1/rovalo/devices', { name: 'Pixel 8' }],
      ['/v1/rovalo/device/pair', { code: 'abcd2345', model: 'Pixel 8' }],
    ]);
  });

  describe("this phone's pairing, told by the server with the device token", () => {
    let fixture: Awaited<ReturnType<typeof startFixture>>;
    beforeEach(async () => {
      fixture = await startFixture((req) =>
        req.url.endsWith('/v1/rovalo/device/config') ? { status: 401, body: { error: 'invalid_token' } } : { body: { ok: true } },
      );
    });
    afterEach(() => fixture.close());

    it('unlinked from another phone: this phone forgets its pairing and the panel offers the link again', async () => {
      const phone = installStandInPhone();
      await phone.bridge.setDevice({ server: fixture.url, token: 'old', shop: 'Boutique Nour', device: 'Caisse', deviceId: '3' });
      setup();
      await waitFor(async () => expect(await phone.bridge.deviceToken()).toBeNull());
      await waitFor(() => expect(screen.queryByTestId('panel-linked')).toBeNull());
      expect(screen.getByTestId('panel-link')).toBeTruthy();
      expect(fixture.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/v1/rovalo/device/config', 'Bearer old']]);
    });

    it('a build that cannot read notifications: "use this phone" says so and the new device is unlinked again', async () => {
      const { posts, session } = setup({
        baseUrl: fixture.url,
        post: (path) =>
          path === '/v1/rovalo/devices'
            ? { id: 6, name: 'Android', pair_code: 'ABCD2345' }
            : { device: { id: 6, name: 'Android' }, token: 'tok', shop: { id: 1, name: 'Boutique Nour' } },
      });
      await screen.findByTestId('panel-link');
      await press('panel-link');
      expect(await screen.findByText(session.t('cannotCapture'))).toBeTruthy();
      expect(posts.mock.calls.map(([path]) => path)).toEqual(['/v1/rovalo/devices', '/v1/rovalo/device/pair']);
      expect(fixture.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
        ['POST', '/v1/rovalo/device/unlink', 'Bearer tok'],
      ]);
      expect(screen.getByTestId('panel-link')).toBeTruthy();
    });
  });

  it.each([
    ["this phone's own device, with the request failing", '3', true],
    ['another device', '4', false],
  ])('revoking %s', async (_name, id, forgotten) => {
    const phone = installStandInPhone();
    await phone.bridge.setDevice({ server: 'http://shop', token: 'tok', shop: 'Boutique Nour', device: 'Caisse', deviceId: '3' });
    const { posts, session } = setup({ post: () => new RovaloError(503, 'http_503') });
    await screen.findByText('Caisse');
    await press(`device-${id}-revoke`);
    // The dialog's confirming button, drawn over the cards' buttons of the same name.
    await act(async () => fireEvent.press(screen.getAllByText(session.t('revoke')).at(-1)!));
    expect(posts.mock.calls).toEqual([[`/v1/rovalo/devices/${id}/revoke`, {}]]);
    expect(await screen.findByText(session.t('serverErr'))).toBeTruthy();
    await waitFor(async () => expect(await phone.bridge.deviceToken()).toBe(forgotten ? null : 'tok'));
  });

  it('without a connection on the first load both lists keep their spinners and a toast says so; pulling retries', async () => {
    installStandInPhone();
    let offline = true;
    const { session } = setup({
      get: (path) => (offline ? new RovaloError(0, 'offline') : path === '/v1/rovalo/devices' ? { devices: [] } : { notifications: [] }),
    });
    expect(await screen.findByText(session.t('offline'))).toBeTruthy();
    expect(screen.getByTestId('devices-loading')).toBeTruthy();
    expect(screen.getByTestId('notifs-loading')).toBeTruthy();
    offline = false;
    await act(async () => screen.getByTestId('notify-list').props.refreshControl.props.onRefresh());
    expect(await screen.findByText(session.t('noDevices'))).toBeTruthy();
    expect(screen.getByText(session.t('noNotifs'))).toBeTruthy();
  });
});
