/*
 * Has a manager approve one held check and reject another, watching the list, the toast and the
 * badge after each decision. Two over-limit receipts are first scanned through the API as a
 * cashier, which gives the journey checks of its own to decide. The page then does the deciding,
 * and a final pair of API reads confirms the stored status and who decided. The second decision
 * builds on the badge left by the first.
 */
import { apiLogin, scanReceipt } from '../lib/api.ts';
import { openSignedIn } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { badgeCount, expectBadge, openTab, serverPending, tabBody, expectToast } from '../lib/manager.ts';
import { freshReceipts } from '../lib/receipts.ts';
import { inBoth } from '../lib/scan.ts';
import type { Answer } from '../lib/api.ts';

/**
 * Toast wording for both languages; indexing by lang picks the one the page is showing.
 */
const APPROVED = inBoth('approvedToast', 'Validée');
const REJECTED = inBoth('rejectedToast', 'Refusée');

test('manager: approving and rejecting held checks; each leaves the list and the badge goes down by one', async ({
  page,
  server,
  api,
  lang,
  shot,
}) => {
  // Two checks of our own held for a manager, so that the demo shop's pending checks stay for other
  // journeys; made before the app opens, since the approvals tab loads once, when the home is built.
  const { token: cashier } = await apiLogin(server, 'cashier2');
  const held = [];
  // Each scan takes its receipt from its own freshReceipts() set, so the same upload is not sent
  // twice.
  for (const set of [freshReceipts(), freshReceipts()])
    held.push(await scanReceipt(server, cashier, set.receipt('bamis-over-limit.png').upload));
  // Checked before the page opens: were a scan accepted outright, no card would exist and the
  // later steps would fail for a less obvious reason.
  expect(
    held.map((c) => c.status),
    'both checks are held',
  ).toEqual(['pending', 'pending']);
  const [toApprove, toReject] = held;
  const session = await apiLogin(server, 'manager');
  await openSignedIn(page, server, 'manager');
  // Finds a card by check id inside the pending tab, so other pending checks in the shop cannot be
  // mistaken for these two.
  const card = (check: Answer) => tabBody(page, 'pending').getByTestId(`pending-card-${check.id}`);

  await test.step('the approvals tab lists both, each with its two buttons', async () => {
    await openTab(page, 'pending');
    await expect(card(toApprove)).toBeVisible();
    await expect(card(toReject)).toBeVisible();
    // The expected badge is asked from the server, not fixed at 2, because the shop has pending
    // checks besides these.
    await expectBadge(page, await serverPending(server, session.token));
    await shot('approvals');
  });

  await test.step('approve one: "Validée", it leaves the list, the badge goes down by one', async () => {
    // Read just before the click, so the drop is measured from the current badge: if it shows 7,
    // it must show 6 afterwards.
    const before = await badgeCount(page);
    await card(toApprove).getByTestId('pending-approve').click();
    await expectToast(page, APPROVED[lang]);
    await expect(card(toApprove)).toHaveCount(0);
    await expectBadge(page, before - 1);
    await shot('approved');
  });

  await test.step('reject the other: "Refusée", it leaves the list, the badge goes down by one', async () => {
    const before = await badgeCount(page);
    await card(toReject).getByTestId('pending-reject').click();
    await expectToast(page, REJECTED[lang]);
    await expect(card(toReject)).toHaveCount(0);
    await expectBadge(page, before - 1);
  });

  await test.step('the server holds the decisions, by this manager', async () => {
    const manager = api(session.token);
    const [a, r] = await Promise.all([manager('GET', `/checks/${toApprove.id}`), manager('GET', `/checks/${toReject.id}`)]);
    expect([a.check.status, r.check.status]).toEqual(['accepted', 'rejected']);
    expect([a.check.decided_by_name, r.check.decided_by_name]).toEqual([session.user.name, session.user.name]);
  });
});
