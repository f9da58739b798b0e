// Browser journeys: the web build, served by the reference server over a fresh demo database per
// worker, driven in the system's headless Chromium, in Arabic and in French.
import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { CONTEXT_OPTIONS, launchOptions } from './lib/browser.ts';
import type { Lang } from './lib/texts.ts';

/**
 * ROVALO_E2E_WORKERS, else one per two processors, from 2 to 6: a worker drives a Chromium and a
 * server of its own, and `npm test` runs the other suites beside it.
 */
function workerCount() {
  const setting = Number(process.env.ROVALO_E2E_WORKERS);
  return Number.isInteger(setting) && setting > 0 ? setting : Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));
}

const { executablePath, ...launch } = launchOptions();

export default defineConfig<{ lang: Lang }>({
  testDir: './journeys',
  testMatch: '*.ts',
  outputDir: './test-results',
  globalSetup: './lib/globalSetup.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  workers: workerCount(),
  timeout: 60_000,
  expect: { timeout: 8_000 },
  // The gallery first, so that the run ends with the list's summary line.
  reporter: [['./lib/galleryReporter.ts'], ['html', { open: 'never', outputFolder: './playwright-report' }], ['list']],
  use: {
    ...CONTEXT_OPTIONS,
    browserName: 'chromium',
    launchOptions: { ...launch, executablePath: executablePath ?? undefined },
    actionTimeout: 8_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'ar', use: { lang: 'ar' } },
    // Journeys tagged @arabic-first are about a phone's first language and switch it themselves.
    { name: 'fr', use: { lang: 'fr' }, grepInvert: /@arabic-first/ },
  ],
});
