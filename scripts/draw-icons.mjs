// Draws the app's mark (a lime check in an ink disc, the theme's two colours) at every size the
// platforms ask for, into app/assets/images (Android, splash, notification) and app/public (web).
// Run after changing the mark: node scripts/draw-icons.mjs. The PNGs are committed.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const sharp = createRequire(join(root, 'server/package.json'))('sharp');

const INK = '#141417';
const LIME = '#D9F25C';
const WHITE = '#FFFFFF';

/** The mark on a 1024 square: a disc of [scale] of the side and a check inside it. */
function mark({ disc, check, scale, background = null, knockOut = false }) {
  const r = 512 * scale;
  const at = (x, y) => `${512 + (x - 512) * scale * 2} ${512 + (y - 512) * scale * 2}`;
  const checkPath = `M ${at(370, 530)} L ${at(470, 630)} L ${at(665, 420)}`;
  const stroke = 62 * scale * 2;
  const checkLine = `<path d="${checkPath}" fill="none" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"`;
  const body = knockOut
    ? `<mask id="m"><rect width="1024" height="1024" fill="white"/>${checkLine} stroke="black"/></mask><circle cx="512" cy="512" r="${r}" fill="${disc}" mask="url(#m)"/>`
    : `<circle cx="512" cy="512" r="${r}" fill="${disc}"/>${checkLine} stroke="${check}"/>`;
  const bg = background ? `<rect width="1024" height="1024" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">${bg}${body}</svg>`;
}

const FILES = [
  // Android and the app's own icon: expo prebuild makes every launcher density from these.
  ['app/assets/images/icon.png', 1024, mark({ disc: INK, check: LIME, scale: 0.62, background: LIME })],
  // The adaptive icon's foreground keeps to the 66 % circle that every launcher mask shows.
  ['app/assets/images/adaptive-icon.png', 1024, mark({ disc: INK, check: LIME, scale: 0.5 })],
  ['app/assets/images/adaptive-monochrome.png', 1024, mark({ disc: WHITE, scale: 0.5, knockOut: true })],
  ['app/assets/images/splash-icon.png', 1024, mark({ disc: LIME, check: INK, scale: 0.9 })],
  // Android draws a notification's small icon from its alpha alone: a white disc, the check cut out.
  ['app/assets/ic_stat_rovalo.png', 96, mark({ disc: WHITE, scale: 0.92, knockOut: true })],
  // The web: the favicon's source, the manifest's icons (one maskable) and the Apple touch icon.
  ['app/assets/images/favicon.png', 48, mark({ disc: INK, check: LIME, scale: 0.96 })],
  ['app/public/icons/icon-192.png', 192, mark({ disc: INK, check: LIME, scale: 0.62, background: LIME })],
  ['app/public/icons/icon-512.png', 512, mark({ disc: INK, check: LIME, scale: 0.62, background: LIME })],
  ['app/public/icons/icon-maskable-512.png', 512, mark({ disc: INK, check: LIME, scale: 0.5, background: LIME })],
  ['app/public/apple-touch-icon.png', 180, mark({ disc: INK, check: LIME, scale: 0.62, background: LIME })],
];

for (const [file, size, svg] of FILES) {
  const out = join(root, file);
  mkdirSync(dirname(out), { recursive: true });
  await sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(out);
  console.log(`${file} (${size} × ${size})`);
}
