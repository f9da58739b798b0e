import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, NativeModules } from 'react-native';

import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { installStandInPhone, removeNativeModule } from '../../../test/standInPhone';
import { RovaloError } from '../../api/RovaloError';
import { Wallet } from '../../session/wallet';
import { PhonePanel, type PhonePanelProps } from './PhonePanel';

/**
 * The last wallet is disabled. The sheet must leave it out, while an app row must still be able to
 * show its name.
 */
const WALLETS = [
  new Wallet('bankily', 'Bankily', '#0a7', true),
  new Wallet('sedad', 'Sedad', '#a07', true),
  new Wallet('click', 'Click', '#07a', false),
];
/**
 * Device id "7" is the value the unlink test expects to be passed to onUnlink.
 */
const PAIRING = { server: 'http://127.0.0.1:1', token: 'dev', shop: 'Boutique Nour', device: 'Caisse', deviceId: '7' };
/**
 * The link test expects these values back from the bridge: id "9" as deviceId, the device name as
 * device, and the token from deviceToken.
 */
const ANSWER = { device: { id: '9', name: 'Pixel 8' }, token: 'new-token', shop: { id: '1', name: 'Boutique Nour' } };

/**
 * Fails the way fetch does when no connection can be made, with a TypeError instead of a response.
 */
const refused = async () => {
  throw new TypeError('fetch failed');
};

/**
 * The props are spread after the default mocks, so a test's own onUnlink replaces the mock, and
 * the returned actions are the ones the panel really received. There is no default onLink, so a
 * test has to pass one to see the pairing offer. The language is set before rendering because
 * several assertions compare literal French text.
 */
function renderPanel(props: Partial<PhonePanelProps> = {}) {
  const session = makeSession();
  session.lang = 'fr';
  const actions = { onUnlink: jest.fn(async () => undefined), onChange: jest.fn(), ...props };
  renderWithSession(<PhonePanel wallets={WALLETS} {...actions} />, session);
  return { session, ...actions };
}

/**
 * The async act lets the promise steps started by the press settle before the test goes on.
 * Without it, a sheet or state change that follows an await might not be rendered yet.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

/** A paired phone with access granted, its wallet names known and a notification waiting. */
async function pairedPhone(fetchImpl: typeof fetch = refused) {
  const phone = installStandInPhone(fetchImpl);
  await phone.bridge.openListenerSettings();
  await phone.bridge.setDevice(PAIRING);
  return phone;
}

// Both the native module and the fake clock are global, so they are reset here to keep one test's
// setup out of the next.
afterEach(() => {
  removeNativeModule();
  jest.useRealTimers();
});

describe('PhonePanel', () => {
  it('without a native side: access off with its buttons, no pairing, and a pairing offer only with a link action', async () => {
    const { session } = renderPanel();
    expect(await screen.findByText(session.t('listenerOff'))).toBeTruthy();
    expect(screen.getByTestId('panel-open-settings')).toBeTruthy();
    expect(screen.getByTestId('panel-battery')).toBeTruthy();
    expect(screen.queryByTestId('panel-link')).toBeNull();
    expect(screen.queryByTestId('panel-linked')).toBeNull();
    expect(screen.queryByTestId('panel-apps')).toBeNull();
    // The first tree has to go before the second render, so that the last query sees only the
    // panel that was given a link action.
    screen.unmount();
    renderPanel({ onLink: async () => null });
    expect(await screen.findByTestId('panel-link')).toBeTruthy();
  });

  // Both rows report the same lastError. Only the queue count differs: 3 shows the error in the
  // waiting colour, while 0 hides it and shows the line in the ok colour.
  it.each([
    ['a queue of 3 with a send error', 3, "En attente d'envoi: 3", '#E8890C', true],
    ['an empty queue hides an error the phone still reports', 0, 'Rien en attente ✓', '#0B9F4D', false],
  ])('%s', async (_name, queue, line, colour, errorShown) => {
    // The module offers deviceState alone, so the panel has to show the pairing with the other
    // native methods absent.
    (NativeModules as Record<string, unknown>).RovaloNative = {
      deviceState: async () => ({
        ...PAIRING,
        paired: true,
        queue,
        lastError: 'server answered 503',
        lastSent: Date.UTC(2026, 0, 15, 9, 30),
      }),
    };
    renderPanel();
    expect(await screen.findByText(line)).toHaveStyle({ color: colour });
    if (errorShown) expect(screen.getByTestId('panel-error')).toHaveTextContent(/server answered 503/);
    else expect(screen.queryByTestId('panel-error')).toBeNull();
    // The dots next to the time match the invisible isolation marks around it. The UTC time 09:30
    // is expected back unchanged, so the formatting must work at a zero offset from UTC.
    expect(screen.getByText(/^Dernier envoi: .15\/01 09:30.$/)).toBeTruthy();
  });

  // 1e20 is a finite number, so numberOf lets it through, but it lies beyond what a Date can hold.
  // isoOf then gives an empty string, and the panel is expected to show a dash for it, in the
  // last-sent line and in the event list alike.
  it('a time out of the calendar from the native side shows as "—" instead of breaking the panel', async () => {
    (NativeModules as Record<string, unknown>).RovaloNative = {
      deviceState: async () => ({
        ...PAIRING,
        paired: true,
        queue: 0,
        lastSent: 1e20,
        logs: [
          [1e20, 'sent'],
          [Date.UTC(2026, 0, 15, 9, 30), 'captured'],
        ],
      }),
    };
    renderPanel();
    expect(await screen.findByText('Dernier envoi: \u2068—\u2069')).toBeTruthy();
    // The two log rows are joined without a separator in the text content, which is why the second
    // time directly follows the mark that closes "sent".
    expect(screen.getByTestId('panel-events')).toHaveTextContent(
      '\u2068—\u2069  \u2068sent\u2069\u206815/01 09:30\u2069  \u2068captured\u2069',
    );
  });

  it('lists detected apps with their wallets; "do not read" blocks one, a wallet unblocks it; the sheet offers enabled wallets only', async () => {
    const phone = await pairedPhone();
    renderPanel();
    // The panel hands the wallet names over, and the stand-in then recognises the wallets' apps.
    expect(await screen.findByTestId('app-mr.bpm.bankily-wallet')).toHaveTextContent('Bankily');
    // The disabled wallet's name appears here because rows look names up in the full wallet list.
    // Only the sheet filters by enabled.
    expect(screen.queryByTestId('app-mr.click.wallet-wallet')).toHaveTextContent('Click');
    await press('app-mr.bpm.bankily');
    expect(screen.getByTestId('choose-bankily')).toBeTruthy();
    expect(screen.queryByTestId('choose-click')).toBeNull();
    // The "do not read" tile has an empty key, which its testID spells as "none".
    await press('choose-none');
    expect(await phone.bridge.getBlocked()).toEqual(['mr.bpm.bankily']);
    expect(await screen.findByText('Non lue')).toBeTruthy();
    expect(screen.getByTestId('app-mr.bpm.bankily')).toHaveStyle({ opacity: 0.5 });
    // A blocked row can still be pressed. Picking a wallet removes the package from the blocked
    // list and stores the choice, which then replaces the detected wallet in the row.
    await press('app-mr.bpm.bankily');
    await press('choose-sedad');
    expect(await phone.bridge.getBlocked()).toEqual([]);
    expect(await phone.bridge.getApps()).toEqual({ 'mr.bpm.bankily': 'sedad' });
    expect(await screen.findByTestId('app-mr.bpm.bankily-wallet')).toHaveTextContent('Sedad');
  });

  it('adds an app by its package name, ignoring names that are not one', async () => {
    const phone = await pairedPhone();
    const { session } = renderPanel();
    await screen.findByTestId('panel-add-pkg');
    // The names fail for a space, for a hyphen and for having two characters where three are the
    // minimum. None of them may open the wallet sheet.
    for (const typed of ['com.my app', 'com-x.y', 'ab']) {
      await press('panel-add-pkg');
      fireEvent.changeText(screen.getByTestId('prompt-input'), typed);
      await act(async () => fireEvent(screen.getByTestId('prompt-input'), 'submitEditing'));
      expect(screen.queryByTestId('choose-wallet')).toBeNull();
    }
    await press('panel-add-pkg');
    fireEvent.changeText(screen.getByTestId('prompt-input'), 'mr.typed_pay.app');
    await act(async () => fireEvent(screen.getByTestId('prompt-input'), 'submitEditing'));
    // The testID is "choose-" followed by the key "-", which stands for any wallet and is stored
    // as it is.
    await press('choose--');
    expect(await phone.bridge.getApps()).toEqual({ 'mr.typed_pay.app': '-' });
    expect(await screen.findByTestId('app-mr.typed_pay.app-wallet')).toHaveTextContent(session.t('anyWallet'));
  });

  it('links this phone through the link action, and a refusal is a toast', async () => {
    const phone = installStandInPhone(refused);
    const onLink = jest.fn(async () => ANSWER);
    const { onChange } = renderPanel({ onLink });
    await press('panel-link');
    expect(await screen.findByText('Relié')).toBeTruthy();
    expect(await phone.bridge.deviceState()).toMatchObject({ paired: true, shop: 'Boutique Nour', device: 'Pixel 8', deviceId: '9' });
    expect(await phone.bridge.deviceToken()).toBe('new-token');
    expect(onChange).toHaveBeenCalledTimes(1);

    // Clearing the pairing brings the link button back for the second render. There the link
    // action itself rejects, so nothing is stored and the phone must stay unpaired.
    await phone.bridge.clearDevice();
    screen.unmount();
    renderPanel({ onLink: async () => Promise.reject(new RovaloError(409, 'too_many_devices')) });
    await press('panel-link');
    expect(await screen.findByTestId('toast-text')).toHaveTextContent(/^Nombre maximal de téléphones atteint/);
    expect((await phone.bridge.deviceState()).paired).toBe(false);
  });

  it('unlinks locally even when the server cannot be told', async () => {
    const phone = await pairedPhone();
    const onUnlink = jest.fn(async () => Promise.reject(new RovaloError(0, 'offline')));
    const { onChange, session } = renderPanel({ onUnlink });
    await screen.findByTestId('panel-unlink');
    await press('panel-unlink');
    // The first press only opened the confirmation, and this one accepts it. The rejected onUnlink
    // must not stop the local clearing that follows.
    await act(async () => fireEvent.press(screen.getByText(session.t('revoke'))));
    expect(onUnlink).toHaveBeenCalledWith('7');
    expect(await phone.bridge.deviceToken()).toBeNull();
    expect(onChange).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('panel-linked')).toBeNull());
  });

  it('reads the phone again every 10 seconds and on return to the foreground; "send now" reads it 2 seconds after the flush', async () => {
    let onAppState: (state: string) => void = () => undefined;
    // Keeps the registered listener so the test can report a return to the foreground itself. A
    // later registration would replace an earlier one.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onAppState = listener as (state: string) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const phone = await pairedPhone(async () => new Response('{}', { status: 201 }));
    await phone.bridge.setWalletNames({ bankily: 'Bankily' });
    // The clock is faked after the phone is set up and before the panel starts its interval.
    // nextTick and setImmediate stay real so that promise work can finish while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const { onChange } = renderPanel();
    expect(await screen.findByText('Rien en attente ✓')).toBeTruthy();

    await phone.inject({ package: 'mr.bpm.bankily', body: 'reçu 100 MRU' });
    // At 9,000 ms the panel must still show the old count, and the next 1,000 ms reach the 10,000
    // ms interval.
    await act(async () => jest.advanceTimersByTime(9_000));
    expect(screen.getByTestId('panel-queue')).toHaveTextContent('Rien en attente ✓');
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByTestId('panel-queue')).toHaveTextContent("En attente d'envoi: 1");

    await phone.inject({ package: 'mr.bpm.bankily', body: 'reçu 200 MRU' });
    // The clock does not move here, so the new count can only come from the foreground listener.
    await act(async () => onAppState('active'));
    expect(screen.getByTestId('panel-queue')).toHaveTextContent("En attente d'envoi: 2");

    await press('panel-send-now');
    // 1,900 ms is just short of the 2,000 ms wait after a flush, and the next 100 ms complete it.
    // The following interval read is still far off, so the emptied queue is seen through the
    // press.
    await act(async () => jest.advanceTimersByTime(1_900));
    expect(onChange).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('panel-queue')).toHaveTextContent('Rien en attente ✓');
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
