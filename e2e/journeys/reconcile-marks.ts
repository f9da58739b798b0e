/*
 * Two accepted receipts are followed through the reconciliation tab: one is marked by hand, the
 * other by a bank notification whose mark is then taken back. The totals card is read before and
 * after the first mark, and the filter chips are used to load the list again. Marking leaves a row
 * in the list on view; it goes when the open filter is next applied. By the end the two payments
 * have changed places: the one that was open is marked, and the other is open.
 */
import { apiLogin, scanReceipt } from '../lib/api.ts';
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { appText } from '../lib/texts.ts';
import type { Locator } from '@playwright/test';
import type { Answer } from '../lib/api.ts';

test.use({ role: 'owner' });

/**
 * Groups thousands with commas and drops trailing zeros: 7500 gives "7,500" and 1234.50 gives
 * "1,234.5".
 */
const money = (n: number) => new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(n);

/** The count and sum on the card above the list: "Non pointées: ⁦3 · 7,500 MRU⁩". */
async function openTotals(tab: Locator) {
  const text = await tab.getByTestId('reconcile-open-totals').innerText();
  // Searches inside the text, so the label and the direction marks around the figures don't
  // matter. A card without this shape gives null, and the next line throws.
  const m = /(\d+) · ([\d,.]+) MRU/.exec(text)!;
  // "3 · 7,500 MRU" becomes { count: 3, sum: 7500 }. The commas must go first, since
  // Number('7,500') is NaN.
  return { count: Number(m[1]), sum: Number(m[2].replace(/,/g, '')) };
}

test('reconciliation: "Bien reçu" takes a payment out of the open total at once and keeps its row; taking back a mark made by the bank notification drops its tag', async ({
  page,
  server,
  phones,
  receipts,
  lang,
  shot,
}) => {
  const tab = byTestId(page, 'tab-body-reconcile');
  const cash = receipts.receipt('sedad-valid.png');
  const notified = receipts.receipt('bankily-valid.png');
  // Both checks are set in the first step; their ids and amounts find the rows and give the
  // expected totals in the later ones.
  let marked: Answer;
  let byBank: Answer;

  await test.step("two receipts accepted today, one of them confirmed by the bank's notification", async () => {
    const { token } = await apiLogin(server, 'cashier1');
    marked = await scanReceipt(server, token, { buffer: cash.upload.buffer, mimeType: cash.upload.mimeType });
    byBank = await scanReceipt(server, token, { buffer: notified.upload.buffer, mimeType: notified.upload.mimeType });
    expect([marked.status, byBank.status]).toEqual(['accepted', 'accepted']);
    // The phone sends after the scans, so the check is already there for the notification to
    // confirm. The text repeats that receipt's amount, sender and code.
    const phone = await phones.pair({ by: 'owner' });
    const { notification } = await phone.send({
      package: 'mr.bankily',
      title: 'Bankily',
      body: `Vous avez reçu ${notified.fields.amount} MRU de ${notified.fields.sender}. ID transaction: ${notified.fields.tx_code}`,
      wallet: 'bankily',
    });
    expect(notification.check?.id, 'the check the notification confirmed').toBe(byBank.id);
  });

  let before: { count: number; sum: number };
  await test.step('the open payments of today, the new one among them with its amber bar', async () => {
    await byTestId(page, 'tab-reconcile').click();
    // the tab loaded with the shell; the filter chip asks again for what is open now
    await tab.getByTestId('reconcile-open').click();
    await expect(tab.getByTestId(`reconcile-row-${marked.id}`)).toBeVisible();
    await expect(tab.getByTestId(`reconcile-unmarked-${marked.id}`)).toBeVisible();
    // A count of zero would also pass on a list that hasn't loaded yet; the two checks above first
    // wait for the other payment's row.
    await expect(tab.getByTestId(`reconcile-row-${byBank.id}`), 'a payment the bank confirmed is not open').toHaveCount(0);
    // Read once the new payment is listed, so that it is part of the starting figures.
    before = await openTotals(tab);
    await shot('open');
  });

  await test.step('"Bien reçu": the count and sum drop at once, the row stays, marked', async () => {
    await tab.getByTestId(`reconcile-arrived-${marked.id}`).click();
    // Waits for the button's new label before the totals are read, because the next line reads
    // them once and doesn't retry.
    await expect(tab.getByTestId(`reconcile-arrived-${marked.id}`)).toHaveText(`✓ ${appText(lang, 'arrived')}`);
    // With "3 · 7,500 MRU" before and a payment of 2,500, the card must now read 2 and 5,000.
    expect(await openTotals(tab)).toEqual({ count: before.count - 1, sum: before.sum - marked.amount });
    await expect(tab.getByTestId(`reconcile-row-${marked.id}`)).toBeVisible();
    await expect(tab.getByTestId(`reconcile-unmarked-${marked.id}`)).toHaveCount(0);
    await shot('marked');
  });

  await test.step('all payments: the one the bank confirmed carries its tag until its mark is taken back', async () => {
    await tab.getByTestId('reconcile-all').click();
    const row = tab.getByTestId(`reconcile-row-${byBank.id}`);
    await expect(row).toContainText(appText(lang, 'byNotif'));
    await expect(row).toContainText(`${money(byBank.amount)} MRU`);
    // The button works both ways: on a payment already marked, it takes the mark back.
    await tab.getByTestId(`reconcile-arrived-${byBank.id}`).click();
    await expect(row).not.toContainText(appText(lang, 'byNotif'));
    await expect(tab.getByTestId(`reconcile-unmarked-${byBank.id}`)).toBeVisible();
    await shot('unmarked');
  });

  await test.step('open only again: the marked payment is gone, the unmarked one back', async () => {
    // The chip applies the filter afresh, and the row that stayed after its mark now leaves the
    // list.
    await tab.getByTestId('reconcile-open').click();
    await expect(tab.getByTestId(`reconcile-row-${marked.id}`)).toHaveCount(0);
    await expect(tab.getByTestId(`reconcile-row-${byBank.id}`)).toBeVisible();
  });
});
