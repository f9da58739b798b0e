// Watching and pacing the app's requests from the browser's side.

/**
 * Holds the requests to `path` (e.g. "/v1/rovalo/login") at the browser until released, so that a
 * journey can look at a busy page. `release()` lets the held ones (and later ones) through;
 * `hold()` holds the next ones again.
 */
export async function holdRequests(page, path) {
  let release;
  let gate;
  const hold = () => (gate = new Promise((resolve) => (release = resolve)));
  hold();
  await page.route(`**${path}`, async (route) => {
    await gate;
    await route.continue();
  });
  return { release: () => release(), hold };
}

/** Counts the requests of `method` to `path` that the page sends from now on: read `.count`. */
export function countRequests(page, method, path) {
  const counter = { count: 0 };
  page.on('request', (req) => {
    if (req.method() === method && new URL(req.url()).pathname === path) counter.count += 1;
  });
  return counter;
}
