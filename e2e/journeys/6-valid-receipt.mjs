/*
 * Takes two valid receipts through a cashier's scan flow: reading page, accepted verdict, then the
 * ways back to the day list. The scan request is held at first so the reading page stays up long
 * enough to inspect. The starting day count and the clock value at release are shared between
 * steps, which compare later figures with them. Steps must run in order, since the second receipt
 * and the reopened check rely on what earlier ones left in the list.
 */
import { byTestId, openSignedIn } from '../lib/app.mjs';
import { check, expectHidden, expectText, expectVisible, waitFor } from '../lib/expect.mjs';
import { cancelFileChooser } from '../lib/files.mjs';
import { holdRequests } from '../lib/network.mjs';
import { freshReceipts } from '../lib/receipts.mjs';
import { dayCount, expectDayCount, expectVerdict, inBoth, shownDateTime, tilesOf, uploadFromGallery } from '../lib/scan.mjs';
import { appText } from '../lib/texts.mjs';

const INK = 'rgb(20, 20, 23)';
const ACCEPTED = inBoth('accepted', 'Accepté');

/** The seconds on the reading page's clock ("1.3 s"). */
const clockSeconds = async (page) => Number.parseFloat(await byTestId(page, 'result-reading').innerText({ timeout: 250 }).then((t) => t.split('\n').pop()));

export default {
  name: 'cashier: a valid receipt turns the page green; "Nouveau reçu" reopens the chooser, "Fermer" returns to the list',
  async run(page, ctx) {
    const receipts = freshReceipts();
    const first = receipts.receipt('bankily-valid.png');
    const second = receipts.receipt('sedad-valid.png');
    // Later counts are relative to this one: with 5 checks at the start, the list must show 6
    // after the first receipt and 7 after the second.
    let before;
    let clockAtRelease;

    await ctx.step('sign in as cashier1; the day count', async () => {
      await openSignedIn(page, ctx.server, 'cashier1');
      before = await dayCount(page);
    });

    // Placed before the upload, or the answer could replace the reading page before its look and
    // clock are checked.
    const scans = await holdRequests(page, '/v1/rovalo/scan');
    await ctx.step('while the receipt is read: the ink page with a spinner and a running clock', async () => {
      const gallery = await uploadFromGallery(page, first);
      // Without a capture attribute a file input offers stored files, which is what the photos
      // button must do.
      check((await gallery.element().getAttribute('capture')) === null, 'the photos button opened the camera');
      const reading = byTestId(page, 'result-reading');
      await expectVisible(reading);
      // Colour and spinner are read in one evaluation, so both describe the same moment.
      const look = await reading.evaluate((el) => ({ page: getComputedStyle(el).backgroundColor, spinner: el.querySelector('[role="progressbar"]') !== null }));
      check(look.page === INK && look.spinner, `expected a spinner on ${INK}; saw ${JSON.stringify(look)}`);
      const start = await clockSeconds(page);
      // A clock first seen at 1.3 must reach at least 1.6, which a frozen figure cannot do.
      await waitFor('the clock to run', () => clockSeconds(page), (s) => s >= start + 0.3);
      check((await reading.getByRole('button').count()) === 0, 'the reading page shows buttons');
      await ctx.shots('reading');
      // Read before the release, so it is a lower bound for the time the verdict reports.
      clockAtRelease = await clockSeconds(page);
      scans.release();
    });

    await ctx.step('the green page with the amount, the facts and the seconds taken', async () => {
      await expectVerdict(page, 'accepted', 'ar', { title: ACCEPTED, amount: '2,500 MRU', timeout: 10000 });
      const verdict = byTestId(page, 'result-accepted');
      for (const fact of [first.fields.tx_code, first.fields.receiver, 'Bankily', shownDateTime(first.fields.receipt_at)]) await expectText(verdict, fact);
      // The anchored pattern wants one decimal and the Arabic unit with nothing around them, so an
      // amount or date cannot match; parseFloat then drops the unit.
      const elapsed = Number.parseFloat(await verdict.getByText(new RegExp(`^\\d+\\.\\d ${appText('ar', 'seconds')}$`)).innerText());
      check(elapsed >= clockAtRelease, `the verdict says ${elapsed} s, less than the ${clockAtRelease} s the clock showed before the answer`);
      await ctx.shots('accepted', (lang) => expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '2,500 MRU' }));
    });

    await ctx.step('"Nouveau reçu" opens the camera\'s file chooser (cancelled); the list has the check', async () => {
      const chooser = await cancelFileChooser(page, byTestId(page, 'result-again'));
      // The camera again, whatever the source of the first receipt: the browser's rear camera capture.
      const capture = await chooser.element().getAttribute('capture');
      check(capture === 'environment', `expected the chooser to capture with the rear camera; its capture is ${JSON.stringify(capture)}`);
      await expectHidden(byTestId(page, 'result-accepted'));
      await expectDayCount(page, before + 1);
      await expectVisible(tilesOf(page, first.fields.tx_code));
    });

    await ctx.step('a second receipt closed with "Fermer": back to the list, which shows it', async () => {
      await uploadFromGallery(page, second);
      await expectVerdict(page, 'accepted', 'ar', { title: ACCEPTED, amount: '1,200 MRU' });
      let choosers = 0;
      // Attached before the click, since an event fired earlier than the listener would go
      // uncounted.
      page.on('filechooser', () => (choosers += 1));
      await byTestId(page, 'result-close').click();
      await expectDayCount(page, before + 2);
      await expectVisible(tilesOf(page, second.fields.tx_code));
      check((await tilesOf(page, second.fields.tx_code).count()) === 1, 'the check is listed more than once');
      check(choosers === 0, '"Fermer" opened the file chooser');
      await ctx.shots('list');
    });

    await ctx.step('the check reopened from the list; "Nouveau reçu" there only closes it', async () => {
      await tilesOf(page, second.fields.tx_code).click();
      await expectVerdict(page, 'accepted', 'ar', { title: ACCEPTED, amount: '1,200 MRU' });
      let choosers = 0;
      page.on('filechooser', () => (choosers += 1));
      // The wait starts before the click so that a quick reload of the list is not missed; the
      // count below is then checked against fresh data.
      const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/rovalo/my/today');
      await byTestId(page, 'result-again').click();
      await reloaded;
      await expectHidden(byTestId(page, 'result-accepted'));
      // Still two above the start, as reopening a check adds none.
      await expectDayCount(page, before + 2);
      check(choosers === 0, '"Nouveau reçu" on a check opened from the list opened the file chooser');
    });
  },
};
