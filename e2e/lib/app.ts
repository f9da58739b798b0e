// Driving the Rovalo web app: elements by testID, language, sign-in and sign-out, dialogs, homes.
import { expect, type Locator, type Page } from '@playwright/test';

import { apiLogin, shopApi } from './api.ts';
import type { DemoServer } from './server.ts';
import { appText, type Lang } from './texts.ts';

// Storage keys of the app's session on the web build.
const TOKEN_KEY = 'rovalo.token';
const LANG_KEY = 'rovalo.lang';

/** React Native Web renders testID as data-testid. */
export const byTestId = (page: Page, id: string): Locator => page.getByTestId(id);

/** The names of the other language, as the language switches read. */
const LANG_SWITCH_LABELS: Record<string, string> = { ar: 'Français', fr: 'العربية' };
const LANG_SWITCH_IDS = ['start-lang', 'login-lang', 'header-lang'];

/**
 * Notes, from the very first script of the page, every testID in the order it first appears,
 * so a journey can tell that a short-lived page (the loading spinner) was shown.
 */
export async function recordTestIds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__rovaloSeen = seen;
    const note = (root: Node) => {
      if (!(root instanceof Element)) return;
      const nodes = root.matches('[data-testid]')
        ? [root, ...root.querySelectorAll('[data-testid]')]
        : root.querySelectorAll('[data-testid]');
      for (const node of nodes) {
        const id = node.getAttribute('data-testid');
        if (id !== null && !seen.includes(id)) seen.push(id);
      }
    };
    new MutationObserver((records) => {
      for (const r of records) for (const added of r.addedNodes) note(added);
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The testIDs seen so far, in order of first appearance. */
export const testIdsSeen = (page: Page): Promise<string[]> => page.evaluate(() => [...(window.__rovaloSeen ?? [])]);

/** Presets the stored language preference, as a phone that used the app before has it. */
export async function storeLanguage(page: Page, lang: Lang): Promise<void> {
  await page.addInitScript(({ key, lang }) => window.localStorage.setItem(key, lang), { key: LANG_KEY, lang });
}

/** Opens the app in the page; `token` presets a stored sign-in. */
export async function openApp(
  page: Page,
  server: Pick<DemoServer, 'url'>,
  { token, waitUntil = 'load' }: { token?: string; waitUntil?: 'load' | 'domcontentloaded' | 'commit' } = {},
): Promise<void> {
  if (token) await page.addInitScript(({ key, token }) => window.sessionStorage.setItem(key, token), { key: TOKEN_KEY, token });
  // The page's load event waits for the fonts it fetches: a journey that holds them waits for less.
  await page.goto(server.url + '/', { waitUntil });
}

/** The language the app shows, read from the document it keeps in step ("ar" or "fr"). */
const currentLang = (page: Page): Promise<string> => page.evaluate(() => document.documentElement.lang);

export const storedToken = (page: Page): Promise<string | null> => page.evaluate((key) => window.sessionStorage.getItem(key), TOKEN_KEY);

/** The document's `lang` and `dir`, which the app keeps in step with its language. */
export async function expectDocumentLanguage(page: Page, lang: Lang): Promise<void> {
  const html = page.locator('html');
  await expect(html).toHaveAttribute('lang', lang);
  await expect(html).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

/**
 * The language switch of the page on screen: a known testID, else the button naming the other
 * language, else (on a page pushed over the home, such as a verdict, which has none of its own)
 * the home's header switch that stays in the document under the page, pressed through the DOM.
 */
async function languageSwitch(page: Page): Promise<{ click(): Promise<void> } | null> {
  for (const id of LANG_SWITCH_IDS) {
    const candidate = byTestId(page, id).filter({ visible: true }).first();
    if (await candidate.isVisible()) return candidate;
  }
  const label = LANG_SWITCH_LABELS[await currentLang(page)];
  const byLabel = page.getByRole('button', { name: label, exact: true }).first();
  if (label && (await byLabel.isVisible())) return byLabel;
  const underPage = byTestId(page, 'header-lang').first();
  if (await underPage.count()) return { click: () => underPage.evaluate((button: HTMLElement) => button.click()) };
  return null;
}

/** Switches the language with the page's own switch and waits until the document follows. */
export async function toggleLanguage(page: Page): Promise<void> {
  const from = await currentLang(page);
  const button = await languageSwitch(page);
  expect(button, `a language switch on the page (language ${from})`).not.toBeNull();
  await button!.click();
  await expectDocumentLanguage(page, from === 'ar' ? 'fr' : 'ar');
}

/** Switches to `lang` unless the app already shows it. */
/** The other language. */
export const otherLang = (lang: Lang): Lang => (lang === 'ar' ? 'fr' : 'ar');

/** From the start screen: the receipt mode, then the sign-in form filled and sent. */
export async function signInThroughForm(page: Page, username: string, password: string): Promise<void> {
  await byTestId(page, 'mode-verify').click();
  await byTestId(page, 'login-username').fill(username);
  await byTestId(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}

/** Opens the app already signed in as `username` (a token from the API), skipping the form. */
export async function openSignedIn(
  page: Page,
  server: DemoServer,
  username: string,
  { password }: { password?: string } = {},
): Promise<string> {
  const { token } = await apiLogin(server, username, password);
  await openApp(page, server, { token });
  await expectSignedIn(page);
  return token;
}

/** A signed-in home is on screen: its header's logout button (each of the managers' tabs has one). */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(byTestId(page, 'header-logout').filter({ visible: true }).first()).toBeVisible({ timeout: 15_000 });
}

/** The open dialog (Paper's modal surface; the app's dialogs are hosted over it). */
export const openDialog = (page: Page): Locator => byTestId(page, 'modal-surface');

/** A button of the open dialog, by its label. */
export function dialogButton(page: Page, label: string): Locator {
  return openDialog(page).getByRole('button', { name: label, exact: true });
}

/** The header's second line names the signed-in user's role: "<user> · <role>". */
export async function expectSignedInAs(page: Page, role: string): Promise<void> {
  await expect(
    page
      .getByText(new RegExp(`· ${role}$`))
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
}

/** No page is pushed over the home: the root shows no back arrow. */
async function expectRootPage(page: Page): Promise<void> {
  await expect(byTestId(page, 'header-back').filter({ visible: true }), 'a back arrow over the home').toHaveCount(0);
}

/** The cashier's home: the capture panel of the scan screen, as the root page. */
export async function expectScanHome(page: Page): Promise<void> {
  await expect(byTestId(page, 'scan-shoot')).toBeVisible();
  await expectRootPage(page);
}

// The managers' tabs, in their order.
const MANAGER_TABS = ['tabScan', 'tabLog', 'tabPending', 'tabReport', 'tabReconcile', 'tabSettings'] as const;

/**
 * The managers' home, recognised by what it does: a bar of six tabs named in order in `lang`, the
 * approvals tab carrying the shop's pending count (as the server gives it) in its badge.
 */
export async function expectManagerHome(page: Page, server: DemoServer, token: string, lang: Lang): Promise<void> {
  const tabs = page.getByRole('tablist').filter({ visible: true }).getByRole('tab');
  await expect(tabs).toHaveCount(MANAGER_TABS.length);
  for (const [i, key] of MANAGER_TABS.entries()) await expect(tabs.nth(i)).toContainText(appText(lang, key));
  const { pending } = await shopApi(server, token)('GET', '/checks?status=pending&limit=1');
  expect(pending, 'pending checks in the demo shop').toBeGreaterThan(0);
  await expect(tabs.nth(MANAGER_TABS.indexOf('tabPending')).getByText(String(pending), { exact: true })).toBeVisible();
  await expectRootPage(page);
}
