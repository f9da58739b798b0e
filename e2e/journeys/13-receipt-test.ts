/*
 * Runs a receipt through the settings page's test card, where the owner sees how it would be
 * judged without an operation being recorded. The sample is paid to the wrong account, so the
 * result must be a refusal that names the reason and marks a single failed rule. The number of
 * checks is read from the API before and after, which is how the journey shows that nothing was
 * stored.
 */
import { byTestId } from '../lib/app.ts';
import { chooseFile } from '../lib/files.ts';
import { expect, test } from '../lib/fixtures.ts';
import { openSettings } from '../lib/settings.ts';
import { appText } from '../lib/texts.ts';

test.use({ role: 'owner' });

test('owner: a receipt paid to another account, tested: the verdict with its reason, the failed rule, nothing recorded', async ({
  page,
  api,
  session,
  receipts,
  lang,
  shot,
}) => {
  const sample = receipts.receipt('sedad-wrong-receiver.png');
  const shop = api(session.token);
  // Taken before the file is chosen; the last step compares its own count with this one.
  const { checks: before } = await shop('GET', '/checks?limit=500');

  await test.step('the receipt chosen in the test card', async () => {
    await openSettings(page);
    await byTestId(page, 'test-card').scrollIntoViewIfNeeded();
    await chooseFile(page, byTestId(page, 'test-gallery'), sample.upload);
  });

  await test.step('what was read, "Refusé — <reason>", and the receiver rule marked ✗', async () => {
    const result = byTestId(page, 'test-result');
    // Given 15 seconds, as the result appears once the receipt has been uploaded and read.
    await expect(result).toBeVisible({ timeout: 15_000 });
    await expect(result).toContainText(`${appText(lang, 'rejected')} — ${appText(lang, 'r_wrong_receiver')}`);
    await expect(result).toContainText(sample.fields.receiver!);
    await expect(result).toContainText(sample.fields.tx_code!);
    // Accepts any duration with one decimal before the unit, such as "3.2", because the time taken
    // differs from run to run.
    await expect(result).toContainText(new RegExp(`\\d+\\.\\d ${appText(lang, 'seconds')}`));
    const receiverRule = result.getByText(appText(lang, 'rule_receiver'));
    await expect(receiverRule).toBeVisible();
    // Exactly one cross on the card: a second failed rule would break the journey even with the
    // right reason shown.
    await expect(result.getByText('✗')).toHaveCount(1);
    await result.scrollIntoViewIfNeeded();
    await shot('receipt-test');
  });

  await test.step('the test recorded no operation', async () => {
    const { checks: after } = await shop('GET', '/checks?limit=500');
    expect(after.length).toBe(before.length);
  });
});
