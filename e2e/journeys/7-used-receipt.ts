/*
 * Has the manager use a receipt through the API, then uploads the same one as cashier2 and expects
 * a red verdict in the run's language. The time and name returned for the first use are kept and
 * compared with the line shown on the page.
 */
import { apiLogin, scanReceipt } from '../lib/api.ts';
import { byTestId, openSignedIn } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { expectExactText, expectVerdict, inBoth, shownDateTime, uploadFromGallery } from '../lib/scan.ts';

const REJECTED = inBoth('rejected', 'Refusé');
const ALREADY_USED = inBoth('r_duplicate', 'Reçu déjà utilisé');
const USED = inBoth('usedBefore', 'Utilisé');

test('cashier: a receipt used before turns the page red, with when and by whom', async ({ page, server, receipts, lang, shot }) => {
  const receipt = receipts.receipt('bankily-valid.png');
  let earlier: { at: string; by: string };

  await test.step('the manager has already used the receipt', async () => {
    const { token, user } = await apiLogin(server, 'manager');
    const used = await scanReceipt(server, token, receipt.upload);
    // Stops here if the first use was not accepted, since the rejection below would then have
    // another cause.
    expect(used.status, 'the first use').toBe('accepted');
    earlier = { at: used.captured_at, by: user.name };
  });

  await test.step('cashier2 uploads the same receipt', async () => {
    await openSignedIn(page, server, 'cashier2');
    await uploadFromGallery(page, receipt);
  });

  await test.step('the red page: "Reçu déjà utilisé", the earlier use, the amount', async () => {
    await expectVerdict(page, 'rejected', lang, { title: REJECTED, amount: '2,500 MRU', timeout: 10_000 });
    await expect(byTestId(page, 'result-rejected')).toContainText(ALREADY_USED[lang]);
    // Compares the whole line, so both the time and the name must come from the manager's earlier
    // use.
    await expectExactText(byTestId(page, 'result-usedBefore'), `${USED[lang]} ${shownDateTime(earlier.at)} · ${earlier.by}`);
    await shot('used-before');
  });
});
