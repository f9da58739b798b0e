/*
 * Tests which pages stay open as the sign-in changes, at two levels. The table gives homes, open
 * pages and a kept page straight to pagesForHome. The later tests draw the whole app, drive it
 * through the shared rovaloNavigator and pushPage, then read the stack's route names or the value
 * a page closed with.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { makeSession, type TestSession } from '../../test/renderWithSession';
import { decodeCheck, decodeMe } from '../api/records';
import type { RovaloSession } from '../session/RovaloSession';
import { SessionProvider } from '../session/SessionContext';
import { AGAIN } from '../screens/scan/ResultScreen';
import { holdVerdict } from '../screens/scan/verdicts';
import type { Home } from './home';
import { pushPage, rovaloNavigator } from './navigation';
import { pagesForHome, type OpenPage } from './routes';
import { RovaloApp } from './RovaloApp';

// The safe area waits for the device's insets, which the test renderer never measures.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const inbox: OpenPage = { name: 'Inbox' };
const signInPage: OpenPage = { name: 'SignIn' };
/**
 * A managers' page: the rows below let it stay over 'manager' but not over 'scan' or 'limited'.
 */
const detail: OpenPage = { name: 'CheckDetail', params: { id: '7' } };

describe('the pages shown over each home', () => {
  // Columns: the case, the home, the open pages from bottom to top, the page kept so far, and the
  // answer, where null leaves everything as it is. In the last row the inbox is closed together
  // with the check detail, though alone over the same home it may stay.
  it.each<[string, Home, OpenPage[], OpenPage | null, ReturnType<typeof pagesForHome>]>([
    ['nothing is decided while the session loads', 'loading', [detail], null, null],
    ['open pages that fit stay', 'manager', [detail], null, null],
    ['a signed-in page found signed out is kept for the sign-in', 'start', [inbox], null, { show: [], keep: inbox }],
    ['signed in, the sign-in page gives way to the page kept', 'manager', [signInPage], inbox, { show: [inbox], keep: null }],
    ["a cashier signing in does not get a managers' page", 'scan', [signInPage], detail, { show: [], keep: null }],
    ['signed in with nothing kept, the sign-in page closes', 'scan', [signInPage], null, { show: [], keep: null }],
    [
      'the sign-in lost on a page keeps the top page',
      'start',
      [inbox, { name: 'Photo', params: { id: '3' } }],
      null,
      { show: [], keep: { name: 'Photo', params: { id: '3' } } },
    ],
    ['a suspended manager keeps the conversation', 'limited', [inbox], null, null],
    ['a suspended manager loses the check detail', 'limited', [inbox, detail], null, { show: [], keep: null }],
  ])('%s', (_name, home, open, kept, expected) => {
    expect(pagesForHome(home, open, kept)).toEqual(expected);
  });
});

const routeNames = () => rovaloNavigator.getRootState()?.routes.map((r) => r.name);

function renderApp(session: RovaloSession) {
  render(
    <SessionProvider session={session}>
      <RovaloApp />
    </SessionProvider>,
  );
  return waitFor(() => expect(rovaloNavigator.isReady()).toBe(true));
}

/**
 * homeFor stays on 'start' until there is both a token and a user record, so both are set; the
 * role then decides between the managers' home and the scanner.
 */
async function signIn(session: TestSession, role: string) {
  await act(async () => {
    session.api.token = 'T';
    session.me = decodeMe({ user: { name: 'Aminata', role }, shop: { name: 'Boutique' } });
  });
}

describe('the navigator', () => {
  it('answers whoever pushed a page with what it closed with, or nothing when it is taken away', async () => {
    const session = makeSession({ user: { name: 'Aminata', role: 'cashier' }, shop: { name: 'Boutique' } });
    await renderApp(session);
    // The page gets only the id under which the verdict is held, and the same id opens it again
    // below.
    const id = holdVerdict({ check: decodeCheck({ id: 12, status: 'accepted', amount: 1200 }) });
    let again: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      again = pushPage('Verdict', { id });
    });
    fireEvent.press(await screen.findByTestId('result-again'));
    await expect(again).resolves.toBe(AGAIN);
    expect(routeNames()).toEqual(['Home']);

    // Starts as 'x' so that the check for undefined cannot pass unless pushPage's own promise took
    // its place.
    let closed: Promise<unknown> = Promise.resolve('x');
    act(() => {
      closed = pushPage('Verdict', { id });
    });
    await screen.findByTestId('result-again');
    act(() => rovaloNavigator.goBack());
    await expect(closed).resolves.toBeUndefined();
  });

  it('a page asked for before the sign-in opens after it, in place of the sign-in page', async () => {
    const session = makeSession();
    await renderApp(session);
    act(() => rovaloNavigator.navigate('Inbox'));
    // The inbox does not fit the signed-out home, so it is closed and kept for the sign-in.
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    // void keeps act from waiting for a promise that settles when the page closes.
    act(() => void pushPage('SignIn'));
    await screen.findByTestId('login-username');
    await signIn(session, 'owner');
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'Inbox']));
    expect(screen.queryByTestId('login-username')).toBeNull();
  });

  it("a cashier signing in is not shown the managers' page asked for", async () => {
    const session = makeSession();
    await renderApp(session);
    act(() => rovaloNavigator.navigate('CheckDetail', { id: '7' }));
    act(() => void pushPage('SignIn'));
    await screen.findByTestId('login-username');
    await signIn(session, 'cashier');
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    expect(await screen.findByTestId('scan-shoot')).toBeTruthy();
  });
});
