// `node scripts/iconSubset.mjs <font.ttf>`: cuts the web build's copy of the icon font down to the
// glyphs the app can draw, in place. The whole set is 1.3 MB for some 7,000 icons, and the first
// screen waits for it; the app and the libraries that draw icons for it (Paper, its date pickers)
// name perhaps a hundred. Every quoted word of their sources that is an icon's name is kept, so a
// name only has to be written somewhere in the code to be in the font.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'app/package.json'));
const SOURCES = [
  join(root, 'app/src'),
  ...['react-native-paper', 'react-native-paper-dates'].map((p) => join(require.resolve(`${p}/package.json`), '..', 'src')),
];

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' || name === '__tests__' ? [] : sourceFiles(path);
    return /\.(tsx?|jsx?)$/.test(name) && !/\.test\./.test(name) ? [path] : [];
  });
}

/** The code points of every icon named in the sources. */
export function namedIcons(glyphs) {
  const points = new Set();
  for (const file of SOURCES.flatMap(sourceFiles)) {
    for (const [, word] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.hasOwn(glyphs, word)) points.add(glyphs[word]);
    }
  }
  return points;
}

if (process.argv[1] === new URL(import.meta.url).pathname) {
  const [font] = process.argv.slice(2);
  const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
  const points = namedIcons(glyphs);
  if (points.size < 20) throw new Error(`icon subset: only ${points.size} icons named in the sources`);
  const whole = readFileSync(font);
  writeFileSync(font, await subsetFont(whole, String.fromCodePoint(...points), { targetFormat: 'truetype' }));
}
