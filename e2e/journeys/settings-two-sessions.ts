/*
 * Two sessions edit the same shop settings: the manager through a card loaded early, the owner
 * through the API after it. The settings read at the start are the reference for what the card
 * shows and for what the manager changes. The owner's session also reads the results back, so each
 * save is judged by what the server holds.
 */
import { apiLogin } from '../lib/api.ts';
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { expectToast } from '../lib/manager.ts';
import { countRequests } from '../lib/network.ts';
import { openSettings } from '../lib/settings.ts';
import { appText } from '../lib/texts.ts';

// The shop's rules change: a server of the journey's own.
test.use({ role: 'manager', privateServer: true });

test("manager: a save from a card loaded before the owner's keeps the owner's rules; a limit that is no amount is refused", async ({
  page,
  server,
  api,
  session,
  lang,
  shot,
}) => {
  const owner = api((await apiLogin(server, 'owner')).token);
  const before = (await api(session.token)('GET', '/settings')).settings;

  await test.step("the manager's card is loaded, then the owner saves other rules from another phone", async () => {
    await openSettings(page);
    // Waits until the card holds the old rules. If the owner saved earlier, the card could load
    // the new ones and there would be no conflict to test.
    await expect(byTestId(page, 'general-day-start-text')).toHaveText(before.day_start);
    // The switch is inverted from its first value, so it differs whichever way the shop was set.
    await owner('PUT', '/settings', { day_start: '08:15', approval_limit: 7000, require_notification: !before.require_notification });
  });

  await test.step('a limit of "-3", "1e5" or letters shows the field\'s error and sends nothing', async () => {
    // Counting starts before the first try, so a request sent by any of the three would show.
    const puts = countRequests(page, 'PUT', '/v1/rovalo/settings');
    for (const typed of ['-3', '1e5', 'abc']) {
      await byTestId(page, 'general-limit').fill(typed);
      await byTestId(page, 'general-save').click();
      await expect(byTestId(page, 'general-limit-error')).toHaveText(appText(lang, 'badLimit'));
    }
    await shot('limit-refused');
    expect(puts.count).toBe(0);
    // The owner's limit on the server is still the one saved in the step before.
    expect((await owner('GET', '/settings')).settings.approval_limit).toBe(7000);
  });

  await test.step("the manager changes the receipt age only: the owner's day start, limit and switch stay", async () => {
    // Puts back the limit the card was loaded with, in place of the refused "abc"; no limit (null)
    // is an empty field. Only the receipt age then differs from the loaded card.
    await byTestId(page, 'general-limit').fill(before.approval_limit === null ? '' : String(before.approval_limit));
    await byTestId(page, 'general-max-age').fill(String(before.max_age_min + 7));
    await byTestId(page, 'general-save').click();
    await expectToast(page, appText(lang, 'saved'));
    const after = (await owner('GET', '/settings')).settings;
    // The card was loaded with the old day start, limit and switch, so sending it whole would undo
    // the owner's. An age of 60 would become 67.
    expect(after).toMatchObject({
      max_age_min: before.max_age_min + 7,
      day_start: '08:15',
      approval_limit: 7000,
      require_notification: !before.require_notification,
    });
    // The reload shows the merged rules.
    await expect(byTestId(page, 'general-day-start-text')).toHaveText('08:15');
  });

  await test.step('"20 000,50" written the French way is saved as 20000.5', async () => {
    await byTestId(page, 'general-limit').fill('20\u00a0000,50');
    await byTestId(page, 'general-save').click();
    await expectToast(page, appText(lang, 'saved'));
    expect((await owner('GET', '/settings')).settings.approval_limit).toBe(20000.5);
  });
});
