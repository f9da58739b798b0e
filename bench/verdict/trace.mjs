// What the app's main thread does between the /scan answer arriving and the verdict's first frame.
// Records a Chromium trace (timeline and JavaScript samples) of a few uploads, exactly as the bench
// makes them, and prints, for each upload, the page's tasks in that window and, over all uploads,
// where the script's time went. For reading, not a figure to compare: tracing slows the page.
//
//   node --import tsx bench/verdict/trace.mjs [--uploads 6] [--settled] [--dist /path/to/web/build] [--out trace.json]
//   node --import tsx bench/verdict/trace.mjs --from trace.json [--dist …]    # read a saved trace again
//
// A build made with `npx expo export --platform web --no-minify --source-maps --output-dir <dir>`
// keeps the functions' names and their sources, which is what makes the summary readable.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { launchBrowser, newJourneyContext } from '../../e2e/lib/browser.ts';
import { APP_DIST, startDemoServer } from '../../e2e/lib/server.ts';
import { buildWebIfStale } from '../../scripts/webBuild.mjs';
import { closeVerdict, openAppAsCashier, uploadFromApp } from './appPage.mjs';
import { addProbe } from './probe.mjs';
import { freshReceipts, SETTLED_READING_MS } from './receipts.mjs';

const { values: args } = parseArgs({
  options: {
    uploads: { type: 'string', default: '6' },
    dist: { type: 'string' },
    out: { type: 'string' },
    from: { type: 'string' },
    settled: { type: 'boolean' },
  },
});
const UPLOADS = Number(args.uploads);
const WARMUPS = 3;
/**
 * One upload every 2100 ms is about 28 scans a minute, under the 30 a minute that the server
 * allows one user.
 */
const ROUND_MS = 2100;
/**
 * The analysis needs three kinds of event from these: the timeline's tasks and resource events,
 * the user timing mark that ties the clocks together, and the CPU profiler's chunks. Dropping a
 * category leaves its part of the summary empty or stops the analysis at the missing mark.
 */
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * A negative wait, from a round that overran, is treated by setTimeout as the shortest one, so the
 * next round starts at once.
 */
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Traces the page while `during` runs and resolves to the trace's events along with what `during`
 * returned. Only work done inside `during` is recorded, sync marks included.
 */
async function recordTrace(page, during) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
  });
  const result = await during();
  // Listening starts before Tracing.end is sent, so the completion event cannot slip past unheard.
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  let text = '';
  // The trace comes back in pieces. The piece flagged eof may still carry data, so it is appended
  // before the loop ends.
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text);
  // Chromium's trace format may be a bare array of events or an object holding them in
  // traceEvents.
  return { events: Array.isArray(parsed) ? parsed : parsed.traceEvents, result };
}

/** One upload, as the bench times it; its probe readings, plus a mark that ties page time to trace time. */
async function oneUpload(page, file, count) {
  // Arming clears the previous upload's readings. Without it the wait below would be satisfied at
  // once by the old paint time.
  await page.evaluate(() => window.__verdictProbe.arm());
  await uploadFromApp(page, file);
  await page.waitForFunction(() => window.__verdictProbe.complete(), null, { timeout: 30_000, polling: 25 });
  // The readings and the mark must be taken before the verdict is closed and the next upload
  // re-arms the probe. The mark's startTime is on the page's clock, and the same mark appears in
  // the trace with the trace's own timestamp.
  const reading = await page.evaluate(() => ({
    ...window.__verdictProbe.reading(),
    sync: performance.mark('verdict-trace-sync').startTime,
  }));
  // `count` must already include this upload: the wait ends only when the pill shows exactly that
  // number.
  await closeVerdict(page, count);
  return reading;
}

// ---- reading the trace ----

/** Maps bundle positions to sources through the build's source maps, when it has them. */
function sourceResolver(dist) {
  // Keyed by bundle file name. A missing map is stored as null, so the disk is consulted once per
  // file.
  const maps = new Map();
  const mapOf = (url) => {
    const file = String(url).split('/').pop();
    if (!maps.has(file)) {
      const path = join(dist, '_expo/static/js/web', `${file}.map`);
      maps.set(file, existsSync(path) ? new SourceMap(JSON.parse(readFileSync(path, 'utf8'))) : null);
    }
    return maps.get(file);
  };
  return (url, line, column) => {
    if (!url || line === undefined) return null;
    const entry = mapOf(url)?.findEntry(line, column ?? 0);
    if (!entry?.originalSource) return null;
    const src = entry.originalSource.replace(/^\/+/, '');
    // Keeps the package name in front, which packageOf relies on, and shortens the path after a
    // build folder: node_modules/react-dom/cjs/client.js at originalLine 41 becomes
    // react-dom/…/client.js:42. Source map lines count from zero, hence the + 1.
    return `${src.replace(/^node_modules\//, '').replace(/\/(dist|lib|cjs|build)\/.*?([^/]+)$/, '/…/$2')}:${entry.originalLine + 1}`;
  };
}

/** The package (or app folder) a source belongs to. */
const packageOf = (source) => {
  if (!source) return '(native)';
  // App sources are grouped by their first four path parts: app/src/screens/scan/Page.tsx:42 gives
  // app/src/screens/scan. A shorter path such as app/src/App.tsx:42 still ends in its line number,
  // which the last replace removes.
  if (source.startsWith('app/src/')) return source.split('/').slice(0, 4).join('/').replace(/:\d+$/, '');
  const parts = source.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
};

/**
 * Several renderer processes may each have a CrRendererMain thread, so the process that made the
 * sync mark decides which one is the page's. Threads are keyed as pid:tid, and a trace without a
 * mark is refused.
 */
function mainThreadOf(events) {
  const sync = events.find((e) => e.name === 'verdict-trace-sync');
  if (!sync) throw new Error('the sync mark is not in the trace');
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === sync.pid);
  return new Set(names.map((e) => `${e.pid}:${e.tid}`));
}

/** The JavaScript samples of the main thread: [{ ts, stack: [leaf, ..., root] }]. */
function samplesOf(events, threads) {
  // Node ids are unique only within one profile, so the keys join the profile's id and the node's.
  const nodes = new Map();
  const samples = [];
  const clocks = new Map();
  for (const e of events) {
    if (e.name === 'Profile' && threads.has(`${e.pid}:${e.tid}`)) clocks.set(e.id, e.args.data.startTime);
  }
  // A second pass, so that every profile's start time is known before its chunks are read. Each
  // delta is added to a running clock: a start of 1000 with deltas 100 and 250 gives samples at
  // 1100 and 1350, and the next chunk carries on from 1350.
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || !clocks.has(e.id)) continue;
    const profile = e.args.data.cpuProfile ?? {};
    for (const n of profile.nodes ?? []) nodes.set(`${e.id}:${n.id}`, n);
    const deltas = e.args.data.timeDeltas ?? [];
    let ts = clocks.get(e.id);
    (profile.samples ?? []).forEach((id, i) => {
      ts += deltas[i] ?? 0;
      samples.push({ ts, profile: e.id, node: id });
    });
    clocks.set(e.id, ts);
  }
  const stackOf = (profile, id) => {
    const stack = [];
    for (let n = nodes.get(`${profile}:${id}`); n; n = n.parent !== undefined ? nodes.get(`${profile}:${n.parent}`) : undefined)
      stack.push(n.callFrame);
    return stack;
  };
  // Stacks are built only after all chunks are read, since a walk to the root may pass through
  // nodes from different chunks.
  return samples.map((s) => ({ ts: s.ts, stack: stackOf(s.profile, s.node) }));
}

const ms = (us) => (us / 1000).toFixed(2);
const IDLE = new Set(['(idle)', '(program)', '(root)', '(garbage collector)']);

/** A sample's innermost frame of our bundle, as "function source:line". */
function leafOf(stack, resolve) {
  // The innermost frame that resolves to a source takes the sample, so time in a browser function
  // is charged to the bundle function that called it.
  for (const f of stack) {
    if (IDLE.has(f.functionName)) return { name: f.functionName, pkg: f.functionName };
    const source = resolve(f.url, f.lineNumber, f.columnNumber);
    if (source) return { name: `${f.functionName || '(anonymous)'} ${source}`, pkg: packageOf(source) };
  }
  const f = stack[0];
  return f ? { name: `${f.functionName || '(anonymous)'} [browser]`, pkg: '(browser API)' } : { name: '(none)', pkg: '(none)' };
}

const SHOWN = new Set([
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'Commit',
  'RunMicrotasks',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'ParseAuthorStyleSheet',
  'FireIdleCallback',
  'HitTest',
]);

/**
 * `kids` holds events at every depth, and each is printed with its full duration. A FunctionCall
 * inside an EventDispatch is therefore counted in both, and the parts can add up to more than the
 * task.
 */
function taskLabel(task, kids, samples, resolve) {
  const parts = [];
  for (const e of kids) {
    // Durations are in microseconds: anything under 0.1 ms is left out.
    if (!SHOWN.has(e.name) || (e.dur ?? 0) < 100) continue;
    const d = e.args?.data ?? {};
    let what = '';
    if (e.name === 'EventDispatch') what = d.type;
    else if (e.name === 'FunctionCall') what = resolve(d.url, d.lineNumber, d.columnNumber) ?? d.functionName ?? '';
    parts.push(`${e.name}${what ? ` ${what}` : ''} ${ms(e.dur)}`);
  }
  const inside = samples.filter((s) => s.ts >= task.ts && s.ts < task.ts + task.dur);
  const byPkg = new Map();
  for (const s of inside) {
    const { pkg } = leafOf(s.stack, resolve);
    if (!IDLE.has(pkg)) byPkg.set(pkg, (byPkg.get(pkg) ?? 0) + 1);
  }
  const pkgs = [...byPkg.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([k, v]) => `${k}×${v}`);
  return `${parts.slice(0, 6).join(' · ')}${parts.length > 6 ? ` · …${parts.length - 6}` : ''}${pkgs.length ? `   [samples: ${pkgs.join(', ')}]` : ''}`;
}

/** The main thread's top-level tasks overlapping [from, to], each with what ran in it. */
function describeWindow(main, samples, resolve, from, to, label) {
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.ts < to && e.ts + e.dur > from).sort((a, b) => a.ts - b.ts);
  const lines = [`  ${label}: ${ms(to - from)} ms`];
  let busy = 0;
  for (const task of tasks) {
    // Only the part inside the window counts: for a window from 1000 to 5000, a task running from
    // 400 to 1400 adds 400. Tasks under 50 µs add to this sum but get no line of their own.
    busy += Math.max(0, Math.min(task.ts + task.dur, to) - Math.max(task.ts, from));
    if (task.dur < 50) continue;
    const kids = main.filter((e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < task.ts + task.dur);
    lines.push(`    +${ms(task.ts - from).padStart(6)}  ${ms(task.dur).padStart(5)} ms  ${taskLabel(task, kids, samples, resolve)}`);
  }
  lines.push(`    main thread busy ${ms(busy)} of ${ms(to - from)} ms`);
  // The end is exclusive, so a sample exactly on the border of two adjoining windows falls in the
  // later one only.
  return { text: lines.join('\n'), busy, span: to - from, samples: samples.filter((s) => s.ts >= from && s.ts < to) };
}

function summariseSamples(samples, resolve, title) {
  if (samples.length === 0) return `${title}: no samples`;
  const gaps = [];
  for (let i = 1; i < samples.length; i += 1) gaps.push(samples[i].ts - samples[i - 1].ts);
  // The median gap, because samples pooled from several uploads have gaps of seconds between them
  // that would ruin a mean. Time is then estimated as count × gap: 30 samples at 200 µs print as
  // 6.0 ms.
  const step = gaps.length ? gaps.sort((a, b) => a - b)[gaps.length >> 1] : 0;
  const byPkg = new Map();
  const bySelf = new Map();
  for (const s of samples) {
    const { name, pkg } = leafOf(s.stack, resolve);
    byPkg.set(pkg, (byPkg.get(pkg) ?? 0) + 1);
    bySelf.set(name, (bySelf.get(name) ?? 0) + 1);
  }
  const top = (m, n) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${((v * step) / 1000).toFixed(1).padStart(6)} ms  ${k}`);
  return [
    `${title} (samples about ${(step / 1000).toFixed(2)} ms apart; "(program)" is the browser's own work):`,
    '  by package:',
    ...top(byPkg, 14),
    '  by innermost function:',
    ...top(bySelf, 20),
  ].join('\n');
}

function analyse(events, readings, dist) {
  const resolve = sourceResolver(dist);
  const threads = mainThreadOf(events);
  const main = events.filter((e) => threads.has(`${e.pid}:${e.tid}`));
  const samples = samplesOf(events, threads);
  // Marks are paired with readings by position, so the trace must hold one mark per reading, in
  // the same order.
  const marks = events.filter((e) => e.name === 'verdict-trace-sync').sort((a, b) => a.ts - b.ts);
  const scans = main.filter((e) => e.name.startsWith('Resource') && e.ph === 'I');
  const toElement = [];
  const toFrame = [];
  readings.forEach((r, i) => {
    // performance.now() in ms -> trace clock in µs, by the mark made right after this upload.
    const offset = marks[i].ts - r.sync * 1000;
    // With a mark at 812.5 ms on the page and 50,812,500 µs in the trace, the offset is
    // 50,000,000, and an answer at 800 ms lands at 50,800,000.
    const at = (t) => t * 1000 + offset;
    const answer = at(r.answerAt);
    console.log(
      `\nupload ${i + 1}: element +${(r.insertedAt - r.answerAt).toFixed(1)} ms, first frame +${(r.frameAt - r.answerAt).toFixed(1)} ms (ms from the answer's responseEnd)`,
    );
    // Rounds do not overlap, so the last scan request sent before the answer is this upload's. Its
    // events are printed relative to the answer, which makes the sending time negative.
    const sent = scans.filter((e) => e.name === 'ResourceSendRequest' && /\/scan$/.test(e.args.data.url) && e.ts < answer).pop();
    if (sent) {
      const id = sent.args.data.requestId;
      const mine = scans.filter((e) => e.args?.data?.requestId === id);
      console.log(`  request: ${mine.map((e) => `${e.name.replace('Resource', '')} ${ms(e.ts - answer)}`).join(', ')}`);
    }
    const a = describeWindow(main, samples, resolve, answer, at(r.insertedAt), 'answer → element');
    const b = describeWindow(main, samples, resolve, at(r.insertedAt), at(r.frameAt), 'element → first frame');
    console.log(a.text);
    console.log(b.text);
    toElement.push(...a.samples);
    toFrame.push(...b.samples);
  });
  console.log(`\n${summariseSamples(toElement, resolve, 'answer → element, all uploads')}`);
  console.log(`\n${summariseSamples(toFrame, resolve, 'element → first frame, all uploads')}`);
}

// ---- the run ----

const dist = args.dist ?? APP_DIST;
// Reading a saved trace starts neither server nor browser, but `dist` must be the build that was
// traced for positions to resolve to the right sources.
if (args.from) {
  const { traceEvents, readings } = JSON.parse(readFileSync(args.from, 'utf8'));
  analyse(traceEvents, readings, dist);
} else {
  buildWebIfStale();
  const server = await startDemoServer({ appDist: dist, readingMs: args.settled ? SETTLED_READING_MS : 0 });
  let browser;
  try {
    browser = await launchBrowser();
    const page = await (await newJourneyContext(browser)).newPage();
    // Must come before the app is opened: the probe is installed only in documents loaded
    // afterwards.
    await addProbe(page);
    const nextReceipt = freshReceipts(server.config.clock());
    let count = await openAppAsCashier(page, server, 'cashier1', server.demoPin);
    // Warm-ups run before tracing starts, which also keeps their marks out of the trace and the
    // pairing by position intact.
    for (let i = 0; i < WARMUPS; i += 1) {
      count += 1;
      await oneUpload(page, nextReceipt(), count);
      await sleep(ROUND_MS);
    }
    const { events, result: readings } = await recordTrace(page, async () => {
      const out = [];
      for (let i = 0; i < UPLOADS; i += 1) {
        const started = Date.now();
        count += 1;
        out.push(await oneUpload(page, nextReceipt(), count));
        await sleep(ROUND_MS - (Date.now() - started));
      }
      return out;
    });
    // Saved before the analysis, so a failure there does not lose the recording. The readings go
    // in too, as the trace alone lacks the probe's times.
    if (args.out) writeFileSync(args.out, JSON.stringify({ traceEvents: events, readings }));
    analyse(events, readings, dist);
  } finally {
    await browser?.close();
    await server.close();
  }
}
