/*
 * Takes a shop through suspension and back with one owner's session. The administration's calls
 * change the shop's state, and the page learns of it only through a reload or the refresh button
 * of the limited screen. The token obtained at the start is used again for the home check at the
 * end, because the session has to outlive the suspension.
 */
import { byTestId, expectManagerHome } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { bubbleWith, openWithInboxRead, supportReplies } from '../lib/inbox.ts';
import { expectToast } from '../lib/manager.ts';
import { appText } from '../lib/texts.ts';

// The administration suspends the whole shop: a server of the journey's own.
test.use({ privateServer: true });

test('the administration suspends the shop: the limited screen, support still open; enabled again, a refresh returns home without signing in', async ({
  page,
  server,
  admin,
  lang,
  shot,
}) => {
  const { token, shopId } = await openWithInboxRead(page, server);

  await test.step('suspended: the next load shows the limited screen, its support button counting an unread reply', async () => {
    await admin('POST', `/shops/${shopId}/suspend`);
    // Written after the suspension and before the reload, so that one load has to show both the
    // limited screen and the unread count.
    await supportReplies(admin, shopId, 'Votre compte est suspendu : écrivez-nous ici.');
    await page.reload();
    await expect(byTestId(page, 'limited-screen')).toBeVisible({ timeout: 15_000 });
    await expect(byTestId(page, 'limited-title')).toHaveText(appText(lang, 'limitedOff'));
    await expect(byTestId(page, 'limited-hint')).toHaveText(appText(lang, 'limitedOffHint'));
    await expect(byTestId(page, 'limited-inbox-badge')).toHaveText('1');
    await shot('limited');
  });

  await test.step('a refresh while still suspended says so', async () => {
    await byTestId(page, 'limited-retry').click();
    // The limited screen was already there before the press, so the toast is what proves that the
    // refresh got an answer.
    await expectToast(page, appText(lang, 'limitedOff'));
    await expect(byTestId(page, 'limited-screen')).toBeVisible();
  });

  await test.step('the support conversation opens from it', async () => {
    await byTestId(page, 'limited-inbox').click();
    await expect(bubbleWith(page, 'Votre compte est suspendu')).toBeVisible();
    await byTestId(page, 'header-back').click();
    await expect(byTestId(page, 'limited-screen')).toBeVisible();
    // Opening the conversation counts as reading it, so the 1 seen earlier must be gone on return.
    await expect(byTestId(page, 'limited-inbox-badge')).toHaveCount(0);
  });

  await test.step("enabled again: a refresh opens the managers' home, no sign-in", async () => {
    await admin('POST', `/shops/${shopId}/enable`);
    await byTestId(page, 'limited-retry').click();
    await expectManagerHome(page, server, token, lang);
    // Checked once the home is shown: the absent sign-in field confirms that the refresh alone was
    // enough.
    await expect(byTestId(page, 'login-username')).toHaveCount(0);
  });
});
