// Declares the app's fonts in the web build's index.html, so that the browser fetches those of the
// first screen while it is still loading the script, instead of after the script has run.
//
// The faces are declared in the style element that expo-font keeps its own in (its id is
// expo-generated-fonts): expo-font then counts them as loaded and never rewrites that element, which
// would make the browser fetch every face in use a second time. A declared face that is not
// preloaded is fetched only when text first uses it.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The families of app/src/theme/fonts.ts and of the icon set, by the file each one is built from. */
const FACES = [
  { family: 'NotoKufiArabic', file: 'NotoKufiArabic_400Regular', preload: true },
  { family: 'NotoKufiArabic-SemiBold', file: 'NotoKufiArabic_600SemiBold', preload: false },
  { family: 'NotoKufiArabic-Bold', file: 'NotoKufiArabic_700Bold', preload: true },
  { family: 'material-community', file: 'MaterialCommunityIcons', preload: true, subset: true },
];
const STYLE_ID = 'expo-generated-fonts';

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Rewrites dist/index.html with the font declarations; fails when a face's file is missing. */
export function declareWebFonts(dist) {
  const fonts = filesUnder(join(dist, 'assets')).filter((f) => f.endsWith('.ttf'));
  const faces = FACES.map((face) => {
    const found = fonts.filter((f) => f.split(sep).pop().startsWith(`${face.file}.`));
    if (found.length !== 1) throw new Error(`web build: expected one font file for ${face.file}, found ${found.length}`);
    return { ...face, url: `/${relative(dist, found[0]).split(sep).join('/')}` };
  });
  const css = faces
    .map((f) => `@font-face{font-family:${JSON.stringify(f.family)};src:url(${JSON.stringify(f.url)});font-display:auto}`)
    .join('');
  const links = faces.filter((f) => f.preload).map((f) => `<link rel="preload" href="${f.url}" as="font" type="font/ttf" crossorigin>`);
  const index = join(dist, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (html.includes(`id="${STYLE_ID}"`)) return;
  // The icon font keeps only the icons the app names (scripts/iconSubset.mjs).
  for (const face of faces.filter((f) => f.subset)) {
    const cut = spawnSync(process.execPath, [fileURLToPath(new URL('./iconSubset.mjs', import.meta.url)), join(dist, face.url)], {
      stdio: 'inherit',
    });
    if (cut.status !== 0) throw new Error(`web build: the ${face.file} subset failed`);
  }
  writeFileSync(index, html.replace('</head>', `    ${links.join('\n    ')}\n    <style id="${STYLE_ID}">${css}</style>\n  </head>`));
}
