// The journeys' `test`: @playwright/test with a demo server per worker, a page in the project's
// language (optionally signed in as a demo user), the sample receipts, the admin client, the
// notification-phone helpers, and `shot`, which saves a screenshot for the gallery and scans the
// screen for accessibility faults.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { test as base, expect } from '@playwright/test';

import { accessibilityFaults } from './a11y.mjs';
import { adminApi, apiLogin, pairDevice, sendNotification, shopApi } from './api.mjs';
import { expectSignedIn, openApp, recordTestIds, storeLanguage } from './app.mjs';
import { VIEWPORT } from './browser.mjs';
import { SHOT_ATTACHMENT, SHOTS_DIR } from './gallery.mjs';
import { freshReceipts } from './receipts.mjs';
import { startDemoServer } from './server.mjs';

export { expect };

const slug = (text) =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

/** The gallery's folder of one journey: its file, and its title when the file holds several. */
function journeyId(testInfo) {
  return `${basename(testInfo.file).replace(/\.mjs$/, '')}--${slug(testInfo.title)}`;
}

/** A screenshot straight from the browser, for pages shown while fonts are loading (Playwright's own waits for them). */
async function captureNow(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  } finally {
    await cdp.detach();
  }
}

// Both projects may save the same moment in the same language (a journey that switches language
// itself): write beside the file and rename over it, so that no reader ever sees half a picture.
function writeWhole(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, bytes);
  renameSync(partial, path);
}

export const test = base.extend({
  /** The project's language ("ar" or "fr"). */
  lang: ['ar', { option: true }],
  /** The language the phone has stored before the app opens: the project's, or none (`null`) for a new phone. */
  storedLang: [undefined, { option: true }],
  /** A demo user (`owner`, `manager`, `cashier1`, `cashier2`): the page opens signed in as that user. */
  role: [null, { option: true }],
  /** A server of the journey's own, for journeys that stop it or change the whole shop. */
  privateServer: [false, { option: true }],

  workerServer: [
    async ({}, use) => {
      const server = await startDemoServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],

  /** The demo server under test: `{ url, adminToken, demoPin, db, config, close }`. */
  server: async ({ workerServer, privateServer }, use) => {
    if (!privateServer) return use(workerServer);
    const own = await startDemoServer();
    // The journey may stop it itself (a phone that loses the server); closing twice is harmless.
    let closing = null;
    const close = () => (closing ??= own.close());
    await use({ ...own, close });
    await close();
  },

  /** The signed-in demo user of `role`: `{ token, user, shop }`, or null. */
  session: async ({ server, role }, use) => {
    await use(role ? await apiLogin(server, role) : null);
  },

  page: async ({ page, server, lang, storedLang, session }, use, testInfo) => {
    const problems = [];
    page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
    page.on('console', (msg) => msg.type() === 'error' && problems.push(`console error: ${msg.text().split('\n')[0]}`));
    await recordTestIds(page);
    const language = storedLang === undefined ? lang : storedLang;
    if (language) await storeLanguage(page, language);
    if (session) {
      await openApp(page, server, { token: session.token });
      await expectSignedIn(page);
    }
    await use(page);
    if (problems.length && testInfo.status !== testInfo.expectedStatus) await testInfo.attach('page errors', { body: problems.join('\n'), contentType: 'text/plain' });
  },

  /** The shop API under /v1/rovalo: `api(token)(method, path, body)`; anonymous without a token. */
  api: async ({ server }, use) => use((token = null) => shopApi(server, token)),

  /** The administration API under /v1/admin, with this run's admin token: `admin(method, path, body)`. */
  admin: async ({ server }, use) => use(adminApi(server)),

  /** Sample receipts made for this journey alone: `receipts.receipt('bankily-valid.png')`. */
  receipts: async ({}, use) => use(freshReceipts()),

  /**
   * Notification phones: `phones.pair({ by })` pairs one for the shop, as an owner or manager
   * (`by`) hands out the code; resolves to `{ token, send(notification) }`, `send` posting a bank
   * notification through the phone's route as its native side does.
   */
  phones: async ({ server }, use) =>
    use({
      async pair({ by = 'owner', name, model } = {}) {
        const { token: managerToken } = await apiLogin(server, by);
        const token = await pairDevice(server, managerToken, { name, model });
        return { token, send: (notification) => sendNotification(server, token, notification) };
      },
    }),

  /**
   * `shot(name)`: the screen as it is, in the language it shows, saved for the gallery, and
   * scanned for accessibility faults: serious and critical ones fail the journey (it goes on, so
   * that one run reports every screen); contrast findings become annotations of the test.
   * `{ whileFontsLoad: true }` for a page shown before the fonts; `{ of: otherPage }` for a second
   * phone's page (another browser context of the journey).
   */
  shot: async ({ page: journeyPage }, use, testInfo) => {
    const order = new Map();
    const journey = journeyId(testInfo);
    await use(async (name, { whileFontsLoad = false, of: page = journeyPage } = {}) => {
      const lang = await page.evaluate(() => document.documentElement.lang);
      if (!order.has(name)) order.set(name, order.size + 1);
      const file = join(journey, `${String(order.get(name)).padStart(2, '0')}-${slug(name)}--${lang}.png`);
      // A pointer left over a button after a click would show it hovered.
      await page.mouse.move(1, VIEWPORT.height - 1);
      const bytes = whileFontsLoad ? await captureNow(page) : await page.screenshot({ animations: 'disabled' });
      writeWhole(join(SHOTS_DIR, file), bytes);
      const entry = { journey, title: testInfo.title, order: order.get(name), name, lang, file };
      await testInfo.attach(SHOT_ATTACHMENT, { body: JSON.stringify(entry), contentType: 'application/json' });
      const { blocking, reported } = await accessibilityFaults(page);
      expect.soft(blocking, `accessibility of "${name}" in ${lang}`).toEqual([]);
      for (const v of reported) testInfo.annotations.push({ type: `a11y ${v.rule}`, description: `"${name}" (${lang}): ${v.help}: ${v.nodes.join(' | ')}` });
    });
  },
});
