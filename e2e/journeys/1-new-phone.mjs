import { byTestId, openApp, testIdsSeen } from '../lib/app.mjs';
import { check, expectDocumentLanguage, expectText, expectVisible } from '../lib/expect.mjs';
import { appText } from '../lib/texts.mjs';

export default {
  name: 'new phone: spinner, start screen in Arabic, French without reload',
  async run(page, ctx) {
    await ctx.step('open the app on a phone with nothing stored', async () => {
      await openApp(page, ctx.server);
      await expectVisible(byTestId(page, 'mode-verify'), { timeout: 15000 });
    });

    await ctx.step('the loading spinner came first', async () => {
      const seen = await testIdsSeen(page);
      const spinner = seen.indexOf('loading-page');
      check(spinner >= 0 && spinner < seen.indexOf('mode-verify'), `expected loading-page before mode-verify; saw ${seen.join(', ')}`);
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
