/*
 * Renders the start screen against a fake native module and checks the forwarding card: the shop's
 * name when the phone is paired, the hint when it is not, and a second read after a page closes. A
 * test puts its own `deviceState` on `NativeModules` before rendering; `afterEach` removes it, so
 * a test that sets none sees a phone without a native side.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { StartScreen } from './StartScreen';

// The forwarding page, opened and closed at once: what matters is the phone as it is afterwards.
jest.mock('../../shell/navigation', () => ({ ...jest.requireActual('../../shell/navigation'), pushPage: async () => undefined }));

const native = NativeModules as Record<string, unknown>;

describe('StartScreen', () => {
  afterEach(() => {
    delete native.RovaloNative;
  });

  it('names the shop a paired phone forwards to, in ok green', async () => {
    native.RovaloNative = { deviceState: async () => ({ paired: true, shop: 'Boutique Nour' }) };
    const session = makeSession();
    session.lang = 'fr';
    renderWithSession(<StartScreen />, session);
    const subtitle = await screen.findByText('Relié à \u2068Boutique Nour\u2069 ✓');
    expect(subtitle).toHaveStyle({ color: '#0B9F4D' });
  });

  it('reads the phone again on return from a page, which may have paired it', async () => {
    // The fake closes over this variable, so assigning it between the render and the press changes
    // what the next `deviceState` call answers, as pairing on the page would.
    let state = {};
    native.RovaloNative = { deviceState: async () => state };
    const session = makeSession();
    session.lang = 'fr';
    renderWithSession(<StartScreen />, session);
    expect(await screen.findByText(session.t('modeNotifyHint'))).toBeTruthy();
    state = { paired: true, shop: 'Boutique Nour' };
    // The press awaits `pushPage`, which resolves at once here, then reads the phone again.
    await act(async () => fireEvent.press(screen.getByTestId('mode-notify')));
    expect(await screen.findByText('Relié à \u2068Boutique Nour\u2069 ✓')).toBeTruthy();
  });

  it('without a native side the phone is not paired, and the language switch flips the texts', async () => {
    const session = makeSession();
    renderWithSession(<StartScreen />, session);
    expect(await screen.findByText(session.t('modeNotifyHint'))).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('start-lang')));
    expect(session.lang).toBe('fr');
    expect(screen.getByText('العربية')).toBeTruthy();
    expect(screen.getByText(session.t('modeVerify'))).toBeTruthy();
  });
});
