// Builds the web app into app/dist when its sources are newer than the last build
// (`node scripts/webBuild.mjs` does so from the command line).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { declareWebFonts } from './webFonts.mjs';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');
// What the bundle is made from: the app, the contract records it bundles, and how it is built.
const SOURCES = [
  'app/src',
  'app/assets',
  'app/public',
  'app/index.ts',
  'app/app.json',
  'app/package.json',
  'app/babel.config.js',
  'contract/src',
  'contract/package.json',
  'scripts/webBuild.mjs',
  'scripts/webFonts.mjs',
];

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path)
    .filter(
      (name) => name !== 'node_modules' && name !== 'dist' && name !== '.expo' && !name.endsWith('.test.ts') && !name.endsWith('.test.tsx'),
    )
    .reduce((max, name) => Math.max(max, newest(join(path, name))), 0);
}

/** Builds when stale (or `force`); true when it built. */
export function buildWebIfStale({ force = false } = {}) {
  const sources = SOURCES.map((p) => join(root, p)).filter(existsSync);
  const stale = force || !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
  if (!stale) return false;
  console.log('Building the web app…');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) throw new Error('web build failed');
  declareWebFonts(join(app, 'dist'));
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url) && !buildWebIfStale()) console.log('The web build is up to date.');
