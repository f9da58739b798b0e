/*
 * Runs one browser journey through six manager screens and checks that the top bar's reload button
 * brings in data changed outside the page. The steps share a pattern: open the screen, change the
 * server's data through the API or a paired phone, assert that the page still shows the old state,
 * click reload, assert the new state. The steps run in order on the same page and server, and the
 * later ones start from the screen the previous one left open.
 */
import { apiLogin, scanReceipt } from '../lib/api.ts';
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { logTile, openTab, tabBody } from '../lib/manager.ts';
import { openSettings, userCard } from '../lib/settings.ts';
import { appText } from '../lib/texts.ts';
import type { Page } from '@playwright/test';

// Staff, rules and phones change: a server of the journey's own.
test.use({ role: 'owner', privateServer: true });

/** The reload button of the top bar on screen (every tab has its own). */
const reloadButton = (page: Page) => byTestId(page, 'header-reload').filter({ visible: true });

test('in the browser, where nothing can be pulled: the top bar reloads approvals, log, reconciliation, settings, users and notifications', async ({
  page,
  server,
  api,
  session,
  receipts,
  phones,
  lang,
  shot,
}) => {
  const owner = api(session.token);
  // The scans use a cashier's own token and go straight to the server, so the owner's page takes
  // no part in them.
  const { token: cashier } = await apiLogin(server, 'cashier1');
  const scan = (file: string) => {
    const { upload } = receipts.receipt(file);
    return scanReceipt(server, cashier, { buffer: upload.buffer, mimeType: upload.mimeType });
  };

  await test.step('approvals: a check held after the tab was drawn appears on reload', async () => {
    await openTab(page, 'pending');
    await expect(reloadButton(page)).toHaveAccessibleName(appText(lang, 'reload'));
    const held = await scan('bamis-over-limit.png');
    // Checked first, so a receipt that was not held fails here by its status and not later as a
    // missing card.
    expect(held.status).toBe('pending');
    await expect(tabBody(page, 'pending').getByTestId(`pending-card-${held.id}`)).toHaveCount(0);
    await reloadButton(page).click();
    await expect(tabBody(page, 'pending').getByTestId(`pending-card-${held.id}`)).toBeVisible();
    await shot('approvals-reloaded');
  });

  let accepted;
  await test.step('log and reconciliation: a payment accepted meanwhile appears on reload', async () => {
    await openTab(page, 'log');
    accepted = await scan('sedad-valid.png');
    await expect(logTile(page, accepted.id)).toHaveCount(0);
    await reloadButton(page).click();
    await expect(logTile(page, accepted.id)).toBeVisible();

    await openTab(page, 'reconcile');
    // A locator is looked up again at each assertion, so this one serves both before and after the
    // reload.
    const row = tabBody(page, 'reconcile').getByTestId(`reconcile-row-${accepted.id}`);
    // The payment was accepted before this tab was opened here, so opening it must not be enough
    // to show the row.
    await expect(row).toHaveCount(0);
    await reloadButton(page).click();
    await expect(row).toBeVisible();
  });

  await test.step('settings: a day start saved from another phone shows on reload', async () => {
    await openSettings(page);
    await owner('PUT', '/settings', { day_start: '05:45' });
    // The starting value must differ from 05:45, or this fails before the reload is tried.
    await expect(byTestId(page, 'general-day-start-text')).not.toHaveText('05:45');
    await reloadButton(page).click();
    await expect(byTestId(page, 'general-day-start-text')).toHaveText('05:45');
    await shot('settings-reloaded');
  });

  await test.step('users: an account added from another phone shows on reload', async () => {
    await byTestId(page, 'settings-users').click();
    await expect(byTestId(page, 'users-add')).toBeVisible();
    // The username takes the run's language, such as khadijafr for fr, while the card is found by
    // the display name.
    await owner('POST', '/users', { name: 'Khadija Mint Ely', username: `khadija${lang}`, password: '5931', role: 'cashier' });
    await expect(userCard(page, 'Khadija Mint Ely')).toHaveCount(0);
    await reloadButton(page).click();
    await expect(userCard(page, 'Khadija Mint Ely')).toBeVisible();
    // Returns to the settings list, where the next step finds its settings-notify entry.
    await byTestId(page, 'header-back').filter({ visible: true }).click();
  });

  await test.step("notifications: the bank's message received meanwhile shows on reload", async () => {
    await byTestId(page, 'settings-notify').click();
    await expect(byTestId(page, 'notify-list')).toBeVisible();
    const phone = await phones.pair({ by: 'owner' });
    const { notification } = await phone.send({
      package: 'mr.bankily',
      title: 'Bankily',
      body: 'Vous avez reçu 999 MRU de Sidi. ID transaction: 88001122',
      wallet: 'bankily',
    });
    // The id exists only once the server has answered the send, so the locator is built after it.
    const headline = byTestId(page, `notif-${notification.id}-headline`);
    await expect(headline).toHaveCount(0);
    await reloadButton(page).click();
    await expect(headline).toBeVisible();
    await shot('notifications-reloaded');
  });
});
