// The Rovalo web app driven as a cashier does: the gallery button, the verdict page, then closing it.
import { byTestId, signInThroughForm } from '../../e2e/lib/app.mjs';
import { waitFor } from '../../e2e/lib/expect.mjs';
import { chooseFile } from '../../e2e/lib/files.mjs';

const READ_TIMEOUT_MS = 250;

const todayCount = (page) => byTestId(page, 'scan-count').first().innerText({ timeout: READ_TIMEOUT_MS }).then((t) => Number(t.trim()));

/** Opens the app and signs in through its own form; resolves to the day's count on the scan screen. */
export async function openAppAsCashier(page, server, username, password) {
  await page.goto(server.url + '/');
  await signInThroughForm(page, username, password);
  return waitFor('the scan screen with its count', () => todayCount(page), Number.isFinite, { timeout: 15_000 });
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
  await waitFor(`the day's list to count ${expectedCount}`, () => todayCount(page), (n) => n === expectedCount, { timeout: 15_000 });
}
