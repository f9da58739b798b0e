/*
 * Shows what a signed-in cashier sees when the server is gone: a grey failure page with the
 * offline text and a way to try a new receipt, but no correction. The server is closed once, and
 * the same receipt is then uploaded in Arabic and in French against the dead server.
 */
import { byTestId, expectHome, openSignedIn, useLanguage } from '../lib/app.mjs';
import { check } from '../lib/expect.mjs';
import { freshReceipts } from '../lib/receipts.mjs';
import { expectExactText, expectVerdict, inBoth, uploadFromGallery } from '../lib/scan.mjs';

const RETAKE = inBoth('retakeTitle', 'Reprendre la photo');
const OFFLINE = inBoth('offline', 'Pas de connexion Internet — aucun reçu ne peut être accepté');

export default {
  name: 'server unreachable: the grey page says no receipt can be accepted',
  async run(page, ctx) {
    // A server of its own, stopped under the signed-in phone.
    const server = await ctx.ownServer();
    const receipt = freshReceipts().receipt('bankily-valid.png');

    await ctx.step('cashier1 signs in; then the server stops', async () => {
      await openSignedIn(page, server, 'cashier1');
      // The home screen has to be reached before the server closes, because signing in needs it.
      await expectHome(page, 'ScanScreen');
      await server.close();
    });

    // The page words the failure in the language of the upload: one upload per language.
    for (const lang of ['ar', 'fr']) {
      await ctx.step(`a receipt uploaded in ${lang}: the grey page with the offline text, no correction`, async () => {
        await useLanguage(page, lang);
        await uploadFromGallery(page, receipt);
        await expectVerdict(page, 'failure', lang, { title: RETAKE, timeout: 10000 });
        await expectExactText(byTestId(page, 'result-error'), OFFLINE[lang]);
        // isVisible answers at once without waiting, so these two checks rely on the verdict and
        // text above having appeared.
        check(!(await byTestId(page, 'result-fix').isVisible()), 'the failure page offers a correction');
        check(await byTestId(page, 'result-again').isVisible(), 'the failure page offers no new receipt');
        await ctx.shot('offline');
        // Closing leads back to the scan screen, where the next language's upload starts.
        await byTestId(page, 'result-close').click();
        await expectHome(page, 'ScanScreen');
      });
    }
  },
};
