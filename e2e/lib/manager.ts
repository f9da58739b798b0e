// The managers' home: its tabs, the pending count on the approvals tab, the log and a check's detail.
import { expect, type Locator, type Page } from '@playwright/test';

import { shopApi, type Answer } from './api.ts';
import { byTestId } from './app.ts';
import type { DemoServer } from './server.ts';

/** The body of tab `key` ("scan", "log", "pending", ...), whether shown or not. */
export const tabBody = (page: Page, key: string): Locator => byTestId(page, `tab-body-${key}`);

/** Selects tab `key` and waits until its body is the one shown. */
export async function openTab(page: Page, key: string): Promise<void> {
  await byTestId(page, `tab-${key}`).click();
  await expect(tabBody(page, key)).toBeVisible();
}

/** The number on the approvals tab's badge; 0 when the badge is hidden. */
export async function badgeCount(page: Page): Promise<number> {
  const badge = byTestId(page, 'tab-pending-badge');
  return (await badge.isVisible()) ? Number((await badge.innerText()).trim()) : 0;
}

/** The badge reads `count` (hidden at 0). */
export async function expectBadge(page: Page, count: number): Promise<void> {
  await expect.poll(() => badgeCount(page), { message: `the approvals badge reads ${count}` }).toBe(count);
}

/** The shop's pending count as the server gives it. */
export async function serverPending(server: DemoServer, token: string): Promise<number> {
  return (await shopApi(server, token)('GET', '/checks?status=pending&limit=1')).pending;
}

/** The log's tile of check `id`. */
export const logTile = (page: Page, id: number | string): Locator => tabBody(page, 'log').getByTestId(`log-tile-${id}`);

/** The ids of the log's tiles in the document (the list draws those near the window). */
export const shownLogIds = (page: Page): Promise<string[]> =>
  tabBody(page, 'log')
    .locator('[data-testid^="log-tile-"]')
    .evaluateAll((tiles) => tiles.map((t) => (t.getAttribute('data-testid') ?? '').slice('log-tile-'.length)));

/** Scrolls the log to its end, as far as it has loaded, letting the list draw what it reaches. */
export async function scrollLogToEnd(page: Page): Promise<void> {
  await tabBody(page, 'log')
    .getByTestId('log-list')
    .evaluate(async (list) => {
      for (let i = 0; i < 30; i += 1) {
        list.scrollTop = list.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2) return;
      }
    });
}

/** The snack-bar shows `text`. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(byTestId(page, 'toast-text').filter({ visible: true })).toHaveText(text);
}

/** A check the log finds by its code: a short figure would be searched as an amount. */
export const searchableByCode = (check: Answer): boolean =>
  Boolean(check.tx_code) && (check.tx_code.length > 8 || !/^[\d,.]+$/.test(check.tx_code));

/** The first fully opaque background at the element or above it (the toolkit lays translucent layers over its surfaces). */
export const opaqueBackground = (locator: Locator): Promise<string | null> =>
  locator.evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor;
      if (bg.startsWith('rgb(')) return bg;
    }
    return null;
  });
