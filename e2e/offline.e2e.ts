/*
 * Follows one health topic from being read online, through being opened offline from its saved
 * copy, to being cleared in Settings. The steps build on each other: the online visit creates the
 * copy, and its text is remembered for comparison with what is shown offline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, errorNotices, openFromMenu, openSignedIn, startJourney, stored, type Journey } from './harness.js';

describe('reading offline', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('shows a topic read online as its saved copy offline, after the failure notice; Settings counts and clears it', async () => {
    const { page, context } = journey;
    await openSignedIn(journey, '0712044001');
    await page.locator('.home-card[data-page="healthtips"]').click();
    await appPage(page, 'healthtips').locator('.search-button').click();
    const results = appPage(page, 'healthsearch');
    await results.locator('ion-searchbar input').fill('hiv');
    const topic = results.locator('ion-item.ht-row', { hasText: 'HIV basics' }).first();
    await topic.click();
    const content = appPage(page, 'healthcontent');
    await expect.poll(() => content.locator('.ht-content-title').textContent()).toContain('HIV basics');
    // Online the page must not carry the saved-copy note, so its appearance later is due to the
    // lost network.
    expect(await content.locator('.ht-saved-copy').count()).toBe(0);
    const text = await content.locator('.ht-content-body').innerText();
    await content.locator('.back-button').click();
    await content.waitFor({ state: 'detached' });

    await context.setOffline(true);
    // The search results stayed open beneath the topic, so the same row can be tapped without a
    // new search.
    await topic.click();
    const saved = appPage(page, 'healthcontent');
    await saved.locator('.ht-saved-copy').waitFor();
    expect(await errorNotices(page)).toEqual(['Sorry, cannot establish internet connection']);
    // Fixes the form of the date and time but not their values, which depend on when the test
    // runs.
    expect(await saved.locator('.ht-saved-copy').innerText()).toMatch(/^Saved copy from \d{1,2} \w{3} \d{4}, \d{2}:\d{2}\. It may be out of date\.$/);
    expect(await saved.locator('.ht-content-title').innerText()).toContain('HIV basics');
    expect(await saved.locator('.ht-content-body').innerText()).toBe(text);
    await context.setOffline(false);
    // Innermost page first: the topic lies on top of the search results.
    for (const name of ['healthcontent', 'healthsearch']) {
      await appPage(page, name).locator('.back-button').click();
      await appPage(page, name).waitFor({ state: 'detached' });
    }

    await openFromMenu(page, 'settings');
    const settings = appPage(page, 'settings');
    // Only the topic that was opened counts, not the others the search listed.
    expect(await settings.locator('.saved-for-offline').innerText()).toBe('Saved for offline: 1 topic, 0.1 MB');
    await settings.locator('.clear-saved-button').click();
    await expect.poll(() => settings.locator('.saved-for-offline').innerText()).toBe('Saved for offline: 0 topics, 0 MB');
    expect(await stored.read(page, 'kept_topics')).toBe('[]');
  });
});
