// Watching and pacing the app's requests from the browser's side.
import type { Page } from '@playwright/test';

/**
 * Holds the requests to `path` (e.g. "/v1/rovalo/login") at the browser until released, so that a
 * journey can look at a busy page. `release()` lets the held ones (and later ones) through;
 * `hold()` holds the next ones again.
 */
export async function holdRequests(page: Page, path: string): Promise<{ release(): void; hold(): void }> {
  let release = () => {};
  let gate: Promise<void> = Promise.resolve();
  const hold = () => {
    gate = new Promise((resolve) => (release = resolve));
  };
  hold();
  await page.route(`**${path}`, async (route) => {
    await gate;
    await route.continue();
  });
  return { release: () => release(), hold };
}

/** Counts the requests of `method` to `path` that the page sends from now on: read `.count`. */
export function countRequests(page: Page, method: string, path: string): { count: number } {
  const counter = { count: 0 };
  page.on('request', (req) => {
    if (req.method() === method && new URL(req.url()).pathname === path) counter.count += 1;
  });
  return counter;
}
