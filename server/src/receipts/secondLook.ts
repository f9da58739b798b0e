// The picture a reading takes its second look at, chosen by what spoils the first: a blurred
// photo gets its edges steepened; any other gets black and white by its neighbourhood, which
// keeps light grey labels under a lamp's spot, in a dim room and beside black values.
import sharp from 'sharp';
import { sauvola, sharpness } from './threshold.js';

/** Sharpness is measured on a copy this wide, so that pictures of any size compare. */
const MEASURE_WIDTH = 500;
/**
 * Below this sharpness the picture is blurred. Measured on the tuning part: blurred photos
 * (σ 1.8–3) score 36–280, most under 180; glare 180–1300, ordinary photos and dim rooms 380 and up.
 */
const BLURRED = 200;
/** Sauvola's window as a share of the picture's width: a few text lines tall. */
const WINDOW_SHARE = 1 / 30;
const SAUVOLA_K = 0.2;

export type SecondLook = 'sharpened' | 'thresholded';

/** Which look suits the prepared picture. */
export async function secondLookFor(png: Buffer): Promise<SecondLook> {
  const { data, info } = await sharp(png).resize({ width: MEASURE_WIDTH }).greyscale().raw().toBuffer({ resolveWithObject: true });
  return sharpness({ data, width: info.width, height: info.height }) < BLURRED ? 'sharpened' : 'thresholded';
}

/** The prepared picture as its second look sees it. */
export async function secondLook(png: Buffer, look: SecondLook): Promise<Buffer> {
  if (look === 'sharpened') return sharp(png).greyscale().sharpen({ sigma: 2.5, m1: 0, m2: 4 }).png({ compressionLevel: 1 }).toBuffer();
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const ink = sauvola({ data, width: info.width, height: info.height }, { window: Math.round(info.width * WINDOW_SHARE), k: SAUVOLA_K });
  return sharp(ink, { raw: { width: info.width, height: info.height, channels: 1 } }).png({ compressionLevel: 1 }).toBuffer();
}
