/*
 * Takes one health topic through a browser session: read online, read again from its saved copy
 * with the network cut, then counted and cleared in Settings. The steps build on each other, since
 * the online visit supplies both the copy and the text it is compared with.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorNotices, openFromMenu, openSignedIn, startJourney, type Journey } from './harness.js';

/**
 * Ionic can keep earlier pages in the DOM under the current one, so the last match is taken. The
 * locator resolves afresh at each use.
 */
const top = (page: Page, name: string): Locator => page.locator(`app-page.page-${name}`).last();

describe('reading offline', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('shows a topic read online as its saved copy offline, after the failure notice; Settings counts and clears it', async () => {
    const { page, context } = journey;
    await openSignedIn(journey, '0712044001');
    await page.locator('.home-card[data-page="healthtips"]').click();
    await top(page, 'healthtips').locator('.search-button').click();
    const results = top(page, 'healthsearch');
    await results.locator('ion-searchbar input').fill('hiv');
    const topic = results.locator('ion-item.ht-row', { hasText: 'HIV basics' }).first();
    await topic.click();
    const content = top(page, 'healthcontent');
    await expect.poll(() => content.locator('.ht-content-title').textContent()).toContain('HIV basics');
    expect(await content.locator('.ht-saved-copy').count()).toBe(0);
    const text = await content.locator('.ht-content-body').innerText();
    await content.locator('.back-button').click();
    // Until the old page has left the DOM, `top` could resolve to it and the offline checks would
    // read the online view.
    await content.waitFor({ state: 'detached' });

    await context.setOffline(true);
    await topic.click();
    const saved = top(page, 'healthcontent');
    await saved.locator('.ht-saved-copy').waitFor();
    // Exact equality: the failed load gives one notice, not several, even though a copy is shown.
    expect(await errorNotices(page)).toEqual(['Sorry, cannot establish internet connection']);
    expect(await saved.locator('.ht-saved-copy').innerText()).toMatch(/^Saved copy from \d{1,2} \w{3} \d{4}, \d{2}:\d{2}\. It may be out of date\.$/);
    expect(await saved.locator('.ht-content-title').innerText()).toContain('HIV basics');
    expect(await saved.locator('.ht-content-body').innerText()).toBe(text);
    await context.setOffline(false);
    // Topmost page first, as the topic page lies over the search page.
    for (const name of ['healthcontent', 'healthsearch']) {
      await top(page, name).locator('.back-button').click();
      await top(page, name).waitFor({ state: 'detached' });
    }

    await openFromMenu(page, 'settings');
    const settings = top(page, 'settings');
    expect(await settings.locator('.saved-for-offline').innerText()).toBe('Saved for offline: 1 topic, 0.1 MB');
    await settings.locator('.clear-saved-button').click();
    await expect.poll(() => settings.locator('.saved-for-offline').innerText()).toBe('Saved for offline: 0 topics, 0 MB');
    // Clearing leaves an empty JSON list under the key rather than removing it.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.kept_topics'))).toBe('[]');
  });
});
