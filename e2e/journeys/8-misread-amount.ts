/*
 * Drives a cashier's correction of a misread receipt amount in the browser, from the upload to the
 * stored record. The steps share the page, the scan's answer and a counter of correction requests,
 * so they must run in this order: the scan gives the id that the counter's path and the last API
 * call need. One correction goes out, then two presses without a change must send nothing, which
 * the counter proves at the end. Texts are checked in the run's language, and once in the other.
 */
import { byTestId, otherLang, toggleLanguage } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { countRequests } from '../lib/network.ts';
import { expectVerdict, inBoth, nextScanAnswer, tilesOf, uploadFromGallery } from '../lib/scan.ts';
import type { Page } from '@playwright/test';
import type { Answer } from '../lib/api.ts';
import type { Lang } from '../lib/texts.ts';

const ACCEPTED = inBoth('accepted', 'Accepté');
const NO_CHANGE = inBoth('noChange', "Aucun champ n'a changé");
const LOGGED = inBoth('fixLogged', 'Chaque correction est visible par le gérant.');

/** The wallet drop-down reads like a field in `lang`: the chosen name at its start, the arrow at its end, both inside it. */
async function expectWalletDropDown(page: Page, lang: Lang) {
  // The three boxes are measured in one evaluate call, so they come from the same layout and can
  // be compared with one another.
  const seen = await byTestId(page, 'fix-wallet').evaluate((button) => {
    const box = (el: Element | null) =>
      el && { left: Math.round(el.getBoundingClientRect().left), right: Math.round(el.getBoundingClientRect().right) };
    return {
      button: box(button),
      name: box(button.querySelector('[data-testid="fix-wallet-name"]')),
      arrow: box(button.querySelector('[data-testid="fix-wallet-arrow"]')),
    };
  });
  // A missing element gives a null box, which becomes false here and so fails the expectation with
  // its message instead of throwing.
  const inside = (b: { left: number; right: number } | null) =>
    Boolean(b) && b!.left >= seen.button!.left && b!.right <= seen.button!.right;
  // In Arabic the row runs from right to left, so the name must lie wholly to the right of the
  // arrow: a name from 200 to 300 and an arrow from 20 to 40 pass, as 200 > 40. In the other
  // language the same boxes fail, as 300 < 20 is false.
  const nameFirst =
    Boolean(seen.name && seen.arrow) && (lang === 'ar' ? seen.name!.left > seen.arrow!.right : seen.name!.right < seen.arrow!.left);
  expect(
    { nameInside: inside(seen.name), arrowInside: inside(seen.arrow), nameFirst },
    `the wallet's name then the arrow inside the drop-down (${lang}): ${JSON.stringify(seen)}`,
  ).toEqual({
    nameInside: true,
    arrowInside: true,
    nameFirst: true,
  });
}

test.use({ role: 'cashier2' });

test('cashier: a misread amount corrected in the sheet; the new verdict replaces the old; no change is refused', async ({
  page,
  api,
  session,
  receipts,
  lang,
  shot,
}) => {
  const receipt = receipts.receipt('bcipay-misread-amount.png');
  // The journey rests on this sample being misread by a factor of ten. If the fixture changes, it
  // stops here with a clear message rather than at some later step.
  expect({ read: receipt.fields.amount, shown: receipt.shown?.amount }, 'the sample: read as 18000, showing 1800').toEqual({
    read: 18000,
    shown: 1800,
  });
  let scanned: Answer;
  const sheet = byTestId(page, 'fix-sheet');

  await test.step('cashier2 uploads the receipt; it is read as 18,000 MRU', async () => {
    // The wait is set up before the upload and awaited after it, so an answer that comes back
    // quickly is not missed.
    const answer = nextScanAnswer(page);
    await uploadFromGallery(page, receipt);
    scanned = await answer;
    await expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '18,000 MRU', timeout: 10_000 });
  });

  let corrections: { count: number };
  await test.step('"Lecture erronée ? Corriger" opens the sheet with the reading', async () => {
    // Counting starts before the sheet opens, so the total checked later covers the real
    // correction and both presses without a change.
    corrections = countRequests(page, 'POST', `/v1/rovalo/checks/${scanned.id}/correct`);
    await byTestId(page, 'result-fix').click();
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText(LOGGED[lang]);
    await expect(byTestId(page, 'fix-wallet')).toContainText('BCIpay');
    await expect(byTestId(page, 'fix-amount')).toHaveValue('18000');
    await expect(byTestId(page, 'fix-code')).toHaveValue(receipt.fields.tx_code!);
    await expect(byTestId(page, 'fix-receiver')).toHaveValue(receipt.fields.receiver!);
    // The first 19 characters of an ISO timestamp end at the seconds, as in 2025-01-31T14:05:09. A
    // fraction or a zone after them is left out of the comparison.
    await expect(byTestId(page, 'fix-date')).toHaveValue(receipt.fields.receipt_at!.slice(0, 19));
    await expectWalletDropDown(page, lang);
    await shot('fix-sheet');
  });

  await test.step('the amount corrected to 1800: only the amount is sent; the page shows 1,800 MRU', async () => {
    await byTestId(page, 'fix-amount').fill('1800');
    // The wait for the request starts before the click in the same Promise.all; awaiting the click
    // first could let the request pass unseen.
    const [request] = await Promise.all([page.waitForRequest((r) => r.url().endsWith('/correct')), byTestId(page, 'fix-verify').click()]);
    // Strict equality on the whole body: an unchanged field sent along with the amount would fail
    // here.
    expect(request.postDataJSON(), 'the correction sent').toStrictEqual({ amount: 1800 });
    await expect(sheet).toBeHidden();
    await expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '1,800 MRU' });
    await shot('corrected');
  });

  await test.step('the sheet again, "Vérifier" without a change: "Aucun champ n\'a changé" in the language of the moment, nothing sent', async () => {
    await byTestId(page, 'result-fix').click();
    await expect(byTestId(page, 'fix-amount')).toHaveValue('1800');
    await byTestId(page, 'fix-verify').click();
    await expect(byTestId(page, 'fix-error')).toContainText(NO_CHANGE[lang]);
    await shot('no-change');
    // The sheet stays open while the language changes, so the second press must give the refusal
    // in the new language. The toggle below restores the first one, which the verdict check at the
    // end of the step expects.
    await toggleLanguage(page);
    await byTestId(page, 'fix-verify').click();
    await expect(byTestId(page, 'fix-error')).toContainText(NO_CHANGE[otherLang(lang)]);
    await toggleLanguage(page);
    expect(corrections.count, 'correction requests').toBe(1);
    await byTestId(page, 'sheet-backdrop').click({ position: { x: 20, y: 20 } }); // above the sheet
    await expect(sheet).toBeHidden();
    await expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '1,800 MRU' });
  });

  await test.step('the day list holds the corrected check once', async () => {
    await byTestId(page, 'result-close').click();
    const tiles = tilesOf(page, receipt.fields.tx_code!);
    await expect(tiles).toContainText('1,800');
    // The correction must change the existing entry: a second tile with the same code would mean
    // it was added as a new check.
    await expect(tiles).toHaveCount(1);
    // Read under the id of the first scan, which shows that the corrected amount was saved on that
    // same record and not just displayed.
    const { check: stored } = await api(session.token)('GET', `/my/checks/${scanned.id}`);
    expect(stored, 'the stored check').toMatchObject({ amount: 1800, corrected: true });
  });
});
