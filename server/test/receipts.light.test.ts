// Second looks at pictures the first look reads badly: black and white by each pixel's
// neighbourhood for glare and dim rooms, and which look a picture gets by its sharpness and grain.
import { readFileSync } from 'node:fs';
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { seededRandom } from '../src/receipts/photo.js';
import type { GreyImage } from '../src/receipts/easternDigits.js';
import { contradicted } from '../src/receipts/imageReader.js';
import { createImageReader, ReceiptUnreadable } from '../src/receipts/index.js';
import { prepareForRecognition } from '../src/receipts/prepare.js';
import { createRecognizer, type OcrLine } from '../src/receipts/recognizer.js';
import { secondLook, secondLookFor } from '../src/receipts/secondLook.js';
import { graininess, sharpness } from '../src/receipts/sharpness.js';
import { readReceiptText } from '../src/receipts/textParse.js';
import { sauvola } from '../src/receipts/threshold.js';
import { bankilyFrench, screenshot } from './readerPictures.js';

/** A 60 × 40 picture: paper of `paper(x)` with a vertical stroke of `ink(x)` at columns 20–23 and 40–43. */
function page(paper: (x: number) => number, ink: (x: number) => number): GreyImage {
  const [width, height] = [60, 40];
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data[y * width + x] = (x >= 20 && x < 24) || (x >= 40 && x < 44) ? ink(x) : paper(x);
  return { data, width, height };
}
/**
 * Samples row 20, the middle of the 40. The pages vary by column only, so one row well away from
 * the top and bottom edges stands for the stroke.
 */
const column = (img: GreyImage, out: Uint8Array, x: number) => out[20 * img.width + x];

/** The grey levels with a sensor's grain of ± `amount` added. */
function grained(data: Uint8Array, amount: number): Uint8Array {
  // The fixed seed repeats the same grain on each run. `rand() * 2 - 1` centres the noise on zero,
  // so an amount of 20 turns 100 into something from 80 to 120. The clamp is needed because a
  // Uint8Array wraps: 260 would be stored as 4, a black dot on white paper.
  const rand = seededRandom(7);
  return data.map((v) => Math.max(0, Math.min(255, Math.round(v + (rand() * 2 - 1) * amount))));
}

describe("black and white by each pixel's neighbourhood", () => {
  const cases: Array<[string, GreyImage]> = [
    [
      'black values on white paper',
      page(
        () => 245,
        () => 20,
      ),
    ],
    [
      'a light grey label on white paper',
      page(
        () => 245,
        () => 190,
      ),
    ],
    [
      'a grey label in a dim corner',
      page(
        () => 90,
        () => 55,
      ),
    ],
    // a lamp's spot: the paper brightens from 150 to 250 across the picture, the strokes with it
    [
      'strokes under a spot of light',
      page(
        (x) => 150 + (100 * x) / 59,
        (x) => 100 + (100 * x) / 59,
      ),
    ],
  ];
  for (const [name, img] of cases)
    test(name, () => {
      // A window of 15 is wider than a 4-pixel stroke, so each stroke pixel is judged with paper
      // in view. The spot of light shows why that matters: the stroke at column 42 is about 171
      // while the paper at column 2 is about 153, so no single threshold for the whole picture
      // could separate them.
      const out = sauvola(img, { window: 15, k: 0.1 });
      for (const x of [21, 22, 41, 42]) assert.equal(column(img, out, x), 0, `stroke at ${x} is ink`);
      for (const x of [2, 10, 31, 52, 58]) assert.equal(column(img, out, x), 255, `paper at ${x} stays white`);
    });

  test('plain paper of any grey, grain and all, stays white', () => {
    // The two patterns stay within 2 levels of the base, so there is no real stroke to find. The
    // levels run from nearly black to nearly white because a dark area without print must also
    // come out as paper.
    for (const level of [30, 128, 250]) {
      const grain = page(
        (x) => level + ((x * 7) % 5) - 2,
        (x) => level + ((x * 3) % 5) - 2,
      );
      assert.ok(
        sauvola(grain, { window: 15, k: 0.2 }).every((v) => v === 255),
        `paper at ${level}`,
      );
    }
  });

  test('data that does not fit the size is refused', () => {
    // A 4 × 4 picture needs 16 bytes and gets 10; the mismatch has to throw instead of yielding a
    // picture made partly of missing pixels.
    assert.throws(() => sauvola({ data: new Uint8Array(10), width: 4, height: 4 }, { window: 3 }), RangeError);
  });
});

describe('which second look a picture gets', () => {
  const stripes = page(
    () => 240,
    () => 20,
  );

  test('blur lowers sharpness; grain raises graininess, print alone does not', async () => {
    // Raw bytes carry no header, so sharp must be told the size and channel count. The result goes
    // back to one byte a pixel to fit `GreyImage`.
    const raw = { width: stripes.width, height: stripes.height, channels: 1 as const };
    const blurred = new Uint8Array(await sharp(stripes.data, { raw }).blur(2.5).greyscale().raw().toBuffer());
    assert.ok(sharpness({ ...stripes, data: blurred }) < sharpness(stripes) / 4);
    // Exactly 0, not merely low: the hard edges of clean print must not count as grain, or sharp
    // text would be sent to the grainy look.
    assert.equal(graininess(stripes), 0);
    assert.ok(graininess({ ...stripes, data: grained(stripes.data, 20) }) >= 10);
  });

  test('a blurred photo is sharpened, a grainy one and a clean one thresholded apart', async () => {
    // The three pictures come from this one prepared screenshot, so blur or grain is all that can
    // change the choice.
    const shot = (await prepareForRecognition(await screenshot({ lines: bankilyFrench }))).png;
    assert.equal(await secondLookFor(shot), 'thresholded');
    assert.equal(await secondLookFor(await sharp(shot).blur(4).png().toBuffer()), 'sharpened');
    const { data, info } = await sharp(shot).greyscale().raw().toBuffer({ resolveWithObject: true });
    const noisy = await sharp(grained(data, 30), { raw: { width: info.width, height: info.height, channels: 1 } })
      .png()
      .toBuffer();
    assert.equal(await secondLookFor(noisy), 'thresholded-grainy');
  });
});

/** The screen photographed in a dim room under a lamp, whose spot washes the grey labels out. */
async function underALamp(jpeg: Buffer): Promise<Buffer> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  const out = Buffer.alloc(data.length);
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++) {
      // The light falls off as a Gaussian around column 200, row 560. At its centre it adds 200 to
      // a picture dimmed to 55 %, so any grey from 100 up reaches 255 and vanishes into the paper,
      // while black stays visible at 200. Far from the lamp white paper is only about 140.
      const spot = Math.exp(-((x - 200) ** 2 + (y - 560) ** 2) / (2 * 260 ** 2));
      out[y * info.width + x] = Math.min(255, Math.round(0.55 * data[y * info.width + x] + 200 * spot));
    }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 1 } })
    .jpeg({ quality: 75 })
    .toBuffer();
}

describe('a receipt under a lamp', () => {
  const recognizer = createRecognizer(1);
  after(() => recognizer.close());

  test('is no receipt to the first look, and read by the thresholded one', async () => {
    const png = (await prepareForRecognition(await underALamp(await screenshot({ lines: bankilyFrench })))).png;
    // Recognises and parses one picture directly, without the image reader, so each look can be
    // judged by itself.
    const read = async (picture: Buffer) => readReceiptText({ lines: await recognizer.lines(picture) });
    assert.equal((await read(png)).receipt, false);
    // The look is chosen from the picture, as a caller would, and then applied; a wrong choice
    // fails here before the reading is blamed.
    const look = await secondLookFor(png);
    assert.equal(look, 'thresholded');
    const second = await read(await secondLook(png, look));
    assert.equal(second.receipt, true);
    const { wallet, tx_code, amount, receipt_at } = second.fields;
    assert.deepEqual(
      { wallet, tx_code, amount, receipt_at },
      {
        wallet: 'bankily',
        tx_code: '261220004211',
        amount: 12500,
        receipt_at: '2026-12-20T09:41:00.000Z',
      },
    );
  });
});

describe('a second look where the first found no receipt', () => {
  const picture = readFileSync(new URL('./fixtures/pictures/bankily-screenshot.jpg', import.meta.url));
  const lines = (texts: string[]): OcrLine[] => texts.map((text) => ({ text }));
  const labelled = lines(['Bankily', 'Transfert réussi', '2 500 MRU', 'Bénéficiaire 36000111', 'Expéditeur 46112233']);
  const bare = lines(['Bankily', 'Transfert réussi', '2 500 MRU']);
  // Tells the looks apart by their pixels: a thresholded picture holds nothing but 0 and 255,
  // while the first looks keep intermediate greys.
  const blackAndWhite = async (png: Buffer) => (await sharp(png).greyscale().raw().toBuffer()).every((v) => v === 0 || v === 255);

  /** A reader whose recognition reads `second` on the black-and-white look only, after `ms` per look. */
  function reader(second: OcrLine[], ms = 0, deadlineMs?: number) {
    // The count belongs to one reader and is returned as a function, since a plain number would be
    // copied while still 0.
    let calls = 0;
    const r = createImageReader({
      deadlineMs,
      recognizer: {
        lines: async (png) => {
          calls++;
          await new Promise((done) => setTimeout(done, ms));
          // "Salam" gives the first looks a line that is no receipt, which is what sends the
          // reader on to a second look.
          return (await blackAndWhite(png)) ? second : lines(['Salam']);
        },
        close: async () => {},
      },
    });
    return { read: () => r.read(picture, 'image/jpeg'), calls: () => calls };
  }

  test('is taken, and stands when it reads labelled rows', async () => {
    const r = reader(labelled);
    const fields = await r.read();
    assert.deepEqual([fields.wallet, fields.amount, fields.receiver, fields.sender], ['bankily', 2500, '36000111', '46112233']);
    assert.equal(r.calls(), 3, 'upright, upside down, then the second look');
  });

  test('stands not on a bare amount, nor when the first looks left no time for it', async () => {
    await assert.rejects(reader(bare).read(), ReceiptUnreadable);
    // At 200 ms a look, the two first looks use at least 400 of the 600 ms, and preparing the
    // picture takes some of the rest. The count of 2 below shows that the third look is never
    // started, not that it is cut short.
    const late = reader(labelled, 200, 600);
    await assert.rejects(late.read(), ReceiptUnreadable);
    assert.equal(late.calls(), 2);
  });
});

describe("an amount the second look alone read, against the first look's lines", () => {
  // The last element says whether the amount is in doubt. 29 600 MRU against 20600 has the same
  // five digits in number and carries the currency, so it contradicts. "5 MRU" is too short to be
  // the same figure misread, and "29600" without MRU may be any number.
  const cases: Array<[string, number, string[], boolean]> = [
    ['another amount of as many digits: a digit misread', 20600, ['Montant', '29 600 MRU'], true],
    ['the same amount', 20600, ['20 600 MRU'], false],
    ['a fee of fewer digits', 20600, ['Frais 5 MRU'], false],
    ['a number without its currency', 20600, ['Référence 29600'], false],
  ];
  for (const [name, amount, texts, doubt] of cases)
    test(name, () =>
      assert.equal(
        contradicted(
          amount,
          texts.map((text) => ({ text })),
        ),
        doubt,
      ),
    );
});
