/*
 * Measures the conversation's layout while a message is being sent. The list's height is taken at
 * rest, then the send request is held so the sending state lasts long enough to be measured, and
 * finally released to let the message arrive. The hold must be in place before the send button is
 * pressed, and the release must come after the measurements.
 */
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { bubbleWith, openInbox, openWithInboxRead, supportReplies } from '../lib/inbox.ts';
import { holdRequests } from '../lib/network.ts';
import type { Page } from '@playwright/test';

// The shop writes to support: a server of the journey's own.
test.use({ privateServer: true });

/** The element's box; it is on screen. */
const box = async (page: Page, id: string) => (await byTestId(page, id).boundingBox())!;

test('owner sending a message: the conversation keeps its height, the input bar stays on screen, the lime bar is a line between them', async ({
  page,
  server,
  admin,
  shot,
}) => {
  const { shopId } = await openWithInboxRead(page, server);
  await supportReplies(admin, shopId, 'Bonjour, comment pouvons-nous vous aider ?');
  const viewport = page.viewportSize()!;

  let idle: { height: number };
  await test.step('the conversation, before sending', async () => {
    await openInbox(page);
    await expect(bubbleWith(page, 'comment pouvons-nous vous aider')).toBeVisible();
    idle = await box(page, 'inbox-list');
  });

  // Set up once the conversation is open and measured, so that its loading is over and the message
  // about to be sent is what gets held.
  const held = await holdRequests(page, '/v1/rovalo/inbox');
  await test.step('while the message is on its way', async () => {
    await byTestId(page, 'inbox-text').fill('Mon reçu Bankily est refusé');
    await byTestId(page, 'inbox-send').click();
    await expect(byTestId(page, 'inbox-busy')).toBeVisible();
    const [list, bar, input] = await Promise.all([box(page, 'inbox-list'), box(page, 'inbox-busy'), box(page, 'inbox-text')]);
    // The list loses at most the bar's own height; nothing is pushed off the page.
    expect(list.height, 'the conversation keeps its height').toBeGreaterThan(idle.height - 8);
    expect(bar.height, 'the sending bar is a line').toBeLessThanOrEqual(4);
    // One pixel is allowed for fractional positions, here and on the next line: a list ending at
    // 660 accepts a bar starting at 659.
    expect(bar.y, 'the bar under the conversation').toBeGreaterThanOrEqual(list.y + list.height - 1);
    expect(bar.y + bar.height, 'the bar above the input bar').toBeLessThanOrEqual(input.y + 1);
    expect(input.y + input.height, 'the input bar on screen').toBeLessThanOrEqual(viewport.height);
    await expect(bubbleWith(page, 'comment pouvons-nous vous aider')).toBeInViewport();
    await shot('sending');
  });

  await test.step('sent: the bar goes, the message is in the conversation', async () => {
    // From here the send completes; the empty field below shows that the text is cleared once the
    // message has gone.
    held.release();
    await expect(byTestId(page, 'inbox-busy')).toHaveCount(0);
    await expect(bubbleWith(page, 'Mon reçu Bankily est refusé')).toBeVisible();
    await expect(byTestId(page, 'inbox-text')).toHaveValue('');
  });
});
