// The managers' settings tab and the pages it opens.
import { expect } from '@playwright/test';

import { byTestId } from './app.mjs';

/** From the managers' home: the settings tab, loaded (its general card shown). */
export async function openSettings(page) {
  await byTestId(page, 'tab-settings').click();
  await expect(byTestId(page, 'general-card')).toBeVisible();
}

/** A staff card of the users page, by the user's name. */
export const userCard = (page, name) => page.getByTestId(/^user-\d+$/).filter({ has: page.getByText(name, { exact: true }) });

/** The colour bad red, as the browser computes it. */
export const BAD_RED = 'rgb(224, 52, 47)';
