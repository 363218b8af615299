/**
 * Taps on a slow phone, from the dispatched click to the end of the next frame: opening a page,
 * opening a picker and opening an FAQ row. The busy indicator of a request that the tap sends is not
 * waited for.
 */
import type { Page } from 'playwright-core';
import { openSignedIn } from '../e2e/harness.js';
import { benchJourney, slowDown, tapToNextFrame } from './browser.js';
import { atMost, type Figure } from './report.js';

async function timedTap(page: Page, selector: string, then: string): Promise<number> {
  await page.locator(selector).first().waitFor();
  const ms = await tapToNextFrame(page, selector);
  await page.locator(then).first().waitFor();
  return ms;
}

export async function interactionFigures(dist: string): Promise<Figure[]> {
  const journey = await benchJourney(dist);
  try {
    const { page } = journey;
    await openSignedIn(journey, '0712999005');
    // Page code is fetched when the phone is idle after start; the tap comes after that.
    await page.waitForLoadState('networkidle');
    await slowDown(page);
    const openPage = await timedTap(page, '.home-card[data-page="hsc"]', 'app-page.page-hsc #hsc-region');
    await page.waitForTimeout(1_000);
    const openPicker = await timedTap(page, 'app-page.page-hsc #hsc-region', 'ion-modal.picker-sheet ion-item');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.picker-sheet').waitFor({ state: 'detached' });
    await page.locator('app-page.page-hsc .back-button').first().click();
    await page.locator('app-page.page-hsc').waitFor({ state: 'detached' });
    await page.locator('.home-card[data-page="faq"]').click();
    const row = 'app-page.page-faq ion-accordion ion-item[slot="header"]';
    await page.locator(row).first().waitFor();
    await page.waitForTimeout(1_000);
    const openRow = await timedTap(page, row, 'app-page.page-faq .faq-answer');
    return [
      { group: 'Interaction', name: 'tap to next frame: open a page (centre finder)', value: openPage, unit: 'ms', budget: atMost(100) },
      { group: 'Interaction', name: 'tap to next frame: open a picker (region)', value: openPicker, unit: 'ms', budget: atMost(100) },
      { group: 'Interaction', name: 'tap to next frame: open an FAQ row', value: openRow, unit: 'ms', budget: atMost(100) },
    ];
  } finally {
    await journey.close();
  }
}
