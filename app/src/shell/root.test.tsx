/*
 * Checks which home a session leads to, first through `homeFor` alone and then on the rendered
 * root. The table covers the choice for each mix of loaded flag, token, record, suspension and
 * role. The rendered tests change one live session step by step and expect the matching screen
 * after each change, then hold the first screen back while the fonts are missing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { makeSession, renderWithSession } from '../../test/renderWithSession';
import { decodeMe } from '../api/records';
import { homeFor, type Home } from './home';
import { _Root } from './Root';

/**
 * A null `me` stands for a session without a record. Otherwise the role is put under `user`, and
 * leaving it out gives a record whose role is undefined, as in the suspended row with an empty
 * record.
 */
const state = (loaded: boolean, token: string | null, me: object | null, limited: string | null, role?: string) => {
  const s = makeSession(me === null ? null : { ...me, user: { role } });
  s.loaded = loaded;
  s.api.token = token;
  s.limited = limited;
  return s;
};

describe('home screen', () => {
  it.each<[string, ReturnType<typeof state>, Home]>([
    ['starting', state(false, 'T', {}, null, 'owner'), 'loading'],
    ['no token', state(true, null, {}, null, 'owner'), 'start'],
    ['token but no record (server unreachable)', state(true, 'T', null, null), 'start'],
    ['suspended manager', state(true, 'T', {}, 'account_disabled', 'manager'), 'limited'],
    ['suspended with an empty record', state(true, 'T', {}, 'account_disabled'), 'limited'],
    ['owner', state(true, 'T', {}, null, 'owner'), 'manager'],
    ['manager', state(true, 'T', {}, null, 'manager'), 'manager'],
    ['cashier', state(true, 'T', {}, null, 'cashier'), 'scan'],
    ['unknown role counts as cashier', state(true, 'T', {}, null, 'admin'), 'scan'],
  ])('%s', (_name, session, home) => {
    expect(homeFor(session)).toBe(home);
  });

  it('follows the session each time it notifies', async () => {
    const session = state(false, null, null, null);
    // The managers' home holds a navigator of its own, within the app's.
    renderWithSession(
      <NavigationContainer>
        <_Root />
      </NavigationContainer>,
      session,
    );
    expect(screen.getByTestId('loading-page')).toBeTruthy();
    // Assigning the fields is all the test does to bring the next screen; `act` lets the redraw
    // finish before the screen is read.
    await act(async () => {
      session.loaded = true;
    });
    expect(screen.getByTestId('mode-verify')).toBeTruthy();
    await act(async () => {
      session.api.token = 'T';
      session.me = decodeMe({ user: { role: 'manager' } });
    });
    // The managers' home is loaded on first use.
    expect(await screen.findByTestId('tab-bar')).toBeTruthy();
    // The token and the manager record stay as they were, so this shows that a suspension outranks
    // the role.
    await act(async () => {
      session.limited = 'account_disabled';
    });
    expect(screen.getByTestId('limited-screen')).toBeTruthy();
    await act(async () => {
      session.limited = null;
      session.me = decodeMe({ user: { role: 'cashier' } });
    });
    expect(screen.getByTestId('scan-shoot')).toBeTruthy();
  });

  it('waits for the fonts before the first real screen', () => {
    // The session alone would lead to the scan screen, so only the missing fonts can keep the
    // loading page up.
    renderWithSession(<_Root fontsReady={false} />, state(true, 'T', {}, null, 'cashier'));
    expect(screen.getByTestId('loading-page')).toBeTruthy();
  });
});
