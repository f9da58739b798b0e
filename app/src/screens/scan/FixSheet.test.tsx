/*
 * Exercises the correction sheet through its test IDs, with the session's post call replaced where
 * an answer is needed. setup renders the sheet in French for a raw check record and returns the
 * session and the onDone mock. The tests then compare what the sheet shows with what leaves it:
 * the request body, the corrected check given to onDone, or nothing at all. The last test runs
 * once per language, because the wallet list must be told its direction.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { makeSession, renderWithSession } from '../../../test/renderWithSession';
import { RovaloError } from '../../api/RovaloError';
import { FixSheet } from './FixSheet';
import { decodeCheck } from '../../api/records';

/**
 * Sedad is the one disabled wallet: it must be missing from the list, and a check that carries it
 * opens with no wallet chosen.
 */
const wallets = [
  { key: 'bankily', name: 'Bankily', enabled: true },
  { key: 'sedad', name: 'Sedad', enabled: false },
  { key: 'masrvi', name: 'Masrvi', enabled: true },
];
const me = { user: { role: 'cashier', name: 'Awa' }, settings: { allow_manual_edit: true }, wallets };
/**
 * The record before correction. Tests spread it and override single members, so a request body can
 * be compared with these values.
 */
const misread = { id: 7, status: 'accepted', wallet: 'bankily', tx_code: 'BK1', amount: 18000, receiver: '36000111', receipt_at: null };

function setup(check: Record<string, unknown>) {
  // The language is set before rendering, so the French wording is there from the first drawing.
  const session = makeSession(me);
  session.lang = 'fr';
  const onDone = jest.fn();
  renderWithSession(<FixSheet check={decodeCheck(check)} onDone={onDone} />, session);
  return { session, onDone };
}

describe('FixSheet', () => {
  it("starts on the check's wallet, offers the enabled wallets only, and sends the one chosen", async () => {
    const { session, onDone } = setup(misread);
    const post = jest.spyOn(session.api, 'post').mockResolvedValue({ check: { ...misread, wallet: 'masrvi', corrected: true } });
    expect(screen.getByTestId('fix-wallet-name')).toHaveTextContent('Bankily');
    fireEvent.press(screen.getByTestId('fix-wallet'));
    // Waits for the menu to appear; only then does the missing sedad option below prove anything.
    expect(await screen.findByTestId('fix-wallet-masrvi')).toBeTruthy();
    expect(screen.getByTestId('fix-wallet-bankily')).toBeTruthy();
    expect(screen.queryByTestId('fix-wallet-sedad')).toBeNull();
    fireEvent.press(screen.getByTestId('fix-wallet-masrvi'));
    expect(screen.getByTestId('fix-wallet-name')).toHaveTextContent('Masrvi');
    // The async act lets the mocked answer arrive and the success handler run before the
    // expectations.
    await act(async () => fireEvent.press(screen.getByTestId('fix-verify')));
    // Only the changed member is sent: code, amount and receiver still equal the check's values
    // and stay out of the body.
    expect(post).toHaveBeenCalledWith('/v1/rovalo/checks/7/correct', { wallet: 'masrvi' });
    expect(onDone).toHaveBeenCalledWith(decodeCheck({ ...misread, wallet: 'masrvi', corrected: true }));
  });

  it('a check of a disabled wallet opens on no wallet, and sending nothing says so', () => {
    // Sedad is filtered out of the enabled wallets, so nothing is chosen and the name shows a
    // dash. Saving then passes a null wallet, which must not count as a change.
    const { session, onDone } = setup({ ...misread, wallet: 'sedad' });
    const post = jest.spyOn(session.api, 'post');
    expect(screen.getByTestId('fix-wallet-name')).toHaveTextContent('—');
    fireEvent.press(screen.getByTestId('fix-verify'));
    expect(screen.getByTestId('fix-error')).toHaveTextContent("Aucun champ n'a changé");
    expect(post).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a refused correction stays in the sheet in red, not handed to the session, the input kept', async () => {
    const { session, onDone } = setup(misread);
    // A 401 is the case where handing the failure to the session would be tempting; the spy below
    // proves the sheet keeps it.
    jest.spyOn(session.api, 'post').mockRejectedValue(new RovaloError(401, 'token_expired'));
    const handleAuthError = jest.spyOn(session, 'handleAuthError');
    // Some field has to change, here 18000 to 1800, or the sheet would stop at its no-change
    // message and never post.
    fireEvent.changeText(screen.getByTestId('fix-amount'), '1800');
    await act(async () => fireEvent.press(screen.getByTestId('fix-verify')));
    expect(screen.getByTestId('fix-error')).toHaveTextContent(session.errorText(new RovaloError(401, 'token_expired')));
    expect(screen.getByTestId('fix-amount').props.value).toBe('1800');
    expect(handleAuthError).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('keyboards: the code and the receiver take letters (a receiver can be a name), the amount is a decimal pad', () => {
    setup(misread);
    // Accepts the property being left out, which means the default keyboard.
    expect(screen.getByTestId('fix-code').props.keyboardType ?? 'default').toBe('default');
    expect(screen.getByTestId('fix-amount').props.keyboardType).toBe('decimal-pad');
    // FixSheet picks this value only when the platform is Android, so the expectation depends on
    // the tests running as Android.
    expect(screen.getByTestId('fix-receiver').props.keyboardType).toBe('visible-password');
  });

  it.each(['ar', 'fr'] as const)(
    '%s: the wallet list opens under the field, as wide as it, in the page direction, the current wallet marked',
    async (lang) => {
      const { session } = setup(misread);
      // setup starts in French, so the language is switched after rendering, inside act to let the
      // sheet redraw.
      await act(async () => {
        session.lang = lang;
      });
      // No real layout happens in the test renderer. The event supplies the field's width, 312,
      // which the sheet stores and gives to the list.
      fireEvent(screen.getByTestId('fix-wallet'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 312, height: 48 } } });
      fireEvent.press(screen.getByTestId('fix-wallet'));
      // The list is drawn once to be measured, then again to be shown: check one drawing whole.
      await waitFor(() => {
        expect(screen.getByTestId('fix-wallet-bankily').props.accessibilityState).toMatchObject({ selected: true });
        // The mark is decoration, hidden from screen readers; the option's selected state names it.
        expect(screen.getByTestId('fix-wallet-bankily-current', { includeHiddenElements: true })).toBeTruthy();
        expect(screen.queryByTestId('fix-wallet-masrvi-current', { includeHiddenElements: true })).toBeNull();
        // Finds the list by the width reported above together with a direction. Only host
        // elements, whose type is a string, are kept, since wrapping components can carry the same
        // style.
        const list = screen.UNSAFE_root.findAll((n: { type: unknown; props: { style?: StyleProp<ViewStyle> } }) => {
          const style = StyleSheet.flatten(n.props.style);
          return typeof n.type === 'string' && style?.width === 312 && style?.direction !== undefined;
        });
        expect(
          list.map((n: { type: unknown; props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(n.props.style).direction),
        ).toContain(lang === 'ar' ? 'rtl' : 'ltr');
      });
    },
  );
});
