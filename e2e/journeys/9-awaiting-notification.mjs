/*
 * Follows one check from pending to accepted, with a browser page for the cashier and a paired
 * phone that delivers the bank notification, both on a server of its own. The steps share `phone`,
 * `scanned`, `polls` and `sentAt`, so they work only in this order: setting, scan, notification,
 * verdict. One request counter, started once the scan has answered, serves two proofs: that the
 * page polls while it waits and that it falls silent once it is green.
 */
import { apiLogin, pairDevice, sendNotification, shopApi } from '../lib/api.mjs';
import { byTestId, openSignedIn } from '../lib/app.mjs';
import { check, expectText, expectVisible, waitFor } from '../lib/expect.mjs';
import { countRequests } from '../lib/network.mjs';
import { freshReceipts } from '../lib/receipts.mjs';
import { expectVerdict, inBoth, nextScanAnswer, uploadFromGallery } from '../lib/scan.mjs';

// The verdict page asks for an awaiting check every 3 s.
const POLL_MS = 3000;
// A poll's answer and the redraw, on top of the poll periods.
const REDRAW_MS = 500;

/**
 * These hold a text per language code: AWAIT_HINT and NOTIFIED are indexed with `lang` below,
 * while expectVerdict takes the whole object and the language apart.
 */
const AWAITING = inBoth('r_awaiting_notification', 'En attente de la notification bancaire');
const AWAIT_HINT = inBoth('awaitHint', 'Accepté automatiquement dès que la notification arrive — ne remettez pas la commande avant.');
const ACCEPTED = inBoth('accepted', 'Accepté');
const NOTIFIED = inBoth('notified', 'Notifié ✓');

export default {
  name: 'notification required: the amber page waits, turns green when the bank notification arrives, then stops asking',
  slow: true,
  async run(page, ctx) {
    // A server of its own: the setting changes the verdicts of the whole shop.
    const server = await ctx.ownServer();
    const receipt = freshReceipts().receipt('bankily-valid.png');
    let phone;
    let scanned;
    let polls;

    await ctx.step('the owner requires the bank notification and pairs a phone', async () => {
      const { token } = await apiLogin(server, 'owner');
      const api = shopApi(server, token);
      const { settings } = await api('GET', '/settings');
      // The settings just read go back whole with one field changed, so the shop's other values
      // stay as they were.
      const saved = await api('PUT', '/settings', { ...settings, require_notification: true });
      check(saved.settings.require_notification === true, `the setting was not saved: ${JSON.stringify(saved.settings)}`);
      phone = await pairDevice(server, token);
    });

    await ctx.step('cashier1 uploads a valid receipt: the amber page with the spinner and the hint', async () => {
      await openSignedIn(page, server, 'cashier1');
      // Created before the upload and awaited after it, so that a quick answer is not missed.
      const answer = nextScanAnswer(page);
      await uploadFromGallery(page, receipt);
      scanned = await answer;
      check(scanned.status === 'pending' && scanned.reason === 'awaiting_notification', `expected the check awaiting its notification; saw ${JSON.stringify(scanned)}`);
      // The path holds the check's id, so counting can start only after the scan's answer. Later
      // steps read `polls.count` afresh each time.
      polls = countRequests(page, 'GET', `/v1/rovalo/my/checks/${scanned.id}`);
      await ctx.shots('awaiting', async (lang) => {
        await expectVerdict(page, 'pending', lang, { title: AWAITING, amount: '2,500 MRU', timeout: 10000 });
        await expectVisible(byTestId(page, 'result-waiting'));
        await expectText(byTestId(page, 'result-awaitHint'), AWAIT_HINT[lang]);
      });
    });

    let sentAt;
    await ctx.step('the page asks for the check; the bank notification arrives through the phone', async () => {
      // One poll must be seen before the notification goes out, or the green page would not show
      // that waiting pages ask. The limit is 3000 + 2000 = 5000 ms.
      await waitFor('a poll of the awaiting check', () => polls.count, (n) => n >= 1, { timeout: POLL_MS + 2000 });
      const { notification } = await sendNotification(server, phone, {
        package: 'mr.bankily',
        title: 'Bankily',
        body: `Vous avez reçu ${receipt.fields.amount} MRU de ${receipt.fields.sender}. ID transaction: ${receipt.fields.tx_code}`,
        wallet: 'bankily',
      });
      // Taken once the send has returned, so the time spent sending does not count against the
      // page's 2 * 3000 + 500 = 6500 ms.
      sentAt = Date.now();
      // A notification matched to no check has no `check.id`; the optional chaining lets that fail
      // with this message instead of a TypeError.
      check(notification.check?.id === scanned.id, `the server matched the notification to ${JSON.stringify(notification.check?.id)}, not to check ${scanned.id}`);
    });

    await ctx.step('the page turns green within two poll periods', async () => {
      await expectVerdict(page, 'accepted', 'ar', { title: ACCEPTED, amount: '2,500 MRU', timeout: 2 * POLL_MS + REDRAW_MS });
      const took = Date.now() - sentAt;
      check(took <= 2 * POLL_MS + REDRAW_MS, `the page turned green ${took} ms after the notification`);
    });

    await ctx.step('and stops asking', async () => {
      // Copied only now that the page is green, since polls made before that are expected. A
      // single request during the 4000 ms wait makes the comparison fail.
      const polled = polls.count;
      // Absence can only be waited for: longer than a poll period.
      await page.waitForTimeout(POLL_MS + 1000);
      check(polls.count === polled, `the page asked for the check ${polls.count - polled} more times after it turned green`);
      await ctx.shots('notified', async (lang) => {
        await expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '2,500 MRU' });
        await expectText(byTestId(page, 'result-accepted'), NOTIFIED[lang]);
        check(!(await byTestId(page, 'result-waiting').isVisible()), 'the spinner is still shown');
      });
    });
  },
};
