/*
 * Follows support replies from the administration's side to an owner's page that is never
 * reloaded. The replies are sent one at a time, and the badge must climb with them; the recorded
 * notifications are then compared as a list, and the last is tapped to open the conversation.
 * Reading it there is what must clear the badge on return.
 */
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { bubbleWith, inboxBadge, openWithInboxRead, recordNotifications, supportReplies } from '../lib/inbox.ts';
import { openTab } from '../lib/manager.ts';
import { appText } from '../lib/texts.ts';

// Support writes to the shop: a server of the journey's own.
test.use({ privateServer: true });

test('owner on the log tab: three support replies raise the header badge live and post notifications; the last one opens them, and reading clears the badge', async ({
  page,
  server,
  admin,
  lang,
  shot,
}) => {
  // Recording is set up before the owner's page is opened, so a notification posted early would
  // show up in the list too.
  const notifications = await recordNotifications(page);
  const { shopId } = await openWithInboxRead(page, server);
  await openTab(page, 'log');
  await expect(inboxBadge(page)).toHaveCount(0);

  const replies = ['Première réponse du support', 'Deuxième réponse', 'Troisième réponse'];
  await test.step('each reply shows on the badge by itself: no tab change, no reload', async () => {
    for (const [i, body] of replies.entries()) {
      const sent = Date.now();
      await supportReplies(admin, shopId, body);
      // Waiting here before the next reply makes the badge pass through 1, 2 and 3 rather than
      // jump to the final count.
      await expect(inboxBadge(page)).toHaveText(String(i + 1));
      test.info().annotations.push({ type: 'badge latency', description: `reply ${i + 1}: ${Date.now() - sent} ms` });
    }
    // Polled because a notification may be posted a little after the badge changes. The full list
    // is compared, so a duplicate, a missing one or a wrong order fails.
    await expect
      .poll(notifications.posted)
      .toEqual(replies.map((body) => ({ title: appText(lang, 'supportNotifTitle'), body, tag: '1001' })));
    await shot('badge-three-replies');
  });

  await test.step('a tap on the last notification opens the conversation with them; back on the tab the badge is gone', async () => {
    await notifications.tapLast();
    for (const body of replies) await expect(bubbleWith(page, body)).toBeVisible();
    await shot('conversation');
    // Tapped again while the conversation shows, it opens no second one.
    await notifications.tapLast();
    // One press must be enough to reach the log tab; a second conversation opened by the repeated
    // tap would still be on screen after it.
    await byTestId(page, 'header-back').click();
    await expect(byTestId(page, 'tab-log-indicator')).toBeVisible();
    await expect(byTestId(page, 'inbox-list')).toHaveCount(0);
    await expect(inboxBadge(page)).toHaveCount(0);
  });
});
