/*
 * Opens the app's About and Legal pages, two documents each, and compares what they show with the
 * service reachable and then cut off. The first test reads every document online, cuts the service
 * and then the network, and expects the same texts without another request. The second uses a new
 * phone, where nothing has been kept, and expects the fallback text and the notices. The
 * operations the journey records tell which documents were asked for.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, openFromMenu, openSignedIn, startJourney, type Journey } from './harness.js';

/**
 * Operation names as the journey records them, one for each document. They serve both as a filter
 * and as the expected list, so each name must match the recorded one exactly.
 */
const DOCUMENTS = ['pullAboutApp', 'pullAboutUs', 'pullTermsOfUse', 'pullPrivacyPolicy'];

/** Each section's title and the start of its formatted text, once both documents show. */
async function sections(page: Page, name: string): Promise<{ title: string; text: string; headings: number }[]> {
  // Both pages hold two documents, so two formatted texts mean that the page is complete. Without
  // this wait a section could be read while its text is still missing.
  const shown = appPage(page, name).locator('.info-section');
  await expect.poll(() => shown.locator('.rich-text').count()).toBe(2);
  // A missing title or text becomes an empty string and not an error, so the comparison in the
  // test reports it. The headings number counts headings, bold text and list items: above zero
  // means real elements were made from the document's markup.
  return shown.evaluateAll((items) => items.map((item) => ({
    title: (item.querySelector<HTMLElement>('.info-section-title')?.innerText ?? '').trim(),
    text: (item.querySelector<HTMLElement>('.rich-text')?.innerText ?? '').slice(0, 20),
    headings: item.querySelectorAll('.rich-text h3, .rich-text h2, .rich-text strong, .rich-text li').length,
  })));
}

/**
 * Keeps repeats, so a document asked for twice makes the list longer than four.
 */
const documentsSent = (journey: Journey): string[] => journey.operations.filter((name) => DOCUMENTS.includes(name));

describe('About and Legal against the reference service', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('shows the four documents formatted, then from the phone without the service, and opens the site outside', async () => {
    const { page, context } = journey;
    await openSignedIn(journey, '0712000201');

    await openFromMenu(page, 'about');
    const about = await sections(page, 'about');
    expect(about.map((section) => section.title)).toEqual(['About Wenova', 'About Talvik']);
    expect(about.every((section) => section.text.length > 0 && section.headings > 0)).toBe(true);
    await openFromMenu(page, 'legal');
    const legal = await sections(page, 'legal');
    expect(legal.map((section) => section.title)).toEqual(['Terms of Use', 'Privacy Policy']);
    // Both sides are sorted because the order of the requests does not matter. A document missing
    // or asked for twice fails the check. The constant is copied first, since sort changes an
    // array in place.
    expect(documentsSent(journey).sort()).toEqual([...DOCUMENTS].sort());

    // The site opens in a browser tab of its own; the page stays.
    await context.route('https://talvik.example.org/**', (route) => route.fulfill({ body: 'Talvik' }));
    const link = appPage(page, 'legal').locator('.info-site-link');
    expect(await link.innerText()).toBe('talvik.example.org');
    // The wait for the new tab starts before the click, or a tab that opens quickly could be
    // missed. The route is set on the context, so it answers for that tab as well as for the app's
    // page.
    const [site] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await site.waitForLoadState();
    expect(site.url()).toBe('https://talvik.example.org/');
    await site.close();

    // With the service out of reach the app still starts and shows every document it kept.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    // The route that aborts requests to the service stays in force across the reload, so this
    // start has to manage without it.
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    // Page code is fetched in idle time after start; once that is done the phone can go offline.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await openFromMenu(page, 'about');
    // Compared with what was read online: titles, the start of each text and the number of
    // formatted elements.
    expect(await sections(page, 'about')).toEqual(about);
    await openFromMenu(page, 'legal');
    expect(await sections(page, 'legal')).toEqual(legal);
    // Still four in all: showing the documents again added no request.
    expect(documentsSent(journey)).toHaveLength(DOCUMENTS.length);
    await context.setOffline(false);
  });

  it('shows the unavailability text and the Legal notices when nothing is kept and the service is out of reach', async () => {
    // A second phone, because the first has all four documents stored by now.
    const { page } = await journey.newPhone();
    await openSignedIn(journey, '0712000202', page);
    // Set after the sign-in, which needs the service.
    await page.route('**/api/pull*', (route) => route.abort('internetdisconnected'));
    await openFromMenu(page, 'legal');
    const status = appPage(page, 'legal').locator('.info-section-status');
    // One message for each of the two documents, so one failing does not stand for both.
    await expect.poll(() => status.allInnerTexts())
      .toEqual(['Data unavailable at this time.. Please check your internet connection',
        'Data unavailable at this time.. Please check your internet connection']);
    await page.locator('.error-notice', { hasText: 'Failed to load Terms of Use.' }).waitFor();
    await page.locator('.error-notice', { hasText: 'Failed to load privacy policy.' }).waitFor();
  });
});
