/*
 * Checks the grey failure page a signed-in cashier gets after the server has stopped, in the
 * language the test runs with. The server fixture is closed once the scan screen is up, so the
 * upload that follows finds nothing to answer it.
 */
import { byTestId, expectScanHome } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { expectExactText, expectVerdict, inBoth, uploadFromGallery } from '../lib/scan.ts';

const RETAKE = inBoth('retakeTitle', 'Reprendre la photo');
const OFFLINE = inBoth('offline', 'Pas de connexion Internet — aucun reçu ne peut être accepté');

// A server of its own, stopped under the signed-in phone.
test.use({ privateServer: true, role: 'cashier1' });

test('server unreachable: the grey page says no receipt can be accepted', async ({ page, server, receipts, lang, shot }) => {
  const receipt = receipts.receipt('bankily-valid.png');

  await test.step('cashier1 is signed in; then the server stops', async () => {
    // Waits for the app to finish loading from the server before it is stopped.
    await expectScanHome(page);
    await server.close();
  });

  await test.step('a receipt uploaded: the grey page with the offline text, no correction', async () => {
    await uploadFromGallery(page, receipt);
    await expectVerdict(page, 'failure', lang, { title: RETAKE, timeout: 10_000 });
    await expectExactText(byTestId(page, 'result-error'), OFFLINE[lang]);
    // Passes when the element is hidden or not in the page at all.
    await expect(byTestId(page, 'result-fix'), 'a correction on the failure page').toBeHidden();
    await expect(byTestId(page, 'result-again'), 'a new receipt on the failure page').toBeVisible();
    await shot('offline');
    await byTestId(page, 'result-close').click();
    await expectScanHome(page);
  });
});
