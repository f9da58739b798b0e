/*
 * Registers a shop through the browser, reads it back through the admin API, then follows its
 * number into the sign-in form and tries to register it again. The steps build on one another: the
 * final refusal needs the shop created earlier, and the sign-in check needs the confirmation page
 * left open by the registration. Two helpers fill the form and read the PIN fields' visibility for
 * the steps that need them.
 */
import { byTestId, openApp, useLanguage } from '../lib/app.mjs';
import { check, expectText, expectValue, expectVisible, waitFor } from '../lib/expect.mjs';

/**
 * Typed with country code and spaces, while the confirmation and the admin list are expected to
 * hold the eight local digits, 36000111.
 */
const TYPED_PHONE = '+222 36 00 01 11';
const PHONE = '36000111';
const SHOP = 'Boutique Essai';

/** Fills the register form; the password is typed key by key, as the PIN filter sees it. */
async function fillRegisterForm(page, { shop, phone, password }) {
  await byTestId(page, 'register-shop').fill(shop);
  await byTestId(page, 'register-phone').fill(phone);
  await byTestId(page, 'register-password').pressSequentially(password);
  await byTestId(page, 'register-confirm').pressSequentially(password);
}

/** The one eye button shows or hides both PIN fields. */
async function expectPasswordsShown(page, shown) {
  // The short timeout makes a missing input fail one reading quickly, leaving the repeating to
  // waitFor; null fills the argument slot that comes before the options.
  const types = () => Promise.all(['register-password', 'register-confirm'].map((id) => byTestId(page, id).evaluate((input) => input.type, null, { timeout: 250 })));
  const want = shown ? 'text' : 'password';
  await waitFor(`both PIN fields ${shown ? 'shown' : 'hidden'}`, types, (seen) => seen.every((t) => t === want));
}

export default {
  name: 'register: a new shop, its number handed to sign-in, the same number refused',
  async run(page, ctx) {
    await ctx.step('open the register page from sign-in', async () => {
      await openApp(page, ctx.server);
      await byTestId(page, 'mode-verify').click();
      await byTestId(page, 'login-register').click();
      await expectVisible(byTestId(page, 'register-shop'));
    });

    await ctx.step('the PIN fields take four digits and nothing else', async () => {
      // The digits in order are 4, 3, 2, 1, 5; letters and the dash are dropped and the fifth
      // digit is refused, leaving 4321.
      await byTestId(page, 'register-password').pressSequentially('4a3-2b15');
      await expectValue(byTestId(page, 'register-password'), '4321');
      // Emptied because the form helper types key by key into whatever the field already holds.
      await byTestId(page, 'register-password').fill('');
    });

    await ctx.step(`register with "${TYPED_PHONE}"`, async () => {
      await fillRegisterForm(page, { shop: SHOP, phone: TYPED_PHONE, password: '4321' });
      await byTestId(page, 'register-password-eye').click();
      await expectPasswordsShown(page, true);
      await ctx.shot('register-form');
      await byTestId(page, 'register-password-eye').click();
      await expectPasswordsShown(page, false);
      await byTestId(page, 'register-submit').click();
    });

    await ctx.step(`the confirmation shows ${PHONE}`, async () => {
      await expectVisible(byTestId(page, 'register-done'));
      await expectText(byTestId(page, 'register-phone-done'), PHONE);
      await ctx.shot('registered');
      const { shops } = await ctx.admin('GET', '/shops');
      // If no shop has the number, created is undefined and the optional chaining below turns that
      // into a failed check instead of a TypeError.
      const created = shops.find((s) => s.phone === PHONE);
      check(created?.status === 'pending' && created?.name === SHOP, `expected a pending shop "${SHOP}" with ${PHONE}; saw ${JSON.stringify(created)}`);
    });

    await ctx.step('"Aller à la connexion" fills the sign-in field with the number', async () => {
      await byTestId(page, 'register-to-login').click();
      await expectValue(byTestId(page, 'login-username'), PHONE);
      await expectValue(byTestId(page, 'login-password'), '');
      await ctx.shots('login-with-number');
    });

    await ctx.step('the same number again is refused', async () => {
      // The refusal is compared with a French sentence, so the page must be in French by then.
      await useLanguage(page, 'fr');
      await byTestId(page, 'login-register').click();
      await fillRegisterForm(page, { shop: SHOP, phone: TYPED_PHONE, password: '4321' });
      await byTestId(page, 'register-submit').click();
      await expectText(byTestId(page, 'register-error'), 'Ce numéro existe déjà — connectez-vous');
      // The refused form keeps the number as typed, not its eight-digit form.
      await expectValue(byTestId(page, 'register-phone'), TYPED_PHONE);
      await ctx.shot('register-taken');
    });
  },
};
