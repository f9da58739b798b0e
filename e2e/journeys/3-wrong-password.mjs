/*
 * Tries a wrong PIN at the sign-in form and checks three things: a single request while the first
 * is pending, the error's place under the fields, and the typed text surviving both the refusal
 * and a language switch. Sign-in requests are counted from the start and held back on demand,
 * which keeps the busy state open long enough to press the button again. The running count links
 * the steps: one request after the first attempt, two at the end.
 */
import { byTestId, openApp, toggleLanguage, useLanguage } from '../lib/app.mjs';
import { check, expectDisabled, expectText, expectValue, expectVisible } from '../lib/expect.mjs';
import { countRequests, holdRequests } from '../lib/network.mjs';
import { appText } from '../lib/texts.mjs';

const LOGIN_PATH = '/v1/rovalo/login';

export default {
  name: 'wrong password: the error under the fields, typed text kept, one request while busy',
  async run(page, ctx) {
    // Always differs from the real PIN: 9876 is used unless that is the demo PIN, in which case
    // 6789 is.
    const wrongPin = ctx.server.demoPin === '9876' ? '6789' : '9876';
    const posts = countRequests(page, 'POST', LOGIN_PATH);
    const username = byTestId(page, 'login-username');
    const password = byTestId(page, 'login-password');
    const submit = byTestId(page, 'login-submit');
    const error = byTestId(page, 'login-error');

    await ctx.step('open the sign-in form', async () => {
      await openApp(page, ctx.server);
      await byTestId(page, 'mode-verify').click();
      await expectVisible(username);
      await ctx.shots('login');
      await useLanguage(page, 'fr');
    });

    // Installed before the first press; without the hold, the answer could arrive before the busy
    // state was examined.
    const held = await holdRequests(page, LOGIN_PATH);
    await ctx.step('a wrong password, and the button pressed again while busy', async () => {
      await username.fill('cashier2');
      await password.fill(wrongPin);
      await submit.click();
      await expectDisabled(submit, true);
      await expectVisible(submit.locator('[role="progressbar"]'));
      // Force skips Playwright's wait for an enabled button, which would otherwise block until the
      // request ended. Three more clicks and an Enter in the password field follow, covering the
      // button and the keyboard.
      await submit.click({ force: true });
      await submit.dblclick({ force: true });
      await password.press('Enter');
      await ctx.shot('login-busy');
      // Give a second request, if any, the time to leave the page.
      await page.waitForTimeout(300);
      check(posts.count === 1, `expected one sign-in request while busy, saw ${posts.count}`);
      // Released only after the count, as the answer would end the busy state being tested.
      held.release();
    });

    await ctx.step('"Identifiants incorrects" under the fields, typed text kept', async () => {
      await expectText(error, 'Identifiants incorrects');
      const [fieldBox, errorBox] = await Promise.all([password.boundingBox(), error.boundingBox()]);
      // Compares edges on the page: with a field at y=200 and 48 high, the error must start at 248
      // or lower.
      check(errorBox.y >= fieldBox.y + fieldBox.height, `the error (y=${errorBox.y}) is not under the password field (bottom ${fieldBox.y + fieldBox.height})`);
      await expectValue(username, 'cashier2');
      await expectValue(password, wrongPin);
      await expectDisabled(submit, false);
      check(posts.count === 1, `expected one sign-in request, saw ${posts.count}`);
      await ctx.shot('login-error');
    });

    await ctx.step('the typed text survives a language switch; the error again in Arabic', async () => {
      // Holds again before the second press, so this request also waits until it is released after
      // the click.
      held.hold();
      await toggleLanguage(page);
      await expectValue(username, 'cashier2');
      await expectValue(password, wrongPin);
      await submit.click();
      held.release();
      await expectText(error, appText('ar', 'invalid_credentials'));
      // Two in total: the switch of language sent nothing by itself, and the new press sent one.
      check(posts.count === 2, `expected a second sign-in request after the second press, saw ${posts.count}`);
      await ctx.shot('login-error');
    });
  },
};
