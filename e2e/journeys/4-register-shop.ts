/*
 * Registers a shop in the language of the current run, confirms it through the admin API, carries
 * its number to sign-in and then expects a second registration to be refused. The run's language
 * picks both the phone number and the expected error text. Steps share the page and the server's
 * state, so the refusal works only after the first registration has gone through. The number
 * exists in two forms: the typed one goes into the field, the short one is compared with what the
 * app shows and stores.
 */
import { byTestId, openApp } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { inBoth } from '../lib/scan.ts';
import type { Page } from '@playwright/test';

import type { Answer } from '../lib/api.ts';

// A number of its own for each language's run, as both may run against one server.
const NUMBERS = {
  ar: { typed: '+222 36 00 01 11', phone: '36000111' },
  fr: { typed: '+222 36 00 02 22', phone: '36000222' },
};
const SHOP = 'Boutique Essai';
const TAKEN = inBoth('phone_taken', 'Ce numéro existe déjà — connectez-vous');

/** Fills the register form; the password is typed key by key, as the PIN filter sees it. */
async function fillRegisterForm(page: Page, { shop, phone, password }: { shop: string; phone: string; password: string }) {
  // Shop and phone are set in one go with fill, which replaces earlier content; the two PIN fields
  // receive real key presses, which add to it.
  await byTestId(page, 'register-shop').fill(shop);
  await byTestId(page, 'register-phone').fill(phone);
  await byTestId(page, 'register-password').pressSequentially(password);
  await byTestId(page, 'register-confirm').pressSequentially(password);
}

/** The one eye button shows or hides both PIN fields. */
async function expectPasswordsShown(page: Page, shown: boolean) {
  const types = () =>
    Promise.all(
      ['register-password', 'register-confirm'].map((id) => byTestId(page, id).evaluate((input: HTMLInputElement) => input.type)),
    );
  const want = shown ? 'text' : 'password';
  // Both types are read again until they match, so the check tolerates the moment between pressing
  // the eye and the fields changing.
  await expect.poll(types, { message: `both PIN fields ${shown ? 'shown' : 'hidden'}` }).toEqual([want, want]);
}

test('register: a new shop, its number handed to sign-in, the same number refused', async ({ page, server, admin, lang, shot }) => {
  // In a French run, +222 36 00 02 22 is typed and 36000222 is expected back.
  const { typed, phone } = NUMBERS[lang];

  await test.step('open the register page from sign-in', async () => {
    await openApp(page, server);
    await byTestId(page, 'mode-verify').click();
    await byTestId(page, 'login-register').click();
    await expect(byTestId(page, 'register-shop')).toBeVisible();
  });

  await test.step('the PIN fields take four digits and nothing else', async () => {
    await byTestId(page, 'register-password').pressSequentially('4a3-2b15');
    // From 4a3-2b15 the filter keeps the digits 4, 3, 2 and 1; the 5 comes fifth and finds the
    // field full.
    await expect(byTestId(page, 'register-password')).toHaveValue('4321');
    // Cleared so that the PIN typed by the form helper starts from an empty field.
    await byTestId(page, 'register-password').fill('');
  });

  await test.step(`register with "${typed}"`, async () => {
    await fillRegisterForm(page, { shop: SHOP, phone: typed, password: '4321' });
    await byTestId(page, 'register-password-eye').click();
    await expectPasswordsShown(page, true);
    await shot('register-form');
    await byTestId(page, 'register-password-eye').click();
    await expectPasswordsShown(page, false);
    await byTestId(page, 'register-submit').click();
  });

  await test.step(`the confirmation shows ${phone}`, async () => {
    await expect(byTestId(page, 'register-done')).toBeVisible();
    await expect(byTestId(page, 'register-phone-done')).toContainText(phone);
    await shot('registered');
    const { shops } = await admin('GET', '/shops');
    const created = shops.find((s: Answer) => s.phone === phone);
    // Compares just these two properties, so other fields of the shop may vary; a shop that was
    // not found is undefined and fails here under the message.
    expect(created, `the shop registered with ${phone}`).toMatchObject({ status: 'pending', name: SHOP });
  });

  await test.step('"Aller à la connexion" fills the sign-in field with the number', async () => {
    await byTestId(page, 'register-to-login').click();
    await expect(byTestId(page, 'login-username')).toHaveValue(phone);
    // The number is carried over but the PIN is not.
    await expect(byTestId(page, 'login-password')).toHaveValue('');
    await shot('login-with-number');
  });

  await test.step('the same number again is refused', async () => {
    // Starts from the sign-in page that the previous step left open.
    await byTestId(page, 'login-register').click();
    await fillRegisterForm(page, { shop: SHOP, phone: typed, password: '4321' });
    await byTestId(page, 'register-submit').click();
    await expect(byTestId(page, 'register-error')).toContainText(TAKEN[lang]);
    // The field still holds the typed form, with its prefix and spaces, after the refusal.
    await expect(byTestId(page, 'register-phone')).toHaveValue(typed);
    await shot('register-taken');
  });
});
