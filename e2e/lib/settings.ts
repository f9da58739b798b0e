// The managers' settings tab and the pages it opens.
import { expect, type Locator, type Page } from '@playwright/test';

import { byTestId } from './app.ts';

/** From the managers' home: the settings tab, loaded (its general card shown). */
export async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'tab-settings').click();
  await expect(byTestId(page, 'general-card')).toBeVisible();
}

/** A staff card of the users page, by the user's name. */
export const userCard = (page: Page, name: string): Locator =>
  page.getByTestId(/^user-\d+$/).filter({ has: page.getByText(name, { exact: true }) });

/** The colour bad red, as the browser computes it. */
export const BAD_RED = 'rgb(224, 52, 47)';
