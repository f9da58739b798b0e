/*
 * Checks what a support reply does while its conversation is already open: it must scroll into
 * view, and post no notification and raise no badge. Twelve messages first make the list longer
 * than the screen, so that being in view means something. The recorder set up at the start is read
 * only at the end, over the whole journey.
 */
import { shopApi } from '../lib/api.ts';
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { bubbleWith, inboxBadge, openInbox, openWithInboxRead, recordNotifications, supportReplies } from '../lib/inbox.ts';

// Support writes to the shop: a server of the journey's own.
test.use({ privateServer: true });

test('owner reading the conversation: a support reply appears in it at once, in view, without a notification or a badge', async ({
  page,
  server,
  admin,
  shot,
}) => {
  const notifications = await recordNotifications(page);
  const { token, shopId } = await openWithInboxRead(page, server);
  await test.step('a conversation longer than the screen, opened at its newest end', async () => {
    // Awaited one by one, so the messages are stored in order and Question 12 is the newest.
    for (let i = 1; i <= 12; i++) await shopApi(server, token)('POST', '/inbox', { body: `Question ${i} : le reçu ${i} ne passe pas` });
    await openInbox(page);
    await expect(bubbleWith(page, 'Question 12 :')).toBeInViewport();
    // The space and colon after the number matter: "Question 1 :" does not match "Question 10 :",
    // "Question 11 :" or "Question 12 :".
    await expect(bubbleWith(page, 'Question 1 :')).not.toBeInViewport();
  });

  await test.step('scrolled back to older messages, a reply arrives and the view jumps to it', async () => {
    await bubbleWith(page, 'Question 1 :').scrollIntoViewIfNeeded();
    // With the newest end out of view, the reply can only be seen if the list moves by itself.
    // Without this check, the next expectation could pass with no jump.
    await expect(bubbleWith(page, 'Question 12 :')).not.toBeInViewport();
    await supportReplies(admin, shopId, 'Envoyez-nous une photo du reçu');
    await expect(bubbleWith(page, 'Envoyez-nous une photo du reçu')).toBeInViewport();
    await shot('reply-in-open-conversation');
  });

  await test.step('no notification was posted, and back on the home no badge counts it', async () => {
    await byTestId(page, 'header-back').click();
    await expect(byTestId(page, 'manager-shell')).toBeVisible();
    await expect(inboxBadge(page)).toHaveCount(0);
    expect(await notifications.posted()).toEqual([]);
  });
});
