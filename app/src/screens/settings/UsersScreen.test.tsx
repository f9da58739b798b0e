/*
 * Drives the users screen through a session whose get, post and patch are replaced by spies, so
 * these calls reach no server. Each test calls setup with a role and the answers it needs, waits
 * for the list or its error, then presses and types by testID or by text. The checks read both the
 * screen and the recorded calls. Expected texts are French because setup sets that language before
 * rendering. The staff list is constant, so a reload shows as a second GET and not as changed
 * rows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { RovaloError } from '../../api/RovaloError';
import { UsersScreen } from './UsersScreen';

/**
 * The ids are the numbers in testIDs such as user-3. Only Mariem has a last sign-in, and only Sidi
 * is disabled and without a username, so tests on those cases depend on these rows.
 */
const staff = [
  { id: 1, name: 'Nour', username: 'owner', role: 'owner', status: 'active' },
  { id: 2, name: 'Mariem', username: 'manager', role: 'manager', status: 'active', last_login_at: '2026-03-10T09:55:00.000Z' },
  { id: 3, name: 'Awa', username: 'cashier1', role: 'cashier', status: 'active' },
  { id: 4, name: 'Sidi', role: 'cashier', status: 'disabled' },
];

// Where the role box sits on the screen: the menu opens from it.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;
// The callback is answered at once with x 16, y 600, width 380 and height 44. Setting it before
// each test keeps it in place even if mocks are reset in between.
beforeEach(() => nativeMethods.measureInWindow.mockImplementation((done: (...box: number[]) => void) => done(16, 600, 380, 44)));

/**
 * A plain object is the reply, an Error is thrown, and a function is called anew for each request,
 * so one test can change its answer midway.
 */
type Answer = object | Error | (() => object | Error);

/** GET /users answers the staff list; POST and PATCH answer what each test says and are recorded. */
function setup(role: 'owner' | 'manager', answers: { post?: Answer; patch?: Answer; get?: Answer } = {}, meId?: number) {
  // Without meId the signed-in user has no id and matches no row of the list; tests about one's
  // own card pass 1 or 2.
  const session = makeSession({ user: { id: meId, role, name: 'X' }, shop: { name: 'Boutique' } });
  session.lang = 'fr';
  // Being async, it turns the throw below into a rejected promise, which is how a failed request
  // reaches the screen.
  const reply = async (a: Answer | undefined, fallback: object) => {
    // The fallback serves only when a test gave no answer; what a function returns is used as it
    // is.
    const v = typeof a === 'function' ? a() : (a ?? fallback);
    if (v instanceof Error) throw v;
    return v as Record<string, unknown>;
  };
  // The spies must be in place before the render, since the first load of the list goes through
  // get.
  const get = jest.spyOn(session.api, 'get').mockImplementation(() => reply(answers.get, { users: staff }));
  const post = jest.spyOn(session.api, 'post').mockImplementation(() => reply(answers.post, { user: {} }));
  const patch = jest.spyOn(session.api, 'patch').mockImplementation(() => reply(answers.patch, { user: {} }));
  renderWithSession(<UsersScreen />, session);
  return { session, get, post, patch };
}

/**
 * The async act lets promises already settled by the spies run on and state updates land, so
 * callers can check the screen right after it.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

/**
 * Leaves the role alone, so the form sends the one chosen before. The values pass through the
 * fields' own change handlers and may be altered there.
 */
const fillAdd = (name: string, username: string, password: string) => {
  fireEvent.changeText(screen.getByTestId('users-add-name'), name);
  fireEvent.changeText(screen.getByTestId('users-add-username'), username);
  fireEvent.changeText(screen.getByTestId('users-add-password'), password);
};

describe('UsersScreen', () => {
  // The owner manages rows 2, 3 and 4 but not the owner's row; a manager manages 3 and 4, and
  // neither the owner nor a fellow manager.
  it.each([
    ['owner', ['user-2', 'user-3', 'user-4'], ['user-1']],
    ['manager', ['user-3', 'user-4'], ['user-1', 'user-2']],
  ] as const)('the %s may act on %j only', async (role, managed, untouched) => {
    setup(role);
    await screen.findByTestId('user-1');
    for (const id of managed) expect(screen.getByTestId(`${id}-reset`)).toBeTruthy();
    for (const id of untouched) {
      expect(screen.queryByTestId(`${id}-toggle`)).toBeNull();
      expect(screen.queryByTestId(`${id}-reset`)).toBeNull();
    }
  });

  it.each([
    ['owner', ['cashier', 'manager']],
    ['manager', ['cashier']],
  ] as const)('the role menu of the %s offers %j', async (role, offered) => {
    setup(role);
    await screen.findByTestId('user-1');
    // Cashier is preselected for both roles, before the menu has been opened.
    expect(screen.getByTestId('users-add-role-name')).toHaveTextContent('Caissier');
    await press('users-add-role');
    for (const r of ['cashier', 'manager']) {
      // The cast only satisfies the type checker, as the two tuples accept different literals; the
      // lookup at run time is unchanged.
      if (offered.includes(r as never)) expect(screen.getByTestId(`users-role-${r}`)).toBeTruthy();
      else expect(screen.queryByTestId(`users-role-${r}`)).toBeNull();
    }
  });

  it('shows a suspended user faded and marked, and re-enables it', async () => {
    const { patch, get } = setup('owner');
    await screen.findByTestId('user-4');
    expect(screen.getByTestId('user-4')).toHaveStyle({ opacity: 0.55 });
    expect(screen.getByTestId('user-3')).toHaveStyle({ opacity: 1 });
    expect(screen.getByTestId('user-4-line')).toHaveTextContent('suspendu');
    // The stored 09:55 UTC is expected as 09:55, so the displayed time must agree with UTC where
    // the test runs.
    expect(screen.getByTestId('user-2-line')).toHaveTextContent(/manager.*Dernière connexion.*10\/03 09:55/);
    expect(screen.getByTestId('user-4-toggle')).toHaveTextContent('Réactiver');
    await press('user-4-toggle');
    expect(patch).toHaveBeenCalledWith('/v1/rovalo/users/4', { status: 'active' });
    expect(await screen.findByText('Enregistré')).toBeTruthy();
    // One GET for the first load and one after the accepted change. The answer still has Sidi
    // disabled, so the row itself proves nothing here.
    expect(get).toHaveBeenCalledTimes(2);
    await press('user-3-toggle');
    // The same button works the other way on an active user.
    expect(patch).toHaveBeenLastCalledWith('/v1/rovalo/users/3', { status: 'disabled' });
  });

  it('sets a new password through the hidden PIN prompt', async () => {
    const { patch } = setup('manager');
    await screen.findByTestId('user-3');
    await press('user-3-reset');
    expect(screen.getByText('Nouveau mot de passe — Awa')).toBeTruthy();
    const input = screen.getByTestId('prompt-input');
    // What is typed must be masked on the screen.
    expect(input.props.secureTextEntry).toBe(true);
    fireEvent.changeText(input, '4321');
    await act(async () => {
      fireEvent.press(screen.getByText('Enregistrer'));
    });
    expect(patch).toHaveBeenCalledWith('/v1/rovalo/users/3', { password: '4321' });
  });

  // Answers whichever prompt is open. Changing one's own PIN opens two in a row under the same
  // testID, so it is called twice there.
  const typePin = async (pin: string) => {
    fireEvent.changeText(screen.getByTestId('prompt-input'), pin);
    await act(async () => {
      fireEvent.press(screen.getByText('Enregistrer'));
    });
  };

  it("offers on one's own card a new PIN given with the present one, and signing out the other phones", async () => {
    // The id 1 makes the owner's row the signed-in user's own card.
    const { post } = setup('owner', {}, 1);
    await screen.findByTestId('user-1');
    expect(screen.queryByTestId('user-1-toggle')).toBeNull();
    await press('user-1-own-pin');
    // The order matters: the first prompt takes the present PIN and the second the new one, which
    // become current 1234 and password 5678 in the request.
    await typePin('1234');
    await typePin('5678');
    expect(post).toHaveBeenCalledWith('/v1/rovalo/me/password', { current: '1234', password: '5678' });
    expect(await screen.findByText('Enregistré')).toBeTruthy();
    await press('user-1-signout');
    expect(screen.getByText('Mettre fin à vos connexions sur tous les autres téléphones ?')).toBeTruthy();
    await act(async () => {
      // The wording can be on the screen more than once, on the card and in the dialog; the last
      // match is the one that confirms.
      fireEvent.press(screen.getAllByText('Déconnecter partout').at(-1)!);
    });
    expect(post).toHaveBeenLastCalledWith('/v1/rovalo/users/1/signout', {});
    expect(await screen.findByText('Connexions terminées')).toBeTruthy();
  });

  it('signs a managed user out everywhere only once confirmed, and words a wrong present PIN', async () => {
    // Every POST is refused in this test, and id 2 makes the manager's row the own card.
    const { post } = setup('manager', { post: new RovaloError(400, 'invalid_credentials') }, 2);
    await screen.findByTestId('user-3');
    expect(screen.queryByTestId('user-1-signout')).toBeNull();
    await press('user-3-signout');
    expect(screen.getByText('Mettre fin à toutes les connexions de cet utilisateur, sur tous les téléphones ?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Retour'));
    });
    // Has to come before the PIN steps, which do send a POST.
    expect(post).not.toHaveBeenCalled();
    await press('user-2-own-pin');
    await typePin('0000');
    await typePin('5678');
    expect(await screen.findByText('Identifiants incorrects')).toBeTruthy();
  });

  it('reports a refused change with the session text, even a conflict', async () => {
    // The code conflict is worded as a taken username in the add form, but a toggle involves no
    // username, so the general text is expected here.
    const { get } = setup('owner', { patch: new RovaloError(409, 'conflict') });
    await screen.findByTestId('user-3');
    await press('user-3-toggle');
    expect(await screen.findByText('Conflit — actualisez')).toBeTruthy();
    expect(screen.queryByText("Nom d'utilisateur déjà pris")).toBeNull();
    // A refused change does not reload the list: the only GET is the first load.
    expect(get).toHaveBeenCalledTimes(1);
  });

  // The first value is too short as typed. The second loses its letter in the field and becomes
  // 124, again three digits.
  it.each(['123', '12a4'])('refuses the password %j under the form and sends nothing', async (pin) => {
    const { post } = setup('owner');
    await screen.findByTestId('user-1');
    fillAdd('Ali', 'ali2', pin);
    await press('users-add-submit');
    expect(screen.getByTestId('users-add-error')).toHaveTextContent('Mot de passe : 4 chiffres');
    expect(post).not.toHaveBeenCalled();
  });

  it('keeps the password field to four digits', async () => {
    setup('owner');
    await screen.findByTestId('user-1');
    fireEvent.changeText(screen.getByTestId('users-add-password'), '12a345');
    // Non-digits go before the cut to four: 12a345 becomes 12345 and then 1234. Cutting first
    // would leave 12a3, and so only 123.
    expect(screen.getByTestId('users-add-password').props.value).toBe('1234');
  });

  // The password 0123 must stay a string, or its leading zero would be lost on the way to the
  // server.
  it('adds a manager as the owner typed it: names trimmed, sign-in name in lower case, then empties the form', async () => {
    const { post, get } = setup('owner');
    await screen.findByTestId('user-1');
    await press('users-add-role');
    await press('users-role-manager');
    expect(screen.getByTestId('users-add-role-name')).toHaveTextContent('Gérant');
    fillAdd('  Ali  ', ' ALI2 ', '0123');
    await press('users-add-submit');
    expect(post).toHaveBeenCalledWith('/v1/rovalo/users', { name: 'Ali', username: 'ali2', password: '0123', role: 'manager' });
    expect(await screen.findByText('Utilisateur ajouté')).toBeTruthy();
    // The list is asked for again after the addition.
    expect(get).toHaveBeenCalledTimes(2);
    for (const id of ['users-add-name', 'users-add-username', 'users-add-password']) expect(screen.getByTestId(id).props.value).toBe('');
  });

  // The statuses repeat, 409 for a conflict and a full shop, 400 for a weak password and a bad
  // value, so the text has to be chosen by the error's code.
  it.each([
    ['a conflict', new RovaloError(409, 'conflict'), "Nom d'utilisateur déjà pris"],
    ['a weak password', new RovaloError(400, 'weak_password'), 'Mot de passe : 4 chiffres'],
    ['a bad value', new RovaloError(400, 'invalid_body'), 'Valeur invalide'],
    [
      'a full shop',
      new RovaloError(409, 'too_many_users'),
      "Nombre maximal d'utilisateurs atteint pour la boutique — contactez le support",
    ],
    [
      'a full disk',
      new RovaloError(503, 'storage_unavailable'),
      "Le serveur ne peut plus rien enregistrer (disque plein) — rien n'a été enregistré, prévenez l'administrateur",
    ],
  ])('shows %s under the form and keeps what was typed', async (_name, error, text) => {
    setup('owner', { post: error });
    await screen.findByTestId('user-1');
    fillAdd('Ali', 'ali2', '1234');
    await press('users-add-submit');
    expect(screen.getByTestId('users-add-error')).toHaveTextContent(text);
    // A refusal must not empty the form, unlike a success, so the user can correct one field and
    // send again.
    expect(screen.getByTestId('users-add-name').props.value).toBe('Ali');
    expect(screen.getByTestId('users-add-password').props.value).toBe('1234');
  });

  it('replaces a failed list by its text and a retry, hands the failure to the session, and loads again', async () => {
    // Read at each GET through the function below, so flipping it changes the answer to the next
    // request only.
    let fail = true;
    const { session } = setup('owner', { get: () => (fail ? new RovaloError(0, 'offline') : { users: staff }) });
    // Set after the render but still in time: the rejection arrives asynchronously, and nothing is
    // awaited in between.
    const handleAuthError = jest.spyOn(session, 'handleAuthError');
    expect(await screen.findByText(/^Pas de connexion Internet/)).toBeTruthy();
    expect(handleAuthError).toHaveBeenCalledWith(new RovaloError(0, 'offline'));
    // The add form does not depend on the list and stays usable when the load fails.
    expect(screen.getByTestId('users-add')).toBeTruthy();
    // Must be flipped before the retry is pressed, or the second GET would fail as well.
    fail = false;
    await act(async () => {
      fireEvent.press(screen.getByText('Réessayer'));
    });
    expect(screen.getByTestId('user-1')).toBeTruthy();
    expect(screen.queryByText(/^Pas de connexion Internet/)).toBeNull();
  });
});
