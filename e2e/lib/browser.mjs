// Headless Debian Chromium through playwright-core; no browser is ever downloaded.
import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/findChromium.mjs';

// Quiet, reproducible runs: no GPU, no background traffic, no first-run pages.
// Playwright itself adds --no-sandbox when running as root and gives each launch a fresh profile.
const FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** A phone-sized window: the app is built for Android phones. */
export const VIEWPORT = { width: 412, height: 860 };

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: install chromium or set ROVALO_CHROMIUM to its path');
  return chromium.launch({ executablePath, headless: true, args: FLAGS });
}

/** A fresh context per journey: its own sessionStorage (the token) and localStorage (the language). */
export function newJourneyContext(browser) {
  return browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: false });
}
