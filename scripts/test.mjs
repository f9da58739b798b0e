// `npm test`: every check of the project. Stages run one after another, the steps of a stage side by
// side; each step's output is printed whole when it ends, and at the end the time of each step. The
// browser journeys come last, alone, on the machine the quicker checks have left. They run whenever
// a Chromium is found; ROVALO_E2E=required makes them mandatory. The server's suite runs a second
// time on a throwaway PostgreSQL cluster whenever PostgreSQL is installed; on CI (or with
// ROVALO_PG=required) a missing PostgreSQL fails that stage rather than skipping it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

import { findChromium } from './findChromium.mjs';
import { findPgBin } from './pg-cluster.mjs';

const root = new URL('..', import.meta.url).pathname;
const hasJourneys = existsSync(new URL('../e2e/playwright.config.ts', import.meta.url));
const journeys = hasJourneys && (findChromium() !== null || process.env.ROVALO_E2E === 'required');
const postgres = findPgBin() !== null || process.env.ROVALO_PG === 'required' || Boolean(process.env.CI);

// One line per step: [title, command, args].
const STAGES = [
  [
    ['typecheck contract', 'npm', ['run', 'typecheck', '-w', 'contract', '--silent']],
    ['typecheck app', 'npm', ['run', 'typecheck', '-w', 'app', '--silent']],
    ['typecheck server', 'npm', ['run', 'typecheck', '-w', 'server', '--silent']],
    ['typecheck e2e', 'npm', ['run', 'typecheck', '-w', 'e2e', '--silent']],
    ['lint', 'npm', ['run', 'lint', '--silent']],
    ['format', 'npm', ['run', 'format:check', '--silent']],
    ['unused code', 'npm', ['run', 'knip', '--silent']],
    ['app tests', 'npm', ['test', '-w', 'app', '--silent']],
    ['server tests', 'npm', ['test', '-w', 'server', '--silent']],
    ['Android module', 'node', ['scripts/android-test.mjs']],
    ['web build', 'node', ['scripts/webBuild.mjs']],
  ],
  postgres
    ? [
        [
          'Server tests (PostgreSQL)',
          'node',
          ['scripts/pg-cluster.mjs', '--env', 'ROVALO_TEST_DB', '--', 'npm', 'test', '-w', 'server', '--silent'],
        ],
      ]
    : [],
  journeys ? [['browser journeys', 'npm', ['test', '-w', 'e2e', '--silent']]] : [],
].filter((stage) => stage.length > 0);

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const times = [];

/**
 * Runs one step. Its output is kept and printed in one piece at its end, or, for a step alone in its
 * stage (`live`), shown as it comes. Resolves to whether it passed.
 */
function run(title, command, args, { live = false } = {}) {
  const started = Date.now();
  if (live) console.log(`\n▶ ${title}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', live ? 'inherit' : 'pipe', live ? 'inherit' : 'pipe'],
      env: { ...process.env, CI: '1' },
    });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('error', (err) => output.push(Buffer.from(`${err.message}\n`)));
    child.on('close', (code, signal) => {
      const ms = Date.now() - started;
      const ok = code === 0;
      times.push([title, ms, ok]);
      const text = Buffer.concat(output).toString().trimEnd();
      if (!live) console.log(`\n▶ ${title}${text ? `\n${text}` : ''}`);
      else if (text) console.log(text);
      console.log(ok ? `✓ ${title} (${seconds(ms)})` : `✗ ${title} failed (${signal ?? `exit ${code}`}, ${seconds(ms)})`);
      resolve(ok);
    });
  });
}

function printTimes(started) {
  console.log('\nTime per step:');
  for (const [title, ms, ok] of times) console.log(`  ${ok ? '✓' : '✗'} ${title.padEnd(20)} ${seconds(ms).padStart(8)}`);
  console.log(`  ${'all (wall clock)'.padEnd(22)} ${seconds(Date.now() - started).padStart(8)}`);
}

const started = Date.now();
let failed = [];
for (const stage of STAGES) {
  const passed = await Promise.all(stage.map(([title, command, args]) => run(title, command, args, { live: stage.length === 1 })));
  failed = stage.filter((_, i) => !passed[i]).map(([title]) => title);
  if (failed.length) {
    if (stage !== STAGES.at(-1)) failed.push('(the later stages were not run)');
    break;
  }
}
printTimes(started);
if (!postgres) console.log('\n(no PostgreSQL found: the server tests ran on SQLite only; install postgresql to run them on both)');
if (hasJourneys && !journeys) console.log('\n(no Chromium found: browser journeys skipped)');
if (failed.length) {
  console.error(`\n✗ Failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
