/*
 * Checks how a screen photographed at an angle is found and set upright, from the bare geometry up
 * to a whole reading. The homography is tested first, because resampling and the later checks rely
 * on it. A small pinhole camera then draws phones whose true corners are known by calculation, so
 * the corners found can be compared with exact places. Pictures that hold no turned phone must
 * give none, since warping them would spoil a good reading. The last test sends a drawn receipt
 * through the photo simulation and the full reader.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { createImageReader } from '../src/receipts/index.js';
import { homography, mapPoint, type Point } from '../src/receipts/homography.js';
import { screenQuad, squaredUp, warped, type Quad } from '../src/receipts/perspective.js';
import { photographScreen, randomDefects, seededRandom } from '../src/receipts/photo.js';
import { prepareForRecognition } from '../src/receipts/prepare.js';
import { drawReceiptScreen, registerFonts } from '../src/receipts/screenRender.js';
import type { ReceiptFields } from '../src/receipts/types.js';
import { WALLET_SCREENS } from '../src/receipts/walletScreens.js';
import { receiptFixtures } from './receiptFixtures.js';

/**
 * The corners run from the top left to the right, down and back, with y growing downwards. Other
 * quadrilaterals are matched to this list by index, so they must name their corners in the same
 * order; the quarter turn below is the same square started one corner later.
 */
const SQUARE: Point[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];

function near(a: Point, b: Point, tolerance: number, what: string) {
  assert.ok(
    Math.hypot(a[0] - b[0], a[1] - b[1]) <= tolerance,
    `${what}: ${a.map((v) => v.toFixed(2)).join()} is not ${b.map((v) => v.toFixed(2)).join()}`,
  );
}

/** Where the diagonals of a quadrilateral cross: the image of a square's centre under any homography. */
function diagonalsCross(q: Point[]): Point {
  // Corners 0 and 2 make one diagonal and 1 and 3 the other, hence the odd order of the indices.
  // For the unit square d is 2 and t is 1/2, which gives (0.5, 0.5). Parallel diagonals would make
  // d zero, so the quadrilateral has to be convex.
  const [[x1, y1], [x2, y2], [x3, y3], [x4, y4]] = [q[0], q[2], q[1], q[3]];
  const d = (x1 - x2) * (y3 - y4) - (y1 - y2) * (x3 - x4);
  const t = ((x1 - x3) * (y3 - y4) - (y1 - y3) * (x3 - x4)) / d;
  return [x1 + t * (x2 - x1), y1 + t * (y2 - y1)];
}

describe('the homography', () => {
  test('takes each corner onto its image, and the centre onto the crossing of the diagonals', () => {
    const quads: Array<[string, Point[]]> = [
      ['the square itself', SQUARE],
      ['scaled and moved', SQUARE.map(([x, y]) => [300 + 700 * x, 40 + 1500 * y])],
      [
        'turned a quarter',
        [
          [10, 0],
          [10, 10],
          [0, 10],
          [0, 0],
        ],
      ],
      [
        'a screen turned away, its far side short',
        [
          [103, 82],
          [247, 31],
          [276, 450],
          [105, 387],
        ],
      ],
      [
        'leaning and foreshortened',
        [
          [0, 0],
          [900, 120],
          [700, 1300],
          [-50, 1000],
        ],
      ],
    ];
    for (const [what, q] of quads) {
      const h = homography(SQUARE, q);
      assert.ok(h, what);
      for (let i = 0; i < 4; i++) near(mapPoint(h, SQUARE[i]), q[i], 1e-6, `${what}, corner ${i}`);
      // Four matching corners alone would not prove the map inside the shape. A homography keeps
      // straight lines straight, so the centre must land where the diagonals meet; averaging the
      // corners would give another point on a foreshortened shape.
      near(mapPoint(h, [0.5, 0.5]), diagonalsCross(q), 1e-6, `${what}, centre`);
    }
  });

  test('none when three of the points are in a line', () => {
    const flat: Point[] = [
      [0, 0],
      [5, 5],
      [10, 10],
      [0, 10],
    ];
    assert.equal(homography(SQUARE, flat), null);
  });

  test('resampling reads each output pixel from where the homography sends it, white beyond the picture', () => {
    const [w, h] = [8, 6];
    // a ramp, 10 a column and 1 a row: resampled between pixels it reads the same 10·x + y
    const data = Uint8Array.from({ length: w * h }, (_, i) => 10 * (i % w) + Math.floor(i / w));
    // Nine numbers row by row, sending an output pixel to its source: x + 2.25 and y + 1.5. Output
    // (3, 2) reads from (5.25, 3.5), where the ramp is 52.5 + 3.5 = 56. The ramp is linear, so
    // blending neighbours is exact.
    const back = [1, 0, 2.25, 0, 1, 1.5, 0, 0, 1];
    const out = warped({ data, width: w, height: h }, back, 6, 6);
    const at = (x: number, y: number) => out.data[y * 6 + x];
    for (const [x, y] of [
      [0, 0],
      [3, 2],
      [4, 3],
    ])
      assert.equal(at(x, y), Math.round(10 * (x + 2.25) + y + 1.5), `${x},${y}`);
    // Column 5 reads from x = 7.25, past the last column 7, and row 4 reads from y = 5.5, past the
    // last row 5. White is the colour of an empty page, so the border adds no ink.
    assert.equal(at(5, 0), 255, 'past the last column');
    assert.equal(at(0, 4), 255, 'past the last row');
  });
});

/**
 * A photo of a phone on a table, drawn by a pinhole camera: the phone turned `away` degrees
 * about its upright axis and `lean` degrees in the picture, its screen a white page with rows
 * of dark text, `low` of the picture's height below the camera's axis. Returns the picture's
 * greyscale pixels and the map screen (0..1) → picture.
 */
function turnedAwayPhoto(opts: { away: number; lean: number; size: number; low?: number; width: number; height: number }) {
  const { width, height } = opts;
  const [cx, cy] = [width / 2, height / 2];
  const [a, r] = [(opts.away * Math.PI) / 180, (opts.lean * Math.PI) / 180];
  const [f, depth] = [1.2 * height, 1.2 * height];
  // The side with positive X lies farther off when `away` is positive, because Z grows by
  // X·sin(a), and it is drawn smaller. The focal length equals the depth, so an unturned screen
  // keeps its size in pixels. The lean is applied after the projection, as a plain rotation of the
  // picture.
  const project = ([u, v]: Point): Point => {
    // the screen is 0.46 as wide as tall, `size` of the picture's height, centred on the camera
    const [X, Y] = [(u - 0.5) * 0.46 * opts.size * height, (v - 0.5) * opts.size * height + (opts.low ?? 0) * height];
    const Z = depth + X * Math.sin(a);
    const [x, y] = [(f * X * Math.cos(a)) / Z, (f * Y) / Z];
    return [cx + x * Math.cos(r) - y * Math.sin(r), cy + x * Math.sin(r) + y * Math.cos(r)];
  };
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#A08C78';
  g.fillRect(0, 0, width, height);
  const polygon = (points: Point[], colour: string) => {
    g.fillStyle = colour;
    g.beginPath();
    points.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
    g.closePath();
    g.fill();
  };
  const box = (u0: number, v0: number, u1: number, v1: number) => [
    project([u0, v0]),
    project([u1, v0]),
    project([u1, v1]),
    project([u0, v1]),
  ];
  // Painted from back to front over the table: the dark body 5% wider and 4% taller on each side,
  // then the screen, then its text. The body leaves a dark rim between the table and the page.
  polygon(box(-0.05, -0.04, 1.05, 1.04), '#111114');
  polygon(box(0, 0, 1, 1), '#FAFAFA');
  for (let row = 0; row < 12; row++) {
    const v = 0.12 + row * 0.065;
    polygon(box(0.08, v, 0.35, v + 0.015), '#222226');
    polygon(box(0.55, v, 0.92, v + 0.022), '#17171B');
  }
  const rgba = g.getImageData(0, 0, width, height).data;
  const data = new Uint8Array(width * height);
  // The red channel alone stands for the grey value. It keeps the table (160), the body (17) and
  // the page (250) well apart.
  for (let i = 0; i < data.length; i++) data[i] = rgba[4 * i];
  return { grey: { data, width, height }, project };
}

/** Whether squaring up `found` sets the true screen upright: its rows level, its columns plumb, wherever they lie. */
function assertSquaredUp(found: Quad, project: (p: Point) => Point, what: string) {
  // Maps the picture back onto the unit square by the corners found, then sends true screen points
  // through the camera and this map. A right answer gives level rows and plumb columns to within
  // 1% of the square. Position and scale are left free, because a cropped screen yields a shorter
  // quadrilateral.
  const toRect = homography(found, SQUARE)!;
  const grid = [0.1, 0.5, 0.9];
  const seen = grid.map((v) => grid.map((u) => mapPoint(toRect, project([u, v]))));
  for (let i = 0; i < 3; i++) {
    const row = seen[i].map((p) => p[1]);
    const column = seen.map((r) => r[i][0]);
    assert.ok(Math.max(...row) - Math.min(...row) < 0.01, `${what}: row ${i} not level (${row.map((v) => v.toFixed(3)).join()})`);
    assert.ok(
      Math.max(...column) - Math.min(...column) < 0.01,
      `${what}: column ${i} not plumb (${column.map((v) => v.toFixed(3)).join()})`,
    );
  }
}

describe("the screen's corners", () => {
  test('found on a photo of a phone turned away, within a pixel and a half', () => {
    const cases = [
      { away: 25, lean: 0 },
      { away: -30, lean: 4 },
      { away: 15, lean: -6 },
    ];
    for (const c of cases) {
      const { grey, project } = turnedAwayPhoto({ ...c, size: 0.8, width: 360, height: 480 });
      const found = screenQuad(grey);
      assert.ok(found, `found ${JSON.stringify(c)}`);
      SQUARE.forEach((corner, i) => near(found[i], project(corner), 1.5, `${JSON.stringify(c)}, corner ${i}`));
      assertSquaredUp(found, project, JSON.stringify(c));
    }
  });

  test('a screen running off the top or bottom of the picture is still set upright from the edges left', () => {
    for (const c of [
      { away: 28, lean: 0, low: 0.12 },
      { away: -22, lean: 3, low: -0.1 },
    ]) {
      // held low (or high), the near side's bottom (or top) corner is out of the picture
      const { grey, project } = turnedAwayPhoto({ ...c, size: 0.9, width: 360, height: 480 });
      const found = screenQuad(grey);
      assert.ok(found, `found ${JSON.stringify(c)}`);
      assertSquaredUp(found, project, JSON.stringify(c));
    }
  });

  test('none on screenshots, a dark screen, a chat, or a plain page', async () => {
    const pictures = receiptFixtures().filter((f) => f.condition !== 'turned');
    // Guards the loop below: with the fixtures gone or filtered away it would run over nothing and
    // pass.
    assert.ok(pictures.length >= 8);
    for (const f of pictures) assert.equal(await squaredUp((await prepareForRecognition(f.picture)).png), null, f.file);
    const blank = { data: new Uint8Array(360 * 480).fill(240), width: 360, height: 480 };
    assert.equal(screenQuad(blank), null, 'a plain page');
    // a screenshot's dark page, edge to edge, round a slanted light card: no table beside it, no phone
    const page = createCanvas(360, 480);
    const g = page.getContext('2d');
    g.fillStyle = '#3A3A40';
    g.fillRect(0, 0, 360, 480);
    g.fillStyle = '#FAFAFA';
    g.beginPath();
    [
      [60, 30],
      [300, 15],
      [305, 465],
      [55, 450],
    ].forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
    g.fill();
    const rgba = g.getImageData(0, 0, 360, 480).data;
    // The card is as slanted and bright as a real screen, with the dark page reaching every
    // border. What it lacks is a rim with something else beyond it, so a bright quadrilateral is
    // not enough on its own.
    const card = { data: Uint8Array.from({ length: 360 * 480 }, (_, i) => rgba[4 * i]), width: 360, height: 480 };
    assert.equal(screenQuad(card), null, 'a card on a page');
  });
});

test('a receipt photographed with the phone turned away is read', async () => {
  registerFonts();
  const screen = WALLET_SCREENS.find((s) => s.key === 'bankily')!;
  const fields: ReceiptFields = {
    wallet: 'bankily',
    tx_code: '250717608108',
    amount: 4750,
    receiver: '36000111',
    sender: '35805548',
    date_text: '17/07/2025 à 12h09',
    receipt_at: '2025-07-17T12:09:00.000Z',
  };
  // One seeded source feeds first the defects and then the photo, so each run draws the same
  // picture. Another draw in between would change everything after it. Glare, blur and the turn
  // are fixed after the random defects are spread, so they override them.
  const rand = seededRandom(7);
  const photo = await photographScreen(
    drawReceiptScreen(fields, screen, { clock: '12:10', battery: 60 }),
    { ...randomDefects(rand), glare: 0.1, blur: 0.6, turnAway: 28 },
    rand,
  );
  assert.equal((await sharp(photo).metadata()).format, 'jpeg');
  const reader = createImageReader({ workers: 2 });
  try {
    const read = await reader.read(photo, 'image/jpeg');
    for (const f of ['wallet', 'tx_code', 'amount', 'receiver'] as const) assert.equal(read[f], fields[f], f);
  } finally {
    // Closing in `finally` ends the reader's workers even when an assertion fails, so they cannot
    // keep the test run alive.
    await reader.close?.();
  }
});
