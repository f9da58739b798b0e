/*
 * Exercises the owner's wallet cards in three tests: editing receivers, adding a wallet, and
 * hitting the cap on wallets. Each mixes page actions with direct API calls, which prepare a state
 * the page then has to show or confirm what the page saved. Where a test changes data through the
 * API, it reloads before opening the settings, as the page would otherwise show what it loaded
 * earlier.
 */
import { byTestId } from '../lib/app.ts';
import { expect, test } from '../lib/fixtures.ts';
import { BAD_RED, openSettings } from '../lib/settings.ts';
import { appText } from '../lib/texts.ts';
import type { Answer } from '../lib/api.ts';

// Wallets change for every journey that shares the server.
test.use({ role: 'owner', privateServer: true });

test('owner: a wallet without receivers warns in red; three receivers typed on two lines are saved and the card closes', async ({
  page,
  api,
  session,
  lang,
  shot,
}) => {
  const shop = api(session.token);
  await test.step('Sedad loses its receivers', async () => {
    await shop('PUT', '/wallets/sedad', { receivers: [] });
    // The settings tab loaded with the home, before the change.
    await page.reload();
  });

  // The locator is looked up afresh at each use, so this one serves both the warning before the
  // save and the normal text after it.
  const subtitle = byTestId(page, 'wallet-sedad-subtitle');
  await test.step('its card warns in red', async () => {
    await openSettings(page);
    await expect(subtitle).toHaveText(appText(lang, 'noNumbers'));
    await expect(subtitle).toHaveCSS('color', BAD_RED);
    await byTestId(page, 'wallet-sedad-tile').scrollIntoViewIfNeeded();
    await shot('wallet-warning');
  });

  await test.step('two receivers after a comma and a third on the next line, saved', async () => {
    await byTestId(page, 'wallet-sedad-tile').click();
    // Mixes both separators, a comma with a space and a line break; the server must end up with
    // three separate numbers in the typed order, without stray spaces.
    await byTestId(page, 'wallet-sedad-nums').fill('36000222, 36000333\n36000444');
    await byTestId(page, 'wallet-sedad-save').scrollIntoViewIfNeeded();
    await shot('wallet-open');
    await byTestId(page, 'wallet-sedad-save').click();
    await expect(page.getByText(appText(lang, 'saved'), { exact: true })).toBeVisible();
  });

  await test.step('the card comes back closed, without the warning, and the server holds the three', async () => {
    await expect(byTestId(page, 'wallet-sedad-body')).toBeHidden();
    await expect(subtitle).toHaveText(appText(lang, 'enabled'));
    const { wallets } = await shop('GET', '/settings');
    expect(wallets.find((w: Answer) => w.key === 'sedad').receivers).toEqual(['36000222', '36000333', '36000444']);
  });
});

test('owner: a wallet added by its name gets a card of its own', async ({ page, api, session, lang, shot }) => {
  await openSettings(page);
  // Matches the cards but not their parts: "wallet-sedad" fits, while "wallet-sedad-tile" does
  // not, because the pattern allows no second hyphen.
  const cards = page.getByTestId(/^wallet-[a-z0-9]+$/);
  const before = await cards.count();
  await test.step('"Bim Pay" added', async () => {
    await byTestId(page, 'add-wallet-name').fill('Bim Pay');
    await byTestId(page, 'add-wallet').click();
  });
  await test.step('a new card, warning that it has no receivers yet', async () => {
    // Waits for the extra card before asking the server, so the settings read next already include
    // the new wallet.
    await expect(cards).toHaveCount(before + 1);
    const { wallets } = await api(session.token)('GET', '/settings');
    // Takes the last wallet as the new one, which relies on the server listing additions at the
    // end; the name check that follows would expose another order. Its key is needed to find the
    // card, since the page was given just a name.
    const added = wallets.at(-1);
    expect(added.name).toBe('Bim Pay');
    const card = byTestId(page, `wallet-${added.key}`);
    await expect(card).toContainText('Bim Pay');
    await expect(byTestId(page, `wallet-${added.key}-subtitle`)).toHaveText(appText(lang, 'noNumbers'));
    await expect(byTestId(page, 'add-wallet-name')).toHaveValue('');
    await card.scrollIntoViewIfNeeded();
    await shot('wallet-added');
  });
});

test('owner: past the wallets a shop may have, adding one more says so in the language shown', async ({
  page,
  api,
  session,
  lang,
  shot,
}) => {
  const shop = api(session.token);
  // The current count decides how many to add: with eight wallets, i runs from 8 to 19 and twelve
  // requests bring the shop to twenty.
  const { wallets } = await shop('GET', '/settings');
  // The server's default cap: twenty wallets, the eight built-in ones included.
  for (let i = wallets.length; i < 20; i++) await shop('POST', '/wallets', { name: `Banque ${i}` });
  await page.reload();
  await openSettings(page);
  // This is the twenty-first wallet, typed in the page so that the refusal has to appear beside
  // the form.
  await byTestId(page, 'add-wallet-name').fill('Une de trop');
  await byTestId(page, 'add-wallet').click();
  const error = byTestId(page, 'add-wallet-error');
  await expect(error).toHaveText(appText(lang, 'too_many_wallets'));
  await error.scrollIntoViewIfNeeded();
  await shot('wallets-full');
  // Still twenty: the refused wallet was not stored despite the error being shown.
  expect((await shop('GET', '/settings')).wallets).toHaveLength(20);
});
