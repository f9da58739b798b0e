/*
 * Follows two valid receipts through the cashier's scan flow in the run's language, from the
 * reading page to the green verdict and back to the day list. The scan answer is held until the
 * reading page has been examined, and the clock value noted just before release is later compared
 * with the verdict's. The day count taken at the start is the base for the later counts. Each step
 * leaves the page where the next one begins, so their order matters.
 */
import { byTestId, otherLang, toggleLanguage } from '../lib/app.ts';
import { cancelFileChooser } from '../lib/files.ts';
import { expect, test } from '../lib/fixtures.ts';
import { holdRequests } from '../lib/network.ts';
import { dayCount, expectDayCount, expectVerdict, inBoth, INK, shownDateTime, tilesOf, uploadFromGallery } from '../lib/scan.ts';
import { appText } from '../lib/texts.ts';
import type { Page } from '@playwright/test';

const ACCEPTED = inBoth('accepted', 'Accepté');

// The page is expected to be signed in already when the test starts, as its first step reads the
// day count at once.
test.use({ role: 'cashier1' });

/** The seconds on the reading page's clock ("1.3 s"). */
const clockSeconds = async (page: Page) => Number.parseFloat((await byTestId(page, 'result-reading').innerText()).split('\n').pop()!);

test('cashier: a valid receipt turns the page green; "Nouveau reçu" reopens the chooser, "Fermer" returns to the list', async ({
  page,
  receipts,
  lang,
  shot,
}) => {
  const first = receipts.receipt('bankily-valid.png');
  const second = receipts.receipt('sedad-valid.png');
  let before: number;
  let clockAtRelease: number;

  await test.step('signed in as cashier1: the day count', async () => {
    before = await dayCount(page);
  });

  // The hold must exist before the upload; a fast answer would otherwise remove the reading page
  // while it is being checked.
  const scans = await holdRequests(page, '/v1/rovalo/scan');
  await test.step('while the receipt is read: the ink page with a spinner and a running clock', async () => {
    const gallery = await uploadFromGallery(page, first);
    // A null capture means the input does not ask for the camera, so the photos button leads to
    // stored pictures.
    expect(await gallery.element().getAttribute('capture'), 'the capture of the photos button').toBeNull();
    const reading = byTestId(page, 'result-reading');
    await expect(reading).toBeVisible();
    await expect(reading).toHaveCSS('background-color', INK);
    await expect(reading.getByRole('progressbar')).toBeAttached();
    const start = await clockSeconds(page);
    // The start value is read once and the clock repeatedly: from 0.4 it has to reach at least
    // 0.7.
    await expect.poll(() => clockSeconds(page), { message: 'the clock runs' }).toBeGreaterThanOrEqual(start + 0.3);
    // Two screenshots compared as base64 strings show movement, which the mere presence of the
    // element would not prove.
    const spinner = async () => (await reading.getByRole('progressbar').screenshot()).toString('base64');
    const shownSpinner = await spinner();
    await expect.poll(spinner, { message: 'the spinner turns' }).not.toBe(shownSpinner);
    await expect(reading.getByRole('button'), 'buttons on the reading page').toHaveCount(0);
    await shot('reading');
    // Taken while the answer is still held, so the verdict's own figure must not be smaller.
    clockAtRelease = await clockSeconds(page);
    scans.release();
  });

  await test.step('the green page with the amount, the facts and the seconds taken', async () => {
    await expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '2,500 MRU', timeout: 10_000 });
    const verdict = byTestId(page, 'result-accepted');
    for (const fact of [first.fields.tx_code!, first.fields.receiver!, 'Bankily', shownDateTime(first.fields.receipt_at!)])
      await expect(verdict).toContainText(fact);
    // Matches an element whose whole text is a number with one decimal and the unit in the run's
    // language, such as 2.4 followed by the unit; parseFloat stops at the space.
    const elapsed = Number.parseFloat(await verdict.getByText(new RegExp(`^\\d+\\.\\d ${appText(lang, 'seconds')}$`)).innerText());
    expect(
      elapsed,
      `the seconds on the verdict, against the ${clockAtRelease} s the clock showed before the answer`,
    ).toBeGreaterThanOrEqual(clockAtRelease);
    await shot('accepted');
    // The verdict follows a language switch made under it.
    await toggleLanguage(page);
    await expectVerdict(page, 'accepted', otherLang(lang), { title: ACCEPTED, amount: '2,500 MRU' });
    // Switches back, as the steps below expect the run's language again.
    await toggleLanguage(page);
  });

  await test.step('"Nouveau reçu" opens the camera\'s file chooser (cancelled); the list has the check', async () => {
    const chooser = await cancelFileChooser(page, byTestId(page, 'result-again'));
    // The camera again, whatever the source of the first receipt: the browser's rear camera capture.
    expect(await chooser.element().getAttribute('capture'), 'the capture of the chooser').toBe('environment');
    await expect(byTestId(page, 'result-accepted')).toBeHidden();
    // One more than at the start: cancelling the new chooser adds nothing to the first receipt's
    // check.
    await expectDayCount(page, before + 1);
    await expect(tilesOf(page, first.fields.tx_code!)).toBeVisible();
  });

  await test.step('a second receipt closed with "Fermer": back to the list, which shows it', async () => {
    await uploadFromGallery(page, second);
    await expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '1,200 MRU' });
    let choosers = 0;
    // Listens before the click and counts into this step's own variable. The listener stays on the
    // page, but the next step counts from zero in a variable of its own.
    page.on('filechooser', () => (choosers += 1));
    await byTestId(page, 'result-close').click();
    await expectDayCount(page, before + 2);
    // Checked separately from visibility, so a duplicate tile fails with a clear count.
    await expect(tilesOf(page, second.fields.tx_code!)).toHaveCount(1);
    await expect(tilesOf(page, second.fields.tx_code!)).toBeVisible();
    expect(choosers, 'file choosers opened by "Fermer"').toBe(0);
    await shot('list');
  });

  await test.step('the check reopened from the list; "Nouveau reçu" there only closes it', async () => {
    await tilesOf(page, second.fields.tx_code!).click();
    await expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '1,200 MRU' });
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));
    // Begun before the click, since the list may reload at once. Comparing the pathname alone lets
    // a query string vary.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/rovalo/my/today');
    await byTestId(page, 'result-again').click();
    await reloaded;
    await expect(byTestId(page, 'result-accepted')).toBeHidden();
    await expectDayCount(page, before + 2);
    expect(choosers, 'file choosers opened by "Nouveau reçu" on a check from the list').toBe(0);
  });

  await test.step("the browser's Back closes a verdict opened from the list, and stays in the app", async () => {
    // The address is noted before the verdict opens, to be compared after going back.
    const home = page.url();
    await tilesOf(page, first.fields.tx_code!).click();
    await expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '2,500 MRU' });
    await page.goBack();
    await expect(byTestId(page, 'result-accepted')).toBeHidden();
    await expectDayCount(page, before + 2);
    // Back has to undo the opened verdict alone; leaving the app would change this address.
    expect(page.url(), 'the address after Back').toBe(home);
  });
});
