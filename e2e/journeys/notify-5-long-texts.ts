/*
 * A paired phone sends a 4,000-character notification, and the page that lists it is measured
 * rather than only read. The title is checked by comparing its content with its box, the row by
 * its height in pixels before and after its toggle is clicked. The folded height is the measure
 * for the unfolded one, so it has to be taken first.
 */
import { expect, test } from '../lib/fixtures.ts';
import { openNotifyScreen } from '../lib/notify.ts';
import { appText } from '../lib/texts.ts';
import type { Locator } from '@playwright/test';

// A phone is paired for the shop: a server of the journey's own.
test.use({ role: 'manager', privateServer: true });

/**
 * The opening is 29 characters and the repeated sentence 59, so 70 repeats give 4,159 and the
 * slice cuts them to 4,000. The opening survives the cut, and the row is found by it.
 */
const LONG_BODY = `Vous avez reçu un transfert. ${'Référence et détail de l’opération transmis par la banque. '.repeat(70)}`.slice(0, 4000);

/** Whether an element's text is cut: its content wider or taller than its box (an ellipsis or a line clamp). */
const isCut = (locator: Locator) => locator.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);

test('the notifications page keeps its title whole and a 4,000-character notification to its first lines', async ({
  page,
  phones,
  lang,
  shot,
}) => {
  const phone = await phones.pair({ by: 'owner', name: 'Caisse' });
  await phone.send({ package: 'mr.bpm.bankily', title: 'Bankily', body: LONG_BODY });

  await openNotifyScreen(page);
  const row = page.getByTestId(/^notif-\d+$/).filter({ hasText: 'Vous avez reçu un transfert' });
  await expect(row).toBeVisible();

  await test.step('the title is shown whole at 412 px', async () => {
    // Hidden screens may hold the same text; the filter leaves the title on view.
    const title = page.getByText(appText(lang, 'tabNotify'), { exact: true }).filter({ visible: true });
    expect(await isCut(title), 'the title is cut').toBe(false);
  });

  await test.step('the row shows the first lines; "more" shows the whole text, "less" folds it again', async () => {
    const folded = (await row.boundingBox())!.height;
    expect(folded, 'the folded row height').toBeLessThan(200);
    await row.scrollIntoViewIfNeeded();
    await shot('long-text-folded');
    await row.getByTestId(/-more$/).click();
    // Relative to the folded height: a row of 120 px must grow past 360 px. Polled, as the layout
    // may need a moment after the click.
    await expect.poll(async () => (await row.boundingBox())!.height).toBeGreaterThan(folded * 3);
    await expect(row.getByTestId(/-more$/)).toHaveText(appText(lang, 'less'));
    // The same button folds the row: its test id still ends in "-more" though its label now reads
    // "less".
    await row.getByTestId(/-more$/).click();
    await expect.poll(async () => (await row.boundingBox())!.height).toBeLessThan(200);
  });
});
