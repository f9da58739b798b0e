/*
 * Walks a manager through the log: search by amount, filter by status, load a second page, then
 * leave the tab and return. One API read at the start supplies the reference list, and the later
 * expectations are computed from it instead of being fixed in the test. The steps share the page's
 * state and must keep their order, because each starts from the search or chip the previous one
 * left, and the last compares against the two pages loaded before it.
 */
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { logTile, opaqueBackground, openTab, scrollLogToEnd, shownLogIds, tabBody } from '../lib/manager.ts';
import { INK, inBoth } from '../lib/scan.ts';
import type { Answer } from '../lib/api.ts';

const REJECTED = inBoth('rejected', 'Refusé');
/**
 * Writes an amount with a comma between thousands and at most two decimals: 2500 becomes "2,500"
 * and 1500.5 becomes "1,500.5".
 */
const fmt = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });

test.use({ role: 'manager' });

test('manager: the log searched by an amount with a thousands comma, filtered by status, paged, and kept across tabs', async ({
  page,
  api,
  session,
  lang,
  shot,
}) => {
  const manager = api(session.token);
  // Asks for up to 500 checks in one go, well beyond the app's page of 50, so that searches and
  // later pages can be predicted from it.
  const { checks: all } = await manager('GET', '/checks?limit=500');
  const log = tabBody(page, 'log');
  const chip = (value: string) => log.getByTestId(`log-chip-${value}`);
  const search = log.getByTestId('log-search');

  await test.step('the log tab: newest first', async () => {
    await openTab(page, 'log');
    await expect(logTile(page, all[0].id)).toBeVisible();
    await shot('log');
  });

  await test.step('an amount typed with its thousands comma lists exactly the checks of that amount', async () => {
    // The amount over a thousand that most checks share.
    const counts = new Map<number, number>();
    for (const c of all) if (c.amount >= 1000) counts.set(c.amount, (counts.get(c.amount) ?? 0) + 1);
    // Sorts the [amount, count] pairs by count, highest first, and keeps the amount of the top
    // pair: with 2500 seen five times and 1200 twice, 2500 is searched. A shop without amounts of
    // 1000 or more would leave no pair to unpack and fail here.
    const [amount] = [...counts].sort((a, b) => b[1] - a[1])[0];
    const expected = all.filter((c: Answer) => c.amount === amount).map((c: Answer) => String(c.id));
    const typed = fmt(amount);
    expect(typed, 'the amount as the app writes it').toContain(',');
    // The wait is set up before the typing so the request cannot be missed, and it looks for
    // "amount=" so that a list request without that filter is passed over.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/v1/rovalo/checks?') && r.url().includes('amount=')),
      search.fill(typed).then(() => search.press('Enter')),
    ]);
    expect(new URL(request.url()).searchParams.get('amount'), 'sent without its comma').toBe(String(amount));
    // Polled because the tiles change after the answer arrives; the comparison covers order as
    // well as content, so the tiles must follow the order of the API's list.
    await expect.poll(() => shownLogIds(page)).toEqual(expected);
    for (const id of expected) await expect(logTile(page, id)).toContainText(typed);
    await shot('log-amount');
  });

  await test.step('the chip "Refusé" with the search cleared: only rejected checks, the chip in ink', async () => {
    // The amount must go first, or the chip would be tested on top of a search that is still
    // active.
    await log.getByTestId('log-search-clear').click();
    await expect(search).toHaveValue('');
    await chip('rejected').click();
    const rejected = all.filter((c: Answer) => c.status === 'rejected');
    // Waits for the newest rejected check before the ids are read, since shownLogIds is taken once
    // here and not polled.
    await expect(logTile(page, rejected[0].id)).toBeVisible();
    const ids = await shownLogIds(page);
    expect(ids.length, 'rejected checks on screen').toBeGreaterThan(0);
    // Tests membership, not equality: the tiles on screen may be just part of the rejected checks,
    // but none may come from outside them.
    expect(
      ids.every((id) => rejected.some((c: Answer) => String(c.id) === id)),
      `only rejected checks: ${ids.join(',')}`,
    ).toBe(true);
    for (const id of ids.slice(0, 5)) await expect(logTile(page, id)).toContainText(REJECTED[lang]);
    expect(await opaqueBackground(chip('rejected')), 'the selected chip').toBe(INK);
    await expect(chip('rejected').getByText(REJECTED[lang]), 'its label').toHaveCSS('color', 'rgb(255, 255, 255)');
    expect(await opaqueBackground(chip('accepted')), 'a chip not selected').toBe('rgb(255, 255, 255)');
    await shot('log-rejected');
  });

  const accepted = all.filter((c: Answer) => c.status === 'accepted');
  // The last check expected once two pages are loaded: with 130 accepted it is index 99, with 70
  // it is index 69.
  const lastOfTwoPages = accepted[Math.min(accepted.length, 100) - 1];
  await test.step('"Accepté" holds more than a page: "Plus" appends the next 50, asked before the last one shown', async () => {
    expect(accepted.length, 'accepted checks in the demo shop').toBeGreaterThan(50);
    await chip('accepted').click();
    await expect(logTile(page, accepted[0].id)).toBeVisible();
    // The button for more sits at the end of the list, so the list is scrolled there before
    // looking for it.
    await scrollLogToEnd(page);
    const more = log.getByTestId('log-more');
    await expect(more).toBeVisible();
    const [request] = await Promise.all([page.waitForRequest((r) => r.url().includes('before=')), more.click()]);
    const query = new URL(request.url()).searchParams;
    // Paging goes by time, not by page number: the 50th check, index 49, closes the first page,
    // and its captured_at becomes the "before" bound of the second. Comparing the whole query also
    // shows that the status filter is carried along.
    expect(Object.fromEntries(query), 'the next page').toEqual({ status: 'accepted', limit: '50', before: accepted[49].captured_at });
    // The list now ends with the last check of the second page.
    await scrollLogToEnd(page);
    await expect(logTile(page, lastOfTwoPages.id)).toBeVisible();
    await shot('log-more');
  });

  await test.step('another tab and back: the same filter and pages, nothing loaded again', async () => {
    // Counting begins after both pages are in, so their own requests are left out. Matching the
    // exact path and limit=50 keeps other requests, such as those of the tabs visited in between,
    // from being counted.
    let reloads = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/rovalo/checks' && new URL(r.url()).searchParams.get('limit') === '50') reloads += 1;
    });
    const before = await shownLogIds(page);
    await openTab(page, 'pending');
    await openTab(page, 'scan');
    await openTab(page, 'log');
    expect(await opaqueBackground(chip('accepted')), 'the chip still selected').toBe(INK);
    expect(await shownLogIds(page)).toEqual(before);
    await expect(logTile(page, lastOfTwoPages.id)).toBeVisible();
    expect(reloads, 'log pages asked for after the visit').toBe(0);
    await expect(byTestId(page, 'tab-log-indicator')).toBeVisible();
  });
});
