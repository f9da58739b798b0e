/*
 * Corrects a misread amount through the sheet and checks the result on the page, in the request
 * and in the stored check. The test receipt shows 1800 but is read as 18000, and the check's id
 * from the scan answer ties the later steps together. That id builds the address whose requests
 * are counted, so the upload must come first. The counter then spans the real correction and the
 * attempt without a change, and the day list and API confirm that the check was corrected in
 * place.
 */
import { apiLogin } from '../lib/api.mjs';
import { byTestId, openSignedIn, useLanguage } from '../lib/app.mjs';
import { check, expectHidden, expectText, expectValue, expectVisible } from '../lib/expect.mjs';
import { countRequests } from '../lib/network.mjs';
import { freshReceipts } from '../lib/receipts.mjs';
import { expectVerdict, inBoth, nextScanAnswer, tilesOf, uploadFromGallery } from '../lib/scan.mjs';

const ACCEPTED = inBoth('accepted', 'Accepté');
const NO_CHANGE = inBoth('noChange', "Aucun champ n'a changé");

/** The wallet drop-down reads like a field in `lang`: the chosen name at its start, the arrow at its end, both inside it. */
async function expectWalletDropDown(page, lang) {
  // All three boxes are measured in one evaluation, so they belong to the same layout. A missing
  // name or arrow becomes null and fails the check below with the measurements in its message.
  const seen = await byTestId(page, 'fix-wallet').evaluate((button) => {
    const box = (el) => el && { left: Math.round(el.getBoundingClientRect().left), right: Math.round(el.getBoundingClientRect().right) };
    return {
      button: box(button),
      name: box(button.querySelector('[data-testid="fix-wallet-name"]')),
      arrow: box(button.querySelector('[data-testid="fix-wallet-arrow"]')),
    };
  });
  const inside = (b) => b && b.left >= seen.button.left && b.right <= seen.button.right;
  // Arabic runs from right to left: in a button from 0 to 300, a name at 200–290 and an arrow at
  // 10–30 pass. In French the name must end before the arrow starts.
  const nameFirst = seen.name && seen.arrow && (lang === 'ar' ? seen.name.left > seen.arrow.right : seen.name.right < seen.arrow.left);
  check(inside(seen.name) && inside(seen.arrow) && nameFirst, `expected the wallet's name then the arrow inside the drop-down (${lang}); saw ${JSON.stringify(seen)}`);
}

export default {
  name: 'cashier: a misread amount corrected in the sheet; the new verdict replaces the old; no change is refused',
  async run(page, ctx) {
    const receipt = freshReceipts().receipt('bcipay-misread-amount.png');
    // Guards the premise: if the receipt no longer had both values, the correction steps would
    // prove nothing.
    check(receipt.fields.amount === 18000 && receipt.shown?.amount === 1800, `expected a receipt read as 18000 showing 1800; saw ${JSON.stringify(receipt)}`);
    let scanned;
    const sheet = byTestId(page, 'fix-sheet');

    await ctx.step('cashier2 uploads the receipt; it is read as 18,000 MRU', async () => {
      await openSignedIn(page, ctx.server, 'cashier2');
      // Listening starts before the upload, so the answer holding the check's id cannot slip past.
      const answer = nextScanAnswer(page);
      await uploadFromGallery(page, receipt);
      scanned = await answer;
      await expectVerdict(page, 'accepted', 'ar', { title: ACCEPTED, amount: '18,000 MRU', timeout: 10000 });
    });

    // Declared outside the step because a later one reads the count.
    let corrections;
    await ctx.step('"Lecture erronée ? Corriger" opens the sheet with the reading', async () => {
      // Counting begins before the sheet opens and covers this check's address alone.
      corrections = countRequests(page, 'POST', `/v1/rovalo/checks/${scanned.id}/correct`);
      await useLanguage(page, 'fr');
      await byTestId(page, 'result-fix').click();
      await expectVisible(sheet);
      await expectText(sheet, 'Chaque correction est visible par le gérant.');
      await expectText(byTestId(page, 'fix-wallet'), 'BCIpay');
      await expectValue(byTestId(page, 'fix-amount'), '18000');
      await expectValue(byTestId(page, 'fix-code'), receipt.fields.tx_code);
      await expectValue(byTestId(page, 'fix-receiver'), receipt.fields.receiver);
      // The first 19 characters are the length of 2025-01-31T14:05:09, so a time zone or fraction
      // after the seconds is left out.
      await expectValue(byTestId(page, 'fix-date'), receipt.fields.receipt_at.slice(0, 19));
      await ctx.shots('fix-sheet', (lang) => expectWalletDropDown(page, lang));
    });

    await ctx.step('the amount corrected to 1800: only the amount is sent; the page shows 1,800 MRU', async () => {
      await byTestId(page, 'fix-amount').fill('1800');
      // The wait for the request is set up together with the click; started afterwards, it could
      // miss the request.
      const [request] = await Promise.all([page.waitForRequest((r) => r.url().endsWith('/correct')), byTestId(page, 'fix-verify').click()]);
      const body = request.postDataJSON();
      // Compared as JSON text, so an extra unchanged field or the string "1800" in place of the
      // number fails.
      check(JSON.stringify(body) === JSON.stringify({ amount: 1800 }), `expected the body {"amount":1800}; saw ${JSON.stringify(body)}`);
      await expectHidden(sheet);
      await ctx.shots('corrected', (lang) => expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '1,800 MRU' }));
    });

    await ctx.step('the sheet again, "Vérifier" without a change: "Aucun champ n\'a changé", nothing sent', async () => {
      await byTestId(page, 'result-fix').click();
      await expectValue(byTestId(page, 'fix-amount'), '1800');
      // The sheet words its refusal in the language of the moment it was pressed.
      await ctx.shots('no-change', async (lang) => {
        await byTestId(page, 'fix-verify').click();
        await expectText(byTestId(page, 'fix-error'), NO_CHANGE[lang]);
      });
      // Still the one request from the correction: pressing the button without a change must not
      // add another.
      check(corrections.count === 1, `expected one correction request; saw ${corrections.count}`);
      // The click lands near the backdrop's top left corner, since its default centre could be
      // covered by the sheet.
      await byTestId(page, 'sheet-backdrop').click({ position: { x: 20, y: 20 } }); // above the sheet
      await expectHidden(sheet);
      await expectVerdict(page, 'accepted', 'fr', { title: ACCEPTED, amount: '1,800 MRU' });
    });

    await ctx.step('the day list holds the corrected check once', async () => {
      await byTestId(page, 'result-close').click();
      const tiles = tilesOf(page, receipt.fields.tx_code);
      await expectText(tiles, '1,800');
      // A count of one shows that the corrected verdict replaced the tile and did not add a
      // second.
      check((await tiles.count()) === 1, `expected one tile for the receipt; saw ${await tiles.count()}`);
      const { token } = await apiLogin(ctx.server, 'cashier2');
      // Read through the API with a new login, so the result reflects the server and not what the
      // page remembers.
      const { check: stored } = await ctx.api(token)('GET', `/my/checks/${scanned.id}`);
      check(stored.amount === 1800 && stored.corrected === true, `expected the stored check corrected to 1800; saw ${JSON.stringify(stored)}`);
    });
  },
};
