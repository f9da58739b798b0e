// The scan screen and the verdict page: uploading a receipt, the day's list, and a verdict that
// reads at a glance (the page's colour, its title, its amount).
import { byTestId } from './app.mjs';
import { check, expectVisible, waitFor } from './expect.mjs';
import { chooseFile } from './files.mjs';
import { appText } from './texts.mjs';

/** Page colours by outcome, as the computed style gives them. */
export const VERDICT_COLOURS = {
  accepted: 'rgb(11, 159, 77)', // green
  rejected: 'rgb(224, 52, 47)', // red
  pending: 'rgb(232, 137, 12)', // amber
  cancelled: 'rgb(91, 91, 98)', // grey
  failure: 'rgb(91, 91, 98)', // grey
};

/** One of the app's texts in both languages: the Arabic from its table, the French as the journey expects it. */
export const inBoth = (key, fr) => ({ ar: appText('ar', key), fr });

const trimmedText = (locator) => locator.first().innerText({ timeout: 250 }).then((t) => t.trim());

/** The element's whole text, once trimmed, is `text`. */
export async function expectExactText(locator, text, opts) {
  await waitFor(`${String(locator).replace(/^Locator@/, '')} to read ${JSON.stringify(text)}`, () => trimmedText(locator), (seen) => seen === text, opts);
}

/** From the scan screen: "Depuis les photos", and the receipt handed to the browser's file chooser. */
export function uploadFromGallery(page, receipt) {
  return chooseFile(page, byTestId(page, 'scan-gallery'), receipt.upload);
}

/** The check record that the next upload's POST /scan answers with. */
export async function nextScanAnswer(page) {
  const res = await page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/rovalo/scan', { timeout: 15000 });
  check(res.ok(), `POST /scan answered ${res.status()}`);
  return (await res.json()).check;
}

/** The number in the day's count pill. */
export async function dayCount(page) {
  const text = await waitFor('the day count', () => trimmedText(byTestId(page, 'scan-count')), (t) => /^\d+$/.test(t));
  return Number(text);
}

export async function expectDayCount(page, count, opts) {
  await expectExactText(byTestId(page, 'scan-count'), String(count), opts);
}

/** The day list's tiles of the check with transaction code `code`. */
export const tilesOf = (page, code) => byTestId(page, 'scan-list').getByRole('button').filter({ hasText: code });

/**
 * The verdict page `kind` ("accepted", "rejected", "pending", "cancelled" or "failure") is on screen
 * and reads at a glance in `lang`: the page's colour, the `title` ({ ar, fr }) and, when given,
 * the `amount` ("2,500 MRU"), laid out left to right in both languages.
 */
export async function expectVerdict(page, kind, lang, { title, amount, timeout } = {}) {
  const root = byTestId(page, `result-${kind}`);
  await expectVisible(root, { timeout });
  const colour = await root.evaluate((el) => getComputedStyle(el).backgroundColor);
  check(colour === VERDICT_COLOURS[kind], `expected the ${kind} page in ${VERDICT_COLOURS[kind]}; saw ${colour}`);
  if (title) await expectExactText(byTestId(page, 'result-title'), title[lang]);
  if (amount) {
    const shown = byTestId(page, 'result-amount');
    await expectExactText(shown, amount);
    const direction = await shown.evaluate((el) => getComputedStyle(el).direction);
    check(direction === 'ltr', `expected the amount laid out left to right; saw ${direction}`);
  }
}

const two = (n) => String(n).padStart(2, '0');

/** A date-time as the app writes it on its pages, in UTC: "20/12/2026 01:13:00". */
export function shownDateTime(iso) {
  const d = new Date(iso);
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}
