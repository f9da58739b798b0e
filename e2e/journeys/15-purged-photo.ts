/*
 * Opens a check whose photo no longer exists and shows that the page relies on the has_image flag
 * instead of trying to fetch the picture. The check is picked through the API, opened from the log
 * by its code, and its image path is watched from before the visit until the end.
 */
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { countRequests } from '../lib/network.ts';
import { logTile, openTab, searchableByCode, tabBody } from '../lib/manager.ts';
import { inBoth } from '../lib/scan.ts';
import type { Answer } from '../lib/api.ts';

const NO_IMAGE = inBoth('noImage', 'Pas de photo (supprimée après conservation)');

test.use({ role: 'manager' });

test('manager: a check whose photo was purged says so at once, without asking for the photo', async ({
  page,
  api,
  session,
  lang,
  shot,
}) => {
  const { checks } = await api(session.token)('GET', '/checks?limit=500');
  // Compares with false strictly, so a check that lacks the flag is not taken for a purged one.
  const purged = checks.find((c: Answer) => c.has_image === false && searchableByCode(c));
  expect(purged, 'a check without its photo in the demo shop').toBeTruthy();
  // Set up before the log is opened, so a photo request made while the detail loads is counted
  // too.
  const images = countRequests(page, 'GET', `/v1/rovalo/checks/${purged.id}/image`);

  await openTab(page, 'log');
  const log = tabBody(page, 'log');
  await log.getByTestId('log-search').fill(purged.tx_code);
  await log.getByTestId('log-search').press('Enter');
  await logTile(page, purged.id).getByRole('button').click();
  const detail = byTestId(page, 'check-detail');
  await expect(detail.getByTestId('detail-no-image')).toHaveText(NO_IMAGE[lang]);
  await expect(detail.getByTestId('detail-photo-loading')).toHaveCount(0);
  await detail.getByTestId('detail-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot('detail-no-photo');
  // Comes last, after the notice, the scroll and the screenshot, to leave a late request time to
  // be seen.
  expect(images.count, 'requests for the purged photo').toBe(0);
});
