/*
 * Renders the scan home with a test session and checks what it shows and which calls it makes. The
 * API, the page stack and the picker are replaced by mocks, so a test decides what the day's list
 * holds, what the picker returns and how the verdict page closes. The cases cover loading, failure
 * and retry, the setup card, capture errors, the guard against double taps, the "again" loop and
 * the gallery icon's side.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { pushPage } from '../../shell/navigation';
import { RovaloError } from '../../api/RovaloError';
import { CameraRefused, pickReceipt } from './capture';
import { AGAIN } from './ResultScreen';
import { ScanScreen } from './ScanScreen';

// Only `pushPage` is replaced; what it resolves to stands for the result of a closed verdict page.
jest.mock('../../shell/navigation', () => ({ ...jest.requireActual('../../shell/navigation'), pushPage: jest.fn() }));
// `CameraRefused` and the refusal test stay real, so the choice between the two error texts is
// exercised and not mocked.
jest.mock('./capture', () => ({ ...jest.requireActual('./capture'), pickReceipt: jest.fn() }));

const push = jest.mocked(pushPage);
const pick = jest.mocked(pickReceipt);

/**
 * The cashier has missing numbers too, so in the setup card cases the role alone hides the card.
 */
const cashier = { user: { role: 'cashier', name: 'Awa' }, setup: { missing_numbers: ['Sedad', 'Click'] }, wallets: [] };
const manager = { ...cashier, user: { role: 'manager', name: 'Sidi' } };
const today = { checks: [{ id: 1, status: 'accepted', wallet: 'bankily', tx_code: 'BK1', amount: 900 }] };

/**
 * French is fixed because the tests compare literal texts. `handleAuthError` is stubbed so that a
 * 401 is recorded without running the session's real handling.
 */
function setup(me: Record<string, unknown> = cashier) {
  const session = makeSession(me);
  session.lang = 'fr';
  const get = jest.spyOn(session.api, 'get');
  const handleAuthError = jest.spyOn(session, 'handleAuthError').mockResolvedValue(undefined);
  return { session, get, handleAuthError };
}

// Clearing drops recorded calls but keeps implementations, so a test that captures sets its own
// `pick`. By default the verdict page closes at once with no result.
beforeEach(() => {
  jest.clearAllMocks();
  push.mockResolvedValue(undefined);
});

describe('ScanScreen', () => {
  it("a failed day's list goes to the session first, shows its text with a retry, and the retry loads it", async () => {
    const { session, get, handleAuthError } = setup();
    const failure = new RovaloError(401, 'token_expired');
    // The first load fails and later ones succeed, so the list can only appear through the retry.
    get.mockRejectedValueOnce(failure).mockResolvedValue(today);
    renderWithSession(<ScanScreen />, session);
    expect(await screen.findByTestId('empty-box-text')).toHaveTextContent('Session expirée — reconnectez-vous');
    expect(handleAuthError).toHaveBeenCalledWith(failure);
    await act(async () => fireEvent.press(screen.getByTestId('empty-box-retry')));
    expect(get).toHaveBeenLastCalledWith('/v1/rovalo/my/today', undefined);
    expect(screen.getByTestId('scan-count')).toHaveTextContent('1');
    expect(screen.queryByTestId('empty-box-text')).toBeNull();
  });

  it('an empty day shows its box without a retry', async () => {
    const { session, get } = setup();
    // An answer without `checks` counts as an empty day: the count shows 0, not an error.
    get.mockResolvedValue({});
    renderWithSession(<ScanScreen />, session);
    expect(await screen.findByTestId('empty-box-text')).toHaveTextContent("Aucune opération aujourd'hui");
    expect(screen.queryByTestId('empty-box-retry')).toBeNull();
    expect(screen.getByTestId('scan-count')).toHaveTextContent('0');
  });

  // The card needs both conditions, a manager and at least one missing number; each false case
  // breaks one of them.
  it.each([
    ['cashier', cashier, false],
    ['manager', manager, true],
    ['manager with every number set', { ...manager, setup: { missing_numbers: [] } }, false],
  ])('the setup card for a %s', async (_name, me, shown) => {
    const { session, get } = setup(me);
    get.mockResolvedValue(today);
    renderWithSession(<ScanScreen />, session);
    // Waiting for the count makes sure the list's header is drawn; otherwise a hidden card could
    // merely be one not drawn yet.
    await screen.findByTestId('scan-count');
    expect(screen.queryByTestId('setup-card') !== null).toBe(shown);
  });

  // Both failures end before the upload, so neither the post nor the verdict page may be reached.
  it.each([
    ['a refused camera asks for the permission', new CameraRefused(), "Autorisez l'appareil photo dans les réglages du téléphone"],
    ['another failure says the photo could not be loaded', new Error('Failed to read file'), 'Impossible de charger le fichier'],
  ])('%s and sends nothing', async (_name, failure, text) => {
    const { session, get } = setup();
    get.mockResolvedValue(today);
    const post = jest.spyOn(session.api, 'postImage');
    pick.mockRejectedValue(failure);
    renderWithSession(<ScanScreen />, session);
    await act(async () => fireEvent.press(screen.getByTestId('scan-shoot')));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('a second tap while the picker is open opens no second picker and sends one upload', async () => {
    const { session, get } = setup();
    get.mockResolvedValue(today);
    const post = jest.spyOn(session.api, 'postImage').mockResolvedValue({ check: { id: 2 } });
    // Filled with the promise's `resolve` when the picker is called, so the picker stays open
    // until the test chooses a photo.
    let choose: (p: Awaited<ReturnType<typeof pickReceipt>>) => void = () => undefined;
    pick.mockImplementation(() => new Promise((resolve) => (choose = resolve)));
    renderWithSession(<ScanScreen />, session);
    // Three taps with nothing awaited between them: the first sets the guard synchronously, and
    // the other two must find it set whichever button they come from.
    fireEvent.press(screen.getByTestId('scan-shoot'));
    fireEvent.press(screen.getByTestId('scan-shoot'));
    fireEvent.press(screen.getByTestId('scan-gallery'));
    expect(pick).toHaveBeenCalledTimes(1);
    await act(async () => choose({ bytes: new Uint8Array([1]), type: 'image/jpeg' }));
    expect(post).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);
    // Once the verdict is shown and closed, the next capture opens again.
    await act(async () => fireEvent.press(screen.getByTestId('scan-gallery')));
    // The second call shows that the guard was released after the first capture.
    expect(pick).toHaveBeenCalledTimes(2);
  });

  // The gallery gives a photo, its verdict closes with `AGAIN`, and the camera then returns null.
  // That makes two loads, the first and the one after the verdict, but only one page, because the
  // cancelled capture ends before its upload.
  it('"again" on the verdict reloads the list and opens the camera; a cancelled camera stays quiet', async () => {
    const { session, get } = setup();
    get.mockResolvedValue(today);
    jest.spyOn(session.api, 'postImage').mockResolvedValue({ check: { id: 2 } });
    pick.mockResolvedValueOnce({ bytes: new Uint8Array([1]), type: 'image/png' }).mockResolvedValueOnce(null);
    push.mockResolvedValueOnce(AGAIN);
    renderWithSession(<ScanScreen />, session);
    await screen.findByTestId('scan-count');
    await act(async () => fireEvent.press(screen.getByTestId('scan-gallery')));
    expect(pick.mock.calls).toEqual([['photos'], ['camera']]);
    expect(get).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalledTimes(1);
  });

  // The toolkit fixes its icon margins left and right: the small (negative) one must face the label.
  it.each([
    ['fr', 'marginRight'],
    ['ar', 'marginLeft'],
  ] as const)('%s: the gallery icon sits next to its label (the small margin on the label side)', async (lang, labelSide) => {
    const { session, get } = setup();
    session.lang = lang;
    get.mockResolvedValue(today);
    renderWithSession(<ScanScreen />, session);
    await screen.findByTestId('scan-count');
    // The style can be a nested array, so it is flattened before its margins are read. In French
    // the label is to the right of the icon, in Arabic to the left.
    const margins = StyleSheet.flatten(screen.getByTestId('scan-gallery-icon-container').props.style);
    expect(margins[labelSide]).toBeLessThan(0);
  });
});
