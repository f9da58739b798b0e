// The scan screen and the verdict page: uploading a receipt, the day's list, and a verdict that
// reads at a glance (the page's colour, its title, its amount).
import { expect } from '@playwright/test';

import { byTestId } from './app.mjs';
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

/** The ink of the pages shown while something loads. */
export const INK = 'rgb(20, 20, 23)';

/** One of the app's texts in both languages: the Arabic from its table, the French as the journey expects it. */
export const inBoth = (key, fr) => ({ ar: appText('ar', key), fr });

/** The element's whole visible text, once trimmed, is `text`. */
export function expectExactText(locator, text, opts) {
  return expect.poll(() => locator.first().innerText().then((t) => t.trim()), { message: `${locator} reads ${JSON.stringify(text)}`, ...opts }).toBe(text);
}

/** From the scan screen: "Depuis les photos", and the receipt handed to the browser's file chooser. */
export function uploadFromGallery(page, receipt) {
  return chooseFile(page, byTestId(page, 'scan-gallery'), receipt.upload);
}

/** The check record that the next upload's POST /scan answers with. */
export async function nextScanAnswer(page) {
  const res = await page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/rovalo/scan', { timeout: 15_000 });
  expect(res.status(), 'the status of POST /scan').toBe(200);
  return (await res.json()).check;
}

/** The number in the day's count pill, once it shows one. */
export async function dayCount(page) {
  const pill = byTestId(page, 'scan-count');
  await expect(pill).toHaveText(/^\s*\d+\s*$/);
  return Number((await pill.innerText()).trim());
}

export async function expectDayCount(page, count, opts) {
  await expectExactText(byTestId(page, 'scan-count'), String(count), opts);
}

/** The day list's tiles of the check with transaction code `code`. */
export const tilesOf = (page, code) => byTestId(page, 'scan-list').getByRole('button').filter({ hasText: code });

/** The computed style `property` of the element. */
export const styleOf = (locator, property) => locator.evaluate((el, p) => getComputedStyle(el)[p], property);

/**
 * The verdict page `kind` ("accepted", "rejected", "pending", "cancelled" or "failure") is on screen
 * and reads at a glance in `lang`: the page's colour, the `title` ({ ar, fr }) and, when given,
 * the `amount` ("2,500 MRU"), laid out left to right in both languages.
 */
export async function expectVerdict(page, kind, lang, { title, amount, timeout } = {}) {
  const root = byTestId(page, `result-${kind}`);
  await expect(root).toBeVisible({ timeout });
  await expect(root).toHaveCSS('background-color', VERDICT_COLOURS[kind]);
  if (title) await expectExactText(byTestId(page, 'result-title'), title[lang]);
  if (amount) {
    const shown = byTestId(page, 'result-amount');
    await expectExactText(shown, amount);
    await expect(shown, 'the amount laid out left to right').toHaveCSS('direction', 'ltr');
  }
}

const two = (n) => String(n).padStart(2, '0');

/** A date-time as the app writes it on its pages, in UTC: "20/12/2026 01:13:00". */
export function shownDateTime(iso) {
  const d = new Date(iso);
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}
