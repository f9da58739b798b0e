/*
 * Covers a manager's view of a single check in two situations: one already corrected by hand, and
 * one cancelled during the journey. Both are reached through the log's search, so openFromLog
 * needs the log tab to be open and a check whose code can be searched. The cancellation uses a
 * check scanned just before through the API, and its outcome is confirmed in the request sent, on
 * the page and in the stored record.
 */
import { apiLogin, scanReceipt } from '../lib/api.ts';
import { byTestId, dialogButton, openDialog } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { countRequests } from '../lib/network.ts';
import { logTile, openTab, searchableByCode, tabBody, expectToast } from '../lib/manager.ts';
import { inBoth } from '../lib/scan.ts';
import { appText } from '../lib/texts.ts';
import type { Page } from '@playwright/test';

import type { Answer } from '../lib/api.ts';

const CORRECTED = inBoth('corrected', 'Corrigée à la main');
const CANCELLED_TOAST = inBoth('cancelledToast', 'Annulée');
const CANCELLED = inBoth('cancelled', 'Annulée');
const CANCEL = inBoth('cancelOp', "Annuler l'opération");
const SAVE = inBoth('save', 'Enregistrer');
const BACK = inBoth('back', 'Retour');

const detail = (page: Page) => byTestId(page, 'check-detail');
/**
 * Looks inside the detail only, so a row with the same key elsewhere on the page is not picked up.
 */
const row = (page: Page, key: string) => detail(page).getByTestId(`detail-row-${key}`);

/** From the log: the search for `code`, then its tile, which opens the detail. */
async function openFromLog(page: Page, check: Answer) {
  const log = tabBody(page, 'log');
  await log.getByTestId('log-search').fill(check.tx_code);
  await log.getByTestId('log-search').press('Enter');
  await logTile(page, check.id).getByRole('button').click();
  // Returns once the summary is visible, so callers can look at the detail's parts straight away.
  await expect(detail(page).getByTestId('detail-summary')).toBeVisible();
}

test.use({ role: 'manager' });

test('manager: a corrected check shows its corrections; a check cancelled with a reason shows who cancelled it and no actions', async ({
  page,
  server,
  api,
  session,
  receipts,
  lang,
  shot,
}) => {
  const manager = api(session.token);
  await openTab(page, 'log');

  await test.step('a corrected check: the machine reading, an arrow, the value typed, left to right', async () => {
    const { checks } = await manager('GET', '/checks?status=corrected&limit=50');
    // Status alone is not enough: the check must hold at least one correction, or the loop below
    // would have nothing to verify, and its code must be searchable for openFromLog.
    const corrected = checks.find((c: Answer) => c.corrections && Object.keys(c.corrections).length > 0 && searchableByCode(c));
    expect(corrected, 'a corrected check in the demo shop').toBeTruthy();
    await openFromLog(page, corrected);
    const card = detail(page).getByTestId('detail-corrections');
    await expect(card).toBeVisible();
    await expect(card).toContainText(CORRECTED[lang]);
    for (const [field, { ai, value }] of Object.entries<Answer>(corrected.corrections)) {
      const shown = card.getByTestId(`detail-row-${field}`);
      // A side that is null or absent is expected as a dash: a code the machine did not read,
      // corrected to "123", shows as "—  →  123".
      await expect(shown).toContainText(`${ai ?? '—'}  →  ${value ?? '—'}`);
      // Direction is checked on the text itself because in a right-to-left page the arrow would
      // otherwise point from the new value to the old.
      await expect(shown.getByText(`${ai ?? '—'}  →  ${value ?? '—'}`), 'laid out left to right').toHaveCSS('direction', 'ltr');
    }
    await shot('detail-corrected');
    // More than one back button can be in the page at once; narrowing to the visible one gives the
    // click a single target.
    await byTestId(page, 'header-back').filter({ visible: true }).click();
    await expect(detail(page)).toHaveCount(0);
  });

  await test.step('a fresh accepted check is cancelled: confirmed, a reason of spaces sends nothing, a real reason does', async () => {
    const { token: cashier } = await apiLogin(server, 'cashier1');
    const check = await scanReceipt(server, cashier, receipts.receipt('bankily-valid.png').upload);
    // Stops here if the scan was not accepted, since the steps that follow are about cancelling an
    // accepted check.
    expect(check.status, 'the receipt scanned').toBe('accepted');
    await openFromLog(page, check);
    await expect(detail(page).getByTestId('detail-photo').locator('img')).toHaveAttribute('src', /^data:image\//);
    await shot('detail-accepted');
    // Starts counting before the dialog is first opened, so a request sent by the blank attempt
    // cannot go unnoticed.
    const cancels = countRequests(page, 'POST', `/v1/rovalo/checks/${check.id}/cancel`);

    await detail(page).getByTestId('detail-cancel').click();
    await expect(openDialog(page)).toContainText(appText(lang, 'confirmCancel'));
    // Cancelling takes two dialogs: this button confirms the intention, and the prompt that
    // follows asks for the reason.
    await dialogButton(page, CANCEL[lang]).click();
    await byTestId(page, 'prompt-input').fill('   ');
    await dialogButton(page, SAVE[lang]).click();
    await expect(byTestId(page, 'prompt-input'), 'the dialog stays on a blank reason').toBeVisible();
    await dialogButton(page, BACK[lang]).click();
    await expect(byTestId(page, 'prompt-input')).toHaveCount(0);
    // Read after the dialog has been closed, so it covers both pressing save on a blank reason and
    // backing out.
    expect(cancels.count, 'cancel requests after a blank reason').toBe(0);

    // Starts over from the detail's button, because going back abandoned the whole cancellation
    // and not just the prompt.
    await detail(page).getByTestId('detail-cancel').click();
    await dialogButton(page, CANCEL[lang]).click();
    await byTestId(page, 'prompt-input').fill('  Reçu en double  ');
    const [request] = await Promise.all([page.waitForRequest((r) => r.url().endsWith('/cancel')), dialogButton(page, SAVE[lang]).click()]);
    // The typed text has two spaces on either side, and strict equality means the body may carry
    // the trimmed reason and no other field.
    expect(request.postDataJSON(), 'the reason, trimmed').toStrictEqual({ reason: 'Reçu en double' });
    await expectToast(page, CANCELLED_TOAST[lang]);
    await expect(detail(page).getByTestId('detail-title')).toHaveText(CANCELLED[lang]);
    await expect(row(page, 'cancelledBy')).toContainText(session.user.name);
    await expect(row(page, 'cancelledBy')).toContainText('Reçu en double');
    // A cancelled check is final for the page: the four action buttons must be gone from the
    // detail, not merely disabled.
    for (const id of ['detail-approve', 'detail-reject', 'detail-fix', 'detail-cancel'])
      await expect(detail(page).getByTestId(id)).toHaveCount(0);
    // Brings the page back to its top so that the picture shows the title and summary.
    await detail(page)
      .getByTestId('detail-page')
      .evaluate((el) => el.scrollTo(0, 0));
    await shot('detail-cancelled');
    // Reads the record again from the server, since the page alone would not prove that the reason
    // and the name were stored.
    const { check: stored } = await manager('GET', `/checks/${check.id}`);
    expect([stored.status, stored.cancel_reason, stored.cancelled_by_name]).toEqual(['cancelled', 'Reçu en double', session.user.name]);
  });
});
