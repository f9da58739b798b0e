/*
 * Tests how a tall picture is cut into overlapping bands, how the lines read in each band are
 * joined again, and how a pool of workers shares the reading. Joining is tested with simulated
 * readings whose positions are known, cutting with arrays of ink per row, and the pool with both
 * real workers and fakes. Bands overlap so that a line cut by one band's edge can stand whole in
 * the next; joining has to keep the whole reading, once.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import { bandsOf, BAND_OVERLAP, joinBands, LEAST_BAND, type Band } from '../src/receipts/recognitionBands.js';
import { createRecognizer, RecognitionTimeout, type OcrLine, type OcrWorker } from '../src/receipts/recognizer.js';
import { registerFonts } from '../src/receipts/screenRender.js';

type Box = { x0: number; y0: number; x1: number; y1: number };

/** What recognition of one band gives for a page's lines: those wholly inside, those cut by an edge clipped and misread. */
function seenBy(band: Band, page: OcrLine[]): OcrLine[] {
  const lines: OcrLine[] = [];
  for (const line of page) {
    const b = line.box!;
    if (b.y1 <= band.top || b.y0 >= band.bottom) continue;
    const whole = b.y0 >= band.top && b.y1 <= band.bottom;
    // Positions become relative to the band. A line at 540 to 580 seen by the band 560 to 1400 is
    // clipped to 0 to 20, and its text `across 1` becomes `ac~`.
    const box = { x0: b.x0, y0: Math.max(b.y0, band.top) - band.top, x1: b.x1, y1: Math.min(b.y1, band.bottom) - band.top };
    lines.push({
      text: whole ? line.text : `${line.text.slice(0, 2)}~`,
      box,
      baseline: { ...box, y0: box.y1 - 2 },
      words: whole ? line.words?.map((w) => ({ ...w, box: { ...w.box, y0: w.box.y0 - band.top, y1: w.box.y1 - band.top } })) : [],
      conf: whole ? 90 : 30,
    });
  }
  return lines;
}

const line = (text: string, y0: number, height = 40, x0 = 40): OcrLine => {
  // 20 pixels a character, so `Montant` at x 40 ends at 180.
  const box: Box = { x0, y0, x1: x0 + 20 * text.length, y1: y0 + height };
  return { text, box, baseline: { ...box, y0: box.y1 - 2 }, words: [{ text, box, conf: 90 }], conf: 90 };
};

/** A page of receipt-like rows every `gap` rows, from `from` to `to`. */
const rows = (from: number, to: number, gap: number) =>
  Array.from({ length: Math.floor((to - from) / gap) }, (_, i) => line(`row ${i}`, from + i * gap));

describe('lines from overlapping bands joined into the picture’s', () => {
  // Neighbours share 240 rows: 560 to 800 and 1160 to 1400.
  const bands: Band[] = [
    { top: 0, bottom: 800 },
    { top: 560, bottom: 1400 },
    { top: 1160, bottom: 2000 },
  ];
  // Every page must come back exactly, in its own order. The four `across` lines cross the edges
  // at 560, 800, 1160 and 1400 in turn. The tall amount is listed before rows that stand higher,
  // so joining may not simply sort by height.
  const cases: Array<[string, OcrLine[]]> = [
    ['rows every 70 pixels: some stand in an overlap, some cross an edge', rows(20, 1980, 70)],
    [
      'a line across every edge of every band',
      [line('across 1', 540), line('across 2', 780), line('across 3', 1140), line('across 4', 1380)],
    ],
    ['a tall amount in the overlap, beside small rows', [line('2 500 MRU', 600, 110, 300), ...rows(40, 1900, 150)]],
    ['two lines side by side on one row, at an edge', [line('Montant', 775, 40, 40), line('2 500 MRU', 775, 40, 700)]],
  ];
  for (const [name, page] of cases)
    test(name, () => {
      const joined = joinBands(
        bands,
        bands.map((b) => seenBy(b, page)),
      );
      assert.deepEqual(
        joined.map((l) => [l.text, l.box]),
        page.map((l) => [l.text, l.box]),
      );
      // each line's words and baseline are placed on the picture with it
      for (const [i, l] of joined.entries()) {
        assert.deepEqual(l.words?.[0].box, page[i].box);
        assert.equal(l.baseline?.y1, page[i].box!.y1);
      }
    });

  test('one band is the picture itself; lines without a box are kept as they came', () => {
    const page = [line('Bankily', 100), { text: 'no box' }];
    // The band's own list comes back unchanged, including the line without a box.
    assert.deepEqual(joinBands([{ top: 0, bottom: 900 }], [page]), page);
    const twice = joinBands(bands.slice(0, 2), [[{ text: 'no box' }], [{ text: 'other' }]]);
    assert.deepEqual(
      twice.map((l) => l.text),
      ['no box', 'other'],
    );
  });

  test('a line read as one in a band and as two pieces in the next is kept once, whole or in its pieces', () => {
    const whole = line('Montant 2 500 MRU', 600);
    // Band positions: 600 on the picture is 40 in a band that starts at 560. The whole line ends
    // at 640, 160 rows from its band's edge at 800, while the pieces stand 40 from theirs.
    const pieces = [line('Montant', 600 - 560, 40, 40), line('2 500 MRU', 600 - 560, 40, 220)];
    // the whole line stands farther from its band's edge than the pieces from theirs: it is kept
    const joined = joinBands(bands.slice(0, 2), [[whole], pieces]);
    assert.deepEqual(
      joined.map((l) => l.text),
      ['Montant 2 500 MRU'],
    );
    // and the other way round: the pieces stand farther from their edge than the whole line from its
    const later = joinBands(bands.slice(0, 2), [
      [line('Montant 2 500 MRU', 740, 30)],
      [line('Montant', 180, 30, 40), line('2 500 MRU', 180, 30, 220)],
    ]);
    assert.deepEqual(
      later.map((l) => l.text),
      ['Montant', '2 500 MRU'],
    );
  });
});

describe('bands of a picture', () => {
  const flat = (height: number) => new Float64Array(height).fill(1);
  // Name, ink per row, bands asked, bands expected. The height limits the number: three times
  // LEAST_BAND and 10 rows gives three bands though eight are asked, and one row short of twice
  // LEAST_BAND gives one.
  const cases: Array<[string, Float64Array, number, number]> = [
    ['a tall picture in three', flat(2000), 3, 3],
    ['more bands asked than the picture holds', flat(3 * LEAST_BAND + 10), 8, 3],
    ['a picture too short for two', flat(LEAST_BAND * 2 - 1), 3, 1],
    ['one band asked', flat(2000), 1, 1],
  ];
  for (const [name, text, asked, got] of cases)
    test(name, () => {
      const bands = bandsOf(text, asked);
      assert.equal(bands.length, got);
      assert.equal(bands[0].top, 0);
      assert.equal(bands.at(-1)!.bottom, text.length);
      for (const [i, b] of bands.entries()) {
        // The minimum with the picture's height allows for a picture shorter than LEAST_BAND,
        // whose single band cannot reach it.
        assert.ok(b.bottom - b.top >= Math.min(text.length, LEAST_BAND), `band ${i} of ${b.bottom - b.top} rows`);
        if (i > 0) assert.ok(bands[i - 1].bottom - b.top >= BAND_OVERLAP, `overlap ${bands[i - 1].bottom - b.top}`);
      }
    });

  test('the text is shared out evenly, and each cut lies in a gap between lines', () => {
    // text only in the middle of a 2000-row photo, in 40-row lines every 70 rows
    const text = new Float64Array(2000);
    // Half of the ink lies above row 1000, but that row is inside the line from 990 to 1029. The
    // cut therefore has to move to a nearby gap, such as 960 to 989.
    for (let y = 500; y < 1500; y++) text[y] = (y - 500) % 70 < 40 ? 100 : 0;
    const bands = bandsOf(text, 2);
    // The cut is taken as the middle of the overlap between the two bands.
    const cut = (bands[0].bottom + bands[1].top) / 2;
    assert.ok(Math.abs(cut - 1000) <= BAND_OVERLAP / 2, `cut at ${cut}`);
    assert.equal(text[cut], 0, `cut at ${cut} runs through a line`);
  });
});

/** Ten clear lines of text, one every 150 rows of a 1600-row picture, each a word and its number. */
function page(): { png: Buffer; texts: string[] } {
  // The fonts must be registered before `Plex` is selected below.
  registerFonts();
  const canvas = createCanvas(800, 1600);
  const g = canvas.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 800, 1600);
  g.fillStyle = '#000';
  g.font = '40px Plex';
  const words = ['Bankily', 'Montant', 'Receveur', 'Expediteur', 'Reference', 'Frais', 'Solde', 'Date', 'Heure', 'Statut'];
  // The numbers run from 4100 to 4433 in steps of 37, so no two lines are alike and a repeated or
  // swapped line is seen.
  const texts = words.map((w, i) => `${w} ${4100 + 37 * i}`);
  texts.forEach((t, i) => g.fillText(t, 60, 100 + 150 * i));
  return { png: canvas.toBuffer('image/png'), texts };
}

/** A pool of `size` workers, once every worker has started. */
async function warmPool(size: number, startWorker?: () => Promise<OcrWorker>) {
  const pool = createRecognizer(size, { bands: 3, ...(startWorker && { startWorker }) });
  // Polls until all workers are idle. Splitting depends on idle workers, so a picture sent while
  // some were still starting might be read in fewer bands.
  while ((pool.spare?.() ?? 0) < size) await new Promise((r) => setTimeout(r, 20));
  return pool;
}

describe('the recognition pool under load', () => {
  test('a lone picture read in bands on idle workers gives each line once, in order', async () => {
    const { png, texts } = page();
    // No `startWorker` is given, so this test runs the recognizer's own workers and reads real
    // text.
    const pool = await warmPool(3);
    try {
      const lines = await pool.lines(png, Date.now() + 30_000);
      assert.deepEqual(
        lines.map((l) => l.text.trim()),
        texts,
      );
    } finally {
      await pool.close();
    }
  });

  test('pictures sent at once share the workers: none is split while another waits, a lone one is', async () => {
    const { png } = page();
    const pool = await warmPool(3, fakeWorkers());
    try {
      // Taken after `fakeWorkers()` has run, since that call replaces the array.
      const read = fakeWorkers.seen;
      await Promise.all([0, 1, 2].map(() => pool.lines(png, Date.now() + 5_000)));
      // Three heights of 1600 mean three unsplit pictures. `splice` empties the same array in
      // place, which also restarts the fakes' band numbering at 0 for the lone picture below.
      assert.deepEqual(read.splice(0), [1600, 1600, 1600]);
      const lines = await pool.lines(png, Date.now() + 5_000);
      assert.equal(read.length, 3, 'a lone picture is read in three bands');
      assert.ok(read.every((h) => h < 1600));
      assert.deepEqual(
        lines.map((l) => l.text),
        ['band 0', 'band 1', 'band 2'],
      );
      assert.equal(pool.spare?.(), 3, 'every worker is free again');
    } finally {
      await pool.close();
    }
  });

  test('a picture in bands past its deadline ends, every worker on it is replaced, and the next is read', async () => {
    const { png } = page();
    // One hanging call for each of the three bands; calls after those answer normally.
    const workers = fakeWorkers({ hangFirst: 3 });
    const pool = await warmPool(3, workers);
    try {
      await assert.rejects(pool.lines(png, Date.now() + 200), RecognitionTimeout);
      assert.equal(fakeWorkers.ended, 3, 'the three workers on its bands are ended');
      const lines = await pool.lines(png, Date.now() + 5_000);
      assert.equal(lines.length, 3);
      // Three at the start and one replacement for each worker ended.
      assert.equal(fakeWorkers.started, 6);
    } finally {
      await pool.close();
    }
  });
});

/**
 * Stand-ins for Tesseract workers: each picture's height goes to `seen`, and it reads one line
 * per picture, "band N" by the order of the pictures of one job (the first `hangFirst` never end).
 */
function fakeWorkers({ hangFirst = 0 } = {}) {
  // The records live on the function itself so the tests can read them; each call resets them, so
  // only one set of fakes can be in use at a time.
  fakeWorkers.seen = [] as number[];
  fakeWorkers.started = 0;
  fakeWorkers.ended = 0;
  // Shared by all workers of this set, so `hangFirst` counts calls across the pool and not per
  // worker.
  let calls = 0;
  return async (): Promise<OcrWorker> => {
    fakeWorkers.started++;
    return {
      recognize: (async (image: Buffer) => {
        // The picture arrives with a PNM header: width and height on one line, then 255. The width
        // is skipped. Decoding as latin1 keeps one character per byte, so the pixels that follow
        // cannot upset the match.
        const [, height] = /\n(\d+) (\d+)\n255\n/.exec(image.subarray(0, 600).toString('latin1'))!.slice(1).map(Number);
        // Read before the push, so the first picture of a job is band 0.
        const band = fakeWorkers.seen.length % 3;
        fakeWorkers.seen.push(height);
        if (calls++ < hangFirst) return new Promise(() => {});
        // A short delay keeps the worker busy, so that pictures sent together really compete for
        // the pool.
        await new Promise((r) => setTimeout(r, 30));
        const box = { x0: 10, y0: 100, x1: 200, y1: 140 };
        const line = { text: `band ${band}`, bbox: box, baseline: box, confidence: 90, words: [] };
        return { data: { blocks: [{ paragraphs: [{ lines: [line] }] }] } };
      }) as unknown as OcrWorker['recognize'],
      terminate: (async () => {
        fakeWorkers.ended++;
      }) as unknown as OcrWorker['terminate'],
    };
  };
}
// Set once at module level too, so the properties exist before the first call and TypeScript knows
// their types.
fakeWorkers.seen = [] as number[];
fakeWorkers.started = 0;
fakeWorkers.ended = 0;
