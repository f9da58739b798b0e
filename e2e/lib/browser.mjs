// Headless Debian Chromium through playwright-core; no browser is ever downloaded.
import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/findChromium.mjs';

// Quiet, reproducible runs: no GPU, no background traffic, no first-run pages.
// Playwright gives each launch a fresh profile (user-data dir) of its own.
const FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** A phone-sized window: the app is built for Android phones. */
export const VIEWPORT = { width: 412, height: 860 };

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install chromium or set ROVALO_CHROMIUM to its path');
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({ executablePath, headless: true, args: FLAGS, chromiumSandbox: !asRoot });
}

/** A fresh context per journey: its own sessionStorage (the token) and localStorage (the language). */
export function newJourneyContext(browser) {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: false });
}
