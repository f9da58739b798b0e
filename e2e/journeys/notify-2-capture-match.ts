/*
 * A scanned receipt is left waiting for its bank notification, then that notification is injected
 * on a paired phone and followed to the check. The receipt fixture ties both ends together: its
 * image makes the check, and its amount, sender and transaction code make the notification's text.
 * The order matters: the shop's rule is set before the scan, the phone is paired before the
 * notification is posted, and the notification is queued before it is sent. The result is read
 * both from the server's API and from the page.
 */
import { apiLogin, scanReceipt, shopApi } from '../lib/api.ts';
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { injectNotification, linkThisPhone, openNotifyScreen, openSignedInWithInjection } from '../lib/notify.ts';
import { appText } from '../lib/texts.ts';
import type { Answer } from '../lib/api.ts';

// The panel re-reads the phone's state every 10 s; a send is read back 2 s after it was asked for.
const PANEL_REFRESH_MS = 10_000;
const FLUSH_SETTLE_MS = 2_000;

// The shop requires bank notifications: a server of the journey's own.
test.use({ privateServer: true });

test("a wallet notification captured on the manager's phone is queued, sent, and accepts the awaiting check", async ({
  page,
  server,
  receipts,
  lang,
  shot,
}) => {
  const receipt = receipts.receipt('bankily-valid.png');
  // Kept from the scan so that the last step can ask the server for the same check by its id.
  let check: Answer;

  await test.step('the shop requires the bank notification; a cashier scans a valid receipt, which waits for it', async () => {
    const { token } = await apiLogin(server, 'owner');
    const { settings } = await shopApi(server, token)('GET', '/settings');
    // The settings just read are sent back whole with one value changed, so the shop's other rules
    // keep their values. This comes before the scan, since the check has to meet the rule when it
    // is made.
    await shopApi(server, token)('PUT', '/settings', { ...settings, require_notification: true });
    const cashier = await apiLogin(server, 'cashier1');
    check = await scanReceipt(server, cashier.token, receipt.upload);
    expect(check, 'the scanned check').toMatchObject({ status: 'pending', reason: 'awaiting_notification' });
  });

  await test.step("the owner's phone: notification access, then paired from the panel", async () => {
    await openSignedInWithInjection(page, server, 'owner');
    await openNotifyScreen(page);
    await linkThisPhone(page);
    await expect(byTestId(page, 'toast-text')).toHaveText(appText(lang, 'linked'));
    await expect(byTestId(page, 'panel-listener')).toHaveText(appText(lang, 'listenerOn'));
    await expect(byTestId(page, 'panel-queue')).toHaveText(appText(lang, 'nothingPending'));
    await expect(byTestId(page, 'app-mr.bpm.bankily-wallet')).toHaveText('Bankily');
  });

  await test.step('an app that only looks like a wallet app is suggested; its sheet offers the enabled wallets', async () => {
    await byTestId(page, 'app-mr.nbm.mobile').click();
    await expect(byTestId(page, 'choose-bankily')).toBeVisible();
    await expect(byTestId(page, 'choose-none')).toContainText(appText(lang, 'dontRead'));
    await shot('choose-wallet');
    // Playwright clicks the centre of an element by default; this click lands 20 px below the
    // backdrop's top edge instead. The sheet is closed without a wallet being chosen.
    await byTestId(page, 'sheet-backdrop').click({ position: { x: 200, y: 20 } });
    await expect(byTestId(page, 'choose-wallet')).toBeHidden();
  });

  await test.step('Bankily posts the payment notification: the queue shows 1', async () => {
    // The text carries the receipt's own transaction code, which is what the later "matched by its
    // code" label rests on.
    const outcome = await injectNotification(page, {
      package: 'mr.bpm.bankily',
      title: 'Bankily',
      body: `Vous avez reçu ${receipt.fields.amount} MRU de ${receipt.fields.sender}. ID transaction: ${receipt.fields.tx_code}`,
    });
    expect(outcome, 'what the listener did with it').toBe('queued');
    // The queue line may be read just after a refresh, so the wait covers a whole interval and a
    // margin: 10 s + 2 s = 12 s.
    await expect(byTestId(page, 'panel-queue')).toHaveText(appText(lang, 'pendingSend', { count: 1 }), {
      timeout: PANEL_REFRESH_MS + 2000,
    });
    await byTestId(page, 'panel-queue').scrollIntoViewIfNeeded();
    await shot('queued');
  });

  // A locator is looked up anew at each use, so it can be defined before the row exists. Both
  // remaining steps share it.
  const row = page.getByTestId(/^notif-\d+$/).filter({ hasText: receipt.fields.tx_code! });
  await test.step('send now: nothing pending, and the list shows it matched by its code', async () => {
    await byTestId(page, 'panel-send-now').click();
    await expect(byTestId(page, 'panel-queue')).toHaveText(appText(lang, 'nothingPending'), { timeout: FLUSH_SETTLE_MS + 3000 });
    await expect(row).toContainText(appText(lang, 'matchedCode'));
    // The amount is written out here while the notification takes it from the fixture: another
    // amount on the receipt needs a change here too.
    await expect(row).toContainText('2,500 MRU');
    await row.scrollIntoViewIfNeeded();
    await shot('matched');
  });

  await test.step('the awaiting check is accepted, as its detail opened from the row shows', async () => {
    const { token } = await apiLogin(server, 'owner');
    const saved = await shopApi(server, token)('GET', `/checks/${check.id}`);
    // Takes the check whether the answer wraps it in "check" or is the check itself.
    expect(saved.check ?? saved, 'the check after the notification').toMatchObject({ status: 'accepted' });
    await row.click();
    // The word can be on the page more than once, in hidden screens as well; the filter and
    // first() leave one visible element, as a strict assertion needs.
    await expect(page.getByText(appText(lang, 'accepted'), { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await shot('check-detail');
  });
});
