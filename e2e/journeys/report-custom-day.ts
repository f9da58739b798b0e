/*
 * One date, counted back from the server's business day, is picked in the range dialog and
 * followed to three places: the report request, the chip and the summary card. The request must
 * carry it as both ends of the period, while the two texts show it once.
 */
import { byTestId } from '../lib/app.ts';
import { businessDays } from '../lib/businessDay.ts';
import { expect, test } from '../lib/fixtures.ts';
import { appText } from '../lib/texts.ts';

test.use({ role: 'owner' });

test('report: a custom period of one day shows that date on its chip and alone on the summary card', async ({
  page,
  server,
  session,
  lang,
  shot,
}) => {
  const tab = byTestId(page, 'tab-body-report');
  // two business days back, always inside the picker's range
  const date = (await businessDays(server, session.token)).day(2);
  // A date without a time is parsed as midnight UTC, so the parts are read with the getUTC methods
  // below. Local getters could give the day before in a zone west of UTC. The month counts from 0:
  // a March day has month 2.
  const picked = new Date(date);

  await test.step("the range dialog, in the app's language", async () => {
    await byTestId(page, 'tab-report').click();
    await expect(tab.getByTestId('period-custom')).toHaveText(appText(lang, 'custom'));
    await tab.getByTestId('period-custom').click();
    // the dialog's own texts come from the picker library's translations, registered when it loads
    await expect(byTestId(page, 'react-native-paper-dates-save')).toHaveText({ ar: 'حفظ', fr: 'Enregistrer' }[lang]);
    await shot('range picker');
  });

  await test.step('one day picked and saved: the chip shows it, the report asks for it', async () => {
    // The wait starts before the clicks, or a quick answer could be missed. It is awaited after
    // the save.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/rovalo/report');
    // the picker's days are named by year, month from 0, and day
    await byTestId(page, `react-native-paper-dates-day-${picked.getUTCFullYear()}-${picked.getUTCMonth()}-${picked.getUTCDate()}`).click();
    await byTestId(page, 'react-native-paper-dates-save').click();
    const url = new URL((await answered).url());
    // A single day picked must fill both ends of the range.
    expect([url.searchParams.get('from'), url.searchParams.get('to')]).toEqual([date, date]);
    // The date sits between U+2066 and U+2069, which keep it left to right inside Arabic text;
    // they are part of the expected text.
    await expect(tab.getByTestId('period-custom')).toHaveText(`\u2066${date}\u2069`);
    await expect(tab.getByTestId('report-summary-period')).toHaveText(`${appText(lang, 'acceptedTotal')} · \u2066${date}\u2069`);
    await shot('one day');
  });
});
