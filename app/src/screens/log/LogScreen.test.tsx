/*
 * Checks the log's paging, filters, search and failure handling by comparing the list on screen
 * with the exact queries the server received. A local fixture answers through two variables, one
 * for the checks and one for the users, which tests set before rendering or change midway.
 * Requests are told apart by a token that grows with each test, and the helper that lists check
 * queries counts those carrying the current one. Since the assertions compare whole lists of
 * queries, an extra or missing load fails a test as surely as a wrong parameter.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startFixture, type Recorded, type Reply } from '../../../test/httpFixture';
import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { LogScreen } from './LogScreen';

const minute = 60_000;
/**
 * A fixed instant keeps the generated times, and so the expected "before" values, the same on
 * every run and in any time zone.
 */
const start = Date.parse('2026-03-10T12:00:00.000Z');

/** `n` checks captured a minute apart, newest first, from `offset` minutes before noon. */
const page = (n: number, offset = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: offset + i + 1,
    status: 'accepted',
    amount: 100 + offset + i,
    captured_at: new Date(start - (offset + i) * minute).toISOString(),
  }));

let fixture: Awaited<ReturnType<typeof startFixture>>;
/**
 * Receives the parsed query as well, so a test can answer by page or by filter.
 */
let checks: (req: Recorded, query: URLSearchParams) => Reply;
/**
 * A plain value, unlike checks, but still read at request time: reassigning it changes the next
 * answer.
 */
let users: Reply;
// Each test signs in with its own token, so that a request still on its way from the test before is not counted.
let token = 0;

beforeAll(async () => {
  fixture = await startFixture((req) => {
    const url = new URL(req.url, 'http://x');
    // Any path other than the users list is answered as a checks request; the helper below filters
    // by path before counting.
    if (url.pathname === '/v1/rovalo/users') return users;
    return checks(req, url.searchParams);
  });
});
afterAll(() => fixture.close());
// The drop-down measures its box to open under it.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;

beforeEach(() => {
  // Reports a fixed box at 16, 200 that is 380 wide and 44 high, calling back at once. Without a
  // measurement the cashier menu would have no position to open at.
  nativeMethods.measureInWindow.mockImplementation((done: (...box: number[]) => void) => done(16, 200, 380, 44));
  fixture.requests.length = 0;
  token += 1;
  // By default there is a manager and no cashier, the case in which the cashier filter is hidden.
  users = { body: { users: [{ id: 1, name: 'Mona', role: 'manager' }] } };
});

/**
 * Returns the parameters of this test's check requests in order of arrival, as plain objects, so
 * that toEqual also catches a parameter that should not be there.
 */
const checkQueries = () =>
  fixture.requests
    .filter((r) => r.headers.authorization === `Bearer T${token}`)
    .map((r) => new URL(r.url, 'http://x'))
    .filter((u) => u.pathname === '/v1/rovalo/checks')
    .map((u) => Object.fromEntries(u.searchParams));

function renderLog() {
  const session = makeSession({ user: { role: 'manager' } }, fixture.url);
  session.lang = 'fr';
  // Set before rendering, so that the very first request already carries this test's token.
  session.api.token = `T${token}`;
  return renderWithSession(<LogScreen />, session);
}

describe('LogScreen paging', () => {
  it('offers more after a full page, asks before the last one shown, and stops after a short page', async () => {
    // The first page holds ids 1 to 50 and the second 51 to 99. Its 49 entries fall one short of
    // the limit of 50, which is how the screen knows there is nothing further.
    checks = (_, q) => ({ body: { checks: q.get('before') ? page(49, 50) : page(50) } });
    renderLog();
    fireEvent.press(await screen.findByTestId('log-more'));
    await waitFor(() => expect(screen.queryByTestId('log-more')).not.toBeOnTheScreen());
    // The cursor is the capture time of the last check shown, id 50: 49 minutes before noon, or
    // 11:11.
    expect(checkQueries()).toEqual([{ limit: '50' }, { limit: '50', before: page(50)[49].captured_at }]);
    // The first page stays, the second follows it.
    expect(screen.getByTestId('log-tile-1')).toBeTruthy();
  });

  it('hides more after a full last page is followed by an empty one', async () => {
    // With exactly 50 checks in total the first page looks as if more follow, and it takes the
    // empty second answer to show otherwise.
    checks = (_, q) => ({ body: { checks: q.get('before') ? [] : page(50) } });
    renderLog();
    fireEvent.press(await screen.findByTestId('log-more'));
    await waitFor(() => expect(checkQueries()).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId('log-more')).not.toBeOnTheScreen());
    expect(screen.getByTestId('log-tile-1')).toBeTruthy();
    // The empty answer belongs to a later page, so the "no results" text must not replace the
    // checks already listed.
    expect(screen.queryByText('Aucun résultat')).not.toBeOnTheScreen();
  });

  it('a new filter replaces the pages with the first page of that filter', async () => {
    // The rejected filter yields the single check 501, an id outside both unfiltered pages, so its
    // tile proves that the list was replaced rather than extended.
    checks = (_, q) => ({
      body: {
        checks: q.get('status') === 'rejected' ? [{ ...page(1, 500)[0], status: 'rejected' }] : q.get('before') ? page(50, 50) : page(50),
      },
    });
    renderLog();
    fireEvent.press(await screen.findByTestId('log-more'));
    // The second page has to be requested before the filter changes, or the query at index 2 below
    // would not be the filtered one.
    await waitFor(() => expect(checkQueries()).toHaveLength(2));
    fireEvent.press(screen.getByTestId('log-chip-rejected'));
    await screen.findByTestId('log-tile-501');
    expect(screen.queryByTestId('log-tile-1')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('log-more')).not.toBeOnTheScreen();
    // No "before" here: the cursor of the old list must not carry over to the new filter.
    expect(checkQueries()[2]).toEqual({ status: 'rejected', limit: '50' });
  });

  it('a reload asks for the first page alone and shows it in place of the pages', async () => {
    checks = (_, q) => ({ body: { checks: q.get('before') ? page(50, 50) : page(50) } });
    renderLog();
    // Counts the list's data rather than its tiles, because a virtualized list may not render all
    // of its rows.
    const shown = () => (screen.getByTestId('log-list').props.data as unknown[]).length;
    fireEvent.press(await screen.findByTestId('log-more'));
    await waitFor(() => expect(shown()).toBe(100));
    // The chip already selected loads again, as a pull does.
    fireEvent.press(screen.getByTestId('log-chip-all'));
    await waitFor(() => expect(shown()).toBe(50));
    // The third query is the first page again, without a cursor, which is why the count falls from
    // 100 to 50.
    expect(checkQueries()).toEqual([{ limit: '50' }, { limit: '50', before: page(50)[49].captured_at }, { limit: '50' }]);
    expect(screen.getByTestId('log-tile-1')).toBeTruthy();
    expect(screen.getByTestId('log-more')).toBeTruthy();
  });
});

describe('LogScreen search and filters', () => {
  it('searches an amount typed with a thousands comma, and keeps the cashier filter when the search is cleared', async () => {
    users = {
      body: {
        users: [
          { id: 1, name: 'Mona', role: 'manager' },
          { id: 7, name: 'Awa', role: 'cashier' },
        ],
      },
    };
    checks = () => ({ body: { checks: page(2) } });
    renderLog();
    fireEvent.press(await screen.findByTestId('log-cashier'));
    // Every user is listed, managers too.
    expect(screen.getByTestId('log-cashier-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('log-cashier-7'));
    // Waiting for the expected number of requests after each step fixes their order for the
    // comparison at the end.
    await waitFor(() => expect(checkQueries()).toHaveLength(2));
    fireEvent.changeText(screen.getByTestId('log-search'), '1,500');
    fireEvent(screen.getByTestId('log-search'), 'submitEditing');
    await waitFor(() => expect(checkQueries()).toHaveLength(3));
    fireEvent.press(screen.getByTestId('log-search-clear'));
    await waitFor(() => expect(checkQueries()).toHaveLength(4));
    // "1,500" is sent as the amount 1500 together with the cashier. Clearing the search drops the
    // amount and leaves cashier 7 in place.
    expect(checkQueries()).toEqual([
      { limit: '50' },
      { cashier: '7', limit: '50' },
      { amount: '1500', cashier: '7', limit: '50' },
      { cashier: '7', limit: '50' },
    ]);
    expect(screen.getByTestId('log-cashier-name')).toHaveTextContent('Awa');
  });

  it('shows no cashier filter without a cashier, nor when the users cannot be read', async () => {
    checks = () => ({ body: { checks: [] } });
    renderLog();
    await screen.findByText('Aucun résultat');
    expect(screen.queryByTestId('log-cashier')).not.toBeOnTheScreen();
    // The same test renders a second screen under the same token, so the two user requests awaited
    // below are one from each screen.
    users = { status: 500, body: {} };
    renderLog();
    await waitFor(() =>
      expect(fixture.requests.filter((r) => r.url.endsWith('/users') && r.headers.authorization === `Bearer T${token}`)).toHaveLength(2),
    );
    // The second screen loaded its list as well: the test ends on a screen at rest.
    await screen.findByText('Aucun résultat');
    expect(screen.queryByTestId('log-cashier')).not.toBeOnTheScreen();
  });

  it('a failed load shows its text with a retry that keeps the chosen status', async () => {
    // Flipped later in the test, so the pending filter fails on its first load and succeeds on the
    // retry, while the unfiltered load works throughout.
    let fail = true;
    checks = (_, q) => (fail && q.get('status') === 'pending' ? { status: 503, body: {} } : { body: { checks: page(1) } });
    renderLog();
    await screen.findByTestId('log-tile-1');
    fireEvent.press(screen.getByTestId('log-chip-pending'));
    await screen.findByText('Erreur serveur — réessayez');
    // The check from the earlier filter must go, or it would read as a result of the one that
    // failed.
    expect(screen.queryByTestId('log-tile-1')).not.toBeOnTheScreen();
    expect(screen.getByTestId('log-chip-pending')).toBeSelected();
    fail = false;
    fireEvent.press(screen.getByText('Réessayer'));
    await screen.findByTestId('log-tile-1');
    // Skips the unfiltered load from opening the screen. The two equal entries are the failed load
    // and its retry, which shows that the status was kept.
    expect(checkQueries().slice(1)).toEqual([
      { status: 'pending', limit: '50' },
      { status: 'pending', limit: '50' },
    ]);
  });
});
