/*
 * The phone is paired while the server runs, then the server is closed and the device unlinked
 * from the list. The pairing stored on the phone is the shared state: its device id finds the list
 * entry, and its disappearance shows that the phone forgot it without the server's answer.
 */
import { byTestId, dialogButton } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { linkThisPhone, openNotifyScreen, storedPairing } from '../lib/notify.ts';
import { appText } from '../lib/texts.ts';

const PANEL_REFRESH_MS = 10_000;

// The server is stopped halfway: a server of the journey's own.
test.use({ role: 'owner', privateServer: true });

test('unlinking this phone from the device list forgets its pairing even with the server stopped', async ({ page, server, lang, shot }) => {
  let deviceId: string | undefined;

  await test.step('the owner pairs this phone; it is listed among the devices', async () => {
    await openNotifyScreen(page);
    await linkThisPhone(page);
    // With no stored pairing the id stays undefined, and the next line stops the test before a
    // test id like "device-undefined" is looked for.
    deviceId = (await storedPairing(page))?.deviceId;
    expect(deviceId, 'the stored pairing').toBeTruthy();
    await expect(byTestId(page, `device-${deviceId}`)).toContainText(appText(lang, 'paired'));
    await byTestId(page, `device-${deviceId}`).scrollIntoViewIfNeeded();
    await shot('paired-device');
  });

  await test.step('the server stops; unlinking the device says so, and the phone forgets its pairing', async () => {
    // Closed before the unlink is asked for, so the request can't be answered.
    await server.close();
    await byTestId(page, `device-${deviceId}-revoke`).click();
    await dialogButton(page, appText(lang, 'revoke')).click();
    await expect(byTestId(page, 'toast-text')).toHaveText(appText(lang, 'offline'));
    // Polled, because the toast may show before the stored pairing is cleared.
    await expect.poll(() => storedPairing(page), { message: 'the stored pairing' }).toBeNull();
  });

  await test.step('the panel offers to pair again at its next refresh', async () => {
    // The panel may have just refreshed, so the wait is one full interval and a margin: 12 s.
    await expect(byTestId(page, 'panel-link')).toBeVisible({ timeout: PANEL_REFRESH_MS + 2000 });
    await expect(byTestId(page, 'panel-linked')).toBeHidden();
    await byTestId(page, 'phone-panel').scrollIntoViewIfNeeded();
    await shot('unlinked');
  });
});
