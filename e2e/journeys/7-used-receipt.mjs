/*
 * Uses one receipt twice: first as manager through the API, then as cashier2 through the browser,
 * where the verdict must be a rejection. The first use supplies the capture time and user name
 * that the red page has to repeat. Its step therefore has to run before the upload.
 */
import { byTestId, openSignedIn } from '../lib/app.mjs';
import { apiLogin, scanReceipt } from '../lib/api.mjs';
import { check, expectText } from '../lib/expect.mjs';
import { freshReceipts } from '../lib/receipts.mjs';
import { expectExactText, expectVerdict, inBoth, shownDateTime, uploadFromGallery } from '../lib/scan.mjs';

const REJECTED = inBoth('rejected', 'Refusé');
const ALREADY_USED = inBoth('r_duplicate', 'Reçu déjà utilisé');
const USED = inBoth('usedBefore', 'Utilisé');

export default {
  name: 'cashier: a receipt used before turns the page red, with when and by whom',
  async run(page, ctx) {
    const receipt = freshReceipts().receipt('bankily-valid.png');
    let earlier;

    await ctx.step('the manager has already used the receipt', async () => {
      const { token, user } = await apiLogin(ctx.server, 'manager');
      const used = await scanReceipt(ctx.server, token, receipt.upload);
      // The later rejection proves reuse only if this first scan was accepted.
      check(used.status === 'accepted', `expected the first use accepted; saw ${JSON.stringify(used)}`);
      earlier = { at: used.captured_at, by: user.name };
    });

    await ctx.step('cashier2 uploads the same receipt', async () => {
      await openSignedIn(page, ctx.server, 'cashier2');
      await uploadFromGallery(page, receipt);
    });

    await ctx.step('the red page: "Reçu déjà utilisé", the earlier use, the amount', async () => {
      // Takes the language as a parameter, so the same three checks serve whichever language is
      // being shown.
      const expectUsed = async (lang) => {
        await expectVerdict(page, 'rejected', lang, { title: REJECTED, amount: '2,500 MRU', timeout: 10000 });
        await expectText(byTestId(page, 'result-rejected'), ALREADY_USED[lang]);
        // The exact text joins the label, the time of the first use and the manager's name, so the
        // second user's details would not pass.
        await expectExactText(byTestId(page, 'result-usedBefore'), `${USED[lang]} ${shownDateTime(earlier.at)} · ${earlier.by}`);
      };
      await ctx.shots('used-before', expectUsed);
    });
  },
};
