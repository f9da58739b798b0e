/*
 * Puts a check in the pending state through the API, then signs the owner in through the browser
 * and checks the managers' home against the same server.
 */
import { apiLogin, scanReceipt } from '../lib/api.ts';
import { expectManagerHome, expectSignedInAs, openApp, signInThroughForm } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { inBoth } from '../lib/scan.ts';

const OWNER = inBoth('owner', 'Propriétaire');

test("owner: sign in to the managers' home", async ({ page, server, receipts, lang, shot }) => {
  await test.step('a check over the approval limit waits for a manager', async () => {
    const { token } = await apiLogin(server, 'cashier1');
    // Sent before the owner signs in, so a pending check already exists when the approvals count
    // is examined.
    const held = await scanReceipt(server, token, receipts.receipt('bamis-over-limit.png').upload);
    expect(held, 'the check over the limit').toMatchObject({ status: 'pending', reason: 'needs_approval' });
  });

  await test.step('sign in as owner', async () => {
    await openApp(page, server);
    await signInThroughForm(page, 'owner', server.demoPin);
    await expectSignedInAs(page, OWNER[lang]);
  });

  await test.step("the managers' home: six tabs, the pending count on the approvals tab", async () => {
    // A separate API login supplies the token for the home check; the browser signed in through
    // the form.
    const { token } = await apiLogin(server, 'owner');
    await expectManagerHome(page, server, token, lang);
    await shot('manager-home');
  });
});
