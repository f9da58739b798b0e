/*
 * Signs a cashier in through the form, turns the sign-out down once, then signs out for real. The
 * default export gives a name and a run function that receives the page and a context with the
 * server, the step wrapper and the screenshot helpers. The steps form one session: the token must
 * be stored after the first and gone after the last.
 */
import { byTestId, dialogButton, openDialog, expectHome, expectSignedInAs, openApp, signInThroughForm, storedToken, toggleLanguage } from '../lib/app.mjs';
import { check, expectHidden, expectText, expectVisible } from '../lib/expect.mjs';
import { appText } from '../lib/texts.mjs';

export default {
  name: "cashier: sign in to the cashier's home, sign out after confirming",
  async run(page, ctx) {
    await ctx.step('sign in as cashier1', async () => {
      await openApp(page, ctx.server);
      await signInThroughForm(page, 'cashier1', ctx.server.demoPin);
    });

    await ctx.step("the cashier's home", async () => {
      await expectHome(page, 'ScanScreen');
      // The page is in Arabic until the language is toggled in the last step, hence the Arabic
      // texts up to there.
      await expectSignedInAs(page, appText('ar', 'roleCashier'));
      check((await storedToken(page)) !== null, 'no token stored after signing in');
      await ctx.shots('cashier-home');
    });

    await ctx.step('the sign-out confirmation can be turned down', async () => {
      await byTestId(page, 'header-logout').click();
      await expectText(openDialog(page), appText('ar', 'confirmLogout'));
      await ctx.shot('confirm-logout');
      // Turning the dialog down must leave the cashier signed in, and the last step needs that
      // session to sign out from.
      await dialogButton(page, 'رجوع').click();
      await expectHidden(openDialog(page));
      await expectHome(page, 'ScanScreen');
    });

    await ctx.step('sign out, confirmed in French', async () => {
      await toggleLanguage(page);
      await byTestId(page, 'header-logout').click();
      await expectText(openDialog(page), 'Se déconnecter de ce téléphone ?');
      await ctx.shot('confirm-logout');
      await dialogButton(page, 'Déconnexion').click();
      await expectVisible(byTestId(page, 'mode-verify'));
      check((await storedToken(page)) === null, 'the token is still stored after signing out');
    });
  },
};
