// Headless Debian Chromium; no browser is ever downloaded. The journeys take these settings
// through their configuration, the bench through `launchBrowser`.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions } from 'playwright-core';

import { findChromium } from '../../scripts/findChromium.mjs';

// Quiet, reproducible runs: no GPU, no background traffic, no first-run pages.
// Playwright gives each launch a fresh profile (user-data dir) of its own.
const FLAGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** A phone-sized window: the app is built for Android phones. */
export const VIEWPORT = { width: 412, height: 860 };

/** How Chromium is started; its path is null when none is installed. */
export function launchOptions(): Omit<LaunchOptions, 'executablePath'> & { executablePath: string | null } {
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  return { executablePath: findChromium(), headless: true, args: FLAGS, chromiumSandbox: process.getuid?.() !== 0 };
}

/**
 * A fresh context's settings: a phone-sized page at scale 1, without touch, on UTC whatever the
 * machine's zone (the journeys' dates are reckoned in UTC, as the server's are).
 */
export const CONTEXT_OPTIONS: BrowserContextOptions = { viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: false, timezoneId: 'UTC' };

export async function launchBrowser(): Promise<Browser> {
  const options = launchOptions();
  if (!options.executablePath) throw new Error('no Chromium found: install chromium or set ROVALO_CHROMIUM to its path');
  return chromium.launch({ ...options, executablePath: options.executablePath });
}

/** A fresh context: its own sessionStorage (the token) and localStorage (the language). */
export function newJourneyContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(CONTEXT_OPTIONS);
}
