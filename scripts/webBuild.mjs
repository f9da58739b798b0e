// Builds the web app into app/dist when its sources are newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { declareWebFonts } from './webFonts.mjs';

const root = new URL('..', import.meta.url).pathname;
const app = join(root, 'app');
const built = join(app, 'dist', 'index.html');

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path)
    .filter((name) => name !== 'node_modules' && name !== 'dist' && name !== '.expo' && !name.endsWith('.test.ts') && !name.endsWith('.test.tsx'))
    .reduce((max, name) => Math.max(max, newest(join(path, name))), 0);
}

export function buildWebIfStale({ force = false } = {}) {
  const sources = ['src', 'assets', 'public', 'index.ts', 'app.json', 'package.json'].map((p) => join(app, p)).filter(existsSync);
  const stale = force || !existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs;
  if (!stale) return;
  console.log('Building the web app…');
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: app,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) throw new Error('web build failed');
  declareWebFonts(join(app, 'dist'));
}
