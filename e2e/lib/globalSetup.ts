// Before any journey: a Chromium to drive and an up-to-date web build to serve.
import { buildWebIfStale } from '../../scripts/webBuild.mjs';
import { launchOptions } from './browser.ts';

export default function globalSetup() {
  if (!launchOptions().executablePath)
    throw new Error('no Chromium found: install chromium (apt-get install chromium fonts-noto-core) or set ROVALO_CHROMIUM to its path');
  buildWebIfStale();
}
