// `npm run bench`: how long the app takes from the /scan answer arriving to its verdict page being
// painted, next to a bare page that only paints a coloured box on the same answer. A figure, not a
// test: it prints the timings and writes them to bench/out/verdict.json, and judges nothing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';

import { apiLogin } from '../../e2e/lib/api.ts';
import { launchBrowser, newJourneyContext, VIEWPORT } from '../../e2e/lib/browser.ts';
import { startDemoServer } from '../../e2e/lib/server.ts';
import { buildWebIfStale } from '../../scripts/webBuild.mjs';
import { closeVerdict, openAppAsCashier, uploadFromApp } from './appPage.mjs';
import { openBarePage, uploadFromBarePage } from './bare.mjs';
import { addProbe, timeOneUpload } from './probe.mjs';
import { enlarged, freshReceipts, LARGE_WIDTH, SETTLED_READING_MS } from './receipts.mjs';
import { summarise, table } from './stats.mjs';

const UPLOADS = 50;
const WARMUPS = 5;
// The server lets one user scan 30 times a minute; each page signs in as its own cashier and
// scans once per round, so a round lasts at least this long.
const ROUND_MS = 2100;
const APP_USER = 'cashier1';
const BARE_USER = 'cashier2';
// A scan is a scan whoever sends it; a user of its own keeps each within the per-user limit.
const SPINNER_USER = 'manager';
const OUT = new URL('../out/', import.meta.url);

const { values: args } = parseArgs({
  options: { compare: { type: 'string' }, uploads: { type: 'string' }, cpu: { type: 'string', default: '1' }, large: { type: 'boolean' } },
});
// `--cpu 4`: every page's processor slowed four times (a mid-range phone); `--large`: receipts big
// enough that the app resizes them before sending.
const cpuRate = Number(args.cpu);
const uploads = Number(args.uploads ?? UPLOADS);
// Other web builds (comma-separated folders) timed in the same rounds, for a before and after.
const compared = args.compare ? args.compare.split(',') : [];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A one-line counter on a terminal; nothing in a log. */
function progress(text) {
  if (process.stdout.isTTY) process.stdout.write(`\r\x1b[K${text}`);
}

async function openPage(browser) {
  const context = await newJourneyContext(browser);
  const page = await context.newPage();
  if (cpuRate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await addProbe(page);
  return page;
}

async function expectVisible(page, label) {
  // A hidden page gets no animation frames, which would make every paint look late.
  const state = await page.evaluate(() => document.visibilityState);
  if (state !== 'visible') throw new Error(`the ${label} is ${state}, not visible`);
}

const tally = (rounds) => rounds.reduce((n, r) => ({ ...n, [r.verdict]: (n[r.verdict] ?? 0) + 1 }), {});

const optional = (values) => (values.some((v) => v === null) ? null : summarise(values));

function figures(rounds) {
  const reading = rounds.filter((r) => r.readingAfterMs !== null);
  return {
    answerAfterSent: summarise(rounds.map((r) => r.answerAfterMs)),
    readingAfterSent: reading.length ? summarise(reading.map((r) => r.readingAfterMs)) : null,
    pressToInserted: optional(rounds.map((r) => r.pressToInsertedMs)),
    chosenToInserted: optional(rounds.map((r) => r.chosenToInsertedMs)),
    painted: summarise(rounds.map((r) => r.toPaintedMs)),
    frame: summarise(rounds.map((r) => r.toFrameMs)),
    inserted: summarise(rounds.map((r) => r.toInsertedMs)),
    verdicts: tally(rounds),
    samples: rounds,
  };
}

const UNRECORDED = ['result-retake', 'result-failure'];

/** The app signed in on `server`: one round uploads a receipt, then closes the verdict. */
async function appSide(browser, server, label) {
  const { nextReceipt } = server;
  const page = await openPage(browser);
  let count = await openAppAsCashier(page, server, APP_USER, server.demoPin);
  await expectVisible(page, label);
  return {
    label,
    async round() {
      const receipt = await nextReceipt();
      const timed = await timeOneUpload(page, () => uploadFromApp(page, receipt));
      // A picture the reader could not read is no check of the day.
      if (!UNRECORDED.includes(timed.verdict)) count += 1;
      await closeVerdict(page, count);
      return timed;
    },
  };
}

async function bareSide(browser, server, label, { reading = false } = {}) {
  const { nextReceipt } = server;
  const page = await openPage(browser);
  const { token } = await apiLogin(server, reading ? SPINNER_USER : BARE_USER);
  await openBarePage(page, server, token, { reading });
  await expectVisible(page, label);
  return {
    label,
    async round() {
      const receipt = await nextReceipt();
      return timeOneUpload(page, () => uploadFromBarePage(page, receipt));
    },
  };
}

/** A demo server, with the fresh receipts that its pages share (a code used twice is a duplicate). */
async function serverFor(options) {
  const server = await startDemoServer(options);
  const next = freshReceipts(server.config.clock());
  return Object.assign(server, { nextReceipt: async () => (args.large ? enlarged(next()) : next()) });
}

/** Every row's pages; the app and the bare page answered alike share a server (its own shop and scan limits). */
async function openRows(browser, servers) {
  const rows = [
    await appSide(browser, servers.fast, 'app'),
    await bareSide(browser, servers.fast, 'bare page'),
    await appSide(browser, servers.settled, 'app, settled'),
    await bareSide(browser, servers.settled, 'bare, settled'),
    await bareSide(browser, servers.settled, SPINNER_ROW, { reading: true }),
  ];
  for (const other of servers.compared) {
    rows.push(await appSide(browser, other.fast, other.name));
    rows.push(await appSide(browser, other.settled, `${other.name}, settled`));
  }
  return rows;
}

async function measure(rows) {
  const samples = rows.map(() => []);
  for (let round = 0; round < WARMUPS + uploads; round += 1) {
    const started = Date.now();
    for (const [i, row] of rows.entries()) {
      const timed = await row.round();
      if (round >= WARMUPS) samples[i].push(timed);
    }
    progress(round < WARMUPS ? `warm-up ${round + 1}/${WARMUPS}` : `upload ${round + 1 - WARMUPS}/${uploads}`);
    await sleep(ROUND_MS - (Date.now() - started));
  }
  progress('');
  return Object.fromEntries(rows.map((row, i) => [row.label, figures(samples[i])]));
}

const STAGES = [
  ['inserted', 'the verdict element in the document'],
  ['frame', 'the first frame with it begins'],
  ['painted', 'that frame painted (one frame later)'],
];

// The bare page that also shows a turning spinner and a running clock while it waits.
const SPINNER_ROW = 'bare+spinner, settled';
// Each app row against the bare page answered alike.
const bareFor = (label) => (label.endsWith(', settled') ? 'bare, settled' : 'bare page');

function report(result, chromium) {
  console.log(`From the POST /v1/rovalo/scan answer arriving, in ms`);
  console.log(`(${uploads} uploads each after ${WARMUPS} warm-ups; headless Chromium ${chromium}, ${VIEWPORT.width}×${VIEWPORT.height})`);
  if (cpuRate > 1) console.log(`every page's processor slowed ${cpuRate}× (CDP Emulation.setCPUThrottlingRate)`);
  if (args.large) console.log(`receipts ${LARGE_WIDTH} px wide: the app resizes each before sending it`);
  console.log(`"settled": every reading takes ${SETTLED_READING_MS.join('-')} ms longer, so the answer finds the page already drawn`);
  for (const dir of compared) console.log(`"${basename(dir)}": the web build in ${dir}`);
  const ratios = {};
  for (const [key, title] of STAGES) {
    console.log(`\nto ${title}:`);
    console.log(table(Object.entries(result).map(([label, f]) => ({ label, summary: f[key] }))));
    const pairs = Object.keys(result)
      .filter((label) => label !== 'bare page' && label !== 'bare, settled')
      .flatMap((app) => [[app, bareFor(app)], ...(app.endsWith(', settled') && !app.startsWith('bare') ? [[app, SPINNER_ROW]] : [])]);
    for (const [app, bare] of pairs) {
      const ratio = result[app][key].median / result[bare][key].median;
      (ratios[key] ??= {})[`${app} / ${bare}`] = ratio;
      console.log(`ratio of medians (${app} / ${bare}): ${ratio.toFixed(2)}`);
    }
  }
  console.log(`\nfrom the request being sent: its answer arriving, and the app's reading page entering the document:`);
  const sent = Object.entries(result).flatMap(([label, f]) => [
    { label: `${label}: answer`, summary: f.answerAfterSent },
    ...(f.readingAfterSent ? [{ label: `${label}: reading`, summary: f.readingAfterSent }] : []),
  ]);
  console.log(table(sent));
  console.log(
    `\nfrom the press (the gallery button's click; the file chooser between is the driver's) and from the file chosen, to the verdict element:`,
  );
  const press = Object.entries(result).flatMap(([label, f]) =>
    f.pressToInserted
      ? [
          { label: `${label}: press`, summary: f.pressToInserted },
          { label: `${label}: chosen`, summary: f.chosenToInserted },
        ]
      : [],
  );
  console.log(table(press));
  const verdicts = (v) =>
    Object.entries(v)
      .map(([id, n]) => `${id} ×${n}`)
      .join(', ');
  console.log(
    `verdicts timed: ${Object.entries(result)
      .map(([label, f]) => `${label} ${verdicts(f.verdicts)}`)
      .join('; ')}`,
  );
  return ratios;
}

buildWebIfStale();
const servers = {
  fast: await serverFor(),
  settled: await serverFor({ readingMs: SETTLED_READING_MS }),
  compared: [],
};
for (const dir of compared) {
  servers.compared.push({
    name: basename(dir),
    fast: await serverFor({ appDist: dir }),
    settled: await serverFor({ appDist: dir, readingMs: SETTLED_READING_MS }),
  });
}
let browser;
try {
  browser = await launchBrowser();
  const result = await measure(await openRows(browser, servers));
  const ratios = report(result, browser.version());
  mkdirSync(OUT, { recursive: true });
  const file = new URL(`verdict${cpuRate > 1 ? `-cpu${cpuRate}` : ''}${args.large ? '-large' : ''}.json`, OUT);
  const written = {
    measured_at: new Date().toISOString(),
    chromium: browser.version(),
    viewport: VIEWPORT,
    uploads,
    warmups: WARMUPS,
    cpu_rate: cpuRate,
    large_receipts: Boolean(args.large),
    settled_reading_ms: SETTLED_READING_MS,
    compared_builds: compared,
    unit: 'ms',
    from: 'responseEnd of the POST /v1/rovalo/scan resource timing',
    to: {
      inserted: 'the verdict element entering the document',
      frame: 'first animation frame after the verdict element entered the document',
      painted: 'second animation frame after the verdict element entered the document',
    },
    rows: result,
    ratios_of_medians: ratios,
  };
  writeFileSync(file, `${JSON.stringify(written, null, 2)}\n`);
  console.log(`\nfigures written to ${file.pathname}`);
} finally {
  await browser?.close();
  for (const server of [servers.fast, servers.settled, ...servers.compared.flatMap((c) => [c.fast, c.settled])]) await server.close();
}
