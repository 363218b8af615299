/**
 * A walk through every screen of the app as a new user meets them, for the journeys that look at each.
 */
import type { Locator, Page } from 'playwright-core';
import { counsellorReply } from '../server/src/testing/test-server.js';
import { appPage, expectErrorNotice, openFromMenu, type Journey } from './harness.js';

/**
 * Typed into the sign-up form and later used to look up the PIN, so both steps must use the same
 * number.
 */
const PHONE_NUMBER = '0712013001';

/**
 * Matches whichever picker is in the page, so one sheet has to be gone before the next is opened,
 * or a step could act on the old one.
 */
const sheet = (page: Page): Locator => page.locator('ion-modal.picker-sheet');
/**
 * The text matches as a case-insensitive substring anywhere in the alert, so it must be
 * distinctive enough to single out one dialog.
 */
const alert = (page: Page, text: string): Locator => page.locator('ion-alert', { hasText: text });

/**
 * Opens the picker behind the row, takes the first choice that is not disabled, and returns once
 * the sheet has left the DOM, so that `sheet` can only find the next one.
 */
async function pick(page: Page, rowId: string): Promise<void> {
  await page.locator(`#${rowId}`).click();
  await sheet(page).locator('ion-item[button]:not([disabled])').first().click();
  await sheet(page).waitFor({ state: 'detached' });
}

/**
 * Leaves the top page, which is the last app-page in the DOM, and returns when exactly one page
 * has gone: with four pages open it waits for three. The count is taken before the click, since
 * afterwards the page may already be gone.
 */
async function back(page: Page): Promise<void> {
  const pages = page.locator('app-page');
  const before = await pages.count();
  await pages.last().locator('.back-button').click();
  await page.waitForFunction((count) => document.querySelectorAll('app-page').length === count, before - 1);
}

/** A screen of the app and how to bring it up from the one before it in the walk. */
export interface Screen {
  readonly name: string;
  /**
   * Starts from whatever the previous entry left open, often by closing it, so entries can't be
   * run alone, reordered or dropped without changing their neighbours. It resolves when the screen
   * is there to be looked at.
   */
  show(page: Page, journey: Journey): Promise<void>;
}

/**
 * Every screen in the order a user meets them, each brought up by the step before it: sign-up,
 * then every page, sheet, dialog and picker of a signed-in user.
 */
export const SCREENS: readonly Screen[] = [
  { name: 'sign-up sheet', show: async (page, { server }) => {
    await page.goto(`${server.url}/`);
    await page.locator('#signup-confirm').waitFor();
    // The form can be up while requests are still running, so the step also waits for the network
    // to fall quiet.
    await page.waitForLoadState('networkidle');
  } },
  { name: 'sign-up with an error notice', show: async (page) => {
    // Confirmed with the mobile number still blank, which is what brings up the notice.
    await page.locator('#signup-confirm').click();
    await expectErrorNotice(page, 'Mobile is a required field');
  } },
  { name: 'gender picker', show: async (page) => {
    await page.locator('#signup-gender').click();
    await sheet(page).locator('ion-item').first().waitFor();
  } },
  { name: 'region picker with its search field', show: async (page) => {
    // Settles the gender picker left open by the step before; the age is then picked in passing,
    // so that the region is the next choice to make.
    await sheet(page).locator('ion-item[button]').first().click();
    await sheet(page).waitFor({ state: 'detached' });
    await pick(page, 'signup-age');
    await page.locator('#signup-region').click();
    await sheet(page).locator('ion-searchbar').waitFor();
  } },
  { name: 'PIN prompt', show: async (page) => {
    // Takes a region from the open picker, then fills in the name and number: the form has to be
    // complete before confirming leads to the PIN prompt instead of an error.
    await sheet(page).locator('ion-item[button]:not([disabled])').first().click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.locator('#signup-name').fill('Asha');
    await page.locator('#signup-phone').fill(PHONE_NUMBER);
    await page.locator('#signup-confirm').click();
    await alert(page, 'Validating phone number..').waitFor({ state: 'visible' });
  } },
  { name: 'home', show: async (page, { server }) => {
    const prompt = alert(page, 'Validating phone number..');
    // The PIN is read from the test server under the number typed at sign-up. If there is none, an
    // empty string is entered and the wait for the sheet to close fails the step.
    await prompt.locator('input').fill(server.lastPin(PHONE_NUMBER) ?? '');
    await prompt.locator('button', { hasText: 'OK' }).click();
    await page.locator('#signup').waitFor({ state: 'hidden' });
    await page.locator('.home-card').first().waitFor();
  } },
  { name: 'home with the welcome toast', show: async (page) => {
    // The toast goes by itself within moments: it is shown again, held, so that it stays to be looked at.
    await page.locator('ion-toast.toast-success:not(.overlay-hidden)').waitFor({ timeout: 10_000 });
    // Waits for 'attached' because a hidden toast could never meet the default wait for a visible
    // element. Presenting it again makes sense only after this first showing has ended.
    await page.locator('ion-toast.toast-success.overlay-hidden').waitFor({ state: 'attached' });
    await page.evaluate(async () => {
      const toast = document.querySelector<HTMLElement & { duration: number; present(): Promise<void> }>('ion-toast.toast-success');
      // A duration of 0 keeps an Ionic toast up until it is dismissed; it is set before present()
      // because that is when the timer starts.
      if (toast) Object.assign(toast, { duration: 0 });
      await toast?.present();
    });
  } },
  { name: 'side menu', show: async (page) => {
    // The held toast would stay up for the rest of the walk, so it is dismissed here and given a
    // duration again, letting any later showing end by itself after 2 seconds.
    await page.evaluate(async () => {
      const toast = document.querySelector<HTMLElement & { duration: number; dismiss(): Promise<boolean> }>('ion-toast.toast-success');
      await toast?.dismiss();
      if (toast) Object.assign(toast, { duration: 2000 });
    });
    await appPage(page).locator('.menu-button').click();
    await page.locator('#side-menu ion-item').first().waitFor({ state: 'visible' });
    // The first item already counts as visible while the menu is sliding in, so the step ends only
    // when Ionic reports the menu fully open.
    await page.locator('#side-menu').evaluate((menu) => new Promise((resolve) => {
      menu.addEventListener('ionDidOpen', resolve, { once: true });
    }));
  } },
  { name: 'health tips', show: async (page) => {
    await page.locator('#side-menu ion-item[data-page="healthtips"]').click();
    await appPage(page, 'healthtips').locator('ion-item.ht-row').first().waitFor();
  } },
  { name: 'health tips sub-category', show: async (page) => {
    await appPage(page, 'healthtips').locator('ion-item.ht-row', { hasText: 'HIV and STIs' }).click();
    await appPage(page, 'healthtipsub').locator('ion-item.ht-row', { hasText: 'HIV' }).first().waitFor();
  } },
  { name: 'health content', show: async (page) => {
    // The 'saved copy offline' step repeats this choice of rows to reach the same topic, so a
    // change to the path here has to be made there too.
    await appPage(page, 'healthtipsub').locator('ion-item.ht-row', { hasText: 'HIV' }).first().click();
    await appPage(page, 'healthtipsub2').locator('ion-item.ht-row').first().click();
    // The body exists before its text arrives; the filter makes the wait last until it no longer
    // says 'Loading'.
    await appPage(page, 'healthcontent').locator('.ht-content-body').filter({ hasNotText: 'Loading' }).waitFor();
  } },
  { name: 'health search', show: async (page) => {
    await back(page);
    await back(page);
    await appPage(page, 'healthtips').locator('.search-button').click();
    await appPage(page, 'healthsearch').locator('ion-searchbar input').fill('HIV');
    await appPage(page, 'healthsearch').locator('ion-item.ht-row').first().waitFor();
  } },
  { name: 'centre finder', show: async (page) => {
    await back(page);
    await openFromMenu(page, 'hsc');
    await appPage(page, 'hsc').locator('#hsc-region').waitFor();
  } },
  { name: 'centre results', show: async (page) => {
    for (const row of ['hsc-region', 'hsc-district', 'hsc-service']) {
      await appPage(page, 'hsc').locator(`#${row}`).click();
      // nth counts from zero, so this takes the second enabled choice, where pick() would take the
      // first.
      await sheet(page).locator('ion-item[button]:not([disabled])').nth(1).click();
      await sheet(page).waitFor({ state: 'detached' });
    }
    await appPage(page, 'hsc').locator('#hsc-search').click();
    // The badge is waited for before the results row is tapped, so that the search has answered by
    // then.
    await appPage(page, 'hsc').locator('#hsc-results ion-badge').waitFor();
    await appPage(page, 'hsc').locator('#hsc-results').click();
    await appPage(page, 'hsc-results').locator('ion-item').first().waitFor();
  } },
  { name: 'centre details', show: async (page) => {
    await appPage(page, 'hsc-results').locator('ion-item[button]').first().click();
    await page.locator('ion-alert.centre-details').waitFor({ state: 'visible' });
  } },
  { name: 'FAQ', show: async (page) => {
    // The dialog lies over the page, so it has to be closed and gone before the back button
    // beneath can be tapped.
    await page.locator('ion-alert.centre-details button', { hasText: 'Close' }).click();
    await page.locator('ion-alert.centre-details').waitFor({ state: 'detached' });
    await back(page);
    await openFromMenu(page, 'faq');
    await appPage(page, 'faq').locator('ion-accordion').first().waitFor();
  } },
  { name: 'FAQ answer', show: async (page) => {
    await appPage(page, 'faq').locator('ion-accordion ion-item[slot="header"]').first().click();
    // Looks only inside the opened accordion, and waits until its answer has replaced the loading
    // text.
    await appPage(page, 'faq').locator('ion-accordion.accordion-expanded .faq-answer').filter({ hasNotText: 'Loading' }).waitFor();
  } },
  { name: 'FAQ search popup', show: async (page) => {
    await appPage(page, 'faq').locator('.faq-search-open').click();
    // A nonsense word that should match no question, so that the not-found message appears; the
    // next step uses the ask link that comes with it.
    await page.locator('.faq-search-popup ion-searchbar input').fill('zzzq');
    await page.locator('.faq-search-popup ion-button.faq-search-button').click();
    await page.locator('.faq-search-popup .faq-not-found').waitFor();
  } },
  { name: 'ask dialog', show: async (page) => {
    // The dialog opens over the search popup, which stays open beneath it until the next step
    // cancels it.
    await page.locator('.faq-search-popup .faq-ask-link').click();
    await page.locator('ion-alert.ask-question-dialog textarea').waitFor({ state: 'visible' });
  } },
  { name: 'inbox with a new reply', show: async (page, { server }) => {
    const dialog = page.locator('ion-alert.ask-question-dialog');
    await dialog.locator('textarea').fill('Where can I get tested?');
    await dialog.getByRole('button', { name: 'Send question' }).click();
    const received = alert(page, 'Your question has been received');
    // Playwright matches the button name without regard to case and as a substring. The notice
    // must be gone before the popup under it can be used.
    await received.getByRole('button', { name: 'Ok' }).click();
    await received.waitFor({ state: 'detached' });
    await page.locator('.faq-search-popup .faq-search-cancel').click();
    await page.locator('.faq-search-popup').waitFor({ state: 'hidden' });
    // The question just sent started the newest conversation, so the highest id is the one to
    // answer; pluck() gives the bare id instead of a row.
    const conversation = server.db.prepare('SELECT id FROM conversations ORDER BY id DESC LIMIT 1').pluck().get() as number;
    // The reply is made through the server's own services and awaited before the inbox is opened,
    // so it is already there when the list loads.
    await counsellorReply(server.services, conversation, 'At the youth corner of any district hospital.');
    await openFromMenu(page, 'inbox');
    await appPage(page, 'inbox').locator('.inbox-row').first().waitFor();
  } },
  { name: 'conversation', show: async (page) => {
    await appPage(page, 'inbox').locator('.inbox-row').first().click();
    await appPage(page, 'message-inbox').locator('.bubble-received').first().waitFor();
  } },
  { name: 'profile', show: async (page) => {
    // Leaves the conversation for the inbox, whose menu leads on to the profile.
    await back(page);
    await openFromMenu(page, 'profile');
    await appPage(page, 'profile').locator('.profile-row').first().waitFor();
  } },
  { name: 'profile editor', show: async (page) => {
    await appPage(page, 'profile').locator('.edit-profile-button').click();
    await appPage(page, 'editprofile').locator('ion-item').first().waitFor();
  } },
  { name: 'about', show: async (page) => {
    await back(page);
    await openFromMenu(page, 'about');
    // Waits for the second block of text, so the page is not looked at with only the first one in
    // place.
    await appPage(page, 'about').locator('.rich-text').nth(1).waitFor();
  } },
  { name: 'legal', show: async (page) => {
    await openFromMenu(page, 'legal');
    await appPage(page, 'legal').locator('.rich-text').nth(1).waitFor();
  } },
  { name: 'settings', show: async (page) => {
    await openFromMenu(page, 'settings');
    await appPage(page, 'settings').locator('.delete-account-button').waitFor();
  } },
  { name: 'sign-out question', show: async (page) => {
    await appPage(page, 'settings').locator('.sign-out-button').click();
    await alert(page, 'Sign out?').waitFor({ state: 'visible' });
  } },
  { name: 'account deletion question', show: async (page) => {
    // Cancelled, not confirmed, because the remaining steps need the user still signed in.
    await alert(page, 'Sign out?').locator('button', { hasText: 'Cancel' }).click();
    await alert(page, 'Sign out?').waitFor({ state: 'detached' });
    await appPage(page, 'settings').locator('.delete-account-button').click();
    await alert(page, 'Delete your account?').waitFor({ state: 'visible' });
  } },
  { name: 'settings with the quick exit in its title bar', show: async (page) => {
    // Cancelled as well: the account has to outlive the question for the settings and offline
    // steps that follow.
    await alert(page, 'Delete your account?').locator('button', { hasText: 'Cancel' }).click();
    await alert(page, 'Delete your account?').waitFor({ state: 'detached' });
    // Leaves the setting on; the next step taps the same toggle to turn it off, so the two belong
    // together as a pair.
    await appPage(page, 'settings').locator('.quick-exit-toggle').click();
    await appPage(page, 'settings').locator('.quick-exit-button').waitFor();
  } },
  { name: 'settings with the quick exit put away', show: async (page) => {
    await appPage(page, 'settings').locator('.quick-exit-toggle').click();
    // 'detached' asks for more than a hidden button: it must be out of the DOM altogether.
    await appPage(page, 'settings').locator('.quick-exit-button').waitFor({ state: 'detached' });
  } },
  // The topic read above was kept: offline, it shows as the saved copy.
  { name: 'saved copy offline', show: async (page) => {
    // Offline applies to the whole browser context, not just this page, so the finally block
    // restores it even when a step in between fails.
    await page.context().setOffline(true);
    try {
      // Health tips is in the history already: its newest page is the one on top.
      const before = await page.locator('app-page.page-healthtips').count();
      await appPage(page, 'settings').locator('.menu-button').click();
      const item = page.locator('#side-menu ion-item[data-page="healthtips"]');
      await item.waitFor({ state: 'visible' });
      await item.click();
      // With one such page in the history, this waits for two. Otherwise the next tap could land
      // on the older page before the new one has been added.
      await page.waitForFunction((count) => document.querySelectorAll('app-page.page-healthtips').length > count, before);
      await appPage(page, 'healthtips').locator('ion-item.ht-row', { hasText: 'HIV and STIs' }).click();
      // The same rows as in the 'health content' step, since a topic that was never opened online
      // would have no saved copy to show.
      await appPage(page, 'healthtipsub').locator('ion-item.ht-row', { hasText: 'HIV' }).first().click();
      await appPage(page, 'healthtipsub2').locator('ion-item.ht-row').first().click();
      await appPage(page, 'healthcontent').locator('.ht-saved-copy').waitFor();
    } finally {
      await page.context().setOffline(false);
    }
    // The toasts for the network going and coming back go by themselves.
    await page.waitForFunction(() => document.querySelector('ion-toast:not(.overlay-hidden)') === null);
  } },
];

