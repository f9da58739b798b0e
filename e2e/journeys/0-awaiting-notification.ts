/*
 * Follows one receipt through a shop that requires a bank notification before accepting it. The
 * owner's API call turns the setting on and a phone is paired, then a cashier's upload leaves the
 * check pending on an amber page that polls the server. A notification sent through the paired
 * phone settles that same check, the page turns green on a later poll, and polling ends. The steps
 * run in order and share the phone, the scan answer and the request counter through outer
 * variables.
 */
import { apiLogin, shopApi } from '../lib/api.ts';
import { byTestId, openSignedIn } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { countRequests } from '../lib/network.ts';
import { expectVerdict, inBoth, nextScanAnswer, uploadFromGallery } from '../lib/scan.ts';
import type { Answer } from '../lib/api.ts';
import type { PairedPhone } from '../lib/fixtures.ts';

// The verdict page asks for an awaiting check every 3 s.
const POLL_MS = 3000;
// A poll's answer and the redraw, on top of the poll periods.
const REDRAW_MS = 500;

const AWAITING = inBoth('r_awaiting_notification', 'En attente de la notification bancaire');
const AWAIT_HINT = inBoth('awaitHint', 'Accepté automatiquement dès que la notification arrive — ne remettez pas la commande avant.');
const ACCEPTED = inBoth('accepted', 'Accepté');
const NOTIFIED = inBoth('notified', 'Notifié ✓');

// A server of its own: the setting changes the verdicts of the whole shop.
test.use({ privateServer: true });

test('notification required: the amber page waits, turns green when the bank notification arrives, then stops asking', async ({
  page,
  server,
  phones,
  receipts,
  lang,
  shot,
}) => {
  const receipt = receipts.receipt('bankily-valid.png');
  let phone: PairedPhone;
  let scanned: Answer;
  let polls: { count: number };

  await test.step('the owner requires the bank notification and pairs a phone', async () => {
    const { token } = await apiLogin(server, 'owner');
    const api = shopApi(server, token);
    const { settings } = await api('GET', '/settings');
    // The settings just read are spread back into the PUT, so the other values go back as they
    // were and just the notification flag changes.
    const saved = await api('PUT', '/settings', { ...settings, require_notification: true });
    expect(saved.settings.require_notification, 'the saved setting').toBe(true);
    phone = await phones.pair({ by: 'owner' });
  });

  await test.step('cashier1 uploads a valid receipt: the amber page with the spinner and the hint', async () => {
    await openSignedIn(page, server, 'cashier1');
    // Created before the upload and awaited after it, so that a quick answer is not missed.
    const answer = nextScanAnswer(page);
    await uploadFromGallery(page, receipt);
    scanned = await answer;
    expect(scanned, 'the check').toMatchObject({ status: 'pending', reason: 'awaiting_notification' });
    // The counter needs the id from the scan answer, so it can start just here; it counts GETs for
    // this one check and is read again in the later steps.
    polls = countRequests(page, 'GET', `/v1/rovalo/my/checks/${scanned.id}`);
    await expectVerdict(page, 'pending', lang, { title: AWAITING, amount: '2,500 MRU', timeout: 10_000 });
    await expect(byTestId(page, 'result-waiting')).toBeVisible();
    await expect(byTestId(page, 'result-awaitHint')).toContainText(AWAIT_HINT[lang]);
    await shot('awaiting');
  });

  let sentAt: number;
  await test.step('the page asks for the check; the bank notification arrives through the phone', async () => {
    // One period plus 2 s of slack, 5 s in all. Seeing a poll before the notification is sent
    // shows that the page was already asking while the check was pending.
    await expect.poll(() => polls.count, { message: 'a poll of the awaiting check', timeout: POLL_MS + 2000 }).toBeGreaterThanOrEqual(1);
    // Amount, sender and transaction code come from the uploaded receipt's own fields, so the
    // message describes the same payment as the pending check.
    const { notification } = await phone.send({
      package: 'mr.bankily',
      title: 'Bankily',
      body: `Vous avez reçu ${receipt.fields.amount} MRU de ${receipt.fields.sender}. ID transaction: ${receipt.fields.tx_code}`,
      wallet: 'bankily',
    });
    sentAt = Date.now();
    // If no check was matched, the optional chain gives undefined and this fails too.
    expect(notification.check?.id, 'the check the server matched the notification to').toBe(scanned.id);
  });

  await test.step('the page turns green within two poll periods', async () => {
    // Two periods of 3000 ms plus 500 ms give a limit of 6500 ms.
    await expectVerdict(page, 'accepted', lang, { title: ACCEPTED, amount: '2,500 MRU', timeout: 2 * POLL_MS + REDRAW_MS });
    expect(Date.now() - sentAt, 'ms from the notification to the green page').toBeLessThanOrEqual(2 * POLL_MS + REDRAW_MS);
  });

  await test.step('and stops asking', async () => {
    const polled = polls.count;
    // Absence can only be waited for: longer than a poll period.
    await page.waitForTimeout(POLL_MS + 1000);
    // The difference is taken over a 4 s wait against a 3 s period, so a page still polling would
    // add at least one.
    expect(polls.count - polled, 'polls after the page turned green').toBe(0);
    await expect(byTestId(page, 'result-accepted')).toContainText(NOTIFIED[lang]);
    await expect(byTestId(page, 'result-waiting')).toBeHidden();
    await shot('notified');
  });
});
