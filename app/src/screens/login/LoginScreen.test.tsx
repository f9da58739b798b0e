/*
 * Covers signing in, from the reading of the two fields to the token held by the session, against
 * a fixture that gives every request the current answer of `reply`. That variable is not reset
 * between tests, so a test that depends on the answer sets it first. Only the request log is
 * emptied each time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startFixture, type Reply } from '../../../test/httpFixture';
import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { loginInput } from './loginInput';
import { LoginScreen } from './LoginScreen';

let fixture: Awaited<ReturnType<typeof startFixture>>;
let reply: () => Reply | 'hang' = () => ({ status: 401, body: { error: 'invalid_credentials' } });

beforeAll(async () => {
  // The arrow looks `reply` up at each request; passing `reply` itself would keep the first 401
  // answer for the whole run.
  fixture = await startFixture(() => reply());
});
afterAll(() => fixture.close());
beforeEach(() => {
  fixture.requests.length = 0;
});

function renderLogin(lang: 'ar' | 'fr' = 'fr') {
  const session = makeSession(null, fixture.url);
  session.lang = lang;
  renderWithSession(<LoginScreen />, session);
  return session;
}

const type = (username: string, password: string) => {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
};

describe('loginInput', () => {
  // Only the user name is trimmed. Spaces in a password may belong to it, so ' 12 ' is kept whole.
  it.each([
    ['   ', '1234', null],
    ['cashier1', '', null],
    ['  cashier1 ', ' 12 ', { username: 'cashier1', password: ' 12 ' }],
  ])('%j / %j', (u, p, expected) => {
    expect(loginInput(u, p)).toEqual(expected);
  });
});

describe('LoginScreen', () => {
  it('sends nothing for a blank user name', async () => {
    renderLogin();
    type('   ', '1234');
    fireEvent.press(screen.getByTestId('login-submit'));
    // A request that is not sent gives nothing to wait for, so a mistaken one gets 50 ms to arrive
    // before the count.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(fixture.requests).toHaveLength(0);
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  // The last two rows are the fallbacks: an error code without a text of its own is shown as it
  // came, and a 503 without a code gets the general server text.
  it.each([
    [401, { error: 'invalid_credentials' }, 'Identifiants incorrects'],
    [423, { error: 'account_locked' }, 'Trop de tentatives — compte bloqué temporairement, réessayez dans 15 min'],
    [403, { error: 'account_pending' }, "Compte en attente d'approbation"],
    [429, { error: 'rate_limited' }, 'Trop de tentatives — patientez'],
    [418, { error: 'teapot' }, 'teapot'],
    [503, {}, 'Erreur serveur — réessayez'],
  ])('a %s answer shows its text and keeps the fields', async (status, body, text) => {
    reply = () => ({ status, body });
    renderLogin();
    type(' owner ', '12 4');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect((await screen.findByTestId('login-error')).props.children).toBe(text);
    // The name is trimmed in what is sent, while the field below still holds ' owner ' as typed.
    expect(JSON.parse(fixture.requests[0].body.toString())).toEqual({ username: 'owner', password: '12 4' });
    expect(screen.getByTestId('login-username').props.value).toBe(' owner ');
    expect(screen.getByTestId('login-password').props.value).toBe('12 4');
  });

  it('sends one request however fast the taps', async () => {
    // The sign-in must still be running when the later presses come and when the button is found
    // disabled, so no answer is given.
    reply = () => 'hang';
    renderLogin();
    type('owner', '1234');
    const button = screen.getByTestId('login-submit');
    fireEvent.press(button);
    fireEvent.press(button);
    fireEvent.press(button);
    await waitFor(() => expect(fixture.requests).toHaveLength(1));
    // `waitFor` returns at the first request; this pause gives a second or third one time to show
    // up before the count is repeated.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(fixture.requests).toHaveLength(1);
    expect(screen.getByTestId('login-submit')).toBeDisabled();
  });

  it('a successful sign-in signs the session in', async () => {
    reply = () => ({ body: { token: 'TOK', limited: null, user: { role: 'cashier' } } });
    const session = renderLogin();
    type('cashier1', '1234');
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    // The token is set only after the answer has been handled, which may be later than the press,
    // hence the wait.
    await waitFor(() => expect(session.api.token).toBe('TOK'));
  });

  it('keeps the typed text across a language switch', async () => {
    reply = () => ({ status: 401, body: { error: 'invalid_credentials' } });
    const session = renderLogin('ar');
    type('owner', '99');
    // The switch names the language it leads to, so 'Français' means that the page is in Arabic.
    expect(screen.getByText('Français')).toBeTruthy();
    await act(() => session.toggleLang());
    expect(screen.getByText('العربية')).toBeTruthy();
    expect(screen.getByTestId('login-username').props.value).toBe('owner');
    expect(screen.getByTestId('login-password').props.value).toBe('99');
  });
});
