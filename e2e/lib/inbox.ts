// The support conversation from outside the app: support's replies through the administration,
// the browser's notifications recorded, and the header's inbox button.
import { expect, type Locator, type Page } from '@playwright/test';

import { apiLogin, shopApi, type Answer, type Api, type Upload } from './api.ts';
import { byTestId, openApp, expectSignedIn } from './app.ts';
import type { DemoServer } from './server.ts';

/**
 * Stands in for the browser's Notification API before the app loads, allowed to post: what the
 * app posts is kept in `window.__rovaloNotifications` (a headless browser shows none).
 */
export async function recordNotifications(
  page: Page,
): Promise<{ posted: () => Promise<Window['__rovaloNotifications']>; tapLast: () => Promise<void> }> {
  await page.addInitScript(() => {
    window.__rovaloNotifications = [];
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      declare onclick: (() => void) | null | undefined;
      constructor(title: string, options: NotificationOptions = {}) {
        window.__rovaloNotifications.push({ title, body: options.body, tag: options.tag });
        window.__rovaloNotificationsShown = [...(window.__rovaloNotificationsShown ?? []), this];
      }
      close() {}
    }
    window.Notification = RecordedNotification as unknown as typeof Notification;
  });
  return {
    posted: () => page.evaluate(() => window.__rovaloNotifications),
    /** A click on the last one, as the user's tap in the system's list. */
    tapLast: () => page.evaluate(() => window.__rovaloNotificationsShown?.at(-1)?.onclick?.()),
  };
}

/**
 * Opens the app signed in as the demo `username` with the conversation read (the demo shop starts
 * with an unread reply): resolves to `{ token, shopId }`.
 */
export async function openWithInboxRead(page: Page, server: DemoServer, username = 'owner'): Promise<{ token: string; shopId: number }> {
  const { token, shop } = await apiLogin(server, username);
  await shopApi(server, token)('GET', '/inbox');
  await openApp(page, server, { token });
  await expectSignedIn(page);
  return { token, shopId: shop.id };
}

/** Support answers the shop, as the administration's side does. */
export const supportReplies = (admin: Api, shopId: number, body: string): Promise<Answer> =>
  admin('POST', `/shops/${shopId}/inbox`, { body, author: 'Support' });

/** The inbox button of the header on screen (every tab has its own header). */
const inboxButton = (page: Page): Locator => byTestId(page, 'header-inbox').filter({ visible: true });
export const inboxBadge = (page: Page): Locator => byTestId(page, 'header-inbox-badge').filter({ visible: true });

/** Opens the conversation from the header and waits for its messages. */
export async function openInbox(page: Page): Promise<void> {
  await inboxButton(page).click();
  await expect(byTestId(page, 'inbox-list')).toBeVisible();
}

/** A message's bubble by its text. */
export const bubbleWith = (page: Page, text: string | RegExp): Locator =>
  page.locator('[data-testid^="bubble-"]').filter({ hasText: text });

/** Support sends the shop a file (`{ buffer, mimeType }`) with a caption, as the administration's upload does. */
export async function supportSendsFile(server: DemoServer, shopId: number, file: Upload, caption: string): Promise<Answer> {
  const res = await fetch(`${server.url}/v1/admin/shops/${shopId}/inbox/attachment?caption=${encodeURIComponent(caption)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${server.adminToken}`, 'content-type': file.mimeType },
    body: new Uint8Array(file.buffer),
  });
  if (res.status !== 201) throw new Error(`the upload answered ${res.status}: ${await res.text()}`);
  return (await res.json()).message;
}

/** A short WebM video recorded in the page from a drawn canvas (the machine has no video files): `{ buffer, mimeType }`. */
export async function recordedVideo(page: Page): Promise<Upload> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/webm;codecs=vp8' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(100);
    for (let i = 0; i < 30; i++) {
      g.fillStyle = i % 2 ? '#D9F25C' : '#141417';
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = '#0B9F4D';
      g.fillRect(i * 10, 60, 60, 60);
      await new Promise((r) => setTimeout(r, 66));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  return { buffer: Buffer.from(base64, 'base64'), mimeType: 'video/webm' };
}
