// The support conversation from outside the app: support's replies through the administration,
// the browser's notifications recorded, and the header's inbox button.
import { expect } from '@playwright/test';

import { apiLogin, shopApi } from './api.mjs';
import { byTestId, openApp, expectSignedIn } from './app.mjs';

/**
 * Stands in for the browser's Notification API before the app loads, allowed to post: what the
 * app posts is kept in `window.__rovaloNotifications` (a headless browser shows none).
 */
export async function recordNotifications(page) {
  await page.addInitScript(() => {
    window.__rovaloNotifications = [];
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title, options = {}) {
        window.__rovaloNotifications.push({ title, body: options.body, tag: options.tag });
      }
      close() {}
    }
    window.Notification = RecordedNotification;
  });
  return { posted: () => page.evaluate(() => window.__rovaloNotifications) };
}

/**
 * Opens the app signed in as the demo `username` with the conversation read (the demo shop starts
 * with an unread reply): resolves to `{ token, shopId }`.
 */
export async function openWithInboxRead(page, server, username = 'owner') {
  const { token, shop } = await apiLogin(server, username);
  await shopApi(server, token)('GET', '/inbox');
  await openApp(page, server, { token });
  await expectSignedIn(page);
  return { token, shopId: shop.id };
}

/** Support answers the shop, as the administration's side does. */
export const supportReplies = (admin, shopId, body) => admin('POST', `/shops/${shopId}/inbox`, { body, author: 'Support' });

/** The inbox button of the header on screen (every tab has its own header). */
export const inboxButton = (page) => byTestId(page, 'header-inbox').filter({ visible: true });
export const inboxBadge = (page) => byTestId(page, 'header-inbox-badge').filter({ visible: true });

/** Opens the conversation from the header and waits for its messages. */
export async function openInbox(page) {
  await inboxButton(page).click();
  await expect(byTestId(page, 'inbox-list')).toBeVisible();
}

/** A message's bubble by its text. */
export const bubbleWith = (page, text) => page.locator('[data-testid^="bubble-"]').filter({ hasText: text });
