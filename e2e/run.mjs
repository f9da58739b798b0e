// Browser journeys: the web build, served by the reference server over a fresh demo database,
// driven in headless Chromium. `node e2e/run.mjs [name filter...]`; exits non-zero on any failure.
import { readdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { buildWebIfStale } from '../scripts/webBuild.mjs';
import { launchBrowser } from './lib/browser.mjs';
import { formatResult, journeysOf, runJourneys } from './lib/runner.mjs';
import { ROOT, startDemoServer } from './lib/server.mjs';

const JOURNEYS_DIR = fileURLToPath(new URL('./journeys/', import.meta.url));
const SHOTS_DIR = fileURLToPath(new URL('./screenshots/', import.meta.url));

/**
 * Journeys run in file name order. A filter matches any part of a journey's name, ignoring case,
 * and a journey is kept when at least one filter matches. Without filters the whole list is
 * returned.
 */
async function loadJourneys(filters) {
  const files = readdirSync(JOURNEYS_DIR)
    .filter((f) => f.endsWith('.mjs'))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true })); // 2-… before 10-…
  const all = [];
  for (const file of files) all.push(...journeysOf((await import(pathToFileURL(JOURNEYS_DIR + file).href)).default, file));
  const wanted = filters.map((f) => f.toLowerCase());
  return wanted.length ? all.filter((j) => wanted.some((f) => j.name.toLowerCase().includes(f))) : all;
}

/**
 * An unset, zero, negative or fractional setting falls back to the processor count less one, held
 * between 2 and 4: 8 processors give 4 workers, 2 give 2. The number of journeys caps either
 * choice, so a single journey gets one worker.
 */
function workerCount(count) {
  const setting = Number(process.env.ROVALO_E2E_WORKERS);
  const workers = Number.isInteger(setting) && setting > 0 ? setting : Math.max(2, Math.min(4, availableParallelism() - 1));
  return Math.min(workers, count);
}

async function main() {
  const started = Date.now();
  const journeys = await loadJourneys(process.argv.slice(2));
  // A mistyped filter must not pass as a run with zero failures, so it ends with exit code 1,
  // before any time goes into the build.
  if (journeys.length === 0) throw new Error('no journey matches');
  buildWebIfStale();
  // Screenshots of an earlier run would mislead whoever looks at the folder.
  rmSync(SHOTS_DIR, { recursive: true, force: true });

  const [server, browser] = await Promise.all([startDemoServer(), launchBrowser()]);
  let results;
  try {
    const workers = workerCount(journeys.length);
    console.log(`${journeys.length} journeys, ${workers} at a time, against ${server.url}`);
    results = await runJourneys(browser, journeys, {
      server,
      shotsDir: SHOTS_DIR,
      workers,
      onDone: (r) => console.log(formatResult(r, (p) => relative(ROOT, p))),
    });
  } finally {
    // Both are closed even when the run throws. In that case the summary below is skipped, so
    // `results` is never read while undefined, and the error reaches the handler at the end.
    await browser.close();
    await server.close();
  }
  const failed = results.filter((r) => !r.ok);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`\n${results.length - failed.length} passed, ${failed.length} failed in ${seconds} s; screenshots in ${relative(ROOT, SHOTS_DIR)}/`);
  return failed.length === 0;
}

// Failed journeys and a run that could not start both exit with 1; only the second prints this
// error line.
main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (err) => {
    console.error(`✗ browser journeys could not run: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  },
);
