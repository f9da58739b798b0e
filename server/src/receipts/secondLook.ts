// The picture a reading takes its second look at, chosen by what spoils the first: a blurred
// photo gets its edges steepened; any other gets black and white by each pixel's neighbourhood,
// which keeps light grey labels under a lamp's spot, in a dim room and beside black values.
import sharp from 'sharp';
import { graininess, sharpness } from './sharpness.js';
import { sauvola } from './threshold.js';

/** The picture is measured on a copy this wide, so that pictures of any size compare. */
const MEASURE_WIDTH = 500;
/**
 * Below this sharpness the picture is blurred. Measured on the tuning part at that width: blurred
 * photos (σ 1.8–3) 30–280, most under 150; glare 240 and up, other photos and screenshots 340 and up.
 */
const BLURRED = 200;
/** From this graininess on the picture is a dim room's: low-light photos 6–22, all others 0–5 (one tilted photo 7). */
const GRAINY = 6;

/**
 * Sauvola's window (a share of the picture's width) and k, measured on the tuning part. A clean
 * picture takes a small k, which keeps labels a lamp's spot left light grey; a grainy one a
 * larger k and a wider window, which keep the grain of its paper white.
 */
const THRESHOLD = { clean: { window: 1 / 20, k: 0.1 }, grainy: { window: 1 / 30, k: 0.2 } };

export type SecondLook = 'sharpened' | 'thresholded' | 'thresholded-grainy';

/** Which look suits the prepared picture. */
export async function secondLookFor(png: Buffer): Promise<SecondLook> {
  const { data, info } = await sharp(png).resize({ width: MEASURE_WIDTH }).greyscale().raw().toBuffer({ resolveWithObject: true });
  const small = { data, width: info.width, height: info.height };
  if (sharpness(small) < BLURRED) return 'sharpened';
  return graininess(small) >= GRAINY ? 'thresholded-grainy' : 'thresholded';
}

/** The prepared picture as its second look sees it. */
export async function secondLook(png: Buffer, look: SecondLook): Promise<Buffer> {
  if (look === 'sharpened')
    return sharp(png).greyscale().sharpen({ sigma: 4, m1: 0, m2: 3, x1: 1 }).png({ compressionLevel: 1 }).toBuffer();
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const { window, k } = THRESHOLD[look === 'thresholded' ? 'clean' : 'grainy'];
  const ink = sauvola({ data, width: info.width, height: info.height }, { window: Math.round(info.width * window), k });
  return sharp(ink, { raw: { width: info.width, height: info.height, channels: 1 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}
