// The in-page stopwatch, installed before any script of the page runs. For one armed upload it notes
// - answerAt:   when the POST /v1/rovalo/scan response finished arriving (its resource timing responseEnd);
// - insertedAt: when an element carrying a verdict testID entered the document;
// - frameAt:    the first animation frame after that: the frame that shows it begins;
// - paintedAt:  the second animation frame after that, i.e. once the frame showing it was painted.
// - sentAt:     when the request started (its resource timing startTime);
// - readingAt:  when the app's reading page (testID result-reading) entered the document, if it did.
// - pressedAt:  when the button that opens the file chooser was pressed (its click event);
// - chosenAt:   when the file input reported the chosen file (its change event).
// All are performance.now() times of the page.

export const SCAN_PATH = '/v1/rovalo/scan';

/** The verdict page's testIDs, one per outcome, plus the failure page. */
const VERDICT_IDS = ['accepted', 'rejected', 'pending', 'cancelled', 'retake', 'failure'].map((s) => `result-${s}`);

function installProbe({ scanPath, verdictIds }) {
  const selector = verdictIds.map((id) => `[data-testid="${id}"]`).join(',');
  const fresh = {
    answerAt: null,
    sentAt: null,
    readingAt: null,
    pressedAt: null,
    chosenAt: null,
    scans: 0,
    insertedAt: null,
    verdict: null,
    frameAt: null,
    paintedAt: null,
  };
  const probe = { armed: false, ...fresh };
  window.__verdictProbe = probe;

  probe.arm = () => Object.assign(probe, { armed: true, ...fresh });
  probe.reading = () => ({
    answerAt: probe.answerAt,
    sentAt: probe.sentAt,
    readingAt: probe.readingAt,
    pressedAt: probe.pressedAt,
    chosenAt: probe.chosenAt,
    scans: probe.scans,
    insertedAt: probe.insertedAt,
    verdict: probe.verdict,
    frameAt: probe.frameAt,
    paintedAt: probe.paintedAt,
  });
  probe.complete = () => probe.paintedAt !== null && probe.answerAt !== null;

  // Entries carry their own timestamps, so it does not matter that the observer hears of them late.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!probe.armed || new URL(entry.name).pathname !== scanPath) continue;
      probe.answerAt = entry.responseEnd;
      probe.sentAt = entry.startTime;
      probe.scans += 1;
    }
  }).observe({ type: 'resource' });

  // Captured on the window before the page's own handlers; an event's timeStamp is on the same clock.
  window.addEventListener(
    'click',
    (e) => {
      if (probe.armed && probe.pressedAt === null) probe.pressedAt = e.timeStamp;
    },
    true,
  );
  window.addEventListener(
    'change',
    (e) => {
      if (probe.armed && probe.chosenAt === null && e.target instanceof HTMLInputElement && e.target.type === 'file')
        probe.chosenAt = e.timeStamp;
    },
    true,
  );

  const found = (node) => node instanceof Element && (node.matches(selector) ? node : node.querySelector(selector));
  new MutationObserver((records) => {
    if (!probe.armed || probe.insertedAt !== null) return;
    if (probe.readingAt === null && document.querySelector('[data-testid="result-reading"]')) probe.readingAt = performance.now();
    for (const r of records) {
      const nodes = r.type === 'attributes' ? [r.target] : [...r.addedNodes];
      for (const node of nodes) {
        const verdict = found(node);
        if (!verdict) continue;
        probe.insertedAt = performance.now();
        probe.verdict = verdict.getAttribute('data-testid');
        // The first callback runs before that frame is painted, the second once it has been.
        requestAnimationFrame(() => {
          probe.frameAt = performance.now();
          requestAnimationFrame(() => (probe.paintedAt = performance.now()));
        });
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
}

// The page's clock ticks in steps of 0.1 ms; finer digits are float noise.
const tenths = (ms) => Math.round(ms * 10) / 10;

/** Installs the probe in every document the page loads from now on. */
export function addProbe(page) {
  return page.addInitScript(installProbe, { scanPath: SCAN_PATH, verdictIds: VERDICT_IDS });
}

/**
 * Arms the probe, runs `upload` (which makes the page send one scan), and resolves to the timings
 * of that one answer: { toInsertedMs, toFrameMs, toPaintedMs, verdict }, counted from the answer's arrival.
 */
export async function timeOneUpload(page, upload, { timeout = 30_000 } = {}) {
  await page.evaluate(() => window.__verdictProbe.arm());
  await upload();
  // Polled on a timer: a rAF poll would keep frames running and flatter the paint.
  await page.waitForFunction(() => window.__verdictProbe.complete(), null, { timeout, polling: 25 });
  const r = await page.evaluate(() => window.__verdictProbe.reading());
  if (r.scans !== 1) throw new Error(`expected one scan request during the upload, saw ${r.scans}`);
  if (r.insertedAt < r.answerAt) throw new Error(`the verdict (${r.verdict}) appeared before the scan answer arrived`);
  return {
    toInsertedMs: tenths(r.insertedAt - r.answerAt),
    toFrameMs: tenths(r.frameAt - r.answerAt),
    toPaintedMs: tenths(r.paintedAt - r.answerAt),
    // Both from the request being sent: its answer's arrival, and the reading page's (app only).
    answerAfterMs: tenths(r.answerAt - r.sentAt),
    readingAfterMs: r.readingAt === null ? null : tenths(r.readingAt - r.sentAt),
    // The cashier's side, on the page's clock: from the press of the button (the file chooser in
    // between is the test driver's) and from the file being chosen, to the verdict element.
    pressToInsertedMs: r.pressedAt === null ? null : tenths(r.insertedAt - r.pressedAt),
    chosenToInsertedMs: r.chosenAt === null ? null : tenths(r.insertedAt - r.chosenAt),
    verdict: r.verdict,
  };
}
