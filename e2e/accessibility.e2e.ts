import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counsellorReply } from '../server/src/testing.js';
import { blockingViolations, settled, type Violation } from './axe.js';
import { layoutFaults, type LayoutFault } from './layout.js';
import { expectErrorNotice, openFromMenu, startJourney, type Journey } from './harness.js';

const PHONE_NUMBER = '0712013001';

const top = (page: Page, name: string): Locator => page.locator(`app-page.page-${name}`).last();
const sheet = (page: Page): Locator => page.locator('ion-modal.picker-sheet');
const alert = (page: Page, text: string): Locator => page.locator('ion-alert', { hasText: text });

async function pick(page: Page, rowId: string): Promise<void> {
  await page.locator(`#${rowId}`).click();
  await sheet(page).locator('ion-item[button]:not([disabled])').first().click();
  await sheet(page).waitFor({ state: 'detached' });
}

async function back(page: Page): Promise<void> {
  const pages = page.locator('app-page');
  const before = await pages.count();
  await pages.last().locator('.back-button').click();
  await expect.poll(() => pages.count()).toBe(before - 1);
}

/**
 * Every screen in the order a user meets them, each brought up by the step before it: sign-up,
 * then every page, sheet, dialog and picker of a signed-in user.
 */
const SCREENS: readonly { readonly name: string; readonly show: (page: Page, journey: Journey) => Promise<void> }[] = [
  { name: 'sign-up sheet', show: async (page, { server }) => {
    await page.goto(`${server.url}/`);
    await page.locator('#signup-confirm').waitFor();
    await page.waitForLoadState('networkidle');
  } },
  { name: 'sign-up with an error notice', show: async (page) => {
    await page.locator('#signup-confirm').click();
    await expectErrorNotice(page, 'Mobile is a required field');
  } },
  { name: 'gender picker', show: async (page) => {
    await page.locator('#signup-gender').click();
    await sheet(page).locator('ion-item').first().waitFor();
  } },
  { name: 'region picker with its search field', show: async (page) => {
    await sheet(page).locator('ion-item[button]').first().click();
    await sheet(page).waitFor({ state: 'detached' });
    await pick(page, 'signup-age');
    await page.locator('#signup-region').click();
    await sheet(page).locator('ion-searchbar').waitFor();
  } },
  { name: 'PIN prompt', show: async (page) => {
    await sheet(page).locator('ion-item[button]:not([disabled])').first().click();
    await sheet(page).waitFor({ state: 'detached' });
    await page.locator('#signup-name input').fill('Asha');
    await page.locator('#signup-phone input').fill(PHONE_NUMBER);
    await page.locator('#signup-confirm').click();
    await alert(page, 'Validating phone number..').waitFor({ state: 'visible' });
  } },
  { name: 'home', show: async (page, { server }) => {
    const prompt = alert(page, 'Validating phone number..');
    await prompt.locator('input').fill(server.lastPin(PHONE_NUMBER) ?? '');
    await prompt.locator('button', { hasText: 'OK' }).click();
    await page.locator('#signup').waitFor({ state: 'hidden' });
    await page.locator('.home-card').first().waitFor();
  } },
  { name: 'side menu', show: async (page) => {
    await page.locator('app-page .menu-button').click();
    await page.locator('#side-menu ion-item').first().waitFor({ state: 'visible' });
    await page.locator('#side-menu').evaluate((menu) => new Promise((resolve) => {
      menu.addEventListener('ionDidOpen', resolve, { once: true });
    }));
  } },
  { name: 'health tips', show: async (page) => {
    await page.locator('#side-menu ion-item[data-page="healthtips"]').click();
    await top(page, 'healthtips').locator('ion-item.ht-row').first().waitFor();
  } },
  { name: 'health tips sub-category', show: async (page) => {
    await top(page, 'healthtips').locator('ion-item.ht-row', { hasText: 'HIV and STIs' }).click();
    await top(page, 'healthtipsub').locator('ion-item.ht-row', { hasText: 'HIV' }).first().waitFor();
  } },
  { name: 'health content', show: async (page) => {
    await top(page, 'healthtipsub').locator('ion-item.ht-row', { hasText: 'HIV' }).first().click();
    await top(page, 'healthtipsub2').locator('ion-item.ht-row').first().click();
    await top(page, 'healthcontent').locator('.ht-content-body').filter({ hasNotText: 'Loading' }).waitFor();
  } },
  { name: 'health search', show: async (page) => {
    await back(page);
    await back(page);
    await top(page, 'healthtips').locator('.search-button').click();
    await top(page, 'healthsearch').locator('ion-searchbar input').fill('HIV');
    await top(page, 'healthsearch').locator('ion-item.ht-row').first().waitFor();
  } },
  { name: 'centre finder', show: async (page) => {
    await back(page);
    await openFromMenu(page, 'hsc');
    await top(page, 'hsc').locator('#hsc-region').waitFor();
  } },
  { name: 'centre results', show: async (page) => {
    for (const row of ['hsc-region', 'hsc-district', 'hsc-service']) {
      await top(page, 'hsc').locator(`#${row}`).click();
      await sheet(page).locator('ion-item[button]:not([disabled])').nth(1).click();
      await sheet(page).waitFor({ state: 'detached' });
    }
    await top(page, 'hsc').locator('#hsc-search').click();
    await top(page, 'hsc').locator('#hsc-results ion-badge').waitFor();
    await top(page, 'hsc').locator('#hsc-results').click();
    await top(page, 'hsc-results').locator('ion-item').first().waitFor();
  } },
  { name: 'centre details', show: async (page) => {
    await top(page, 'hsc-results').locator('ion-item[button]').first().click();
    await page.locator('ion-alert.centre-details').waitFor({ state: 'visible' });
  } },
  { name: 'FAQ', show: async (page) => {
    await page.locator('ion-alert.centre-details button', { hasText: 'Close' }).click();
    await page.locator('ion-alert.centre-details').waitFor({ state: 'detached' });
    await back(page);
    await openFromMenu(page, 'faq');
    await top(page, 'faq').locator('ion-accordion').first().waitFor();
  } },
  { name: 'FAQ answer', show: async (page) => {
    await top(page, 'faq').locator('ion-accordion ion-item[slot="header"]').first().click();
    await top(page, 'faq').locator('ion-accordion.accordion-expanded .faq-answer').filter({ hasNotText: 'Loading' }).waitFor();
  } },
  { name: 'FAQ search popup', show: async (page) => {
    await top(page, 'faq').locator('.faq-search-open').click();
    await page.locator('.faq-search-popup ion-searchbar input').fill('zzzq');
    await page.locator('.faq-search-popup ion-button.faq-search-button').click();
    await page.locator('.faq-search-popup .faq-not-found').waitFor();
  } },
  { name: 'ask dialog', show: async (page) => {
    await page.locator('.faq-search-popup .faq-ask-link').click();
    await page.locator('ion-alert.ask-question-dialog textarea').waitFor({ state: 'visible' });
  } },
  { name: 'inbox with a new reply', show: async (page, { server }) => {
    const dialog = page.locator('ion-alert.ask-question-dialog');
    await dialog.locator('textarea').fill('Where can I get tested?');
    await dialog.getByRole('button', { name: 'Send question' }).click();
    const received = alert(page, 'Your question has been received');
    await received.getByRole('button', { name: 'Ok' }).click();
    await received.waitFor({ state: 'detached' });
    await page.locator('.faq-search-popup .faq-search-cancel').click();
    await page.locator('.faq-search-popup').waitFor({ state: 'hidden' });
    const conversation = server.db.prepare('SELECT id FROM conversations ORDER BY id DESC LIMIT 1').pluck().get() as number;
    counsellorReply(server.db, conversation, 'At the youth corner of any district hospital.');
    await openFromMenu(page, 'inbox');
    await top(page, 'inbox').locator('.inbox-row').first().waitFor();
  } },
  { name: 'conversation', show: async (page) => {
    await top(page, 'inbox').locator('.inbox-row').first().click();
    await top(page, 'message-inbox').locator('.bubble-received').first().waitFor();
  } },
  { name: 'profile', show: async (page) => {
    await back(page);
    await openFromMenu(page, 'profile');
    await top(page, 'profile').locator('.profile-row').first().waitFor();
  } },
  { name: 'profile editor', show: async (page) => {
    await top(page, 'profile').locator('.edit-profile-button').click();
    await top(page, 'editprofile').locator('ion-item').first().waitFor();
  } },
  { name: 'about', show: async (page) => {
    await back(page);
    await openFromMenu(page, 'about');
    await expect.poll(() => top(page, 'about').locator('.rich-text').count()).toBe(2);
  } },
  { name: 'legal', show: async (page) => {
    await openFromMenu(page, 'legal');
    await expect.poll(() => top(page, 'legal').locator('.rich-text').count()).toBe(2);
  } },
];

const SCREEN = { width: 360, height: 740 };

/**
 * Two ways to 200 % text: the phone's font scale, which Ionic's sizes follow through the root size,
 * and browser zoom, which leaves a 360 px screen 180 CSS pixels wide.
 */
const LARGE_TEXT: readonly { readonly name: string; apply(page: Page): Promise<void>; undo(page: Page): Promise<void> }[] = [
  {
    name: 'font scale 200%',
    apply: (page) => page.evaluate(() => { document.documentElement.style.fontSize = '200%'; }),
    undo: (page) => page.evaluate(() => { document.documentElement.style.fontSize = ''; }),
  },
  {
    name: 'zoom 200%',
    apply: (page) => page.setViewportSize({ width: SCREEN.width / 2, height: SCREEN.height / 2 }),
    undo: (page) => page.setViewportSize(SCREEN),
  },
];

describe('accessibility of every screen', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney({ viewport: SCREEN }); });
  afterAll(async () => { await journey.close(); });

  it('has no serious or critical axe violation, and at 200% text no cut-off text, sideways scrolling or small target', async () => {
    const { page } = journey;
    const found: Record<string, string[]> = {};
    for (const screen of SCREENS) {
      await screen.show(page, journey);
      const faults = (await blockingViolations(page)).map((v: Violation) => `axe ${v.impact} ${v.rule}: ${v.targets.join(', ')} (${v.summary})`);
      for (const size of LARGE_TEXT) {
        await size.apply(page);
        await settled(page);
        faults.push(...(await layoutFaults(page)).map((f: LayoutFault) => `${size.name}: ${f.element} ${f.fault}`));
        await size.undo(page);
      }
      found[screen.name] = faults;
    }
    expect(found).toEqual(Object.fromEntries(SCREENS.map((screen) => [screen.name, []])));
  });
});
