// The Rovalo web app driven as a cashier does: the gallery button, the verdict page, then closing it.
import { byTestId, signInThroughForm } from '../../e2e/lib/app.ts';
import { chooseFile } from '../../e2e/lib/files.ts';

const COUNT_TIMEOUT_MS = 15_000;

/** Waits until the day's count pill shows a number (`expected`, when given); resolves to it. */
async function todayCount(page, expected = null) {
  const shown = await page.waitForFunction(
    (expected) => {
      const text = document.querySelector('[data-testid="scan-count"]')?.textContent?.trim();
      const n = Number(text);
      // Wrapped: a count of 0 is falsy and would keep the wait going.
      return text && Number.isFinite(n) && (expected === null || n === expected) ? { n } : null;
    },
    expected,
    { timeout: COUNT_TIMEOUT_MS, polling: 50 },
  );
  return (await shown.jsonValue()).n;
}

/** Opens the app and signs in through its own form; resolves to the day's count on the scan screen. */
export async function openAppAsCashier(page, server, username, password) {
  await page.goto(server.url + '/');
  await signInThroughForm(page, username, password);
  return todayCount(page);
}

/** The app's side of one round: choose the file from the gallery button (the scan goes out). */
export function uploadFromApp(page, file) {
  return chooseFile(page, byTestId(page, 'scan-gallery'), file);
}

/**
 * Closes the verdict page and waits until the scan screen has reloaded the day's list, so that
 * nothing of this round is still running when the next one is timed.
 */
export async function closeVerdict(page, expectedCount) {
  await byTestId(page, 'result-close').click();
  await todayCount(page, expectedCount);
}
