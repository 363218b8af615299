/** Steps of the web app's journeys that its screenshots take too. */
import type { Locator, Page } from 'playwright-core';
import { appPage } from './harness.js';

/** Waits until the page's service worker is active, and gives its script's address. */
export const workerActive = (page: Page): Promise<string> => page.evaluate(async () => {
  const registration = await navigator.serviceWorker.ready;
  return registration.active?.scriptURL ?? '';
});

export const TOPIC = 'Living well with HIV';

/** Opens a topic through the health tips' categories, as a person would; reading it keeps it on the phone. */
export async function readTopic(page: Page): Promise<Locator> {
  await page.locator('.home-card[data-page="healthtips"]').click();
  for (const [list, label] of [['healthtips', 'HIV and STIs'], ['healthtipsub', 'HIV'], ['healthtipsub2', 'Living with HIV']] as const) {
    await appPage(page, list).locator('ion-item.ht-row', { hasText: label }).first().click();
    await page.locator('app-page').last().locator('.ht-heading', { hasText: new RegExp(`^${label.toUpperCase()}$`) }).waitFor();
  }
  await appPage(page, 'healthtipsub2').locator('ion-item.ht-row', { hasText: TOPIC }).first().click();
  const content = appPage(page, 'healthcontent');
  await content.locator('.ht-content-title', { hasText: TOPIC }).waitFor();
  return content;
}

/** The browser's offer to install, as Chromium's browsers fire it; its prompt counts the times it is asked. */
export async function offerInstall(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counted = window as Window & { prompted?: number };
    window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: () => {
        counted.prompted = (counted.prompted ?? 0) + 1;
        return Promise.resolve();
      },
    }));
  });
}
