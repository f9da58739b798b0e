/*
 * Runs the approvals screen against an HTTP fixture whose list of pending checks shrinks as
 * decisions succeed, and compares the requests sent, their order and the texts shown. The handler
 * reads `pending` and `decision` at each request, so a test that needs other values sets them
 * before it renders. The render helper spies on the query client to learn when the badge count is
 * invalidated. The fixture serves all the tests, while its request log and the shared variables
 * are reset before each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startFixture, type Recorded, type Reply } from '../../../test/httpFixture';
import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { PendingScreen } from './PendingScreen';

let fixture: Awaited<ReturnType<typeof startFixture>>;
let pending: { id: number; status: string; amount: number; captured_at: string }[];
let decision: (req: Recorded) => Reply;
/**
 * One entry per badge refresh: how many requests the fixture had recorded by then.
 */
let seenAtRefresh: number[];

beforeAll(async () => {
  fixture = await startFixture((req) => {
    // The request holds only a path and a query, so a base is needed to parse it; `pathname` then
    // drops `?status=pending&limit=100`.
    const path = new URL(req.url, 'http://x').pathname;
    if (req.method === 'GET' && path === '/v1/rovalo/checks') return { body: { checks: pending, pending: pending.length } };
    const decided = /^\/v1\/rovalo\/checks\/(\d+)\/(approve|reject)$/.exec(path);
    if (req.method === 'POST' && decided) {
      const reply = decision(req);
      // A reply without a status counts as 200. Only then does the check leave the list, so after
      // a 409 the next read still returns it. The ids are numbers here but text in the path, hence
      // `String`.
      if ((reply.status ?? 200) === 200) pending = pending.filter((c) => String(c.id) !== decided[1]);
      return reply;
    }
    return { status: 404, body: { error: 'not_found' } };
  });
});
afterAll(() => fixture.close());
beforeEach(() => {
  fixture.requests.length = 0;
  pending = [
    { id: 3, status: 'pending', amount: 26000, captured_at: '2026-03-10T09:00:00.000Z' },
    { id: 5, status: 'pending', amount: 1100, captured_at: '2026-03-10T08:00:00.000Z' },
  ];
  decision = () => ({ body: { check: {} } });
  seenAtRefresh = [];
});

const calls = () => fixture.requests.map((r) => `${r.method} ${r.url}`);

function renderPending() {
  const session = makeSession({ user: { role: 'manager' } }, fixture.url);
  session.lang = 'fr';
  const { queries } = renderWithSession(<PendingScreen />, session);
  // Notes how many requests the server had seen when the badge was asked to refresh: the reload comes first.
  const refreshPending = jest.fn();
  // Taken before the spy is installed: a call to `queries.invalidateQueries` from inside the mock
  // would reach the mock again, without end.
  const invalidate = queries.invalidateQueries.bind(queries);
  jest.spyOn(queries, 'invalidateQueries').mockImplementation((filters, options) => {
    if (filters?.queryKey?.[1] === 'pendingCount') {
      seenAtRefresh.push(fixture.requests.length);
      refreshPending();
    }
    return invalidate(filters, options);
  });
  return refreshPending;
}

describe('PendingScreen', () => {
  it('approving sends the decision, says so, reloads the list, then refreshes the badge', async () => {
    const refreshPending = renderPending();
    await screen.findByTestId('pending-card-3');
    fireEvent.press(screen.getAllByTestId('pending-approve')[0]);
    await waitFor(() => expect(refreshPending).toHaveBeenCalledTimes(1));
    // Three requests by then: the first list, the decision and the second list. A badge refreshed
    // ahead of the reload would have seen 2.
    expect(seenAtRefresh).toEqual([3]);
    expect(calls()).toEqual([
      'GET /v1/rovalo/checks?status=pending&limit=100',
      'POST /v1/rovalo/checks/3/approve',
      'GET /v1/rovalo/checks?status=pending&limit=100',
    ]);
    expect(JSON.parse(fixture.requests[1].body.toString())).toEqual({});
    expect(screen.getByText('Validée')).toBeOnTheScreen();
    expect(screen.queryByTestId('pending-card-3')).not.toBeOnTheScreen();
    expect(screen.getByTestId('pending-card-5')).toBeOnTheScreen();
  });

  it('a refused decision shows its text and still reloads the list and the badge', async () => {
    decision = () => ({ status: 409, body: { error: 'conflict' } });
    const refreshPending = renderPending();
    await screen.findByTestId('pending-card-5');
    // The second reject button belongs to the second card, check 5.
    fireEvent.press(screen.getAllByTestId('pending-reject')[1]);
    await waitFor(() => expect(refreshPending).toHaveBeenCalledTimes(1));
    expect(calls().slice(1)).toEqual(['POST /v1/rovalo/checks/5/reject', 'GET /v1/rovalo/checks?status=pending&limit=100']);
    expect(screen.getByText('Conflit — actualisez')).toBeOnTheScreen();
    // The 409 left check 5 in the fixture's list, so the reload brings it back.
    expect(screen.getByTestId('pending-card-5')).toBeOnTheScreen();
  });

  it('without pending checks says so and offers no decision', async () => {
    pending = [];
    renderPending();
    // Waiting for this text comes first: before the list has loaded there is no button either, and
    // the next line would pass without proving anything.
    await screen.findByText('Aucune opération en attente');
    expect(screen.queryByTestId('pending-approve')).not.toBeOnTheScreen();
  });
});
