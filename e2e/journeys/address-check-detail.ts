/*
 * Checks that an opened check is reflected in the browser's address and history. A check picked
 * through the API supplies the id and code, which are then used to open it from the log, reload
 * it, and go Back and Forward. The steps build on one another's history: Back needs the log entry
 * left by the first step, and the last step starts from the detail that Forward restored.
 */
import { byTestId, expectSignedIn } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { logTile, openTab, searchableByCode, tabBody } from '../lib/manager.ts';
import type { Page } from '@playwright/test';

test.use({ role: 'manager' });

const detail = (page: Page) => byTestId(page, 'check-detail');

test("a check's detail has its own address: a reload keeps it, the browser's Back and Forward move between it and the log tab", async ({
  page,
  server,
  api,
  session,
  shot,
}) => {
  const { checks } = await api(session.token)('GET', '/checks?limit=50');
  // The first match among at most 50 checks is used; the demo shop must hold one, or the next line
  // stops the test.
  const check = checks.find(searchableByCode);
  expect(check, 'a check in the demo shop').toBeTruthy();
  await test.step('opened from the log tab (/log), the detail shows under /checks/<id>', async () => {
    await openTab(page, 'log');
    await expect(page).toHaveURL(`${server.url}/log`);
    const log = tabBody(page, 'log');
    await log.getByTestId('log-search').fill(check.tx_code);
    await log.getByTestId('log-search').press('Enter');
    await logTile(page, check.id).getByRole('button').click();
    await expect(detail(page).getByTestId('detail-summary')).toBeVisible();
    await expect(page).toHaveURL(`${server.url}/checks/${check.id}`);
  });

  await test.step('a reload shows the same check again, once the session has loaded', async () => {
    // Set up before the reload so the response cannot be missed. Only a 200 counts, so an answer
    // with another status for the same path does not end the wait.
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === `/v1/rovalo/checks/${check.id}` && r.status() === 200);
    await page.reload();
    await asked;
    await expect(detail(page).getByTestId('detail-summary')).toBeVisible();
    await expect(detail(page)).toContainText(check.tx_code);
    await expect(page).toHaveURL(`${server.url}/checks/${check.id}`);
    await shot('detail-after-reload');
  });

  await test.step("the browser's Back shows the log tab under it, its Forward the detail again", async () => {
    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expectSignedIn(page);
    await expect(tabBody(page, 'log')).toBeVisible();
    // Read once, without retrying, which is why it comes after the wait for the log tab to be
    // visible.
    expect(page.url(), 'the address after Back').toBe(`${server.url}/log`);
    await page.goForward();
    await expect(detail(page).getByTestId('detail-summary')).toBeVisible();
    await expect(detail(page)).toContainText(check.tx_code);
  });

  // The address of the detail does not say which tab was under it: after the reload, the home's first.
  await test.step("the detail's own back arrow leaves it for the managers' home", async () => {
    // More than one back arrow can match this id while screens lie over each other; the filter
    // leaves the visible one, as a click needs a single match.
    await byTestId(page, 'header-back').filter({ visible: true }).click();
    await expect(detail(page)).toHaveCount(0);
    await expect(byTestId(page, 'tab-bar')).toBeVisible();
  });
});
