/*
 * Runs the whole manager shell against a local HTTP server and judges it by what it draws and by
 * which requests arrive. The server's answers are fixed except for the pending count, which comes
 * from a function the running test sets and may replace between taps. Requests gather in one
 * shared list, emptied before each test and counted by path, limit and the test's own token.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startFixture, type Reply } from '../../test/httpFixture';
import { makeSession, renderWithSession } from '../../test/renderWithSession';
import { ManagerShell } from './ManagerShell';

let fixture: Awaited<ReturnType<typeof startFixture>>;
/**
 * Answers the pending-count request. It is called anew for each such request, so a test can change
 * the answer while the shell is on screen; it must be set before renderShell, as the shell asks at
 * once.
 */
let count: () => Reply;
// Each test signs in with its own token, so that a request still on its way from the test before is not counted.
let token = 0;

beforeAll(async () => {
  fixture = await startFixture((req) => {
    const url = new URL(req.url, 'http://x');
    const q = Object.fromEntries(url.searchParams);
    // Must come before the general /checks answer: the path is the same and only limit=1 marks the
    // request as the pending count.
    if (url.pathname === '/v1/rovalo/checks' && q.limit === '1') return count();
    if (url.pathname === '/v1/rovalo/checks') return { body: { checks: [], pending: 0 } };
    if (url.pathname === '/v1/rovalo/my/today') return { body: { checks: [] } };
    if (url.pathname === '/v1/rovalo/users') return { body: { users: [] } };
    if (url.pathname === '/v1/rovalo/settings') return { body: { shop: { name: 'Boutique' }, settings: {}, wallets: [] } };
    if (url.pathname === '/v1/rovalo/inbox/unread') return { body: { unread: 0 } };
    if (url.pathname === '/v1/rovalo/report') return { body: { report: {} } };
    if (url.pathname === '/v1/rovalo/reconcile') return { body: { checks: [] } };
    return { status: 404, body: { error: 'not_found' } };
  });
});
afterAll(() => fixture.close());
beforeEach(() => {
  fixture.requests.length = 0;
  token += 1;
});

/**
 * Counts this test's requests for a path. Without a limit, any query string matches; with one,
 * '/checks' can be split into the pending count ('1') and the two lists ('50' and '100').
 */
const requests = (path: string, limit?: string) =>
  fixture.requests.filter((r) => {
    if (r.headers.authorization !== `Bearer T${token}`) return false;
    const url = new URL(r.url, 'http://x');
    return url.pathname === `/v1/rovalo${path}` && (limit === undefined || url.searchParams.get('limit') === limit);
  }).length;

/**
 * The token is set before rendering so that the first requests already carry it, and French is
 * chosen because the tests compare French labels.
 */
function renderShell(role = 'owner') {
  const session = makeSession({ user: { role, name: 'Mariem' }, shop: { name: 'Boutique' } }, fixture.url);
  session.lang = 'fr';
  session.api.token = `T${token}`;
  renderWithSession(
    <NavigationContainer>
      <ManagerShell />
    </NavigationContainer>,
    session,
  );
}

const badge = () => screen.queryByTestId('tab-pending-badge');

describe('ManagerShell', () => {
  it.each(['owner', 'manager'])(
    'the %s gets the same six tabs in order, every tab screen created at once',
    async (role) => {
      count = () => ({ body: { checks: [], pending: 0 } });
      renderShell(role);
      const labels = within(screen.getByTestId('tab-bar'))
        .getAllByRole('tab')
        .map((tab) => tab.props.accessibilityLabel);
      expect(labels).toEqual(['Scanner', 'Journal', 'À valider', 'Rapport', 'Pointage', 'Réglages']);
      // every tab asks for its data at once, whichever answers first
      await waitFor(
        () =>
          expect([
            requests('/checks', '100'),
            requests('/checks', '50'),
            ...['/my/today', '/settings', '/report', '/reconcile'].map((p) => requests(p)),
          ]).toEqual([1, 1, 1, 1, 1, 1]),
        // six first loads over HTTP take their time on a busy machine
        { timeout: 50_000 },
      );
    },
    60_000,
  );

  it('counts the pending checks on the badge, hides it at 0, and refreshes on every tap, the selected tab too', async () => {
    let n = 12;
    count = () => ({ body: { checks: [], pending: n } });
    renderShell();
    expect(await screen.findByTestId('tab-pending-badge')).toHaveTextContent('12');
    n = 1;
    // Scan is the tab first shown, so this tap changes no tab and the new count comes from the
    // refresh alone.
    fireEvent.press(screen.getByTestId('tab-scan'));
    await waitFor(() => expect(badge()).toHaveTextContent('1'));
    n = 0;
    fireEvent.press(screen.getByTestId('tab-scan'));
    await waitFor(() => expect(badge()).not.toBeOnTheScreen());
    expect(requests('/checks', '1')).toBe(3);
    // The unread count is asked for beside the pending count, not before it: wait for it too.
    await waitFor(() => expect(requests('/inbox/unread')).toBeGreaterThanOrEqual(3));
  });

  it('keeps the last count, silently, when the count cannot be read', async () => {
    count = () => ({ body: { checks: [], pending: 4 } });
    renderShell();
    await screen.findByTestId('tab-pending-badge');
    count = () => ({ status: 503, body: {} });
    fireEvent.press(screen.getByTestId('tab-log'));
    await waitFor(() => expect(requests('/checks', '1')).toBe(2));
    // The request has been seen, but its 503 may still be on the way; the pause lets it arrive
    // before the test checks that nothing changed.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(badge()).toHaveTextContent('4');
    expect(screen.queryByText('Erreur serveur — réessayez')).not.toBeOnTheScreen();
  });

  it('switching tabs shows the chosen one and reloads none of them', async () => {
    count = () => ({ body: { checks: [], pending: 0 } });
    renderShell();
    await waitFor(() => expect(requests('/checks', '50')).toBe(1));
    fireEvent.press(screen.getByTestId('tab-log'));
    fireEvent.press(screen.getByTestId('tab-pending'));
    fireEvent.press(screen.getByTestId('tab-log'));
    // One count at the start and one for each of the three taps, 1 + 3 = 4, while the lists below
    // stay at their single first load.
    await waitFor(() => expect(requests('/checks', '1')).toBe(4));
    expect(requests('/checks', '50')).toBe(1);
    expect(requests('/checks', '100')).toBe(1);
    expect(requests('/my/today')).toBe(1);
    expect(within(screen.getByTestId('tab-log')).getByTestId('tab-log-indicator')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-body-log')).toBeVisible();
    // A tab out of view stays mounted but hidden from accessibility, so the lookup must include
    // hidden elements to find it.
    expect(screen.getByTestId('tab-body-scan', { includeHiddenElements: true })).not.toBeVisible();
  });
});
