// Runs journeys side by side, each in a fresh browser context, and reports each one with the
// step that failed, what was seen and a screenshot of the moment.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { adminApi, shopApi } from './api.mjs';
import { newJourneyContext, VIEWPORT } from './browser.mjs';
import { currentLang, toggleLanguage } from './app.mjs';
import { DEFAULT_TIMEOUT_MS } from './expect.mjs';
import { startDemoServer } from './server.mjs';

export const JOURNEY_TIMEOUT_MS = 60_000;
const LANGS = ['ar', 'fr'];

const slug = (text) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * A journey: a name, `run(page, ctx)`, and `slow: true` for one that waits on the app's timers.
 * Journey files export one or an array as their default; the file's name (numbered within an
 * array) prefixes the journey's screenshots.
 */
export function journeysOf(moduleDefault, file) {
  const list = Array.isArray(moduleDefault) ? moduleDefault : [moduleDefault];
  const base = file.replace(/\.mjs$/, '');
  return list.map((j, i) => {
    if (!j || typeof j.name !== 'string' || typeof j.run !== 'function') throw new Error(`${file}: a journey needs a name and run(page, ctx)`);
    return { ...j, id: list.length > 1 ? `${base}-${i + 1}` : base };
  });
}

class StepFailure extends Error {
  constructor(step, cause) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.step = step;
    this.cause = cause;
  }
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** A screenshot straight from the browser, for pages shown while fonts are loading (Playwright's own waits for them). */
async function captureNow(page, path) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(path, Buffer.from(data, 'base64'));
  } finally {
    await cdp.detach();
  }
}

/** What a journey gets besides its page. */
function journeyContext({ journey, page, server, shotsDir, cleanups, record }) {
  const prefix = journey.id;
  const shot = async (name, { whileFontsLoad = false } = {}) => {
    const lang = await currentLang(page);
    const path = join(shotsDir, `${prefix}--${slug(name)}--${lang}.png`);
    // A pointer left over a button after a click would show it hovered.
    await page.mouse.move(1, VIEWPORT.height - 1);
    if (whileFontsLoad) await captureNow(page, path);
    else await page.screenshot({ path, animations: 'disabled' });
    record.shots.push({ path, lang });
    return path;
  };
  return {
    server,
    /** The shop API (as `token`'s user, or anonymous) and the admin API of this run's server. */
    api: (token = null) => shopApi(server, token),
    admin: adminApi(server),
    /** Names the part of the journey that runs, so that a failure says where it happened. */
    async step(title, fn) {
      record.step = title;
      try {
        return await fn();
      } catch (err) {
        throw err instanceof StepFailure ? err : new StepFailure(title, err);
      }
    },
    /** A screenshot in the language on screen; `{ whileFontsLoad: true }` takes it without waiting for fonts. */
    shot,
    /**
     * Screenshots in both languages: this one, then the other through the page's switch, and back.
     * `expectIn(lang)`, when given, checks the page in each language before its screenshot.
     */
    async shots(name, expectIn) {
      const inThisLanguage = async () => {
        if (expectIn) await expectIn(await currentLang(page));
        await shot(name);
      };
      await inThisLanguage();
      await toggleLanguage(page);
      await inThisLanguage();
      await toggleLanguage(page);
    },
    /** A server of the journey's own (fresh demo database), for journeys that stop it or change it deeply. */
    async ownServer() {
      const own = await startDemoServer();
      // The journey may stop it itself (a phone that loses the server); closing twice is harmless.
      let closing = null;
      const close = () => (closing ??= own.close());
      cleanups.push(close);
      return { ...own, close };
    },
    /** Runs `fn` when the journey ends, passed or failed. */
    defer(fn) {
      cleanups.push(fn);
    },
  };
}

async function runOne(browser, journey, { server, shotsDir }) {
  const started = Date.now();
  const record = { name: journey.name, ok: false, step: null, error: null, failureShot: null, pageErrors: [], consoleErrors: [], shots: [], ms: 0 };
  const context = await newJourneyContext(browser);
  context.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
  const page = await context.newPage();
  page.on('pageerror', (err) => record.pageErrors.push(err.message));
  page.on('console', (msg) => msg.type() === 'error' && record.consoleErrors.push(msg.text()));
  const cleanups = [];
  try {
    const ctx = journeyContext({ journey, page, server, shotsDir, cleanups, record });
    await withTimeout(journey.run(page, ctx), JOURNEY_TIMEOUT_MS, `the journey "${journey.name}"`);
    const missing = LANGS.filter((lang) => !record.shots.some((s) => s.lang === lang));
    if (missing.length) throw new Error(`saved no screenshot in ${missing.join(' and ')}`);
    record.ok = true;
  } catch (err) {
    record.step = err instanceof StepFailure ? err.step : record.step;
    const cause = err instanceof StepFailure ? err.cause : err;
    record.error = cause instanceof Error ? cause.message : String(cause);
    record.failureShot = join(shotsDir, `${journey.id}--FAILED.png`);
    await page.screenshot({ path: record.failureShot }).catch(() => (record.failureShot = null));
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch((err) => record.pageErrors.push(`cleanup: ${err.message}`));
    await context.close();
    record.ms = Date.now() - started;
  }
  return record;
}

/** Runs the journeys, at most `workers` at a time; resolves to one record per journey, in their order. */
export async function runJourneys(browser, journeys, { server, shotsDir, workers = 4, onDone = () => {} }) {
  mkdirSync(shotsDir, { recursive: true });
  const results = new Array(journeys.length);
  // Journeys marked `slow` (they wait on the app's timers) start first, so none holds up the end of the run.
  const queue = journeys.map((_, i) => i).sort((a, b) => Number(Boolean(journeys[b].slow)) - Number(Boolean(journeys[a].slow)));
  const worker = async () => {
    while (queue.length > 0) {
      const index = queue.shift();
      results[index] = await runOne(browser, journeys[index], { server, shotsDir });
      onDone(results[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(workers, journeys.length) }, worker));
  return results;
}

export function formatResult(r, relative = (p) => p) {
  const time = `${(r.ms / 1000).toFixed(1)} s`;
  if (r.ok) return `✓ ${r.name} (${time})`;
  const lines = [`✗ ${r.name} (${time})`];
  if (r.step) lines.push(`    step: ${r.step}`);
  lines.push(...r.error.split('\n').map((l) => `    ${l}`));
  if (r.failureShot) lines.push(`    screenshot: ${relative(r.failureShot)}`);
  for (const e of r.pageErrors) lines.push(`    page error: ${e}`);
  for (const e of r.consoleErrors.slice(0, 5)) lines.push(`    console error: ${e.split('\n')[0]}`);
  return lines.join('\n');
}
