/*
 * Sends a screenshot through the gallery upload as a cashier and checks it at two levels. The
 * server's answer is compared field by field with the values the receipt fixture carries, then the
 * verdict page is checked for the same facts. Because the answer comes first, a misreading is
 * reported under the name of its field.
 */
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { expectVerdict, inBoth, nextScanAnswer, uploadFromGallery } from '../lib/scan.ts';

test.use({ role: 'cashier1' });

test('cashier: a screenshot of a wallet app, without any metadata, is read from the picture and accepted', async ({
  page,
  receipts,
  lang,
  shot,
}) => {
  const receipt = await receipts.screenshot('bankily-valid.png');

  await test.step('the picture is read: the green page with the amount, code and receiver it shows', async () => {
    // Created before the upload and awaited after it, so the answer cannot arrive unobserved.
    const answer = nextScanAnswer(page);
    await uploadFromGallery(page, receipt);
    const check = await answer;
    // Both sides go through String, so an amount of 2500 and the text "2500" count as equal.
    for (const field of ['wallet', 'tx_code', 'amount', 'receiver', 'receipt_at'] as const) {
      expect(String(check[field]), `the ${field} read from the picture`).toBe(String(receipt.fields[field]));
    }
    await expectVerdict(page, 'accepted', lang, { title: inBoth('accepted', 'Accepté'), amount: '2,500 MRU', timeout: 20_000 });
    const verdict = byTestId(page, 'result-accepted');
    for (const fact of [receipt.fields.tx_code!, receipt.fields.receiver!]) await expect(verdict).toContainText(fact);
    await shot('accepted');
  });
});
