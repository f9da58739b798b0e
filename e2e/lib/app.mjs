// Driving the Rovalo web app: elements by testID, language, sign-in and sign-out, dialogs.
import { apiLogin } from './api.mjs';
import { expectDocumentLanguage, expectVisible, JourneyAssertion, waitFor } from './expect.mjs';

// Storage keys of the app's session on the web build.
const TOKEN_KEY = 'rovalo.token';
const LANG_KEY = 'rovalo.lang';

/** React Native Web renders testID as data-testid. */
export const byTestId = (page, id) => page.locator(`[data-testid="${id}"]`);

/** The names of the other language, as the language switches read. */
const LANG_SWITCH_LABELS = { ar: 'Français', fr: 'العربية' };
const LANG_SWITCH_IDS = ['start-lang', 'login-lang', 'header-lang'];

/**
 * Notes, from the very first script of the page, every testID in the order it first appears,
 * so a journey can tell that a short-lived page (the loading spinner) was shown.
 */
async function recordTestIds(page) {
  await page.addInitScript(() => {
    const seen = [];
    window.__rovaloSeen = seen;
    const note = (root) => {
      if (!(root instanceof Element)) return;
      const nodes = root.matches('[data-testid]') ? [root, ...root.querySelectorAll('[data-testid]')] : root.querySelectorAll('[data-testid]');
      for (const node of nodes) {
        const id = node.getAttribute('data-testid');
        if (!seen.includes(id)) seen.push(id);
      }
    };
    new MutationObserver((records) => {
      for (const r of records) for (const added of r.addedNodes) note(added);
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The testIDs seen so far, in order of first appearance. */
export const testIdsSeen = (page) => page.evaluate(() => [...(window.__rovaloSeen ?? [])]);

/**
 * Opens the app in the page. `lang` presets the stored language preference and `token` a stored
 * sign-in, as a phone that used the app before would have them.
 */
export async function openApp(page, server, { lang, token } = {}) {
  await recordTestIds(page);
  if (lang || token) {
    await page.addInitScript(
      ({ lang, token, LANG_KEY, TOKEN_KEY }) => {
        if (lang) window.localStorage.setItem(LANG_KEY, lang);
        if (token) window.sessionStorage.setItem(TOKEN_KEY, token);
      },
      { lang, token, LANG_KEY, TOKEN_KEY },
    );
  }
  await page.goto(server.url + '/');
}

/** The language the app shows, read from the document it keeps in step ("ar" or "fr"). */
export const currentLang = (page) => page.evaluate(() => document.documentElement.lang);

export const storedToken = (page) => page.evaluate((key) => window.sessionStorage.getItem(key), TOKEN_KEY);

/**
 * The language switch of the page on screen: a known testID, else the button naming the other
 * language, else (on a page pushed over the home, such as a verdict, which has none of its own)
 * the home's header switch that stays in the document under the page, pressed through the DOM.
 */
async function languageSwitch(page) {
  for (const id of LANG_SWITCH_IDS) {
    const candidate = byTestId(page, id);
    if (await candidate.first().isVisible()) return candidate.first();
  }
  const label = LANG_SWITCH_LABELS[await currentLang(page)];
  const byLabel = page.getByRole('button', { name: label, exact: true });
  if (label && (await byLabel.first().isVisible())) return byLabel.first();
  const underPage = byTestId(page, 'header-lang').first();
  if (await underPage.count()) return { click: () => underPage.evaluate((button) => button.click()) };
  return null;
}

/** Switches the language with the page's own switch and waits until the document follows. */
export async function toggleLanguage(page) {
  const from = await currentLang(page);
  const button = await languageSwitch(page);
  if (!button) throw new JourneyAssertion(`no language switch on the page (language ${from})`);
  await button.click();
  await expectDocumentLanguage(page, from === 'ar' ? 'fr' : 'ar');
}

/** Switches to `lang` unless the app already shows it. */
export async function useLanguage(page, lang) {
  if ((await currentLang(page)) !== lang) await toggleLanguage(page);
}

/** From the start screen: the receipt mode, then the sign-in form filled and sent. */
export async function signInThroughForm(page, username, password) {
  await byTestId(page, 'mode-verify').click();
  await byTestId(page, 'login-username').fill(username);
  await byTestId(page, 'login-password').fill(password);
  await byTestId(page, 'login-submit').click();
}

/** Opens the app already signed in as `username` (a token from the API), skipping the form. */
export async function openSignedIn(page, server, username, { lang, password } = {}) {
  const { token } = await apiLogin(server, username, password);
  await openApp(page, server, { lang, token });
  await expectVisible(byTestId(page, 'header-logout'), { timeout: 15000 });
  return token;
}

/** The open dialog (Paper's modal surface; the app's dialogs are hosted over it). */
export const openDialog = (page) => byTestId(page, 'modal-surface');

/** A button of the open dialog, by its label. */
export function dialogButton(page, label) {
  return openDialog(page).getByRole('button', { name: label, exact: true });
}

/** The header's second line names the signed-in user's role: "<user> · <role>". */
export async function expectSignedInAs(page, role) {
  const line = page.getByText(new RegExp(`· ${role}$`)).filter({ visible: true });
  await waitFor(`the header to name the role "${role}"`, () => line.count(), (n) => n > 0);
}

// A testID that only each home screen shows (its signature element); until a screen is built,
// its plain page shows the component's name in `named-page`. Update a row when its screen lands.
const HOME_MARKERS = { ScanScreen: 'scan-shoot', ManagerShell: 'manager-shell', LimitedScreen: 'limited-screen', StartScreen: 'mode-verify' };

/** The root shows the home `name` ("ScanScreen", "ManagerShell", ...), with no page pushed above it. */
export async function expectHome(page, name, opts) {
  const marker = HOME_MARKERS[name];
  await waitFor(
    `the home ${name}`,
    async () => {
      if (marker && (await byTestId(page, marker).first().isVisible())) return name;
      const named = byTestId(page, 'named-page').filter({ visible: true });
      return (await named.count()) ? (await named.first().innerText({ timeout: 250 })).trim() : '(no home on screen)';
    },
    (seen) => seen === name,
    opts,
  );
  if (await byTestId(page, 'header-back').filter({ visible: true }).count())
    throw new JourneyAssertion(`expected ${name} as the root page, but a back arrow is shown`);
}
