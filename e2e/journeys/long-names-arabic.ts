/*
 * Fills the shop with names too long for a phone and checks which texts give way. The first step
 * prepares the data through the API: the shop's name, a cashier, two scans made by him, one of
 * them cancelled with a long reference. The later steps read the header, the log, the
 * reconciliation tab and a check's detail, and rely on the two answers kept from it. One helper
 * reads how a line is rendered, so cut and whole texts are judged by the same measure.
 */
import { apiLogin, scanReceipt } from '../lib/api.ts';
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { logTile, openTab, tabBody } from '../lib/manager.ts';
import { shownDateTime } from '../lib/scan.ts';
import type { Locator } from '@playwright/test';
import type { Answer } from '../lib/api.ts';

// The shop's name and staff change: a server of the journey's own.
test.use({ role: 'owner', privateServer: true });

const SHOP = 'Boutique Rovalo du Grand Marché de Nouakchott (démo)';
const CASHIER = 'Mohamed Lemine Ould Sidi Abdallahi Ould Ahmed Mahmoud';
// A pasted bank reference: one token, far wider than the phone.
const REFERENCE = `REF-${'7A3F9C2E'.repeat(10)}`;

/** How a one-line text is shown: its text, whether it is cut, and the direction it is written in. */
const lineOf = (locator: Locator) =>
  locator.evaluate((el) => ({
    text: el.textContent,
    cut: el.scrollWidth > el.clientWidth + 1,
    direction: getComputedStyle(el).direction,
    ellipsis: getComputedStyle(el).textOverflow,
  }));

test('long names: the time, the code and the amount stay whole, the name is shortened at its own end; a long reference wraps', async ({
  page,
  server,
  api,
  session,
  receipts,
  shot,
}) => {
  const owner = api(session.token);
  let kept: Answer;
  let cancelled: Answer;

  await test.step('a shop with a long name, a cashier with a long name and two of their receipts, one cancelled with a pasted reference', async () => {
    await owner('PUT', '/settings', { shop_name: SHOP });
    await owner('POST', '/users', { name: CASHIER, username: 'mohamedlemine', password: '4821', role: 'cashier' });
    // The scans are made with the cashier's own token, so the checks carry his long name in the
    // log and in reconciliation.
    const { token } = await apiLogin(server, 'mohamedlemine', '4821');
    const scan = (file: string) => {
      const { upload } = receipts.receipt(file);
      return scanReceipt(server, token, { buffer: upload.buffer, mimeType: upload.mimeType });
    };
    kept = await scan('sedad-valid.png');
    cancelled = await scan('bankily-valid.png');
    // Both must be accepted at this point, including the one that is cancelled on the next line.
    expect([kept.status, cancelled.status]).toEqual(['accepted', 'accepted']);
    await owner('POST', `/checks/${cancelled.id}/cancel`, { reason: `Doublon ${REFERENCE}` });
    // The data was changed behind the page's back, through the API; the reload brings the new shop
    // name and checks into it.
    await page.reload();
  });

  await test.step("the header: the shop's name starts as written, shortened at its end", async () => {
    const shop = byTestId(page, 'header-shop').filter({ visible: true });
    await expect(shop).toHaveText(SHOP);
    // The direction decides which end is lost: in a left-to-right line the ellipsis replaces the
    // last letters, while right-to-left would cut the wrong side of a French name.
    expect(await lineOf(shop)).toMatchObject({ cut: true, direction: 'ltr', ellipsis: 'ellipsis' });
    await shot('header-long-shop');
  });

  await test.step("the log: the code whole, the cashier's name shortened at its own end", async () => {
    await openTab(page, 'log');
    const tile = logTile(page, kept.id);
    await expect(tile).toBeVisible();
    const parts = tile.locator('[data-testid^="check-tile-subtitle-"]');
    // The count is settled first because the parts are then read by position: wallet, code,
    // cashier. A part added or left out would shift them.
    await expect(parts).toHaveCount(3);
    expect(await lineOf(parts.nth(0)), 'the wallet').toMatchObject({ cut: false });
    expect(await lineOf(parts.nth(1))).toMatchObject({ text: kept.tx_code, cut: false });
    expect(await lineOf(parts.nth(2))).toMatchObject({ text: CASHIER, cut: true, direction: 'ltr', ellipsis: 'ellipsis' });
    await shot('log-long-name');
  });

  await test.step('reconciliation: the amount and the time whole, the name shortened', async () => {
    await openTab(page, 'reconcile');
    const tab = tabBody(page, 'reconcile');
    await tab.getByTestId('reconcile-open').click();
    const row = tab.getByTestId(`reconcile-row-${kept.id}`);
    await expect(row).toBeVisible();
    // The row shows a shorter time than the helper gives: the year and the seconds are removed, so
    // 05/03/2025 14:07:32 becomes 05/03 14:07.
    const time = shownDateTime(kept.captured_at)
      .replace(/^(\d\d\/\d\d)\/\d{4}/, '$1')
      .replace(/:\d\d$/, '');
    expect(await lineOf(tab.getByTestId(`reconcile-subtitle-${kept.id}-3`))).toMatchObject({ text: time, cut: false });
    expect(await lineOf(tab.getByTestId(`reconcile-subtitle-${kept.id}-2`))).toMatchObject({ text: CASHIER, cut: true, direction: 'ltr' });
    expect(await lineOf(tab.getByTestId(`reconcile-subtitle-${kept.id}-0`)), 'the wallet').toMatchObject({ cut: false });
    // Anchored at the end of the text, so it finds the element whose text finishes with the
    // currency.
    const amount = row.getByText(/ MRU$/);
    expect(await lineOf(amount)).toMatchObject({ cut: false });
    await shot('reconcile-long-name');
  });

  await test.step("a cancelled check's detail: the pasted reference wraps inside the page", async () => {
    await openTab(page, 'log');
    await logTile(page, cancelled.id).getByRole('button').click();
    const row = byTestId(page, 'detail-row-cancelledBy');
    await expect(row).toContainText(REFERENCE);
    const width = page.viewportSize()!.width;
    // A partial match is needed, because the reason saved with the check has a word before the
    // reference.
    const value = row.getByText(REFERENCE, { exact: false });
    const box = (await value.boundingBox())!;
    expect(box.x, 'the value starts on screen').toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, 'the value ends on screen').toBeLessThanOrEqual(width);
    // The box staying on screen is not enough, as an unbroken word can spill out of its own box;
    // comparing the content's width with the box's rules that out.
    expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), 'nothing runs past the value').toBe(true);
    await shot('detail-long-reference');
  });
});
