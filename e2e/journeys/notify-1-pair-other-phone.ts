/*
 * Two browser contexts play two phones against one server: the manager's page makes a pair code,
 * and a second context, with nobody signed in, types it. The code read from the manager's dialog
 * is carried into the second phone's steps, so the steps depend on their order. The same device
 * name is then looked for on both sides: on the paired phone's panel and on the manager's card,
 * which goes from waiting to paired.
 */
import { byTestId, dialogButton, storeLanguage } from '../lib/app.ts';
import { newJourneyContext } from '../lib/browser.ts';
import { expect, test } from '../lib/fixtures.ts';
import { OK_GREEN, openNotifyScreen } from '../lib/notify.ts';
import { appText } from '../lib/texts.ts';

// Phones are created and paired: a server of the journey's own.
test.use({ role: 'manager', privateServer: true });

test('the manager hands out a pair code; another phone types it in lower case with a dash and is paired', async ({
  page,
  browser,
  server,
  session,
  lang,
  shot,
}) => {
  const shop = session.shop.name;
  // Filled inside the first step and used by the pairing step further down, so it has to live
  // outside both.
  let code: string;

  await test.step('the manager asks for a code for another phone: 8 characters in a dialog', async () => {
    await openNotifyScreen(page);
    await byTestId(page, 'notify-other-phone').click();
    await byTestId(page, 'prompt-input').fill('Samsung A15 de la caisse');
    await dialogButton(page, appText(lang, 'save')).click();
    const shown = byTestId(page, 'pair-code-shown');
    await expect(shown).toHaveText(/^[A-Z0-9]{8}$/);
    // Read while the dialog is still open. The pattern check above has already waited for the
    // eight characters, so the text can't be null or half drawn here.
    code = (await shown.textContent())!;
    await expect(page.getByText(appText(lang, 'pairCodeHint'), { exact: true })).toBeVisible();
    await shot('pair-code');
    await byTestId(page, 'pair-code-close').click();
    // The device's number isn't known here, so the card is found by its name. The pattern ends
    // after the digits, which keeps out longer test ids such as a device's "-revoke" button.
    const card = page.getByTestId(/^device-\d+$/).filter({ hasText: 'Samsung A15 de la caisse' });
    await expect(card).toContainText(appText(lang, 'waitingPair'));
  });

  // A separate context has its own cookies and storage, so the manager's session is not carried
  // over to this phone.
  const context = await newJourneyContext(browser);
  const phone = await context.newPage();
  try {
    await test.step('the other phone, nobody signed in: the notification mode shows the pair form', async () => {
      await storeLanguage(phone, lang);
      await phone.goto(`${server.url}/`);
      await byTestId(phone, 'mode-notify').click();
      await expect(byTestId(phone, 'pair-form')).toBeVisible();
      await shot('pair-form', { of: phone });
    });

    await test.step('a seven-character code is refused before anything is sent', async () => {
      // Eight characters are typed, but the dash doesn't count: "abcdefg" is seven, one short of a
      // code.
      await byTestId(phone, 'pair-code').fill('abc-defg');
      await byTestId(phone, 'pair-submit').click();
      await expect(byTestId(phone, 'pair-error')).toHaveText(appText(lang, 'badCode'));
    });

    await test.step('the code typed in lower case with a dash pairs the phone', async () => {
      // A code such as K7M2P9QX is typed as "k7m2-p9qx": the form has to cope with both the case
      // and the dash.
      const typed = `${code.slice(0, 4)}-${code.slice(4)}`.toLowerCase();
      await byTestId(phone, 'pair-code').fill(typed);
      await byTestId(phone, 'pair-submit').click();
      await expect(byTestId(phone, 'toast-text')).toHaveText(appText(lang, 'linked'));
      await expect(byTestId(phone, 'pair-form')).toBeHidden();
      await expect(byTestId(phone, 'panel-linked')).toContainText(shop);
      await expect(byTestId(phone, 'panel-linked')).toContainText('Samsung A15 de la caisse');
      // The shop's wallets, fetched with the device token, name the detected wallet apps.
      await expect(byTestId(phone, 'app-mr.bpm.bankily-wallet')).toHaveText('Bankily');
      await shot('paired', { of: phone });
    });

    await test.step('back on the start screen, the notification card names the shop in green', async () => {
      await byTestId(phone, 'header-back').click();
      // The shop's name stands between Unicode isolate marks (U+2068 and U+2069), which keep its
      // direction apart from the sentence around it. The match is exact, so the marks must be in
      // the expected text too.
      const subtitle = byTestId(phone, 'mode-notify').getByText(appText(lang, 'linkedTo', { shop: `\u2068${shop}\u2069` }), {
        exact: true,
      });
      await expect(subtitle).toBeVisible();
      await expect(subtitle).toHaveCSS('color', OK_GREEN);
      await shot('start-paired', { of: phone });
    });
  } finally {
    // Runs even when a step above fails. The manager's page belongs to another context and stays
    // open for the last step.
    await context.close();
  }

  await test.step("the manager's list now shows the phone paired", async () => {
    await byTestId(page, 'header-back').click();
    await byTestId(page, 'settings-notify').click();
    const card = page.getByTestId(/^device-\d+$/).filter({ hasText: 'Samsung A15 de la caisse' });
    await expect(card).toContainText(appText(lang, 'paired'));
  });
});
