import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startFixture, type Recorded, type Reply } from '../../../test/httpFixture';
import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { installStandInPhone, removeNativeModule } from '../../../test/standInPhone';
import type { TextKey } from '../../texts/texts';
import { DeviceNotifyScreen } from './DeviceNotifyScreen';

const WALLETS = [
  { key: 'bankily', name: 'Bankily', color: '#0a7', enabled: true },
  { key: 'sedad', name: 'Sedad', color: '#a07', enabled: true },
];
/**
 * The id is a number here but is stored on the phone as the text '9'.
 */
const PAIRED = { device: { id: 9, name: 'Caisse 2' }, token: 'device-token', shop: { id: 1, name: 'Boutique Nour' } };

let fixture: Awaited<ReturnType<typeof startFixture>>;
let answer: (req: Recorded) => Reply;

beforeEach(async () => {
  answer = (req) =>
    req.url.endsWith('/device/pair')
      ? { body: PAIRED }
      : req.url.endsWith('/device/config')
        ? { body: { wallets: WALLETS } }
        : req.url.endsWith('/device/unlink')
          ? { body: { ok: true } }
          : { status: 404 };
  fixture = await startFixture((req) => answer(req));
});
afterEach(async () => {
  removeNativeModule();
  await fixture.close();
});

function renderScreen() {
  const session = makeSession(null, fixture.url);
  session.lang = 'fr';
  renderWithSession(<DeviceNotifyScreen />, session);
  return session;
}

/**
 * Compares the whole URL, so a request with a query string would not be found.
 */
const sent = (path: string) => fixture.requests.filter((r) => r.url === `/v1/rovalo${path}`);

async function typeAndPair(code: string) {
  // Waits for the field, then presses inside act, as the press can set off native calls, a request
  // and several state updates.
  fireEvent.changeText(await screen.findByTestId('pair-code'), code);
  await act(async () => fireEvent.press(screen.getByTestId('pair-submit')));
}

describe('DeviceNotifyScreen', () => {
  it('pairs with a code typed in lower case with a dash, then fetches the wallets with the device token', async () => {
    const phone = installStandInPhone();
    const session = renderScreen();
    await typeAndPair('abcd-2345');
    expect(await screen.findByTestId('toast-text')).toHaveTextContent('Relié');
    expect(sent('/device/pair').map((r) => [JSON.parse(r.body.toString()), r.headers.authorization])).toEqual([
      [{ code: 'ABCD2345', model: 'Pixel 8' }, undefined],
    ]);
    expect(await phone.bridge.deviceState()).toMatchObject({
      paired: true,
      server: fixture.url,
      shop: 'Boutique Nour',
      device: 'Caisse 2',
      deviceId: '9',
    });
    expect(screen.queryByTestId('pair-form')).toBeNull();
    // The shop's wallets name the wallet apps the phone recognised.
    expect(await screen.findByTestId('app-mr.bpm.bankily-wallet')).toHaveTextContent('Bankily');
    expect(sent('/device/config').map((r) => r.headers.authorization)).toContain('Bearer device-token');

    // Unlinked on the phone: the server is told with the device token (the place is freed), then the form again, empty.
    await act(async () => fireEvent.press(screen.getByTestId('panel-unlink')));
    await act(async () => fireEvent.press(screen.getByText(session.t('revoke'))));
    expect(await screen.findByTestId('pair-form')).toBeTruthy();
    expect(screen.getByTestId('pair-code').props.value).toBe('');
    expect(sent('/device/unlink').map((r) => [r.method, r.headers.authorization])).toEqual([['POST', 'Bearer device-token']]);
    expect(await phone.bridge.deviceToken()).toBeNull();
  });

  it('unlinking with the server unreachable still forgets the pairing on the phone', async () => {
    const phone = installStandInPhone();
    const url = fixture.url;
    await fixture.close();
    await phone.bridge.setDevice({ server: url, token: 'tok', shop: 'Boutique Nour', device: 'Caisse', deviceId: '3' });
    const session = renderScreen();
    const unlink = await screen.findByTestId('panel-unlink');
    await act(async () => fireEvent.press(unlink));
    await act(async () => fireEvent.press(screen.getByText(session.t('revoke'))));
    expect(await screen.findByTestId('pair-form')).toBeTruthy();
    expect(await phone.bridge.deviceToken()).toBeNull();
    fixture = await startFixture(() => ({ status: 404 }));
  });

  it('a build that cannot read notifications refuses the pairing and unlinks the device again on the server', async () => {
    removeNativeModule();
    const session = renderScreen();
    await typeAndPair('ABCD-2345');
    expect(await screen.findByTestId('pair-error')).toHaveTextContent(session.t('cannotCapture'));
    expect(screen.getByTestId('pair-form')).toBeTruthy();
    expect(sent('/device/unlink').map((r) => r.headers.authorization)).toEqual(['Bearer device-token']);
    // The line follows a switch of language, as every error line does.
    await act(async () => session.toggleLang());
    expect(screen.getByTestId('pair-error')).toHaveTextContent(session.t('cannotCapture'));
  });

  // The length is taken without the dash: 'abc-2345' has eight characters but leaves seven, and
  // 'ABCD-23456' leaves nine.
  it.each([
    ['seven letters and digits with a dash', 'abc-2345', 'Le code fait 8 caractères'],
    ['nine', 'ABCD-23456', 'Le code fait 8 caractères'],
  ])('%s: refused before anything is sent', async (_name, typed, error) => {
    installStandInPhone();
    renderScreen();
    await typeAndPair(typed);
    // No waiting is needed, since the code is checked within the press itself, before anything
    // asynchronous starts.
    expect(screen.getByTestId('pair-error')).toHaveTextContent(error);
    expect(fixture.requests).toEqual([]);
  });

  it.each<[string, object, TextKey]>([
    ['a wrong or expired code', { status: 404, body: { error: 'not_found' } }, 'not_found'],
    ['an answer without a token', { body: { device: { id: 1, name: 'x' } } }, 'serverErr'],
  ])('%s: the error under the field, the code kept, nothing stored', async (_name, reply, errorKey) => {
    answer = () => reply;
    const phone = installStandInPhone();
    const session = renderScreen();
    await typeAndPair('abcd2345');
    expect(await screen.findByTestId('pair-error')).toHaveTextContent(session.t(errorKey));
    expect(screen.getByTestId('pair-code').props.value).toBe('abcd2345');
    expect((await phone.bridge.deviceState()).paired).toBe(false);
  });

  it('a pairing without a stored token shows the paired panel and asks the server nothing', async () => {
    const phone = installStandInPhone();
    // With an empty token, load marks the phone as paired and then stops before it makes a client.
    await phone.bridge.setDevice({ server: fixture.url, token: '', shop: 'Boutique Nour', device: 'Caisse', deviceId: '3' });
    renderScreen();
    expect(await screen.findByTestId('panel-linked')).toBeTruthy();
    expect(screen.queryByTestId('pair-form')).toBeNull();
    // A pull runs the whole load, answers included, before its spinner goes.
    const pull = () => screen.getByTestId('device-notify').props.refreshControl.props;
    await act(async () => pull().onRefresh());
    await waitFor(() => expect(pull().refreshing).toBe(false));
    expect(fixture.requests).toEqual([]);
  });

  it('a refused device token forgets the pairing and shows the form; no answer keeps it paired', async () => {
    const phone = installStandInPhone();
    await phone.bridge.setDevice({ server: fixture.url, token: 'old', shop: 'Boutique Nour', device: 'Caisse', deviceId: '3' });
    // A 401 is the one status that makes load forget the pairing; the default 404 would leave it
    // in place.
    answer = () => ({ status: 401, body: { error: 'invalid_token' } });
    renderScreen();
    expect(await screen.findByTestId('pair-form')).toBeTruthy();
    // The form also shows before the stored state has been read, so it is the missing token that
    // proves the pairing was dropped.
    await waitFor(async () => expect(await phone.bridge.deviceToken()).toBeNull());
    screen.unmount();

    // The address is kept before the server closes, so the second pairing points at a port where
    // nothing answers.
    const url = fixture.url;
    await phone.bridge.setDevice({ server: url, token: 'old', shop: 'Boutique Nour', device: 'Caisse', deviceId: '3' });
    await fixture.close();
    renderScreen();
    expect(await screen.findByTestId('panel-linked')).toBeTruthy();
    expect(screen.queryByTestId('pair-form')).toBeNull();
    expect(await phone.bridge.deviceToken()).toBe('old');
    // afterEach closes `fixture`, so a running server has to be there again.
    fixture = await startFixture(() => ({ status: 404 }));
  });
});
