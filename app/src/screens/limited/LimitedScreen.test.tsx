/*
 * Renders the screen of a suspended account with a real session pointed at a local HTTP fixture.
 * The first tests check what each role sees; the last two press refresh and follow the `/me` reply
 * into the session's `limited` state. A test that needs server replies sets `routes` before it
 * renders, and the requests the fixture recorded are counted afterwards.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startFixture, type Reply } from '../../../test/httpFixture';
import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import * as toasts from '../../ui/toast';
import { LimitedScreen } from './LimitedScreen';

let fixture: Awaited<ReturnType<typeof startFixture>>;
/**
 * Keyed by method and path without the `/v1/rovalo` prefix, as in `GET /me`; a request with no
 * entry gets a 404.
 */
let routes: Record<string, () => Reply | 'hang'> = {};
beforeAll(async () => {
  fixture = await startFixture(
    (req) => routes[`${req.method} ${req.url.replace('/v1/rovalo', '')}`]?.() ?? { status: 404, body: { error: 'not_found' } },
  );
});
afterAll(() => fixture.close());
beforeEach(() => {
  // The fixture is shared by all the tests, so its request log is emptied before each one to keep
  // `meCalls` exact.
  fixture.requests.length = 0;
  // The spy still calls the real `toast`, so one test can read the text on screen and another can
  // assert that none was shown.
  jest.spyOn(toasts, 'toast');
});
afterEach(() => jest.restoreAllMocks());

const suspended = { status: 403, body: { error: 'account_disabled' } };

function show(role: string, unread = 0) {
  const session = makeSession({ user: { role, name: 'Sidi' }, shop: { name: 'Nour' } }, fixture.url);
  session.lang = 'fr';
  session.limited = 'account_disabled';
  session.unreadCount = unread;
  // Stubbed so that the inbox's own run does no work during these tests.
  jest.spyOn(session.inbox, '_run').mockResolvedValue();
  renderWithSession(<LimitedScreen />, session);
  return session;
}

const meCalls = () => fixture.requests.filter((r) => r.url === '/v1/rovalo/me').length;

describe('LimitedScreen', () => {
  it('a cashier reads the cashier text and may refresh, with no way to support', () => {
    // Four unread answers show that the support buttons are hidden because of the role, not for
    // want of messages.
    show('cashier', 4);
    expect(screen.getByTestId('limited-title')).toHaveTextContent('Compte suspendu');
    expect(screen.getByTestId('limited-hint')).toHaveTextContent(
      "L'application est suspendue pour cette boutique — contactez le propriétaire.",
    );
    expect(screen.getByTestId('limited-retry')).toBeTruthy();
    expect(screen.queryByTestId('limited-inbox')).toBeNull();
    expect(screen.queryByTestId('header-inbox')).toBeNull();
  });

  // A count of 0 removes the badge altogether instead of showing "0".
  it.each([
    [2, '2'],
    [0, null],
  ])('an owner with %s unread answers reaches support, the count on both buttons', (unread, badge) => {
    show('owner', unread);
    expect(screen.getByTestId('limited-hint')).toHaveTextContent(/^L'administration a suspendu ce compte\./);
    expect(screen.getByTestId('limited-inbox')).toHaveTextContent(/Support et contact/);
    if (badge) {
      expect(screen.getByTestId('limited-inbox-badge')).toHaveTextContent(badge);
      expect(screen.getByTestId('header-inbox-badge')).toHaveTextContent(badge);
    } else {
      expect(screen.queryByTestId('limited-inbox-badge')).toBeNull();
      expect(screen.queryByTestId('header-inbox-badge')).toBeNull();
    }
  });

  it('a refresh while still suspended says so and keeps the screen; two quick taps ask once', async () => {
    routes = { 'GET /me': () => suspended };
    const session = show('manager');
    // Both presses fall in one `act`, so the second comes before the first request is answered;
    // `meCalls` must still be 1.
    await act(async () => {
      fireEvent.press(screen.getByTestId('limited-retry'));
      fireEvent.press(screen.getByTestId('limited-retry'));
    });
    expect(await screen.findByTestId('toast-text')).toHaveTextContent('Compte suspendu');
    expect(meCalls()).toBe(1);
    expect(session.limited).toBe('account_disabled');
    // The button has to be usable again after a refused refresh, or the user could not try later.
    expect(screen.getByTestId('limited-retry')).not.toBeDisabled();
  });

  it('a refresh once the shop is enabled again leaves limited mode, with no toast', async () => {
    // Leaving limited mode takes a successful `/me`; the unread count is given a reply too, so it
    // does not fall through to the 404.
    routes = {
      'GET /me': () => ({ body: { user: { role: 'manager', name: 'Sidi' }, shop: { name: 'Nour' } } }),
      'GET /inbox/unread': () => ({ body: { unread: 0 } }),
    };
    const session = show('manager');
    await act(async () => {
      fireEvent.press(screen.getByTestId('limited-retry'));
    });
    await waitFor(() => expect(session.limited).toBeNull());
    expect(toasts.toast).not.toHaveBeenCalled();
  });
});
