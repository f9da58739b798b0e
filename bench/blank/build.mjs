// Builds the app and the blank app of the same stack, each into a fresh folder, in one run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { declareWebFonts } from '../../scripts/webFonts.mjs';

const ROOT = new URL('../..', import.meta.url).pathname;
export const PROJECTS = { app: join(ROOT, 'app'), blank: join(ROOT, 'bench/blank') };

/** `expo export` of one project for one platform; resolves to the output folder. */
export function exportProject(name, platform) {
  const out = mkdtempSync(join(os.tmpdir(), `rovalo-${name}-${platform}-`));
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: PROJECTS[name],
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (run.status !== 0) throw new Error(`${name}: expo export --platform ${platform} failed`);
  // The app's web page declares its fonts as the project's own build does.
  if (name === 'app' && platform === 'web') declareWebFonts(out);
  return out;
}

/** The files under a folder with their sizes. */
export function filesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const st = statSync(path);
    return st.isDirectory() ? filesOf(path) : [{ path, bytes: st.size }];
  });
}
