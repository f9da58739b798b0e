/*
 * Changes two general shop rules through the owner's settings tab and follows them to the server
 * and back. The steps build on one another: the limit and the time are entered, saved together
 * with one button, then read again from a reloaded page and from the /me answer. The last step
 * therefore depends on the exact values typed in the second.
 */
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { openSettings } from '../lib/settings.ts';
import { appText } from '../lib/texts.ts';

// The shop's rules change for every journey that shares the server.
test.use({ role: 'owner', privateServer: true });

test('owner: the approval limit and the day start saved, shown again after a reload, and in /me', async ({
  page,
  api,
  session,
  lang,
  shot,
}) => {
  await test.step('the settings tab: the links, then the general rules', async () => {
    await openSettings(page);
    for (const link of ['settings-inbox', 'settings-users', 'settings-notify', 'settings-guide'])
      await expect(byTestId(page, link)).toBeVisible();
    await shot('settings');
  });

  await test.step('a decimal limit typed, 07:30 picked on the clock', async () => {
    await byTestId(page, 'general-limit').fill('1500.5');
    await byTestId(page, 'general-day-start').click();
    const dialog = byTestId(page, 'day-start-dialog');
    await expect(dialog).toBeVisible();
    await shot('day-start-clock');
    // Switches the clock dialog to typed input; the two text fields located next are the hours,
    // then the minutes.
    await byTestId(page, 'day-start-input-type').click();
    const [hours, minutes] = [dialog.locator('input').nth(0), dialog.locator('input').nth(1)];
    for (const [field, digits] of [
      [hours, '07'],
      [minutes, '30'],
    ] as const) {
      await field.click();
      // Selects what the field already holds so that the digits replace it; without this, "07"
      // would be typed into the existing hour.
      await field.press('ControlOrMeta+a');
      await field.pressSequentially(digits);
    }
    await byTestId(page, 'day-start-ok').click();
    await expect(dialog).toBeHidden();
    await expect(byTestId(page, 'general-day-start-text')).toHaveText('07:30');
  });

  await test.step('saved: "Enregistré"', async () => {
    await byTestId(page, 'general-save').click();
    await expect(page.getByText(appText(lang, 'saved'), { exact: true })).toBeVisible();
    await shot('general-saved');
  });

  await test.step('after a reload the fields show what was saved, and /me carries the new day start', async () => {
    // The reload drops what the form held in memory, so the values found next had to be loaded
    // again.
    await page.reload();
    await openSettings(page);
    await expect(byTestId(page, 'general-limit')).toHaveValue('1500.5');
    await expect(byTestId(page, 'general-day-start-text')).toHaveText('07:30');
    const me = await api(session.token)('GET', '/me');
    // The limit comes back as the number 1500.5 although it was typed as text, while the day start
    // stays an "HH:MM" string.
    expect(me.settings).toMatchObject({ approval_limit: 1500.5, day_start: '07:30' });
  });
});
