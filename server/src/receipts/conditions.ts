// The conditions a receipt's picture is taken under, from a clean screenshot to a photo in a dim
// room or turned on its side, each at a strength drawn from the picture's seed.
import type { Canvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { photographScreen, randomDefects, sendScreenshot, UPLOAD_QUALITY, type PhotoDefects } from './photo.js';

export const CONDITIONS = [
  'screenshot',
  'photo',
  'tilt',
  'blur',
  'low-light',
  'glare',
  'recompressed',
  'dark',
  'turned',
  'perspective',
] as const;
export type SetCondition = (typeof CONDITIONS)[number];

/** Whether the condition draws the phone's dark mode rather than the layout's own colours. */
export function drawsDark(condition: SetCondition): boolean {
  return condition === 'dark';
}

/** Whether the picture is a screenshot (no camera between the screen and the upload). */
export function isScreenshot(condition: SetCondition): boolean {
  return condition === 'screenshot' || condition === 'recompressed' || condition === 'dark';
}

/** The camera's defects for a photographed condition; null for a screenshot. */
export function conditionDefects(condition: SetCondition, rand: () => number): PhotoDefects | null {
  if (isScreenshot(condition)) return null;
  const between = (a: number, b: number) => a + (b - a) * rand();
  const sign = () => (rand() < 0.5 ? -1 : 1);
  const base = randomDefects(rand);
  switch (condition) {
    case 'tilt':
      return { ...base, tilt: sign() * between(6, 15) };
    case 'blur':
      return { ...base, blur: between(1.8, 3) };
    case 'low-light':
      return { ...base, light: between(0.3, 0.5), noise: between(8, 16) };
    case 'glare':
      return { ...base, glare: between(0.55, 0.85) };
    case 'perspective':
      return { ...base, turnAway: sign() * between(15, 30) };
    default:
      return base;
  }
}

/** A screenshot forwarded through a chat app: halved, then squeezed twice at a low quality. */
async function recompressed(screenshot: Buffer, rand: () => number): Promise<Buffer> {
  const width = Math.round(480 + 160 * rand());
  const once = await sharp(screenshot)
    .resize({ width })
    .jpeg({ quality: Math.round(30 + 15 * rand()) })
    .toBuffer();
  return sharp(once)
    .jpeg({ quality: Math.round(40 + 15 * rand()) })
    .toBuffer();
}

/** The picture of `screen` under `condition`, as the app uploads it (JPEG, no metadata). */
export async function pictureUnder(
  screen: Canvas,
  condition: SetCondition,
  defects: PhotoDefects | null,
  rand: () => number,
): Promise<Buffer> {
  if (!defects) {
    const shot = await sendScreenshot(screen);
    return condition === 'recompressed' ? recompressed(shot, rand) : shot;
  }
  const photo = await photographScreen(screen, defects, rand);
  if (condition !== 'turned') return photo;
  // turned on its side, and no orientation tag to say so
  return sharp(photo)
    .rotate(rand() < 0.5 ? 90 : 270)
    .jpeg({ quality: UPLOAD_QUALITY })
    .toBuffer();
}
