import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeConversation } from '../server/src/testing/test-server.js';
import { blockingViolations, settled, type Violation } from './axe.js';
import { contrastRatio } from './contrast.js';
import { appPage, openFromMenu, openSignedIn, startJourney, type Journey } from './harness.js';
import { layoutFaults, type LayoutFault } from './layout.js';
import { SCREENS } from './screens.js';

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

  it('moves focus into dialogs and back, reaches home in order by keyboard, and announces notices without focus', async () => {
    const { page } = journey;
    await openSignedIn(journey, '0712013002');
    expect(await page.locator('#main').evaluate((main) => (main as HTMLElement).inert)).toBe(false);

    // What the keyboard reaches, by its label or text; Ionic moves a label into its control's shadow.
    // From the title, where focus lands when a page shows, back to the menu button and on through the page.
    await appPage(page).locator('.title-text').focus();
    const reached: string[] = [];
    for (const key of ['Shift+Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab']) {
      await page.keyboard.press(key);
      reached.push(await page.evaluate(() => {
        const host = document.activeElement as HTMLElement | null;
        let focused = host;
        while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement as HTMLElement;
        if (focused?.classList.contains('inner-scroll')) return '(page scroller)';
        return focused?.getAttribute('aria-label') ?? host?.innerText.trim() ?? '';
      }));
    }
    expect(reached).toEqual(['Open menu', '(page scroller)', 'Health Tips', 'Health Service Centers', 'FAQs', 'Inbox']);

    // The FAQ search popup takes focus when opened from the keyboard and gives it back when closed.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    const faq = appPage(page, 'faq');
    await faq.locator('ion-accordion').first().waitFor();
    // The new page's title takes the focus, so that a screen reader says where the user now is.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.title-text')?.textContent)).toBe('Frequently asked questions');

    // The side menu takes focus when it opens and gives it back when closed with Escape.
    await faq.locator('.menu-button button').focus();
    await page.keyboard.press('Enter');
    const menu = page.locator('#side-menu');
    await expect.poll(() => menu.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('menu-button'))).toBe(true);
    await faq.locator('.faq-search-open button').focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.faq-search-popup');
    await expect.poll(() => popup.evaluate((host) => host.contains(document.activeElement))).toBe(true);
    await popup.locator('.faq-search-cancel').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('faq-search-open'))).toBe(true);

    // So does a dialog: the ask-a-question dialog, opened from an answer's link.
    await faq.locator('ion-accordion ion-item[slot="header"]').first().click();
    const ask = faq.locator('ion-accordion.accordion-expanded .faq-ask-link');
    await ask.focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('ion-alert.ask-question-dialog');
    await expect.poll(() => dialog.evaluate((alert) => alert.contains(document.activeElement))).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => ask.evaluate((link) => link === document.activeElement)).toBe(true);

    // Notices are live regions and leave focus where it was.
    expect(await page.locator('.error-notices').getAttribute('role')).toBe('alert');
    await journey.context.setOffline(true);
    await ask.click();
    await dialog.locator('textarea').fill('Can I come without an appointment?');
    await dialog.getByRole('button', { name: 'Send question' }).click();
    await page.locator('.error-notice').first().waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('.error-notices'))).toBeNull();
    await journey.context.setOffline(false);
    const toast = page.locator('ion-toast.toast-internet');
    await toast.waitFor({ state: 'attached' });
    expect(await toast.evaluate((element) => element.shadowRoot?.querySelector('[aria-live]')?.getAttribute('aria-live'))).toBe('polite');

    // Back on home, focus returns to the card the FAQs were opened from.
    await dialog.waitFor({ state: 'detached' });
    await faq.locator('.back-button').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.home-card')?.getAttribute('data-page'))).toBe('faq');
  });

  it('gives the orange required marks and the red "Chat closed" AA contrast', async () => {
    const { server } = journey;
    const { page } = await journey.newPhone();
    await page.goto(`${server.url}/`);
    const marks = page.locator('#signup .signup-required');
    await marks.first().waitFor();
    for (const mark of await marks.all()) expect(await contrastRatio(mark)).toBeGreaterThanOrEqual(4.5);

    const user = await openSignedIn(journey, '0712013003', page);
    await page.evaluate(async ({ token, userId }) => {
      await fetch('/api/createMessage', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body: new URLSearchParams({ appUser_id: userId, message: 'Is this private?', client_ref: 'a11y-closed-1' }),
      });
    }, user);
    const conversation = server.db.prepare('SELECT id FROM conversations ORDER BY id DESC LIMIT 1').pluck().get() as number;
    await closeConversation(server.services, conversation);
    await openFromMenu(page, 'inbox');
    await appPage(page, 'inbox').locator('.inbox-row').first().click();
    const closed = appPage(page, 'message-inbox').locator('.send-button.chat-closed');
    await closed.waitFor();
    expect(await contrastRatio(closed)).toBeGreaterThanOrEqual(4.5);
  });
});
