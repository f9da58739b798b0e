/*
 * Signs a cashier in through the form, declines the sign-out once, then accepts it in the other
 * language. The starting language comes from the fixture, so the expected wording is looked up by
 * language, and the journey covers a language switch whichever one it begins with. The stored
 * token marks both ends of the session.
 */
import {
  byTestId,
  dialogButton,
  expectScanHome,
  expectSignedInAs,
  openApp,
  openDialog,
  otherLang,
  signInThroughForm,
  storedToken,
  toggleLanguage,
} from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { inBoth } from '../lib/scan.ts';

/**
 * Wording kept for both languages, since this dialog is read in the starting language and again in
 * the other one.
 */
const CONFIRM = inBoth('confirmLogout', 'Se déconnecter de ce téléphone ?');
const BACK = inBoth('back', 'Retour');
const LOGOUT = inBoth('logout', 'Déconnexion');
const CASHIER = inBoth('roleCashier', 'Caissier');

test("cashier: sign in to the cashier's home, sign out after confirming", async ({ page, server, lang, shot }) => {
  await test.step('sign in as cashier1', async () => {
    await openApp(page, server);
    await signInThroughForm(page, 'cashier1', server.demoPin);
  });

  await test.step("the cashier's home", async () => {
    await expectScanHome(page);
    await expectSignedInAs(page, CASHIER[lang]);
    expect(await storedToken(page), 'the token stored after signing in').not.toBeNull();
    await shot('cashier-home');
  });

  await test.step('the sign-out confirmation can be turned down', async () => {
    await byTestId(page, 'header-logout').click();
    await expect(openDialog(page)).toContainText(CONFIRM[lang]);
    await shot('confirm-logout');
    await dialogButton(page, BACK[lang]).click();
    await expect(openDialog(page)).toBeHidden();
    await expectScanHome(page);
  });

  // From here the expected texts use this language: a run begun in French confirms the sign-out in
  // Arabic, and the reverse.
  const other = otherLang(lang);
  await test.step(`sign out, confirmed after switching to ${other}`, async () => {
    await toggleLanguage(page);
    await byTestId(page, 'header-logout').click();
    await expect(openDialog(page)).toContainText(CONFIRM[other]);
    await shot('confirm-logout');
    await dialogButton(page, LOGOUT[other]).click();
    // Waits for the signed-out screen before the token is read, so the removal has had time to
    // happen.
    await expect(byTestId(page, 'mode-verify')).toBeVisible();
    expect(await storedToken(page), 'the token after signing out').toBeNull();
  });
});
