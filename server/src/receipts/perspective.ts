// Squares up a photographed screen: the phone turned away from the camera makes the screen a
// trapezium whose text lines converge and whose far side's letters shrink, which breaks
// recognition's lines. The screen's four edges against the phone's dark frame are found on a
// small copy, and the screen is resampled onto a rectangle through the homography they give.
// Where the edges are not clearly there (a screenshot, a screen running off both ends of the
// picture, a dim room) the picture is left as it is: a picture unchanged beats one warped wrongly.
import sharp from 'sharp';
import { homography, type Point } from './homography.js';

/** The screen's corners: top left, top right, bottom right, bottom left. */
export type Quad = [Point, Point, Point, Point];

/** A greyscale picture, one byte a pixel, row by row. */
export interface Grey {
  data: Uint8Array;
  width: number;
  height: number;
}

function side(a: Point, b: Point): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** `src` seen through `back` (output pixel → source pixel), bilinear; outside the source is white. */
export function warped(src: Grey, back: readonly number[], width: number, height: number): Grey {
  const out = new Uint8Array(width * height);
  const { data, width: sw, height: sh } = src;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = back[6] * x + back[7] * y + back[8];
      const sx = (back[0] * x + back[1] * y + back[2]) / d;
      const sy = (back[3] * x + back[4] * y + back[5]) / d;
      if (!(sx >= 0 && sy >= 0 && sx < sw - 1 && sy < sh - 1)) {
        out[y * width + x] = 255;
        continue;
      }
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * sw + x0;
      const top = data[i] + (data[i + 1] - data[i]) * fx;
      const bottom = data[i + sw] + (data[i + sw + 1] - data[i + sw]) * fx;
      out[y * width + x] = top + (bottom - top) * fy + 0.5;
    }
  }
  return { data: out, width, height };
}

/** A line as a point on it and its unit direction. */
interface Line {
  at: Point;
  dir: Point;
}

/** The line through `points` nearest to them all (least squares across the line). */
function fitLine(points: readonly Point[]): Line {
  let [mx, my] = [0, 0];
  for (const [x, y] of points) [mx, my] = [mx + x, my + y];
  [mx, my] = [mx / points.length, my / points.length];
  let [sxx, sxy, syy] = [0, 0, 0];
  for (const [x, y] of points) {
    const [dx, dy] = [x - mx, y - my];
    [sxx, sxy, syy] = [sxx + dx * dx, sxy + dx * dy, syy + dy * dy];
  }
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
  return { at: [mx, my], dir: [Math.cos(angle), Math.sin(angle)] };
}

function distance(l: Line, [x, y]: Point): number {
  return Math.abs((x - l.at[0]) * l.dir[1] - (y - l.at[1]) * l.dir[0]);
}

function crossing(a: Line, b: Line): Point | null {
  const det = a.dir[0] * b.dir[1] - a.dir[1] * b.dir[0];
  if (Math.abs(det) < 1e-6) return null;
  const t = ((b.at[0] - a.at[0]) * b.dir[1] - (b.at[1] - a.at[1]) * b.dir[0]) / det;
  return [a.at[0] + t * a.dir[0], a.at[1] + t * a.dir[1]];
}

/**
 * The large sets of dark pixels joined to one another (8-connected), each at least a third of
 * the largest: the phone's frame on a photo of one, in two pieces where the screen runs off both
 * ends of the picture; the text's strokes are far smaller.
 */
function frameOf(dark: Uint8Array, w: number, h: number): Uint8Array {
  const label = new Int32Array(w * h);
  const sizes = [0];
  const stack: number[] = [];
  for (let start = 0; start < dark.length; start++) {
    if (!dark[start] || label[start]) continue;
    const id = sizes.length;
    label[start] = id;
    stack.push(start);
    let size = 0;
    while (stack.length) {
      const i = stack.pop()!;
      size++;
      const [x, y] = [i % w, (i / w) | 0];
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const [nx, ny] = [x + dx, y + dy];
          if (nx < 0 || ny < 0 || nx >= w || ny >= h) continue;
          const j = ny * w + nx;
          if (dark[j] && !label[j]) {
            label[j] = id;
            stack.push(j);
          }
        }
    }
    sizes.push(size);
  }
  const least = Math.max(...sizes) / 3;
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = label[i] > 0 && sizes[label[i]] >= least ? 1 : 0;
  return out;
}

/** The shade a share `q` of the pixels lie below. */
function quantile(data: Uint8Array, q: number): number {
  const hist = new Uint32Array(256);
  for (const v of data) hist[v]++;
  let seen = 0;
  for (let v = 0; v < 256; v++) if ((seen += hist[v]) > q * data.length) return v;
  return 255;
}

/**
 * The straight line most of `points` lie on (within 1.5 pixels), found by trying the lines
 * through pairs of a sample of them, then fitted to those it holds; null when fewer than
 * `least` do. Only lines within 35 degrees of `axis` count: an edge runs along the picture.
 */
function dominantLine(points: readonly Point[], least: number, axis: 'across' | 'down'): Line | null {
  if (points.length < least) return null;
  const sample = Array.from({ length: 40 }, (_, k) => points[Math.floor((k * (points.length - 1)) / 39)]);
  const maxSlope = Math.tan((35 * Math.PI) / 180);
  let best: { line: Line; count: number } | null = null;
  for (let i = 0; i < sample.length; i++)
    for (let j = i + 1; j < sample.length; j++) {
      const [a, b] = [sample[i], sample[j]];
      const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
      const length = Math.hypot(dx, dy);
      if (length < 10) continue;
      if (axis === 'across' ? Math.abs(dy) > maxSlope * Math.abs(dx) : Math.abs(dx) > maxSlope * Math.abs(dy)) continue;
      const [ux, uy] = [dx / length, dy / length];
      let count = 0;
      // the distance across the line, written out: this loop runs a few hundred thousand times
      for (const [x, y] of points) if (Math.abs((x - a[0]) * uy - (y - a[1]) * ux) < 1.5) count++;
      if (!best || count > best.count) best = { line: { at: a, dir: [ux, uy] }, count };
    }
  if (!best || best.count < least) return null;
  const { line } = best;
  const held = points.filter((p) => distance(line, p) < 1.5);
  return fitLine(held);
}

/**
 * The points of the frame first met going out from the picture's middle: the screen's edges,
 * seen from inside; and on how many rows the frame ends before the picture does on the left and
 * on the right (a phone lying on a table), which a screenshot's coloured page never does.
 */
function edgePoints(frame: Uint8Array, w: number, h: number) {
  const [cx, cy] = [w >> 1, h >> 1];
  const left: Point[] = [];
  const right: Point[] = [];
  const top: Point[] = [];
  const bottom: Point[] = [];
  let [endsLeft, endsRight] = [0, 0];
  // how many steps from `start` the first pixel of the frame (or else of what is not frame) lies, or -1
  const first = (start: number, step: number, count: number, inFrame = 1) => {
    for (let k = 0, i = start; k < count; k++, i += step) if (frame[i] === inFrame) return k;
    return -1;
  };
  for (let y = 0; y < h; y++) {
    const [l, r] = [first(y * w + cx, -1, cx + 1), first(y * w + cx, 1, w - cx)];
    if (l >= 0) left.push([cx - l + 0.5, y]);
    if (r >= 0) right.push([cx + r - 0.5, y]);
    if (l >= 0 && first(y * w + cx - l, -1, cx - l + 1, 0) >= 0) endsLeft++;
    if (r >= 0 && first(y * w + cx + r, 1, w - cx - r, 0) >= 0) endsRight++;
  }
  for (let x = 0; x < w; x++) {
    const [t, b] = [first(cy * w + x, -w, cy + 1), first(cy * w + x, w, h - cy)];
    if (t >= 0) top.push([x, cy - t + 0.5]);
    if (b >= 0) bottom.push([x, cy + b - 0.5]);
  }
  return { left, right, top, bottom, endsLeft, endsRight };
}

/**
 * A stand-in for the screen's top or bottom edge where the screen runs off the picture: a
 * phone turned away about its upright axis keeps its horizontal lines meeting where the one
 * edge found crosses the horizon through the picture's middle (the camera looks at the phone's
 * middle); the stand-in is the line through that point and the picture's end along the
 * screen's middle.
 */
function standIn(known: Line, left: Line, right: Line, w: number, h: number, towards: 'top' | 'bottom'): Line | null {
  const flip = (d: Point): Point => (d[1] < 0 ? [-d[0], -d[1]] : d);
  const [dl, dr] = [flip(left.dir), flip(right.dir)];
  const down: Point = [(dl[0] + dr[0]) / 2, (dl[1] + dr[1]) / 2];
  const norm = Math.hypot(down[0], down[1]);
  const mid = crossing({ at: [w / 2, h / 2], dir: [1, 0] }, left);
  const mid2 = crossing({ at: [w / 2, h / 2], dir: [1, 0] }, right);
  if (!mid || !mid2) return null;
  const centre: Point = [(mid[0] + mid2[0]) / 2, h / 2];
  const dir: Point = [down[0] / norm, down[1] / norm];
  // where the screen's middle line leaves the picture
  const t = ((towards === 'bottom' ? h - 1 : 0) - centre[1]) / dir[1];
  const end: Point = [centre[0] + t * dir[0], centre[1] + t * dir[1]];
  const horizon: Line = { at: centre, dir: [dir[1], -dir[0]] };
  const meet = crossing(known, horizon);
  if (!meet || Math.hypot(meet[0] - end[0], meet[1] - end[1]) > 200 * Math.max(w, h)) return { at: end, dir: known.dir };
  const [dx, dy] = [meet[0] - end[0], meet[1] - end[1]];
  const length = Math.hypot(dx, dy);
  return { at: end, dir: [dx / length, dy / length] };
}

/**
 * The screen's corners on a small greyscale copy of the picture, or null when its edges are not
 * clearly there. The phone's frame is the largest dark region (or two); each edge of the screen is the
 * line most of the frame's inner outline lies on, on its side; the corners are where the edges
 * cross. A top or bottom edge running off the picture is stood in for (see `standIn`); the
 * sides must both be there.
 */
export function screenQuad(grey: Grey): Quad | null {
  const dark = quantile(grey.data, 0.02);
  const middle = quantile(grey.data, 0.5);
  if (middle - dark < 60) return null;
  // a frame thinned by the turn or lit by a lamp is lighter: a second, higher shade for it
  for (const share of FRAME_SHADES) {
    const quad = quadUnder(grey, dark + (middle - dark) * share);
    if (quad) return quad;
  }
  return null;
}

/** Where between the darkest pixels and the middle shade the frame's shade is cut, tried in turn. */
const FRAME_SHADES = [0.35, 0.55];

/** The screen's corners with the frame taken as every pixel darker than `threshold`. */
function quadUnder(grey: Grey, threshold: number): Quad | null {
  const { width: w, height: h } = grey;
  const mask = new Uint8Array(w * h);
  for (let i = 0; i < mask.length; i++) mask[i] = grey.data[i] < threshold ? 1 : 0;
  const points = edgePoints(frameOf(mask, w, h), w, h);
  // the table beside the phone: a frame running to the picture's ends is a page, not a phone
  if (Math.min(points.endsLeft, points.endsRight) < 0.3 * h) return null;
  const left = dominantLine(points.left, 0.3 * h, 'down');
  const right = dominantLine(points.right, 0.3 * h, 'down');
  if (!left || !right) return null;
  let top = dominantLine(points.top, 0.2 * w, 'across');
  let bottom = dominantLine(points.bottom, 0.2 * w, 'across');
  if (!top && !bottom) return null;
  const stoodIn = !top || !bottom;
  top ??= standIn(bottom!, left, right, w, h, 'top');
  bottom ??= standIn(top!, left, right, w, h, 'bottom');
  if (!top || !bottom) return null;
  const corners = [crossing(top, left), crossing(top, right), crossing(bottom, right), crossing(bottom, left)];
  if (corners.some((c) => !c || c[0] < -0.5 * w || c[1] < -0.5 * h || c[0] > 1.5 * w || c[1] > 1.5 * h)) return null;
  const quad = corners as Quad;
  if (![0, 1, 2, 3].every((i) => Math.abs(cornerAngle(quad, i) - 90) < 40)) return null;
  if (quadArea(quad) < 0.15 * w * h) return null;
  // a phone's screen is from half again to thrice as long as wide (a side shortened by the
  // turn included), and a stand-in edge holds only for a screen upright in the picture
  const [across, down] = [Math.max(side(quad[0], quad[1]), side(quad[3], quad[2])), (side(quad[0], quad[3]) + side(quad[1], quad[2])) / 2];
  const long = Math.max(across, down) / Math.min(across, down);
  if (long < 1.5 || long > 3.2 || (stoodIn && across > down)) return null;
  return quad;
}

function quadArea(q: Quad): number {
  let twice = 0;
  for (let i = 0; i < 4; i++) twice += q[i][0] * q[(i + 1) % 4][1] - q[(i + 1) % 4][0] * q[i][1];
  return Math.abs(twice) / 2;
}

/** The angle at corner `i`, in degrees. */
function cornerAngle(q: Quad, i: number): number {
  const [p, a, b] = [q[i], q[(i + 3) % 4], q[(i + 1) % 4]];
  const [ux, uy, vx, vy] = [a[0] - p[0], a[1] - p[1], b[0] - p[0], b[1] - p[1]];
  return (Math.acos((ux * vx + uy * vy) / (Math.hypot(ux, uy) * Math.hypot(vx, vy))) * 180) / Math.PI;
}

/** Whether the quadrilateral is a rectangle already (right angles all round): nothing to square up. */
function squareAlready(q: Quad, toleranceDegrees = 2): boolean {
  return [0, 1, 2, 3].every((i) => Math.abs(cornerAngle(q, i) - 90) <= toleranceDegrees);
}

/**
 * The homography from the upright rectangle the screen is squared onto (output pixel → picture
 * pixel) and that rectangle's size. A screen turned away shows its width shortened (the far
 * side no shorter than the near one across) and its height enlarged on the near side, shrunk on
 * the far one: the width is the longer of the top and bottom, the height the two sides' mean.
 */
function squaring(q: Quad): { back: number[]; width: number; height: number } | null {
  const width = Math.round(Math.max(side(q[0], q[1]), side(q[3], q[2])));
  const height = Math.round((side(q[0], q[3]) + side(q[1], q[2])) / 2);
  const back = homography(
    [
      [0, 0],
      [width, 0],
      [width, height],
      [0, height],
    ],
    q,
  );
  return back && { back, width, height };
}

/** The long side of the small copy the screen's edges are looked for on. */
const SMALL_SIDE = 480;

/**
 * The prepared picture with its screen squared up onto a rectangle, or null when no screen's
 * edges are clearly found or the screen is square already.
 */
export async function squaredUp(png: Buffer): Promise<Buffer | null> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: 1 as const };
  const small = await sharp(data, { raw })
    .resize({ width: SMALL_SIDE, height: SMALL_SIDE, fit: 'inside' })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const quad = screenQuad({ data: small.data, width: small.info.width, height: small.info.height });
  if (!quad || squareAlready(quad)) return null;
  const [sx, sy] = [info.width / small.info.width, info.height / small.info.height];
  const plan = squaring(quad.map(([x, y]) => [(x + 0.5) * sx - 0.5, (y + 0.5) * sy - 0.5]) as Quad);
  if (!plan) return null;
  const out = warped({ data, width: info.width, height: info.height }, plan.back, plan.width, plan.height);
  // the frame's last pixels trimmed off the edges, and the contrast stretched over the screen
  // alone now that the frame's black and the table no longer set it
  const trim = Math.ceil(Math.max(sx, sy));
  return sharp(out.data, { raw: { width: out.width, height: out.height, channels: 1 } })
    .extract({ left: trim, top: trim, width: out.width - 2 * trim, height: out.height - 2 * trim })
    .normalise()
    .png({ compressionLevel: 1 })
    .toBuffer();
}
