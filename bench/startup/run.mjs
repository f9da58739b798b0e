// `npm run bench -- startup`: a cold start of the app's web build to its first screen, next to a
// blank app of the same stack (bench/blank) built in the same run. Both are served by the same
// plain file server on 127.0.0.1; each start is a fresh browser context (nothing cached), and
// the rounds alternate the two. Every start is timed unthrottled and with the page's processor
// slowed four times (CDP `Emulation.setCPUThrottlingRate`), about a mid-range phone.
import { createReadStream, existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { launchBrowser, newJourneyContext } from '../../e2e/lib/browser.ts';
import { exportProject } from '../blank/build.mjs';
import { summarise, table } from '../verdict/stats.mjs';

const ROUNDS = 20;
/** Processor slow-downs each start is timed at: 1 (none) and 4. */
const CPU_RATES = [1, 4];
const WARMUPS = 2;
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.json': 'application/json',
};
/** What each first screen shows once it is there. */
const FIRST_SCREEN = { app: '[data-testid="mode-verify"]', blank: '[data-testid="blank-home"]' };

function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${server.address().port}/` })),
  );
}

// In the page, before its scripts: the time at which the first screen is in the document with its
// fonts loaded, at the first animation frame after that (the frame that shows it).
function probe(selector) {
  const done = () => document.fonts.ready.then(() => requestAnimationFrame(() => (window.__firstScreenAt = performance.now())));
  new MutationObserver((_, observer) => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    void done();
  }).observe(document, { childList: true, subtree: true });
}

async function coldStart(browser, url, selector, cpuRate) {
  const context = await newJourneyContext(browser);
  try {
    const page = await context.newPage();
    if (cpuRate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript(probe, selector);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__firstScreenAt !== undefined, null, { timeout: 30_000, polling: 25 });
    return page.evaluate(() => window.__firstScreenAt);
  } finally {
    await context.close();
  }
}

const builds = { app: exportProject('app', 'web'), blank: exportProject('blank', 'web') };
const servers = { app: await serve(builds.app), blank: await serve(builds.blank) };
const browser = await launchBrowser();
const NAMES = ['app', 'blank'];
const samples = Object.fromEntries(CPU_RATES.map((rate) => [rate, { app: [], blank: [] }]));
try {
  for (let round = 0; round < WARMUPS + ROUNDS; round++) {
    for (const rate of CPU_RATES) {
      for (const name of NAMES) {
        const ms = await coldStart(browser, servers[name].url, FIRST_SCREEN[name], rate);
        if (round >= WARMUPS) samples[rate][name].push(ms);
      }
    }
  }
} finally {
  await browser.close();
  for (const { server } of Object.values(servers)) server.close();
  for (const dir of Object.values(builds)) rmSync(dir, { recursive: true, force: true });
}
console.log(`Cold start of the web build to its first screen shown with its fonts, in ms from navigation`);
console.log(`(${ROUNDS} starts each after ${WARMUPS} warm-ups, alternating; a fresh context every time)`);
const results = {};
for (const rate of CPU_RATES) {
  const app = summarise(samples[rate].app);
  const blank = summarise(samples[rate].blank);
  results[rate] = { app, blank, samples: samples[rate], ratio_of_medians: app.median / blank.median };
  console.log(`\n${rate === 1 ? 'processor as it is' : `processor slowed ${rate}×`}`);
  console.log(
    table([
      { label: 'app', summary: app },
      { label: 'blank app', summary: blank },
    ]),
  );
  console.log(`ratio of medians (app / blank app): ${(app.median / blank.median).toFixed(2)}`);
}
const OUT = new URL('../out/', import.meta.url);
mkdirSync(OUT, { recursive: true });
writeFileSync(new URL('startup.json', OUT), `${JSON.stringify(results, null, 2)}\n`);
