/*
 * Renders the shared components against a real session object and checks what a user would see or
 * press. Raw records pass through the API decoders first, so the cases also pin how odd server
 * values end up on screen. Expected texts are in Arabic unless a test sets or toggles the language
 * to French. The dialog tests start a prompt, act on it, and only then await its promise.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeSession, renderWithSession } from '../../test/renderWithSession';
import { decodeCheck, decodeRule } from '../api/records';
import { PageContext } from '../shell/navigation';
import { CheckTile, checkTileSubtitle } from './CheckTile';
import { ownDirectionStyle } from './direction';
import type { LinePart } from './OneLine';
import { promptDialog } from './dialogs';
import { RovaloHeader } from './RovaloHeader';
import { RuleRow } from './RuleRow';

/**
 * Sign-in data with a single known wallet, which lets a later case use `sedad` as an unknown one.
 */
const me = (shopName: string, role = 'cashier') => ({
  user: { name: 'Aminata', role },
  shop: { name: shopName },
  wallets: [{ key: 'bankily', name: 'Bankily', color: '#ff8800' }],
});

describe('RuleRow', () => {
  // The rows cover each glyph and the filter on details: a bare code like `not_in_list` and an
  // object are both hidden. `ok: 'yes'` is not a boolean and shows as undecided, and a rule
  // without a text of its own shows its key, `rule_new_rule`.
  it.each([
    [{ id: 'receiver', ok: true, detail: 'not_in_list' }, '✓', 'Bénéficiaire = commerce', null],
    [{ id: 'time_window', ok: false, detail: 'Reçu de 95 min' }, '✗', 'Délai', ' — \u2066Reçu de 95 min\u2069'],
    [{ id: 'duplicate', ok: null, detail: { at: 'x' } }, '?', 'Jamais utilisé', null],
    [{ id: 'new_rule', ok: 'yes', detail: 'ABC 12' }, '?', 'rule_new_rule', ' — \u2066ABC 12\u2069'],
  ])('%j', (rule, mark, text, detail) => {
    const session = makeSession();
    session.lang = 'fr';
    renderWithSession(<RuleRow rule={decodeRule(rule)} />, session);
    expect(screen.getByText(mark)).toBeTruthy();
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    if (detail) expect(screen.getByText(detail)).toBeTruthy();
    else expect(screen.queryByText(/ — /)).toBeNull();
  });
});

describe('CheckTile', () => {
  // Builds a new session at each call, so that no case sees another's changes.
  const fr = () => {
    const s = makeSession(me('Nour'));
    s.lang = 'fr';
    return s;
  };
  // The base record as the server sends it; cases spread it and override single fields before
  // decoding.
  const rejected = {
    status: 'rejected',
    reason: 'duplicate',
    wallet: 'bankily',
    tx_code: 'BK123',
    amount: 1250.5,
    cashier_name: 'Moussa',
    captured_at: '2026-01-15T10:05:00Z',
    corrected: true,
  };

  // The parts shown, names marked <...>, labels [...]: a name gives way on a narrow line, the others stay whole.
  const shown = (parts: LinePart[]) =>
    parts.filter((p) => p.text !== '').map((p) => (p.name ? `<${p.text}>` : p.label ? `[${p.text}]` : p.text));
  // The last part depends on the viewer: a cashier reads the reason, a manager reads who took the
  // receipt. Accepted and awaiting checks drop the reason even though one is passed in, and a null
  // `tx_code` leaves no part behind.
  it.each([
    ['rejected, cashier view', rejected, false, ['[Bankily]', 'BK123', '<Reçu déjà utilisé>']],
    ['rejected, manager view', rejected, true, ['[Bankily]', 'BK123', '<Moussa>']],
    ['accepted shows no reason', { ...rejected, status: 'accepted', reason: 'x' }, false, ['[Bankily]', 'BK123']],
    ['awaiting shows no reason', { ...rejected, status: 'pending', reason: 'awaiting_notification', tx_code: null }, false, ['[Bankily]']],
    [
      'unknown wallet shows its key',
      { status: 'pending', reason: 'needs_approval', wallet: 'sedad' },
      false,
      ['[sedad]', '<En attente du gérant>'],
    ],
  ])('%s', (_name, check, managerView, line) => {
    expect(shown(checkTileSubtitle(fr(), decodeCheck(check), managerView, fr().codeText(`r_${check.reason}`)))).toEqual(line);
  });

  // The first letter decides. In ` (42) محمد Ali` the space, brackets and figures are passed over
  // and the Arabic letter gives rtl, whatever follows it. Text without letters, including the
  // empty string, falls back to ltr.
  it.each([
    ['Moussa Ould Abdallahi', 'ltr'],
    ['محمد الأمين', 'rtl'],
    ['12/03 09:05', 'ltr'],
    ['2612204145', 'ltr'],
    [' (42) محمد Ali', 'rtl'],
    ['« Élodie »', 'ltr'],
    ['', 'ltr'],
  ])('%j is written in its own direction: %s', (text, direction) => {
    expect(ownDirectionStyle(text)).toEqual({ writingDirection: direction });
  });

  it('shows title, tags, amount and the time by view', () => {
    const onPress = jest.fn();
    renderWithSession(<CheckTile check={decodeCheck({ ...rejected, notified: true })} onPress={onPress} />, fr());
    expect(screen.getByText('Refusé')).toBeTruthy();
    expect(screen.getByText('Corrigée à la main')).toBeTruthy();
    expect(screen.getByText('Notifié ✓')).toBeTruthy();
    expect(screen.getByText('1,250.5')).toBeTruthy();
    expect(screen.getByText('10:05')).toBeTruthy();
    fireEvent.press(screen.getByText('Refusé'));
    expect(onPress).toHaveBeenCalled();
  });

  // `1` and `'yes'` are truthy but not `true`, and must not raise a tag that claims a correction
  // or a notification.
  it('in manager view shows date and time, and no tag for a non-true flag', () => {
    renderWithSession(<CheckTile check={decodeCheck({ ...rejected, corrected: 1, notified: 'yes' })} managerView />, fr());
    expect(screen.getByText('15/01 10:05')).toBeTruthy();
    expect(screen.queryByText('Corrigée à la main')).toBeNull();
    expect(screen.queryByText('Notifié ✓')).toBeNull();
  });
});

describe('RovaloHeader', () => {
  it('shows the app name for a shop without a name, with user and role', () => {
    renderWithSession(<RovaloHeader />, makeSession(me('', 'owner')));
    expect(screen.getByText('روفالو')).toBeTruthy();
    expect(screen.getByTestId('header-user')).toHaveTextContent('Aminata · صاحب المحل');
  });

  it('shows a title instead of the brand; the guide button only with an action', () => {
    const onGuide = jest.fn();
    renderWithSession(<RovaloHeader title="Réglages" onGuide={onGuide} />, makeSession(me('Nour')));
    expect(screen.getByText('Réglages')).toBeTruthy();
    expect(screen.queryByText('Nour')).toBeNull();
    fireEvent.press(screen.getByTestId('header-guide'));
    expect(onGuide).toHaveBeenCalled();
  });

  // The button names the language it leads to, so it reads FR while the session is in Arabic. The
  // same mounted header must redraw, role included, without a second render call.
  it('switches the language live', async () => {
    const { session } = renderWithSession(<RovaloHeader />, makeSession(me('Nour', 'manager')));
    expect(screen.getByText('FR')).toBeTruthy();
    await act(() => session.toggleLang());
    expect(screen.getByText('ع')).toBeTruthy();
    expect(screen.getByTestId('header-user')).toHaveTextContent('Aminata · Gérant');
  });

  // `logout` is replaced by a stub, so the test sees the call without ending the session.
  it('signs out only after the confirmation', async () => {
    const session = makeSession(me('Nour'));
    const logout = jest.spyOn(session, 'logout').mockResolvedValue();
    renderWithSession(<RovaloHeader />, session);
    fireEvent.press(screen.getByTestId('header-logout'));
    expect(await screen.findByText('الخروج من هذا الهاتف؟')).toBeTruthy();
    fireEvent.press(screen.getByText('رجوع'));
    // Waits for the dialog to go before checking that nothing was called; checked earlier, the
    // assertion could pass before the answer was handled.
    await waitFor(() => expect(screen.queryByText('الخروج من هذا الهاتف؟')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('header-logout'));
    fireEvent.press(await screen.findByText('خروج'));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });

  it('has a back arrow only on a pushed page, which closes it', () => {
    const close = jest.fn();
    renderWithSession(<RovaloHeader title="Accueil" />, makeSession(me('Nour')));
    expect(screen.queryByTestId('header-back')).toBeNull();
    // Removes the first header so that the queries below can only find the one inside the page
    // context.
    screen.unmount();
    renderWithSession(
      <PageContext.Provider value={close}>
        <RovaloHeader title="Page" />
      </PageContext.Provider>,
      makeSession(me('Nour')),
    );
    fireEvent.press(screen.getByTestId('header-back'));
    // Expects no arguments at all: the header wraps `close` in an arrow function, which keeps the
    // press event from reaching it.
    expect(close).toHaveBeenCalledWith();
  });
});

describe('promptDialog in PIN mode', () => {
  it('keeps digits only, at most four, and saves only four', async () => {
    renderWithSession(<></>);
    let answer: Promise<string | null> = Promise.resolve(null);
    // The braces matter: returning the promise would make `act` wait for an answer that comes only
    // after the presses below.
    act(() => {
      answer = promptDialog('Nouveau mot de passe', { pin: true, obscure: true });
    });
    const input = await screen.findByTestId('prompt-input');
    fireEvent.changeText(input, '1a2b3');
    expect(input.props.value).toBe('123');
    fireEvent.press(screen.getByText('حفظ'));
    // Three digits are too few, so saving leaves the prompt open and the promise pending.
    expect(screen.getByTestId('prompt-input')).toBeTruthy();
    fireEvent.changeText(input, '123456');
    expect(input.props.value).toBe('1234');
    fireEvent.press(screen.getByText('حفظ'));
    await expect(answer).resolves.toBe('1234');
  });

  it('gives null when dismissed', async () => {
    renderWithSession(<></>);
    // Starts as `'x'` so that the null expected at the end can only come from the dialog.
    let answer: Promise<string | null> = Promise.resolve('x');
    act(() => {
      answer = promptDialog('Nom');
    });
    fireEvent.press(await screen.findByText('رجوع'));
    await expect(answer).resolves.toBeNull();
  });
});
