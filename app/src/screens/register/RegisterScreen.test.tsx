/*
 * Drives the registration form through its rendered fields against a local HTTP fixture. Each test
 * fills the form, and those that submit then look at the message shown, the finished view or the
 * requests the fixture recorded. The fixture is shared by the whole file, so its answer is set
 * before submitting and its request log is emptied before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startFixture, type Reply } from '../../../test/httpFixture';
import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { RegisterScreen } from './RegisterScreen';

let fixture: Awaited<ReturnType<typeof startFixture>>;
/**
 * The fixture calls a function that reads this variable for each request, so a test only has to
 * assign it before pressing submit.
 */
let reply: Reply = { body: {} };

beforeAll(async () => {
  fixture = await startFixture(() => reply);
});
afterAll(() => fixture.close());
// Emptied in place, because the fixture holds this same array and goes on adding to it.
beforeEach(() => {
  fixture.requests.length = 0;
});

/**
 * The language is set before rendering so the first draw already uses it. The confirmation
 * defaults to the password, and the shop name carries outer spaces so that the posted body can
 * show they were trimmed.
 */
function fill(phone: string, password = '1234', confirm = password, lang: 'ar' | 'fr' = 'fr') {
  const session = makeSession(null, fixture.url);
  session.lang = lang;
  renderWithSession(<RegisterScreen />, session);
  fireEvent.changeText(screen.getByTestId('register-shop'), ' Boutique Nour ');
  fireEvent.changeText(screen.getByTestId('register-phone'), phone);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
  fireEvent.changeText(screen.getByTestId('register-confirm'), confirm);
}

const submit = () => fireEvent.press(screen.getByTestId('register-submit'));

describe('RegisterScreen', () => {
  it('refuses locally without a request, keeping the fields', async () => {
    // Without its spaces this is 56000111: eight digits, but the first is not 2, 3 or 4, so the
    // phone check fails.
    fill('56 00 01 11');
    submit();
    expect(screen.getByTestId('register-error').props.children).toBe('Numéro invalide');
    expect(screen.getByTestId('register-phone').props.value).toBe('56 00 01 11');
    expect(fixture.requests).toHaveLength(0);
  });

  it('keeps letters and a fifth digit out of the password fields', () => {
    // The letter goes before the cut to four digits: 12a345 becomes 12345, then 1234. Cutting
    // first would have left only 123.
    fill('36000111', '12a345');
    expect(screen.getByTestId('register-password').props.value).toBe('1234');
  });

  // weak_password shows the form's own four-digit rule: checked in Arabic, where it reads differently
  // from the session's text for that code (in French the two are the same words).
  it.each([
    [{ status: 400, body: { error: 'weak_password' } }, 'ar', 'كلمة المرور: 4 أرقام'],
    [{ status: 409, body: { error: 'phone_taken' } }, 'fr', 'Ce numéro existe déjà — connectez-vous'],
  ] as const)('shows the server refusal %j in %s', async (answer, lang, text) => {
    reply = answer;
    fill('+222 36 00 01 11', '1234', '1234', lang);
    submit();
    expect((await screen.findByTestId('register-error')).props.children).toBe(text);
    // The form is given back for another try.
    await waitFor(() => expect(screen.getByTestId('register-submit')).toBeEnabled());
  });

  it('posts to the register address and shows the cleaned number', async () => {
    reply = { status: 201, body: { ok: true } };
    // Brackets, spaces and hyphens are removed, giving 22236000111, and then the 222 prefix is
    // dropped. The finished view and the posted body must both hold the remaining eight digits.
    fill('(222) 36-00-01-11');
    submit();
    expect(await screen.findByTestId('register-done')).toBeTruthy();
    expect(screen.getByTestId('register-phone-done').props.children).toBe('36000111');
    const [req] = fixture.requests;
    expect(req.url).toBe('/v1/auth/register');
    expect(JSON.parse(req.body.toString())).toEqual({ phone: '36000111', name: 'Boutique Nour', password: '1234' });
  });

  it('one eye button shows or hides both password fields', () => {
    // The phone is irrelevant here, since nothing is submitted.
    fill('x');
    expect(screen.getByTestId('register-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('register-confirm').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('register-password-eye'));
    expect(screen.getByTestId('register-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('register-confirm').props.secureTextEntry).toBe(false);
  });

  it('in Arabic the phone hint keeps its own order inside the left-to-right field', () => {
    // The expected text is wrapped in U+2068 and U+2069, an isolate that takes its direction from
    // its own first strong letter, here an Arabic one.
    fill('', '', '', 'ar');
    expect(screen.getByTestId('register-phone').props.placeholder).toBe('\u2068' + '8 أرقام، مثل 36000111' + '\u2069');
  });
});
