/*
 * Takes one phone through the app's frame: the first start, the menu pages, a failed request and a
 * session the service refuses. The cases share a page and run in order, each starting from the
 * state the one before left, so the offline case begins on the home screen the menu walk returned
 * to. A listener set up before the first navigation gathers icon requests into one list that is
 * never emptied, so the last check on it covers the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, errorNotices, expectErrorNotice, openSignedIn, startJourney, stored, type Journey } from './harness.js';

describe('the app shell against the reference service', () => {
  let journey: Journey;
  // An icon drawn before its name is known is fetched from the network by that name, and stays blank offline.
  const iconsFetched: string[] = [];
  beforeAll(async () => {
    journey = await startJourney();
    // Matches an address ending in a file directly under an svg folder, such as /svg/close.svg;
    // the icons are expected to come with the app, so one match is a failure.
    journey.page.on('request', (request) => { if (/\/svg\/[^/]+\.svg$/.test(request.url())) iconsFetched.push(request.url()); });
  });
  afterAll(async () => { await journey.close(); });

  it('starts on the sign-up screen with the three reference lists requested and no error', async () => {
    const { page, server, operations } = journey;
    await page.goto(`${server.url}/`);
    await page.locator('#signup').waitFor({ state: 'visible' });
    // Sorting makes the order of arrival irrelevant, and the slice ignores later operations. While
    // fewer than three have arrived the lists differ, and the poll tries again.
    await expect.poll(() => operations.slice(0, 3).sort()).toEqual(['fetchAgeRange', 'fetchDistricts', 'fetchHSCservices']);
    await page.waitForLoadState('networkidle');
    expect(await errorNotices(page)).toEqual([]);
  });

  it('opens signed in on home, walks every menu page as a titled frame and comes back', async () => {
    const { page } = journey;
    await openSignedIn(journey, '0712000001');
    expect(await page.locator('#signup').isVisible()).toBe(false);
    expect(await page.locator('.home-card-label').allTextContents())
      .toEqual(['Health Tips', 'Health Service Centers', 'FAQs', 'Inbox']);
    const items: [string, string][] = [
      ['healthtips', 'Health Tips'], ['hsc', 'Health Service Centers'], ['faq', 'Frequently asked questions'],
      ['inbox', 'Inbox'], ['about', 'About'], ['legal', 'Legal'], ['profile', 'Profile'],
    ];
    for (const [name, title] of items) {
      await page.locator('.page-index .menu-button').click();
      const item = page.locator(`#side-menu ion-item[data-page="${name}"]`);
      await item.waitFor({ state: 'visible' });
      await item.click();
      const opened = appPage(page, name);
      await opened.waitFor();
      await expect.poll(() => opened.locator('ion-title').textContent()).toBe(title);
      await opened.locator('.back-button').click();
      // The next round uses the home page's menu button, so the closed page has to be out of the
      // document first.
      await opened.waitFor({ state: 'detached' });
    }
    // Only the home page's frame may remain; a higher count would mean that a page was left on the
    // stack.
    await expect.poll(() => page.locator('app-page').count()).toBe(1);
    // Every icon of the home page, its title bar, the menu and the pages was drawn from what the app carries.
    const undrawn = await page.locator('ion-icon').evaluateAll((icons) => icons
      .filter((icon) => !icon.shadowRoot?.querySelector('svg')).map((icon) => icon.getAttribute('name')));
    expect(undrawn).toEqual([]);
    expect(iconsFetched).toEqual([]);
  });

  it('reports a request that fails while the phone is offline as no internet connection', async () => {
    const { page, context } = journey;
    await page.locator('.home-card[data-page="healthtips"]').click();
    const tips = appPage(page, 'healthtips');
    await tips.locator('.search-button').click();
    const search = appPage(page, 'healthsearch');
    await search.locator('ion-searchbar input').waitFor();
    // The connection is cut only once the search page is open, so that the request that fails is
    // the one typing sets off.
    await context.setOffline(true);
    await search.locator('ion-searchbar input').fill('sex');
    await expectErrorNotice(page, 'Sorry, cannot establish internet connection');
    // The next case reloads this same page, which needs the network back.
    await context.setOffline(false);
  });

  it('offers the sign-in again when the service no longer knows the session', async () => {
    const { page } = journey;
    // The app reads the replaced token when it starts, so the reload is what puts it to use.
    await stored.write(page, { session_token: 'a-session-the-service-never-gave' });
    await page.reload();
    // The start-up poll is the first request that carries the session.
    await page.locator('#signup').waitFor({ state: 'visible' });
    await page.locator('ion-toast', { hasText: 'Please sign in again' }).waitFor();
    expect(iconsFetched).toEqual([]);
  });
});
