/** The app lock's screens, each brought up by the step before it, for the journeys and screenshots that look at each. */
import type { Locator, Page } from 'playwright-core';
import { appPage, openFromMenu, openSignedIn } from './harness.js';
import type { Screen } from './screens.js';

export const LOCK_CODE = '2468';

/** The dialog with this title. */
export const dialog = (page: Page, title: string): Locator => page.locator('ion-alert', { hasText: title });

/** Types a code into the dialog with this title and presses its button. */
export async function answerCodeDialog(page: Page, title: string, code: string, button: string): Promise<void> {
  // The next dialog may come with the same title while this one closes: this one is followed by its id.
  const prompt = page.locator('ion-alert:not(.overlay-hidden)', { hasText: title }).last();
  await prompt.waitFor({ state: 'visible' });
  const id = await prompt.getAttribute('id') ?? '';
  await prompt.locator('input').fill(code);
  await prompt.locator('button', { hasText: button }).click();
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

/** Turns the lock on from Settings with this code, entered twice, and goes back to the home screen. */
export async function turnOnLock(page: Page, code = LOCK_CODE): Promise<void> {
  await openFromMenu(page, 'settings');
  const settings = appPage(page, 'settings');
  await settings.locator('.lock-toggle').click();
  await answerCodeDialog(page, 'Choose a code', code, 'Next');
  await answerCodeDialog(page, 'Enter the code again', code, 'Save');
  await settings.locator('.change-code-button').waitFor();
  await settings.locator('.back-button').click();
  await settings.waitFor({ state: 'detached' });
}

export const lockScreen = (page: Page): Locator => page.locator('.lock-layer .lock-screen');

/** Gives a code at the lock screen. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await lockScreen(page).locator('#lock-code input').fill(code);
  await lockScreen(page).locator('.lock-unlock').click();
}

/** Gives the right code and waits until the app shows again. */
export async function unlock(page: Page, code = LOCK_CODE): Promise<void> {
  await enterCode(page, code);
  await page.locator('.lock-layer').waitFor({ state: 'hidden' });
}

/** The page as hidden or shown again, as when the person leaves the app and comes back. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => isHidden });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (isHidden ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** From a new user signed in on this page: the dialog that sets the code, then the lock screen after a reload. */
export const LOCK_SCREENS: readonly Screen[] = [
  { name: 'code-setting dialog', show: async (page, journey) => {
    await openSignedIn(journey, '0712055099', page);
    await openFromMenu(page, 'settings');
    await appPage(page, 'settings').locator('.lock-toggle').click();
    await dialog(page, 'Choose a code').waitFor({ state: 'visible' });
  } },
  { name: 'lock screen', show: async (page) => {
    await answerCodeDialog(page, 'Choose a code', LOCK_CODE, 'Next');
    await answerCodeDialog(page, 'Enter the code again', LOCK_CODE, 'Save');
    await appPage(page, 'settings').locator('.change-code-button').waitFor();
    await page.reload();
    await lockScreen(page).locator('#lock-code').waitFor();
    // The toast of the lock turned on went with the reload; the field has focus, as at every opening.
  } },
];
