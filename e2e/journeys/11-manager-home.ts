/*
 * Signs a manager in through the form and compares the approvals badge with the server's own count
 * of pending checks. A separate API login supplies the token for those counts, and a cashier's
 * scan made over the API, outside the page, then raises the number.
 */
import { apiLogin, scanReceipt } from '../lib/api.ts';
import { expectManagerHome, expectSignedInAs, openApp, signInThroughForm } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { expectBadge, openTab, serverPending } from '../lib/manager.ts';
import { inBoth } from '../lib/scan.ts';

const MANAGER = inBoth('manager', 'Gérant');

test("manager: sign in to six tabs; the approvals badge counts the server's pending checks and follows new ones", async ({
  page,
  server,
  receipts,
  lang,
  shot,
}) => {
  let token: string;
  await test.step('sign in as the demo manager', async () => {
    await openApp(page, server);
    await signInThroughForm(page, 'manager', server.demoPin);
    await expectSignedInAs(page, MANAGER[lang]);
    ({ token } = await apiLogin(server, 'manager'));
    await expectManagerHome(page, server, token, lang);
    await shot('manager-home');
  });

  await test.step('a cashier scans a receipt over the limit elsewhere; tapping the selected tab shows it on the badge', async () => {
    // Read before the scan as the baseline: with 2 pending, the badge should go from 2 to 3.
    const before = await serverPending(server, token);
    const { token: cashier } = await apiLogin(server, 'cashier1');
    const held = await scanReceipt(server, cashier, receipts.receipt('bamis-over-limit.png').upload);
    expect(held.status, 'the check over the limit').toBe('pending');
    // The badge still shows the old count after the scan; tapping the tab is what brings in the
    // new one.
    await expectBadge(page, before);
    await openTab(page, 'scan');
    await expectBadge(page, before + 1);
    await expect.poll(() => serverPending(server, token)).toBe(before + 1);
  });
});
