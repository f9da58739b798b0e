// `npm run bench:log`: the managers' log with a thousand checks. How long each page of 50 takes from
// the "more" button to the list drawn again, how many tiles the list keeps mounted, and how
// smoothly it scrolls from the first check to the last. Figures only; nothing is judged.
import { mkdirSync, writeFileSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { apiLogin } from '../../e2e/lib/api.ts';
import { startDemoServer } from '../../e2e/lib/server.ts';
import { findChromium } from '../../scripts/findChromium.mjs';
import { buildWebIfStale } from '../../scripts/webBuild.mjs';
import { summarise, table } from '../verdict/stats.mjs';

const CHECKS = 1000;
const PAGE = 50;
const VIEWPORT = { width: 412, height: 860 };
const OUT = new URL('../out/', import.meta.url);

/** A thousand accepted checks of the demo shop, a minute apart, newest first from now. */
async function seedChecks(db, now) {
  const template = await db.get("SELECT * FROM checks WHERE status = 'accepted' ORDER BY id LIMIT 1");
  if (!template) throw new Error('the demo shop has no accepted check to copy');
  const { id: _id, ...row } = template;
  const columns = Object.keys(row);
  const insert = `INSERT INTO checks (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  await db.transaction(async (tx) => {
    for (let i = 0; i < CHECKS; i += 1) {
      const at = new Date(now.getTime() - (i + 1) * 60_000).toISOString();
      const check = {
        ...row,
        tx_code: `BENCH${String(i).padStart(6, '0')}`,
        amount: 100 + i,
        captured_at: at,
        receipt_at: at,
        has_image: 0,
      };
      await tx.run(
        insert,
        columns.map((c) => check[c]),
      );
    }
  });
}

const tiles = (page) => page.locator('[data-testid="tab-body-log"] [data-testid^="log-tile-"]');

/**
 * Pages through the log with its "more" button. Each timing runs from the click to the frame after
 * the button is usable again (or gone after the last page), the new page's answer in between.
 */
async function pageThrough(page) {
  const timings = [];
  let listed = PAGE;
  const more = page.locator('[data-testid="tab-body-log"] [data-testid="log-more"]');
  const toEnd = () =>
    page.evaluate(async () => {
      // As a user does: down to the end of the list, where the button is, letting the list draw.
      const list = document.querySelector('[data-testid="tab-body-log"] [data-testid="log-list"]');
      for (let i = 0; i < 20; i += 1) {
        list.scrollTop = list.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2) return;
      }
    });
  await toEnd();
  while (await more.isVisible()) {
    // The list may still be drawing the rows it scrolled to; the button is pressed once it holds still.
    await page.waitForTimeout(300);
    const answer = page.waitForResponse((r) => r.url().includes('/v1/rovalo/checks?') && r.url().includes('before='));
    const started = await page.evaluate(() => performance.now());
    await more.click();
    listed += (await (await answer).json()).checks.length;
    const ended = await page.waitForFunction(
      () => {
        const button = document.querySelector('[data-testid="tab-body-log"] [data-testid="log-more"]');
        return (button === null || button.getAttribute('aria-disabled') !== 'true') && performance.now();
      },
      undefined,
      { polling: 'raf', timeout: 15_000 },
    );
    timings.push((await ended.jsonValue()) - started);
    await toEnd();
  }
  return { timings, listed };
}

/** Scrolls the log from top to bottom by a wheel step per frame, noting every frame's interval. */
async function scrollThrough(page) {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-testid="tab-body-log"] [data-testid="log-list"]');
    const frames = [];
    const longTasks = [];
    const observer = new PerformanceObserver((entries) => entries.getEntries().forEach((e) => longTasks.push(e.duration)));
    try {
      observer.observe({ type: 'longtask', buffered: false });
    } catch {
      // no long-task timing in this browser
    }
    list.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(r));
    let last = performance.now();
    const started = last;
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 2) {
      list.scrollTop += 120;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      if (now - started > 60_000) break;
    }
    observer.disconnect();
    return { frames, longTasks, totalMs: performance.now() - started, height: list.scrollHeight };
  });
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install chromium or set ROVALO_CHROMIUM to its path');
  buildWebIfStale();
  const server = await startDemoServer();
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    await seedChecks(server.db, server.config.clock());
    const { token } = await apiLogin(server, 'manager');
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript((t) => window.sessionStorage.setItem('rovalo.token', t), token);
    await page.goto(`${server.url}/`);
    await page.locator('[data-testid="tab-log"]').click();
    await tiles(page).first().waitFor();

    const { timings: pages, listed: total } = await pageThrough(page);
    const mounted = await tiles(page).count();
    const scroll = await scrollThrough(page);
    const mountedAfter = await tiles(page).count();

    const figures = {
      checksInShop: CHECKS,
      checksListed: total,
      pages: { count: pages.length, ...summarise(pages) },
      tilesMountedAfterPaging: mounted,
      tilesMountedAfterScroll: mountedAfter,
      scroll: {
        frames: scroll.frames.length,
        frameMs: summarise(scroll.frames),
        framesOver50ms: scroll.frames.filter((f) => f > 50).length,
        longTasks: scroll.longTasks.length,
        longestTaskMs: scroll.longTasks.length ? Math.max(...scroll.longTasks) : 0,
        totalMs: scroll.totalMs,
        contentHeight: scroll.height,
      },
    };
    console.log(`\nThe log with ${CHECKS} more checks, ${total} listed after ${pages.length} pages of "more"\n`);
    console.log(
      table([
        { label: 'page of 50', summary: figures.pages },
        { label: 'scroll frame', summary: figures.scroll.frameMs },
      ]),
    );
    console.log(`\ntiles mounted: ${mounted} after paging, ${mountedAfter} after scrolling (of ${total})`);
    console.log(
      `frames over 50 ms: ${figures.scroll.framesOver50ms} of ${figures.scroll.frames}; long tasks: ${figures.scroll.longTasks} (longest ${figures.scroll.longestTaskMs.toFixed(0)} ms)`,
    );
    mkdirSync(OUT, { recursive: true });
    writeFileSync(new URL('log.json', OUT), JSON.stringify({ ...figures, samples: { pages, frames: scroll.frames } }, null, 2));
    console.log('\nWritten to bench/out/log.json');
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
