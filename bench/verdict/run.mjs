// `npm run bench`: how long the app takes from the /scan answer arriving to its verdict page being
// painted, next to a bare page that only paints a coloured box on the same answer. A figure, not a
// test: it prints the timings and writes them to bench/out/verdict.json, and judges nothing.
import { mkdirSync, writeFileSync } from 'node:fs';

import { apiLogin } from '../../e2e/lib/api.mjs';
import { launchBrowser, newJourneyContext, VIEWPORT } from '../../e2e/lib/browser.mjs';
import { startDemoServer } from '../../e2e/lib/server.mjs';
import { buildWebIfStale } from '../../scripts/webBuild.mjs';
import { closeVerdict, openAppAsCashier, uploadFromApp } from './appPage.mjs';
import { openBarePage, uploadFromBarePage } from './bare.mjs';
import { addProbe, timeOneUpload } from './probe.mjs';
import { freshReceipts } from './receipts.mjs';
import { summarise, table } from './stats.mjs';

const UPLOADS = 50;
const WARMUPS = 5;
// The server lets one user scan 30 times a minute; each page signs in as its own cashier and
// scans once per round, so a round lasts at least this long.
const ROUND_MS = 2100;
const APP_USER = 'cashier1';
const BARE_USER = 'cashier2';
const OUT = new URL('../out/', import.meta.url);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A one-line counter on a terminal; nothing in a log. */
function progress(text) {
  if (process.stdout.isTTY) process.stdout.write(`\r\x1b[K${text}`);
}

async function openPage(browser) {
  const context = await newJourneyContext(browser);
  const page = await context.newPage();
  await addProbe(page);
  return page;
}

async function expectVisible(page, label) {
  // A hidden page gets no animation frames, which would make every paint look late.
  const state = await page.evaluate(() => document.visibilityState);
  if (state !== 'visible') throw new Error(`the ${label} is ${state}, not visible`);
}

const tally = (rounds) => rounds.reduce((n, r) => ({ ...n, [r.verdict]: (n[r.verdict] ?? 0) + 1 }), {});

function figures(rounds) {
  return {
    painted: summarise(rounds.map((r) => r.toPaintedMs)),
    frame: summarise(rounds.map((r) => r.toFrameMs)),
    inserted: summarise(rounds.map((r) => r.toInsertedMs)),
    verdicts: tally(rounds),
    samples: rounds,
  };
}

async function measure(server, browser) {
  const nextReceipt = freshReceipts(server.config.clock());
  const appPage = await openPage(browser);
  let appCount = await openAppAsCashier(appPage, server, APP_USER, server.demoPin);
  const barePage = await openPage(browser);
  const { token } = await apiLogin(server, BARE_USER);
  await openBarePage(barePage, server, token);
  await expectVisible(appPage, 'app page');
  await expectVisible(barePage, 'bare page');

  const app = [];
  const bare = [];
  for (let round = 0; round < WARMUPS + UPLOADS; round += 1) {
    const started = Date.now();
    const a = await timeOneUpload(appPage, () => uploadFromApp(appPage, nextReceipt()));
    appCount += 1;
    await closeVerdict(appPage, appCount);
    const b = await timeOneUpload(barePage, () => uploadFromBarePage(barePage, nextReceipt()));
    if (round >= WARMUPS) {
      app.push(a);
      bare.push(b);
    }
    progress(round < WARMUPS ? `warm-up ${round + 1}/${WARMUPS}` : `upload ${round + 1 - WARMUPS}/${UPLOADS}`);
    await sleep(ROUND_MS - (Date.now() - started));
  }
  progress('');
  return { app: figures(app), bare: figures(bare) };
}

const STAGES = [
  ['inserted', 'the verdict element in the document'],
  ['frame', 'the first frame with it begins'],
  ['painted', 'that frame painted (one frame later)'],
];

function report({ app, bare }, chromium) {
  console.log(`From the POST /v1/rovalo/scan answer arriving, in ms`);
  console.log(`(${UPLOADS} uploads each after ${WARMUPS} warm-ups; headless Chromium ${chromium}, ${VIEWPORT.width}×${VIEWPORT.height})`);
  for (const [key, title] of STAGES) {
    console.log(`\nto ${title}:`);
    console.log(table([{ label: 'app', summary: app[key] }, { label: 'bare page', summary: bare[key] }]));
    console.log(`ratio of medians (app / bare page): ${(app[key].median / bare[key].median).toFixed(2)}`);
  }
  const ratio = app.frame.median / bare.frame.median;
  const verdicts = (v) => Object.entries(v).map(([id, n]) => `${id} ×${n}`).join(', ');
  console.log(`verdicts timed: app ${verdicts(app.verdicts)}; bare page ${verdicts(bare.verdicts)}`);
  return ratio;
}

buildWebIfStale();
const server = await startDemoServer();
let browser;
try {
  browser = await launchBrowser();
  const result = await measure(server, browser);
  const ratio = report(result, browser.version());
  mkdirSync(OUT, { recursive: true });
  const file = new URL('verdict.json', OUT);
  const written = {
    measured_at: new Date().toISOString(),
    chromium: browser.version(),
    viewport: VIEWPORT,
    uploads: UPLOADS,
    warmups: WARMUPS,
    unit: 'ms',
    from: 'responseEnd of the POST /v1/rovalo/scan resource timing',
    to: {
      inserted: 'the verdict element entering the document',
      frame: 'first animation frame after the verdict element entered the document',
      painted: 'second animation frame after the verdict element entered the document',
    },
    app: result.app,
    bare: result.bare,
    ratio_of_first_frame_medians: ratio,
  };
  writeFileSync(file, `${JSON.stringify(written, null, 2)}\n`);
  console.log(`\nfigures written to ${file.pathname}`);
} finally {
  await browser?.close();
  await server.close();
}
