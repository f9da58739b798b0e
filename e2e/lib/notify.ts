// The notification phone in the browser: the managers' notifications page, the web stand-in of the
// phone's Android side (kept in localStorage) and its developer injection of wallet notifications.
import { expect, type Page } from '@playwright/test';

import { apiLogin } from './api.ts';
import { byTestId, expectSignedIn } from './app.ts';
import type { DemoServer } from './server.ts';
import { openSettings } from './settings.ts';

/** The stand-in's storage key and the query flag that offers the injection. */
const STAND_IN_KEY = 'rovalo.native';
const INJECT_FLAG = 'standin';

/** The colour ok green, as the browser computes it. */
export const OK_GREEN = 'rgb(11, 159, 77)';

/** From the managers' home: settings, then the bank notifications page with its phone panel. */
export async function openNotifyScreen(page: Page): Promise<void> {
  await openSettings(page);
  await byTestId(page, 'settings-notify').click();
  await expect(byTestId(page, 'phone-panel')).toBeVisible();
}

/** Opens the app signed in as `username`, with the developer's notification injection offered. */
export async function openSignedInWithInjection(page: Page, server: DemoServer, username: string): Promise<string> {
  const { token } = (await apiLogin(server, username)) as { token: string };
  await page.addInitScript((token) => window.sessionStorage.setItem('rovalo.token', token), token);
  await page.goto(`${server.url}/?${INJECT_FLAG}`);
  await expectSignedIn(page);
  return token;
}

/** A wallet app of the stand-in posts a notification; resolves to what the listener did with it. */
export function injectNotification(page: Page, notification: unknown): Promise<string> {
  return page.evaluate((n) => window.__rovaloInjectNotification(n), notification);
}

/** What the stand-in keeps of its pairing. */
interface StoredPairing {
  server: string;
  token: string;
  shop: string;
  device: string;
  deviceId: string;
}

/** The stand-in's stored pairing (null when unpaired). */
export const storedPairing = (page: Page): Promise<StoredPairing | null> =>
  page.evaluate(
    (key) => (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { pairing?: StoredPairing }).pairing ?? null,
    STAND_IN_KEY,
  );

/** The panel's "use this phone": notification access granted first, then the pairing, ending with the panel's paired block. */
export async function linkThisPhone(page: Page): Promise<void> {
  await byTestId(page, 'panel-open-settings').click();
  await expect(byTestId(page, 'panel-open-settings')).toBeHidden();
  await byTestId(page, 'panel-link').click();
  await expect(byTestId(page, 'panel-linked')).toBeVisible();
}
