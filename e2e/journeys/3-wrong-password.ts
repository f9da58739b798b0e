/*
 * Submits a PIN that differs from the demo PIN and follows the sign-in form through its busy,
 * failed and resubmitted states. A request counter runs for the whole test, while a hold on the
 * login path keeps the answer back until the busy checks are done. The steps share one page and
 * one counter, so the totals of 1 and then 2 depend on their order.
 */
import { byTestId, openApp, otherLang, toggleLanguage } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { countRequests, holdRequests } from '../lib/network.ts';
import { inBoth } from '../lib/scan.ts';

const LOGIN_PATH = '/v1/rovalo/login';
const INVALID = inBoth('invalid_credentials', 'Identifiants incorrects');

test('wrong password: the error under the fields, typed text kept, one request while busy', async ({ page, server, lang, shot }) => {
  // A demo PIN of 9876 gives 6789 and any other gives 9876, so the typed PIN never equals the real
  // one.
  const wrongPin = server.demoPin === '9876' ? '6789' : '9876';
  const posts = countRequests(page, 'POST', LOGIN_PATH);
  const username = byTestId(page, 'login-username');
  const password = byTestId(page, 'login-password');
  const submit = byTestId(page, 'login-submit');
  const error = byTestId(page, 'login-error');

  await test.step('open the sign-in form', async () => {
    await openApp(page, server);
    await byTestId(page, 'mode-verify').click();
    await expect(username).toBeVisible();
    await shot('login');
  });

  // Set before the first click; otherwise a quick answer could end the busy state before it is
  // checked.
  const held = await holdRequests(page, LOGIN_PATH);
  await test.step('a wrong password, and the button pressed again while busy', async () => {
    await username.fill('cashier2');
    await password.fill(wrongPin);
    await submit.click();
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await expect(submit.locator('[role="progressbar"]')).toBeVisible();
    // Forced, because a normal click would wait for the button to become enabled while its request
    // is still held.
    await submit.click({ force: true });
    await submit.dblclick({ force: true });
    await password.press('Enter');
    await shot('login-busy');
    // Give a second request, if any, the time to leave the page.
    await page.waitForTimeout(300);
    expect(posts.count, 'sign-in requests while busy').toBe(1);
    held.release();
  });

  await test.step('the error under the fields, typed text kept', async () => {
    await expect(error).toContainText(INVALID[lang]);
    const [fieldBox, errorBox] = await Promise.all([password.boundingBox(), error.boundingBox()]);
    // Box positions grow downwards, so the error's top edge must be at or below the field's bottom
    // edge.
    expect(errorBox!.y, 'the error under the password field').toBeGreaterThanOrEqual(fieldBox!.y + fieldBox!.height);
    await expect(username).toHaveValue('cashier2');
    await expect(password).toHaveValue(wrongPin);
    await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
    expect(posts.count, 'sign-in requests').toBe(1);
    await shot('login-error');
  });

  const other = otherLang(lang);
  await test.step(`the typed text survives a switch to ${other}; the error again, in ${other}`, async () => {
    // Holding again keeps the second answer back until release.
    held.hold();
    await toggleLanguage(page);
    await expect(username).toHaveValue('cashier2');
    await expect(password).toHaveValue(wrongPin);
    await submit.click();
    held.release();
    await expect(error).toContainText(INVALID[other]);
    expect(posts.count, 'sign-in requests after the second press').toBe(2);
    await shot('login-error');
  });
});
