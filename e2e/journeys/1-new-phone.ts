/*
 * Checks a first start with no stored language: spinner, Arabic start screen, then a switch to
 * French without a reload. Font requests wait on a promise that the first step resolves once the
 * spinner has been checked and photographed. The later steps depend on that release and on the
 * page state left before them.
 */
import { byTestId, expectDocumentLanguage, openApp, testIdsSeen } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { INK } from '../lib/scan.ts';
import { appText } from '../lib/texts.ts';

// A phone with no language stored starts in Arabic; the journey switches to French itself.
test.use({ storedLang: null });

test('new phone: spinner, start screen in Arabic, French without reload', { tag: '@arabic-first' }, async ({ page, server, shot }) => {
  await test.step('the loading spinner on ink while the app starts', async () => {
    // The fonts are held back so that the spinner stays long enough to be looked at.
    let releaseFonts = () => {};
    // The executor runs at once and replaces the empty function with the real resolver, before the
    // route below can wait on it.
    const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
    await page.route('**/*.ttf', async (route) => {
      await fontsHeld;
      await route.continue();
    });
    // Waiting for the commit alone returns as soon as the document starts to arrive; a wait for
    // the full load could hang on the held fonts.
    await openApp(page, server, { waitUntil: 'commit' });
    const spinner = byTestId(page, 'loading-page');
    await expect(spinner).toBeVisible({ timeout: 15_000 });
    await expect(spinner).toHaveCSS('background-color', INK);
    await expect(spinner.getByRole('progressbar')).toBeAttached();
    // Taken with the fonts still held, hence the option; the release has to come after it.
    await shot('loading', { whileFontsLoad: true });
    releaseFonts();
  });

  await test.step('then the start screen', async () => {
    await expect(byTestId(page, 'mode-verify')).toBeVisible({ timeout: 15_000 });
    const seen = await testIdsSeen(page);
    // indexOf gives -1 for an id that was not seen, and -1 would also pass the less-than check
    // below, so presence is checked first.
    expect(seen.indexOf('loading-page'), `the spinner before the start screen; saw ${seen.join(', ')}`).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('loading-page')).toBeLessThan(seen.indexOf('mode-verify'));
  });

  await test.step('the start screen in Arabic, right to left', async () => {
    await expectDocumentLanguage(page, 'ar');
    await expect(page.locator('body')).toContainText(appText('ar', 'modeTitle'));
    await expect(byTestId(page, 'mode-verify')).toContainText(appText('ar', 'modeVerify'));
    await expect(byTestId(page, 'mode-notify')).toContainText(appText('ar', 'modeNotifyHint'));
    await expect(byTestId(page, 'start-lang')).toContainText('Français');
    await shot('start');
  });

  await test.step('switch to French in the same document', async () => {
    // A reload would give a new window without this property, so reading it back as true after the
    // switch shows that the document was kept.
    await page.evaluate(() => {
      window.__beforeSwitch = true;
    });
    await byTestId(page, 'start-lang').click();
    await expectDocumentLanguage(page, 'fr');
    await expect(byTestId(page, 'mode-verify')).toContainText('Vérifier les reçus');
    await expect(byTestId(page, 'start-lang')).toContainText('العربية');
    expect(await page.evaluate(() => window.__beforeSwitch === true), 'the page was reloaded by the language switch').toBe(true);
    await shot('start');
  });
});
