/*
 * Browser reports of refused content are gathered while the app is walked through, and the list
 * must be empty at the end. The recorder has to be in place before the first page loads, and it
 * returns a function that gives what has been seen so far. It is read twice, because leaving the
 * app for the guide replaces the document that holds part of the list.
 */
import { apiLogin, scanReceipt } from '../lib/api.ts';
import { byTestId, openApp } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { logTile, openTab, tabBody } from '../lib/manager.ts';
import { openSettings, userCard } from '../lib/settings.ts';
import type { Page } from '@playwright/test';

test.use({ role: 'owner' });

/** Every Content-Security-Policy violation the page reports, from its first script on. */
async function recordViolations(page: Page) {
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught. The list therefore starts empty again after each navigation.
  await page.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Kept in the test and not in the page, so console messages outlast a navigation.
  const refused: string[] = [];
  page.on('console', (msg) => /Content Security Policy/i.test(msg.text()) && refused.push(msg.text().split('\n')[0]));
  // Joins both sources at the moment of the call; a document without the list counts as none.
  return async () => [...refused, ...(await page.evaluate(() => window.__cspViolations ?? []))];
}

test('the app runs whole under its security policy: home, a receipt photo, the users page, the guide', async ({
  page,
  server,
  session,
  receipts,
  shot,
}) => {
  const violations = await recordViolations(page);
  await test.step('the app page carries the policy and starts under it', async () => {
    // A plain load first, since its answer gives access to the response headers; openApp then
    // opens the app with the session's token.
    const answer = await page.goto(server.url);
    expect(answer!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer!.headers()['x-content-type-options']).toBe('nosniff');
    await openApp(page, server, { token: session.token });
    await expect(byTestId(page, 'tab-settings')).toBeVisible();
  });

  await test.step("a check's photo is shown", async () => {
    const { token: cashier } = await apiLogin(server, 'cashier1');
    const check = await scanReceipt(server, cashier, receipts.receipt('bankily-valid.png').upload);
    await openTab(page, 'log');
    const log = tabBody(page, 'log');
    await log.getByTestId('log-search').fill(check.tx_code);
    await log.getByTestId('log-search').press('Enter');
    await logTile(page, check.id).getByRole('button').click();
    const photo = byTestId(page, 'check-detail').getByTestId('detail-photo').locator('img');
    await expect(photo).toHaveJSProperty('complete', true);
    // "complete" is also true for an image that failed to load; a width above 0 shows that the
    // picture was decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await byTestId(page, 'header-back').filter({ visible: true }).click();
  });

  await test.step('the users page', async () => {
    await openSettings(page);
    await byTestId(page, 'settings-users').click();
    await expect(userCard(page, 'Mariem Ahmed')).toBeVisible();
    await shot('users-own-card');
  });

  // Read before the guide is opened, or the violations held by the app's document would be lost.
  const inApp = await violations();
  await test.step("the guide's own language switch runs", async () => {
    await page.goto(`${server.url}/rovalo/guide.html#fr`);
    // The class stands for the #fr in the address: it shows that the guide's script ran under the
    // policy.
    await expect(page.locator('html')).toHaveAttribute('class', 'show-fr');
  });

  // Console messages from the app appear in both reads, which doesn't matter as the expected list
  // is empty. A failure prints the entries themselves.
  expect([...inApp, ...(await violations())]).toEqual([]);
});
