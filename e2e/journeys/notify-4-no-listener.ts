import { apiLogin } from '../lib/api.ts';
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { appText } from '../lib/texts.ts';
import type { Answer } from '../lib/api.ts';

/** The web build's flag that plays a build without an Android side: every bridge call answers its default. */
const NO_NATIVE_FLAG = 'nonative';

// A phone takes a place among the shop's phones: a server of the journey's own.
test.use({ privateServer: true });

test('a build that cannot read notifications refuses the pairing, and the device is unlinked again on the server', async ({
  page,
  server,
  api,
  lang,
  shot,
}) => {
  const { token: owner } = await apiLogin(server, 'owner');
  const { id, pair_code: code } = await api(owner)('POST', '/devices', { name: 'Caisse sans listener' });

  await test.step('a phone without a native side types a valid code: it is refused in words, not "linked"', async () => {
    await page.goto(`${server.url}/?${NO_NATIVE_FLAG}`);
    await byTestId(page, 'mode-notify').click();
    await byTestId(page, 'pair-code').fill(code);
    await byTestId(page, 'pair-submit').click();
    await expect(byTestId(page, 'pair-error')).toHaveText(appText(lang, 'cannotCapture'));
    await expect(byTestId(page, 'pair-form')).toBeVisible();
    await expect(byTestId(page, 'panel-linked')).toBeHidden();
    await shot('pairing-refused');
  });

  await test.step("the device no longer counts among the shop's phones", async () => {
    await expect.poll(async () => (await api(owner)('GET', '/devices')).devices.map((d: Answer) => d.id)).not.toContain(id);
  });
});
