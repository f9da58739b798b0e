// The scan screen and the verdict page: uploading a receipt, the day's list, and a verdict that
// reads at a glance (the page's colour, its title, its amount).
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

import { byTestId } from './app.ts';
import type { Answer } from './api.ts';
import { chooseFile } from './files.ts';
import type { Receipt } from './receipts.ts';
import { appText, type Lang, type TextKey } from './texts.ts';

/** Page colours by outcome, as the computed style gives them. */
const VERDICT_COLOURS = {
  accepted: 'rgb(11, 159, 77)', // green
  rejected: 'rgb(224, 52, 47)', // red
  pending: 'rgb(232, 137, 12)', // amber
  cancelled: 'rgb(91, 91, 98)', // grey
  failure: 'rgb(91, 91, 98)', // grey
};

/** The ink of the pages shown while something loads. */
export const INK = 'rgb(20, 20, 23)';

/** One of the app's texts in both languages: the Arabic from its table, the French as the journey expects it. */
export const inBoth = (key: TextKey, fr: string): Record<Lang, string> => ({ ar: appText('ar', key), fr });

/** The element's whole visible text, once trimmed, is `text`. */
export function expectExactText(locator: Locator, text: string, opts?: { timeout?: number }): Promise<void> {
  return expect
    .poll(
      () =>
        locator
          .first()
          .innerText()
          .then((t) => t.trim()),
      { message: `${String(locator)} reads ${JSON.stringify(text)}`, ...opts },
    )
    .toBe(text);
}

/** From the scan screen: "Depuis les photos", and the receipt handed to the browser's file chooser. */
export function uploadFromGallery(page: Page, receipt: Pick<Receipt, 'upload'>): Promise<FileChooser> {
  return chooseFile(page, byTestId(page, 'scan-gallery'), receipt.upload);
}

/** The check record that the next upload's POST /scan answers with. */
export async function nextScanAnswer(page: Page): Promise<Answer> {
  const res = await page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/rovalo/scan', {
    timeout: 15_000,
  });
  expect(res.status(), 'the status of POST /scan').toBe(200);
  return (await res.json()).check;
}

/** The number in the day's count pill, once it shows one. */
export async function dayCount(page: Page): Promise<number> {
  const pill = byTestId(page, 'scan-count');
  await expect(pill).toHaveText(/^\s*\d+\s*$/);
  return Number((await pill.innerText()).trim());
}

export async function expectDayCount(page: Page, count: number, opts?: { timeout?: number }): Promise<void> {
  await expectExactText(byTestId(page, 'scan-count'), String(count), opts);
}

/** The day list's tiles of the check with transaction code `code`. */
export const tilesOf = (page: Page, code: string): Locator => byTestId(page, 'scan-list').getByRole('button').filter({ hasText: code });

/**
 * The verdict page `kind` ("accepted", "rejected", "pending", "cancelled" or "failure") is on screen
 * and reads at a glance in `lang`: the page's colour, the `title` ({ ar, fr }) and, when given,
 * the `amount` ("2,500 MRU"), laid out left to right in both languages.
 */
export async function expectVerdict(
  page: Page,
  kind: keyof typeof VERDICT_COLOURS,
  lang: Lang,
  { title, amount, timeout }: { title?: Record<Lang, string>; amount?: string; timeout?: number } = {},
): Promise<void> {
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

const two = (n: number): string => String(n).padStart(2, '0');

/** A date-time as the app writes it on its pages, in UTC: "20/12/2026 01:13:00". */
export function shownDateTime(iso: string): string {
  const d = new Date(iso);
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}
