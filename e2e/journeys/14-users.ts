/*
 * Follows the users page through two roles on one server. As the owner, the journey adds a cashier
 * and suspends it; it then signs in as the manager on the same page and checks which cards carry
 * buttons. The order matters, because the cashier created at the start is one of those the manager
 * is expected to manage, even while suspended.
 */
import { byTestId, openSignedIn } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { openSettings, userCard } from '../lib/settings.ts';
import { appText } from '../lib/texts.ts';

// Users are added and suspended: a server of the journey's own.
test.use({ role: 'owner', privateServer: true });

test("owner adds a cashier and suspends it; a manager may act on cashiers' cards only", async ({ page, server, lang, shot }) => {
  await test.step('the users page from the settings tab', async () => {
    await openSettings(page);
    await byTestId(page, 'settings-users').click();
    await expect(userCard(page, 'Mariem Ahmed')).toBeVisible();
    await shot('users');
  });

  // Defined before the user exists; the locator finds the card once the addition has put it on the
  // page.
  const ali = userCard(page, 'Ali');
  await test.step('"  Ali  ", user name "ALI2", PIN 1234: listed as ali2', async () => {
    // The spaces and capitals are deliberate input: the card is then looked up as "Ali" and must
    // show the user name in lower case.
    await byTestId(page, 'users-add-name').fill('  Ali  ');
    await byTestId(page, 'users-add-username').fill('ALI2');
    await byTestId(page, 'users-add-password').fill('1234');
    await byTestId(page, 'users-add-submit').click();
    await expect(page.getByText(appText(lang, 'userAdded'), { exact: true })).toBeVisible();
    await expect(ali).toContainText('ali2');
    await expect(ali).toContainText(appText(lang, 'roleCashier'));
    await expect(byTestId(page, 'users-add-name')).toHaveValue('');
  });

  await test.step('suspended: faded, "suspendu", and offered to be enabled again', async () => {
    // Matched by its ending, because the front of the test id is not known in advance for a user
    // just created; the card narrows it to one button.
    await ali.getByTestId(/-toggle$/).click();
    await expect(ali).toContainText(appText(lang, 'disabledTag'));
    await expect(ali).toHaveCSS('opacity', '0.55');
    await expect(ali.getByTestId(/-toggle$/)).toHaveText(appText(lang, 'enable'));
    await ali.scrollIntoViewIfNeeded();
    await shot('user-suspended');
  });

  await test.step("the manager's page: buttons on the cashiers' cards only", async () => {
    // Empties the tab's session storage before the change of user, so that nothing kept there for
    // the owner carries over to the manager.
    await page.evaluate(() => window.sessionStorage.clear());
    await openSignedIn(page, server, 'manager');
    await openSettings(page);
    await byTestId(page, 'settings-users').click();
    await expect(ali).toBeVisible();
    for (const name of ['Ali', 'Aminata Sow', 'Oumar Ba']) await expect(userCard(page, name).getByTestId(/-reset$/)).toBeVisible();
    await expect(userCard(page, 'Sidi Example').getByRole('button')).toHaveCount(0);
    // Her own card: her own PIN and signing out her other phones, nothing else.
    const own = userCard(page, 'Mariem Ahmed');
    // A list of texts fixes the number and order of the buttons too, so a third button on her card
    // would fail.
    await expect(own.getByRole('button')).toHaveText([appText(lang, 'changeMyPin'), appText(lang, 'signOutAll')]);
    await byTestId(page, 'users-add-role').click();
    await expect(byTestId(page, 'users-role-cashier')).toBeVisible();
    // Counted after the cashier option is visible; checked while the menu was still closed, the
    // absence of the manager role would prove nothing.
    await expect(byTestId(page, 'users-role-manager')).toHaveCount(0);
    await shot('users-as-manager');
  });
});
