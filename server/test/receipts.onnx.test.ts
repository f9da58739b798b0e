/*
 * Checks the ONNX reading path stage by stage: class probabilities become letters, letters become
 * lines with boxed words, a detector map becomes text boxes, and line heights are trimmed to the
 * ink. Two recognizers' lines are then merged, and a rendered receipt is read end to end. The
 * stages before the last work on small hand-made arrays and fake recognizers, so a failure there
 * points at the arithmetic and not at a model. Boxes count their far edges as exclusive
 * throughout.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createImageReader } from '../src/receipts/index.js';
import { createOnnxRecognizer, hybridRecognizer, recognizerFromEnv } from '../src/receipts/onnxRecognizer.js';
import { ctcGreedy, inkRows, lineFromChars, mergedLines, textBoxes, type Box } from '../src/receipts/onnxText.js';
import { prepareForRecognition } from '../src/receipts/prepare.js';
import { RecognitionTimeout, type OcrLine, type Recognizer } from '../src/receipts/recognizer.js';
import type { ReceiptFields } from '../src/receipts/types.js';

const FIXTURES = new URL('./fixtures/pictures/', import.meta.url);
const picture = (file: string) => readFileSync(new URL(file, FIXTURES));
/**
 * Expected fields keyed by picture file name, so a picture and its truth are looked up with the
 * same string.
 */
const TRUTH = JSON.parse(readFileSync(new URL('truth.json', FIXTURES), 'utf8')) as Record<string, ReceiptFields>;

describe('CTC decoding', () => {
  // Position is the class index: 0 is the blank, 1 is `a`, 2 is `b` and 3 is the space.
  const alphabet = ['', 'a', 'b', ' ', '１', '：', '中'];
  /** One step per class index, that class at 0.9 and the rest sharing what is left. */
  const table = (classes: number[]) => {
    // The table is flat, one row of seven probabilities per step, so class c at step t sits at t ·
    // 7 + c. The other six classes share 0.1, about 0.017 each, which leaves a clear winner.
    const probs = new Float32Array(classes.length * alphabet.length).fill(0.1 / (alphabet.length - 1));
    classes.forEach((c, t) => (probs[t * alphabet.length + c] = 0.9));
    return probs;
  };

  test('repeats are one letter, a blank between them makes two, blanks read nothing', () => {
    // In the third case the pair of 1s collapses to one `a`, the blanks end that run, the next 1
    // starts a second `a`, and 2 adds `b`: "aab".
    const cases: Array<[number[], string]> = [
      [[1, 1, 2, 2, 2], 'ab'],
      [[1, 0, 1], 'aa'],
      [[0, 1, 1, 0, 0, 1, 2, 0], 'aab'],
      [[0, 0, 0], ''],
      [[1, 3, 3, 2], 'a b'],
    ];
    for (const [classes, text] of cases) {
      const chars = ctcGreedy(table(classes), 0, classes.length, alphabet.length, alphabet);
      assert.equal(chars.map((c) => c.char).join(''), text, JSON.stringify(classes));
    }
  });

  test('each letter keeps its first step and its probability; a line is read from its offset in the batch', () => {
    const first = table([1, 1, 1]);
    const second = table([0, 2, 0, 1]);
    const batch = new Float32Array(first.length + second.length);
    batch.set(first);
    batch.set(second, first.length);
    // The offset counts floats, not steps: three steps of seven classes put the second line at 21.
    // The first line is all `a`, so reading from the wrong place would show. Steps are counted
    // from the line's own start, hence 1 and 3.
    const chars = ctcGreedy(batch, first.length, 4, alphabet.length, alphabet);
    assert.deepEqual(
      chars.map((c) => [c.char, c.step, Math.round(c.prob * 10) / 10]),
      [
        ['b', 1, 0.9],
        ['a', 3, 0.9],
      ],
    );
  });
});

describe('a decoded line with its words', () => {
  const box: Box = { x0: 100, y0: 50, x1: 300, y1: 80 };
  // Letters sit on every second step, as if a blank lay between them, so the word boxes below
  // depend on steps and not on letter positions.
  const chars = (text: string, probs: number[] = []) => [...text].map((char, i) => ({ char, step: i * 2, prob: probs[i] ?? 0.9 }));

  test('words split at spaces, each boxed by its steps, as sure as its least sure letter', () => {
    // a letter at one half is a toss-up: no confidence at all
    const line = lineFromChars(chars('ab 12', [0.9, 0.8, 0.99, 0.95, 0.5]), box, 5)!;
    assert.equal(line.text, 'ab 12');
    // At 5 pixels a step, `ab` covers steps 0 to 2 and so runs from 100 to 100 + 3 · 5 = 115; `12`
    // covers steps 6 to 8, from 130 to 145. Confidence runs from 0 at one half to 100 at
    // certainty, so the 0.8 of `b` gives 60.
    assert.deepEqual(
      line.words!.map((w) => [w.text, w.box.x0, w.box.x1, Math.round(w.conf)]),
      [
        ['ab', 100, 115, 60],
        ['12', 130, 145, 0],
      ],
    );
    // The line ends with its last letter at 145, not at the detector box's 300.
    assert.deepEqual(line.box, { x0: 100, y0: 50, x1: 145, y1: 80 });
  });

  test('full-width forms read as plain ones; Chinese characters (misread Arabic) are dropped', () => {
    // Dropping the last character leaves a trailing space, which must go too. With nothing left
    // the result is null, so callers have to handle a line that vanishes.
    assert.equal(lineFromChars(chars('中N：１ 中'), box, 5)!.text, 'N:1');
    assert.equal(lineFromChars(chars('中 中'), box, 5), null);
  });
});

describe('text boxes from the detector map', () => {
  /** A 40 × 30 map with rectangles [x0, y0, x1, y1) set to a probability. */
  const map = (rects: Array<[number, number, number, number, number]>) => {
    const m = new Float32Array(40 * 30);
    for (const [x0, y0, x1, y1, p] of rects) for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) m[y * 40 + x] = p;
    return m;
  };

  test('each sure region is one box, grown back by its area over its perimeter, top to bottom', () => {
    // The lower rectangle is passed first and expected last, so the order comes from position. The
    // other two test separate refusals: one for weak probability, one for size.
    const boxes = textBoxes(
      map([
        [20, 20, 30, 24, 0.9], // lower
        [4, 4, 14, 8, 0.95], // upper
        [2, 12, 12, 16, 0.45], // above the threshold, not sure enough
        [35, 12, 37, 28, 0.9], // a speck two pixels wide
      ]),
      40,
      30,
    );
    // a 10 × 4 core grows by 10·4·1.5 / (2·14) ≈ 2.14 on every side
    const grow = (10 * 4 * 1.5) / 28;
    assert.deepEqual(
      boxes.map((b) => [b.x0, b.y0, b.x1, b.y1].map((v) => Math.round(v * 100) / 100)),
      [
        [4 - grow, 4 - grow, 14 + grow, 8 + grow].map((v) => Math.round(v * 100) / 100),
        [20 - grow, 20 - grow, 30 + grow, 24 + grow].map((v) => Math.round(v * 100) / 100),
      ],
    );
  });

  test('touching diagonally is one region; boxes stay inside the map', () => {
    // The rectangles meet only at the corner pixels (5, 3) and (6, 4). Growing the joined region
    // would push its left and top edges below zero, so they are held at 0.
    const boxes = textBoxes(
      map([
        [0, 0, 6, 4, 0.9],
        [6, 4, 12, 8, 0.9],
      ]),
      40,
      30,
    );
    assert.equal(boxes.length, 1);
    assert.equal(boxes[0].x0, 0);
    assert.equal(boxes[0].y0, 0);
  });
});

describe('the height a line is reported at', () => {
  // a 20 × 20 grey page, light (230) but for the dark rows given, across columns 2–17
  const page = (inkRowsAt: number[], ink = 40) => {
    const grey = new Uint8Array(400).fill(230);
    for (const y of inkRowsAt) for (let x = 2; x < 18; x++) grey[y * 20 + x] = ink;
    return grey;
  };
  const box: Box = { x0: 0, y0: 1, x1: 20, y1: 19 };
  // Ink on rows 6 to 10 gives y1 = 11, one past the last row. Without enough contrast, here 215 on
  // 230, no row can be called ink and the box comes back unchanged.
  for (const [name, grey, rows] of [
    ['the ink, not the padding around it', page([6, 7, 8, 9, 10]), { y0: 6, y1: 11 }],
    [
      'a speck in a row is not ink',
      (() => {
        // Row 15 gets a single dark pixel, against 16 in a real ink row, so the bottom edge stays
        // at 8.
        const g = page([6, 7]);
        g[15 * 20 + 3] = 40;
        return g;
      })(),
      { y0: 6, y1: 8 },
    ],
    ['a page without contrast keeps its box', page([6, 7], 215), { y0: 1, y1: 19 }],
  ] as const)
    test(name, () => assert.deepEqual(inkRows(grey, 20, box), rows));
});

describe('hybrid lines', () => {
  // Every word gets the whole line's box, which is enough here because merging is checked by line
  // position.
  const line = (text: string, x0: number, y0: number, x1: number, y1: number, conf = 90): OcrLine => ({
    text,
    box: { x0, y0, x1, y1 },
    conf,
    words: text.split(' ').map((w) => ({ text: w, box: { x0, y0, x1, y1 }, conf })),
  });

  test('ONNX failing leaves the look to Tesseract, said once; its deadline still ends the look', async () => {
    const tesseractLines = [line('Montant 250 MRU', 0, 0, 200, 20)];
    const tesseract: Recognizer = { lines: () => Promise.resolve(tesseractLines), close: () => Promise.resolve() };
    const failing = (err: Error): Recognizer => ({ lines: () => Promise.reject(err), close: () => Promise.resolve() });
    // Shared by both hybrids below: the length of 1 at the end proves that the timeout is passed
    // on without being reported as a breakdown.
    const warned: string[] = [];
    const broken = hybridRecognizer(tesseract, failing(new Error('no runtime for this platform')), (e) => warned.push(e.message));
    assert.deepEqual(await broken.lines(Buffer.alloc(0)), tesseractLines);
    assert.deepEqual(warned, ['no runtime for this platform']);
    const late = hybridRecognizer(tesseract, failing(new RecognitionTimeout()), (e) => warned.push(e.message));
    await assert.rejects(late.lines(Buffer.alloc(0)), RecognitionTimeout);
    assert.equal(warned.length, 1);
  });

  test("Tesseract's Arabic lines, the ONNX lines everywhere else", () => {
    // "Jgu 250" overlaps the Arabic line and gives way to it. "Montant" has no Tesseract
    // counterpart and is kept. On the last row the ONNX text replaces one with the letter O in
    // place of zeros. The result runs from top to bottom.
    const tesseract = [line('المبلغ 250', 0, 0, 200, 20), line('25O.0O MRU', 0, 70, 150, 90)];
    const onnx = [line('Jgu 250', 10, 2, 190, 18), line('Montant', 0, 40, 100, 60), line('250.00 MRU', 0, 70, 150, 90)];
    assert.deepEqual(
      mergedLines(tesseract, onnx).map((l) => l.text),
      ['المبلغ 250', 'Montant', '250.00 MRU'],
    );
  });
});

describe('the ONNX recognizer', () => {
  // One recognizer serves the whole group, so it is closed after the last test and not by any
  // single one.
  const onnx = createOnnxRecognizer();
  after(() => onnx.close());

  test('reads a rendered receipt to its fields', async () => {
    const reader = createImageReader({ recognizer: onnx });
    assert.deepEqual(await reader.read(picture('bankily-screenshot.jpg'), 'image/jpeg'), TRUTH['bankily-screenshot.jpg']);
  });

  test('a deadline already passed ends the job with a timeout', async () => {
    const { png } = await prepareForRecognition(picture('bankily-screenshot.jpg'));
    // The deadline is a moment in epoch milliseconds, not a duration, so one millisecond ago has
    // already expired.
    await assert.rejects(onnx.lines(png, Date.now() - 1), RecognitionTimeout);
  });

  test('the engine is chosen by name, and an unknown name is refused', () => {
    // The environment is passed in as an object, which leaves the process's own untouched. The
    // error must list the accepted names.
    assert.throws(() => recognizerFromEnv({ ROVALO_RECOGNIZER: 'paddle' }), /tesseract, onnx or hybrid/);
  });
});
