/*
 * Walks through a first start of the app: a loading spinner, the start screen in Arabic, then
 * French in the same document. Font requests are held by a promise while the spinner is inspected,
 * and releasing them lets the app go on to the start screen. Each step continues on the page as
 * the previous one left it.
 */
import { byTestId, openApp, testIdsSeen } from '../lib/app.mjs';
import { check, expectDocumentLanguage, expectText, expectVisible } from '../lib/expect.mjs';
import { appText } from '../lib/texts.mjs';

const INK = 'rgb(20, 20, 23)';

export default {
  name: 'new phone: spinner, start screen in Arabic, French without reload',
  async run(page, ctx) {
    await ctx.step('the loading spinner on ink while the app starts', async () => {
      // The fonts are held back so that the spinner stays long enough to be looked at.
      let releaseFonts;
      // A promise runs its executor at once, so releaseFonts is set before any font request can
      // wait on the promise.
      const fontsHeld = new Promise((resolve) => (releaseFonts = resolve));
      // Has to be registered before the app opens, or early font requests would pass unheld.
      await page.route('**/*.ttf', async (route) => {
        await fontsHeld;
        await route.continue();
      });
      await openApp(page, ctx.server);
      const spinner = byTestId(page, 'loading-page');
      await expectVisible(spinner, { timeout: 15000 });
      // Both facts are read in one call inside the browser, so they describe the same moment of
      // the page.
      const colours = await spinner.evaluate((el) => ({
        page: getComputedStyle(el).backgroundColor,
        spinner: el.querySelector('[role="progressbar"]') !== null,
      }));
      check(colours.page === INK && colours.spinner, `expected a spinner on ${INK}; saw ${JSON.stringify(colours)}`);
      await ctx.shot('loading', { whileFontsLoad: true });
      // Comes after the screenshot: once the fonts go through, the spinner can give way to the
      // start screen.
      releaseFonts();
    });

    await ctx.step('then the start screen', async () => {
      await expectVisible(byTestId(page, 'mode-verify'), { timeout: 15000 });
      const seen = await testIdsSeen(page);
      check(seen.indexOf('loading-page') < seen.indexOf('mode-verify'), `expected loading-page before mode-verify; saw ${seen.join(', ')}`);
    });

    await ctx.step('the start screen in Arabic, right to left', async () => {
      await expectDocumentLanguage(page, 'ar');
      await expectText(page.locator('body'), appText('ar', 'modeTitle'));
      await expectText(byTestId(page, 'mode-verify'), appText('ar', 'modeVerify'));
      await expectText(byTestId(page, 'mode-notify'), appText('ar', 'modeNotifyHint'));
      await expectText(byTestId(page, 'start-lang'), 'Français');
      await ctx.shot('start');
    });

    await ctx.step('switch to French in the same document', async () => {
      // The mark lives on the window object, which a reload would replace; finding it after the
      // switch proves that the document stayed the same.
      await page.evaluate(() => {
        window.__beforeSwitch = true;
      });
      await byTestId(page, 'start-lang').click();
      await expectDocumentLanguage(page, 'fr');
      await expectText(byTestId(page, 'mode-verify'), 'Vérifier les reçus');
      await expectText(byTestId(page, 'start-lang'), 'العربية');
      check(await page.evaluate(() => window.__beforeSwitch === true), 'the page was reloaded by the language switch');
      await ctx.shot('start');
    });
  },
};
