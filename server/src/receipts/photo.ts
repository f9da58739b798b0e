// A cashier's photograph of a receipt screen: the phone held at an angle on a table, the
// screen's moiré, a lamp's glare, sensor noise and a little blur, then sent as the app sends
// every picture (at most 1400 px, JPEG quality 75, no metadata).
import { createCanvas, type Canvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { homography, type Point } from './homography.js';

const UPLOAD_MAX_SIDE = 1400;
export const UPLOAD_QUALITY = 75;

/** A small deterministic generator (mulberry32), so that a seed always makes the same picture. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface PhotoDefects {
  /** How far each corner of the phone moves, as a share of the picture's width. */
  perspective: number;
  /** Rotation of the phone, degrees. */
  tilt: number;
  blur: number;
  noise: number;
  moire: number;
  glare: number;
  /** Brightness of the room, 1 for a lit one: a dim room darkens everything and raises the noise. */
  light?: number;
  /** The phone turned away from the camera about its upright axis, degrees: one side foreshortened. */
  turnAway?: number;
}

/** Defects drawn at random within the range a hand-held photo of a screen shows. */
export function randomDefects(rand: () => number): PhotoDefects {
  const between = (a: number, b: number) => a + (b - a) * rand();
  return {
    perspective: between(0.005, 0.05),
    tilt: between(-5, 5),
    blur: between(0.4, 1.4),
    noise: between(2, 9),
    moire: between(0.02, 0.07),
    glare: between(0, 0.4),
  };
}

function phoneBody(screen: Canvas): Canvas {
  const bezel = 34;
  const c = createCanvas(screen.width + 2 * bezel, screen.height + 2 * bezel + 60);
  const g = c.getContext('2d');
  g.fillStyle = '#101012';
  g.beginPath();
  g.roundRect(0, 0, c.width, c.height, 70);
  g.fill();
  g.drawImage(screen, bezel, bezel + 30);
  return c;
}

/** The photograph, as JPEG bytes of at most 1400 px a side. */
export async function photographScreen(screen: Canvas, defects: PhotoDefects, rand: () => number): Promise<Buffer> {
  const phone = phoneBody(screen);
  const pw = phone.width;
  const ph = phone.height;
  const W = 1050;
  const H = UPLOAD_MAX_SIDE;
  const src = phone.getContext('2d').getImageData(0, 0, pw, ph).data;

  // Where the phone's corners land: centred, filling most of the frame, then pushed about.
  const scale = (H * (0.82 + 0.1 * rand())) / ph;
  const cx = W / 2 + (rand() - 0.5) * 60;
  const cy = H / 2 + (rand() - 0.5) * 60;
  const angle = (defects.tilt * Math.PI) / 180;
  const jitter = () => (rand() - 0.5) * 2 * defects.perspective * W;
  const corners: Point[] = [
    [0, 0],
    [pw, 0],
    [pw, ph],
    [0, ph],
  ];
  const away = ((defects.turnAway ?? 0) * Math.PI) / 180;
  const placed = corners.map(([x, y]): Point => {
    // the far edge is smaller and the face narrower, as a plane turned about its upright axis looks
    const side = (x - pw / 2) / (pw / 2);
    const depth = 1 - 0.45 * Math.sin(away) * side;
    const dx = (x - pw / 2) * scale * Math.cos(away);
    const dy = (y - ph / 2) * scale * depth;
    return [cx + dx * Math.cos(angle) - dy * Math.sin(angle) + jitter(), cy + dx * Math.sin(angle) + dy * Math.cos(angle) + jitter()];
  });
  const back = homography(placed, corners);
  if (!back) throw new Error('the screen was placed with three corners in a line');

  const table: [number, number, number] = [150 + 70 * rand(), 130 + 60 * rand(), 110 + 50 * rand()];
  const out = Buffer.alloc(W * H * 3);
  const moireA = defects.moire;
  const glareA = defects.glare;
  const light = defects.light ?? 1;
  const f1 = 0.9 + 0.2 * rand();
  const f2 = f1 * (1.02 + 0.04 * rand());
  const gx = W * (0.2 + 0.6 * rand());
  const gy = H * (0.2 + 0.6 * rand());
  const gr = W * (0.25 + 0.3 * rand());
  // sensor noise drawn once and walked through with a prime stride: a per-pixel random draw costs more than the rest
  const noise = new Float32Array(65_521);
  for (let i = 0; i < noise.length; i++) noise[i] = (rand() + rand() + rand() - 1.5) * 2 * defects.noise;
  let noiseAt = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d = back[6] * x + back[7] * y + 1;
      const sx = (back[0] * x + back[1] * y + back[2]) / d;
      const sy = (back[3] * x + back[4] * y + back[5]) / d;
      const o = (y * W + x) * 3;
      let r: number;
      let gch: number;
      let b: number;
      if (sx >= 0 && sy >= 0 && sx < pw - 1 && sy < ph - 1) {
        const x0 = Math.floor(sx);
        const y0 = Math.floor(sy);
        const fx = sx - x0;
        const fy = sy - y0;
        const i00 = (y0 * pw + x0) * 4;
        const i10 = i00 + 4;
        const i01 = i00 + pw * 4;
        const i11 = i01 + 4;
        // bilinear weights, written out: a closure per pixel costs more than the mixing itself
        const w00 = (1 - fx) * (1 - fy);
        const w10 = fx * (1 - fy);
        const w01 = (1 - fx) * fy;
        const w11 = fx * fy;
        // the screen's pixel grid beating against the camera's: faint bands across the screen
        const m = 1 - moireA * (0.5 + 0.5 * Math.sin(f1 * sx + 0.3 * sy) * Math.sin(f2 * sx - 0.2 * sy));
        r = (src[i00] * w00 + src[i10] * w10 + src[i01] * w01 + src[i11] * w11) * m;
        gch = (src[i00 + 1] * w00 + src[i10 + 1] * w10 + src[i01 + 1] * w01 + src[i11 + 1] * w11) * m;
        b = (src[i00 + 2] * w00 + src[i10 + 2] * w10 + src[i01 + 2] * w01 + src[i11 + 2] * w11) * m;
      } else {
        const shade = 0.85 + 0.15 * (y / H);
        r = table[0] * shade;
        gch = table[1] * shade;
        b = table[2] * shade;
      }
      const dx = (x - gx) / gr;
      const dy = (y - gy) / gr;
      const dist2 = dx * dx + dy * dy;
      const glare = dist2 < 1 ? glareA * (1 - dist2) : 0;
      const n = noise[(noiseAt = (noiseAt + 7919) % noise.length)];
      out[o] = clamp((r + (255 - r) * glare) * light + n);
      out[o + 1] = clamp((gch + (255 - gch) * glare) * light + noise[(noiseAt + 1) % noise.length]);
      out[o + 2] = clamp((b + (255 - b) * glare) * light + noise[(noiseAt + 2) % noise.length]);
    }
  }
  return sharp(out, { raw: { width: W, height: H, channels: 3 } })
    .blur(Math.max(0.3, defects.blur))
    .jpeg({ quality: UPLOAD_QUALITY, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/** A screenshot as the app sends it: the same picture re-encoded, at most 1400 px, JPEG quality 75. */
export async function sendScreenshot(screen: Canvas): Promise<Buffer> {
  return sharp(screen.toBuffer('image/png'))
    .resize({ width: UPLOAD_MAX_SIDE, height: UPLOAD_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: UPLOAD_QUALITY })
    .toBuffer();
}
