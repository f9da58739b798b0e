/*
 * Checks on several screens that an error message already on display changes language along with
 * the app. One loop runs a table of cases: render in French, cause the failure, read the French
 * text, switch, and read the Arabic text in the element with the same testID. A screen passes when
 * it keeps the failure and words it while rendering; a sentence stored when the failure happened
 * would stay French.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { makeSession, renderWithSession } from '../../test/renderWithSession';
import { decodeCheck } from '../api/records';
import { RovaloError } from '../api/RovaloError';
import type { RovaloSession } from '../session/RovaloSession';
import { LoginScreen } from './login/LoginScreen';
import { RegisterScreen } from './register/RegisterScreen';
import { FixSheet } from './scan/FixSheet';
import { ResultScreen } from './scan/ResultScreen';
import { ScanScreen } from './scan/ScanScreen';

const me = { user: { role: 'cashier', name: 'Awa' }, settings: { allow_manual_edit: true }, wallets: [] };
const check = { id: 7, status: 'rejected', wallet: null, amount: 100 };

interface Case {
  /**
   * A function rather than an element, so that nothing is built until its case runs. The rejected
   * upload promise below depends on this: made while the table is built, it would reject with
   * nobody listening.
   */
  ui: () => ReactElement;
  /** puts the failure in: stubs the call and presses what sends it */
  fail: (s: RovaloSession) => void;
  testID: string;
  fr: string;
  ar: string;
}

const cases: Record<string, Case> = {
  'a refused sign-in': {
    ui: () => <LoginScreen />,
    // The stub must be in place before the press, which is what calls login.
    fail: (s) => {
      jest.spyOn(s, 'login').mockRejectedValue(new RovaloError(401, 'invalid_credentials'));
      fireEvent.changeText(screen.getByTestId('login-username'), 'awa');
      fireEvent.changeText(screen.getByTestId('login-password'), '1234');
      fireEvent.press(screen.getByTestId('login-submit'));
    },
    testID: 'login-error',
    fr: 'Identifiants incorrects',
    ar: 'بيانات الدخول غير صحيحة',
  },
  "the register form's own check": {
    ui: () => <RegisterScreen />,
    // No stub is needed: '123' is turned down by the form's own phone check.
    fail: () => {
      fireEvent.changeText(screen.getByTestId('register-shop'), 'Nour');
      fireEvent.changeText(screen.getByTestId('register-phone'), '123');
      fireEvent.press(screen.getByTestId('register-submit'));
    },
    testID: 'register-error',
    fr: 'Numéro invalide',
    ar: 'رقم الهاتف غير صالح',
  },
  'a correction without a change': {
    ui: () => <FixSheet check={decodeCheck(check)} onDone={() => undefined} />,
    // Pressing verify with the fields untouched is itself the failure.
    fail: () => fireEvent.press(screen.getByTestId('fix-verify')),
    testID: 'fix-error',
    fr: "Aucun champ n'a changé",
    ar: 'لم تغيّر أي حقل',
  },
  'a receipt that could not be sent': {
    ui: () => <ResultScreen upload={Promise.reject(new RovaloError(0, 'offline'))} />,
    // Nothing to press: the screen receives an upload that has already failed.
    fail: () => undefined,
    testID: 'result-error',
    fr: 'Pas de connexion Internet — aucun reçu ne peut être accepté',
    ar: 'لا يوجد اتصال بالإنترنت — لا يمكن قبول أي إيصال',
  },
  "the day's list that could not load": {
    ui: () => <ScanScreen />,
    // The list is loaded without a press, and the api.get stub in the loop below makes that fail
    // with a 500.
    fail: () => undefined,
    testID: 'empty-box-text',
    fr: 'Erreur serveur — réessayez',
    ar: 'خطأ في الخادم — أعد المحاولة',
  },
};

describe('an error already shown follows a language switch', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    const session = makeSession(me);
    session.lang = 'fr';
    // Stubbed before rendering, because a screen may send its first request as soon as it mounts.
    jest.spyOn(session.api, 'get').mockRejectedValue(new RovaloError(500, 'internal'));
    // Keeps a failure that a screen hands to the session from changing the session in the middle
    // of a case.
    jest.spyOn(session, 'handleAuthError').mockResolvedValue(undefined);
    renderWithSession(c.ui(), session);
    c.fail(session);
    // Waits, since most of these failures arrive through a promise.
    expect(await screen.findByTestId(c.testID)).toHaveTextContent(c.fr);
    await act(async () => session.toggleLang());
    // The failure is not caused a second time, so the Arabic text can only come from the one the
    // screen kept.
    expect(screen.getByTestId(c.testID)).toHaveTextContent(c.ar);
  });
});
