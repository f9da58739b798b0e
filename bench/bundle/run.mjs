// `npm run bench -- bundle`: the app's JavaScript next to a blank app of the same stack built in
// the same run (bench/blank): the web bundle loaded at start, the chunks loaded later, and the
// Android Hermes bytecode.
import { readFileSync, rmSync } from 'node:fs';
import { relative } from 'node:path';

import { exportProject, filesOf } from '../blank/build.mjs';

const kb = (n) => `${n.toLocaleString('en')} B`;

function sizes(out, platform) {
  const js = filesOf(out).filter((f) => f.path.includes(`/_expo/static/js/${platform}/`));
  // What a start loads: every script of the page (web: the runtime and the common chunk of code
  // shared by lazy chunks come beside the entry once anything is split off) or the bundle the
  // export's metadata names (Android); the rest are chunks loaded on demand.
  const atStart =
    platform === 'web'
      ? [...readFileSync(`${out}/index.html`, 'utf8').matchAll(/<script src="\/([^"]+)"/g)].map((m) => m[1])
      : [JSON.parse(readFileSync(`${out}/metadata.json`, 'utf8')).fileMetadata[platform].bundle];
  const entry = js.filter((f) => atStart.includes(relative(out, f.path)));
  if (entry.length !== atStart.length) throw new Error(`${platform}: scripts ${atStart.join(', ')} not all found`);
  const sum = (list) => list.reduce((n, f) => n + f.bytes, 0);
  return { start: sum(entry), later: sum(js) - sum(entry), files: js.map((f) => ({ file: relative(out, f.path), bytes: f.bytes })) };
}

const results = {};
for (const platform of ['web', 'android']) {
  for (const name of ['app', 'blank']) {
    const out = exportProject(name, platform);
    results[`${name}-${platform}`] = sizes(out, platform);
    rmSync(out, { recursive: true, force: true });
  }
}
console.log(`${'bundle'.padEnd(22)}${'app'.padStart(14)}${'blank'.padStart(14)}${'ratio'.padStart(8)}`);
for (const platform of ['web', 'android']) {
  const app = results[`app-${platform}`];
  const blank = results[`blank-${platform}`];
  console.log(
    `${`${platform}, loaded at start`.padEnd(22)}${kb(app.start).padStart(14)}${kb(blank.start).padStart(14)}${(app.start / blank.start).toFixed(2).padStart(8)}`,
  );
  if (app.later) console.log(`${`${platform}, loaded later`.padEnd(22)}${kb(app.later).padStart(14)}`);
}
const { mkdirSync, writeFileSync } = await import('node:fs');
const OUT = new URL('../out/', import.meta.url);
mkdirSync(OUT, { recursive: true });
writeFileSync(new URL('bundle.json', OUT), `${JSON.stringify(results, null, 2)}\n`);
