/*
 * Follows a deep link to the conversation through a sign-in. A message is first written through
 * the API as the owner, then the page opens the link with no session, signs in through the form
 * and must land on the conversation holding that message. The address has to survive the sign-in,
 * and the back arrow must still lead to a home.
 */
import { shopApi, apiLogin } from '../lib/api.ts';
import { byTestId, signInThroughForm } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { bubbleWith } from '../lib/inbox.ts';

// The journey writes to the shop's conversation: a server of its own.
test.use({ privateServer: true });

test('a link to /inbox on a phone not signed in: the start, the sign-in, then the conversation', async ({ page, server, shot }) => {
  const { token } = await apiLogin(server, 'owner');
  await shopApi(server, token)('POST', '/inbox', { body: 'Le reçu de ce matin ne passe pas' });

  await test.step('the link opens the start screen, not the conversation', async () => {
    await page.goto(`${server.url}/inbox`);
    await expect(byTestId(page, 'mode-verify')).toBeVisible();
    // Checked after the start screen is visible; on a page still loading, the list would be absent
    // whatever the link did.
    await expect(byTestId(page, 'inbox-list')).toHaveCount(0);
  });

  await test.step('signed in, the phone shows the conversation asked for, over the home', async () => {
    await signInThroughForm(page, 'owner', server.demoPin);
    await expect(byTestId(page, 'inbox-list')).toBeVisible();
    // The message written before the page was opened proves that the shop's real conversation was
    // loaded, not an empty list.
    await expect(bubbleWith(page, 'Le reçu de ce matin ne passe pas')).toBeVisible();
    await expect(page).toHaveURL(`${server.url}/inbox`);
    await shot('inbox-after-sign-in');
  });

  await test.step("its back arrow leaves it for the managers' home", async () => {
    await byTestId(page, 'header-back').filter({ visible: true }).click();
    await expect(byTestId(page, 'inbox-list')).toHaveCount(0);
    await expect(byTestId(page, 'manager-shell')).toBeVisible();
  });
});
