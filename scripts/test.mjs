// `npm test`: every check of the project, in order; stops at the first failure.
// Browser journeys run whenever a Chromium is found; ROVALO_E2E=required makes them mandatory.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { findChromium } from './findChromium.mjs';
import { buildWebIfStale } from './webBuild.mjs';

const root = new URL('..', import.meta.url).pathname;

function step(title, command, args) {
  console.log(`\n▶ ${title}`);
  const started = Date.now();
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (run.status !== 0) {
    console.error(`✗ ${title} failed`);
    process.exit(run.status ?? 1);
  }
  console.log(`✓ ${title} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

step('typecheck contract', 'npm', ['run', 'typecheck', '-w', 'contract']);
step('typecheck app', 'npm', ['run', 'typecheck', '-w', 'app']);
step('typecheck server', 'npm', ['run', 'typecheck', '-w', 'server']);
step('lint app', 'npm', ['run', 'lint', '-w', 'app']);
step('app tests', 'npm', ['test', '-w', 'app']);
step('server tests', 'npm', ['test', '-w', 'server']);
step('Android module (Kotlin tests, manifest check)', 'node', ['scripts/android-test.mjs']);

console.log('\n▶ web build');
buildWebIfStale();

if (existsSync(new URL('../e2e/playwright.config.mjs', import.meta.url))) {
  const chromium = findChromium();
  if (chromium) step('browser journeys', 'npm', ['test', '-w', 'e2e']);
  else if (process.env.ROVALO_E2E === 'required') {
    console.error('✗ browser journeys required but no Chromium found (set ROVALO_CHROMIUM or install chromium)');
    process.exit(1);
  } else console.log('\n(no Chromium found: browser journeys skipped)');
}
console.log('\nAll checks passed.');
