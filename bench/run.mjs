// `npm run bench`: every benchmark, one after the other, each in its own process so that none
// inherits another's warm caches. Figures only; nothing is judged. `npm run bench -- server` runs
// the named ones; options after the names go to each of them (`npm run bench -- server --engine postgres`).
import { spawnSync } from 'node:child_process';

const BENCHES = {
  server: ['bench/server/run.mjs'],
  reads: ['bench/server/reads.mjs'],
  start: ['bench/server/start.mjs'],
  export: ['bench/server/export.mjs'],
  bundle: ['bench/bundle/run.mjs'],
  // These import TypeScript: the journeys' helpers, the server's or the app's modules.
  startup: ['--import', 'tsx', 'bench/startup/run.mjs'],
  verdict: ['--import', 'tsx', 'bench/verdict/run.mjs'],
  // The same at 4x CPU throttling, with receipts big enough that the app resizes them.
  verdict4x: ['--import', 'tsx', 'bench/verdict/run.mjs', '--cpu', '4', '--large', '--uploads', '20'],
  reader: ['--import', 'tsx', 'bench/reader/run.mjs'],
  readers: ['--import', 'tsx', 'bench/reader/load.mjs'],
  samples: ['--import', 'tsx', 'bench/reader/samples.mjs'],
  log: ['--import', 'tsx', 'bench/log/run.mjs'],
  faults: ['bench/faults/run.mjs'],
};

const root = new URL('..', import.meta.url).pathname;
const argv = process.argv.slice(2);
const firstOption = argv.findIndex((a) => a.startsWith('-'));
const names = firstOption < 0 ? argv : argv.slice(0, firstOption);
const options = firstOption < 0 ? [] : argv.slice(firstOption);
const chosen = names.length ? names : Object.keys(BENCHES);
for (const name of chosen) {
  if (!BENCHES[name]) {
    console.error(`no bench "${name}"; there are: ${Object.keys(BENCHES).join(', ')}`);
    process.exit(2);
  }
  console.log(`\n━━ bench/${name} ━━`);
  const run = spawnSync(process.execPath, [...BENCHES[name], ...options], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`bench/${name} failed`);
    process.exit(run.status ?? 1);
  }
}
spawnSync(process.execPath, ['bench/summary.mjs'], { cwd: root, stdio: 'inherit' });
