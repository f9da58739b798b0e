// The journeys' `test`: @playwright/test with a demo server per worker, a page in the project's
// language (optionally signed in as a demo user), the sample receipts, the admin client, the
// notification-phone helpers, and `shot`, which saves a screenshot for the gallery and scans the
// screen for accessibility faults.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

import { accessibilityFaults } from './a11y.ts';
import { adminApi, apiLogin, pairDevice, sendNotification, shopApi, type Answer, type Api, type BankNotification } from './api.ts';
import { expectSignedIn, openApp, recordTestIds, storeLanguage } from './app.ts';
import { VIEWPORT } from './browser.ts';
import { SHOT_ATTACHMENT, SHOTS_DIR, type ShotEntry } from './gallery.ts';
import { freshReceipts, type Receipts } from './receipts.ts';
import { startDemoServer, type DemoServer } from './server.ts';
import type { Lang } from './texts.ts';

export { expect };

/** A demo user: the page opens signed in as that user. */
type Role = 'owner' | 'manager' | 'cashier1' | 'cashier2';

/** The sign-in of the journey's demo user. */
interface Session {
  token: string;
  user: Answer;
  shop: Answer;
}

/** A notification phone paired with the shop. */
export interface PairedPhone {
  token: string;
  send(notification: BankNotification): Promise<Answer>;
}

interface JourneyOptions {
  lang: Lang;
  storedLang: Lang | null | undefined;
  role: Role | null;
  privateServer: boolean;
}

interface JourneyFixtures {
  server: DemoServer;
  /** The sign-in of `role`, or null without one. */
  roleSession: Session | null;
  /** The sign-in of `role`; a journey without one has none to ask for. */
  session: Session;
  api: (token?: string | null) => Api;
  admin: Api;
  receipts: Receipts;
  phones: { pair(options?: { by?: Role; name?: string; model?: string }): Promise<PairedPhone> };
  shot: (name: string, options?: { whileFontsLoad?: boolean; of?: Page }) => Promise<void>;
}

const slug = (text: string): string =>
  text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 60);

/** The gallery's folder of one journey: its file, and its title when the file holds several. */
function journeyId(testInfo: TestInfo): string {
  return `${basename(testInfo.file).replace(/\.ts$/, '')}--${slug(testInfo.title)}`;
}

/** A screenshot straight from the browser, for pages shown while fonts are loading (Playwright's own waits for them). */
async function captureNow(page: Page): Promise<Buffer> {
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
function writeWhole(path: string, bytes: Buffer): void {
  mkdirSync(dirname(path), { recursive: true });
  const partial = `${path}.${process.pid}.part`;
  writeFileSync(partial, bytes);
  renameSync(partial, path);
}

export const test = base.extend<JourneyOptions & JourneyFixtures, { workerServer: DemoServer }>({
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
    let closing: Promise<void> | null = null;
    const close = () => (closing ??= own.close());
    await use({ ...own, close });
    await close();
  },

  /** The signed-in demo user of `role`: `{ token, user, shop }`, or null. */
  roleSession: async ({ server, role }, use) => {
    await use(role ? ((await apiLogin(server, role)) as Session) : null);
  },

  /** The same for a journey that has a role: `{ token, user, shop }`. */
  session: async ({ roleSession }, use) => {
    if (!roleSession) throw new Error('the session fixture needs a role: test.use({ role })');
    await use(roleSession);
  },

  page: async ({ page, server, lang, storedLang, roleSession: session }, use, testInfo) => {
    const problems: string[] = [];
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
    if (problems.length && testInfo.status !== testInfo.expectedStatus)
      await testInfo.attach('page errors', { body: problems.join('\n'), contentType: 'text/plain' });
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
    const order = new Map<string, number>();
    const journey = journeyId(testInfo);
    await use(async (name, { whileFontsLoad = false, of: page = journeyPage } = {}) => {
      const lang = await page.evaluate(() => document.documentElement.lang);
      const position = order.get(name) ?? order.size + 1;
      order.set(name, position);
      const file = join(journey, `${String(position).padStart(2, '0')}-${slug(name)}--${lang}.png`);
      // A pointer left over a button after a click would show it hovered.
      await page.mouse.move(1, VIEWPORT.height - 1);
      const bytes = whileFontsLoad ? await captureNow(page) : await page.screenshot({ animations: 'disabled' });
      writeWhole(join(SHOTS_DIR, file), bytes);
      const entry: ShotEntry = { journey, title: testInfo.title, order: position, name, lang, file };
      await testInfo.attach(SHOT_ATTACHMENT, { body: JSON.stringify(entry), contentType: 'application/json' });
      const { blocking, reported } = await accessibilityFaults(page);
      expect.soft(blocking, `accessibility of "${name}" in ${lang}`).toEqual([]);
      for (const v of reported)
        testInfo.annotations.push({ type: `a11y ${v.rule}`, description: `"${name}" (${lang}): ${v.help}: ${v.nodes.join(' | ')}` });
    });
  },
});
