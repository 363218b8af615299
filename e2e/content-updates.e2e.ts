/*
 * Checks that content changed by staff reaches a phone app that is never restarted. The phone
 * first reads the old content, staff change it, and the app is then hidden, its clock moved on 15
 * minutes, and shown again. The recorded API operations show what the app fetched, and the pages
 * show what the user then sees. The steps build on one another within a single test and one
 * journey.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SAVED_NOTICE } from '../server/src/backoffice/saved-notice.js';
import { signedInStaff } from './back-office.js';
import { openFromMenu, openSignedIn, startJourney, type Journey } from './harness.js';
import { setPageHidden } from './lock-screens.js';

const MINUTE = 60_000;
const app = (page: Page, name: string) => page.locator(`app-page.page-${name}`);
const STAFF = { id: 1, name: 'ada' };

async function back(page: Page, name: string): Promise<void> {
  await app(page, name).locator('.back-button').click();
  // Waits until the page has left the DOM, so the next step does not act while it is still
  // closing.
  await app(page, name).waitFor({ state: 'detached' });
}

/** Opens the first FAQ and gives its answer's text. */
async function firstAnswer(page: Page): Promise<string> {
  // Starts from the home page and returns there, so it can be called again later.
  await page.locator('.home-card[data-page="faq"]').click();
  const first = app(page, 'faq').locator('ion-accordion').first();
  await first.locator('ion-item[slot="header"]').click();
  const answer = first.locator('.faq-answer');
  // The answer element holds a loading text at first; reading it too early would return that
  // instead of the answer.
  await expect.poll(() => answer.textContent()).not.toContain('Loading...');
  const text = await answer.innerText();
  await back(page, 'faq');
  return text;
}

describe('staff changes reaching a phone that stays open', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('show an edited FAQ answer, crisis number and document once the phone comes back to the front after 15 minutes', async () => {
    const { page, server } = journey;
    // Installed before sign-in, so that fastForward can later move the time the app sees.
    await page.clock.install();
    await openSignedIn(journey, '0712000801');
    expect(await firstAnswer(page)).not.toContain('Answered anew');
    await openFromMenu(page, 'about');
    await app(page, 'about').locator('.info-section-text').first().waitFor();
    await back(page, 'about');
    await openFromMenu(page, 'inbox');
    await app(page, 'inbox').locator('.crisis-number').first().waitFor();
    await back(page, 'inbox');

    // An editor adds a crisis number in the back office, publishes it, and is told when phones show it.
    const admin = await signedInStaff(journey.browser, server, 'ada', 'admin');
    await admin.goto(`${server.url}/console/crisis-numbers`);
    await admin.locator('#new-label').fill('Night line');
    await admin.locator('#new-number').fill('0800 222 333');
    await admin.getByRole('button', { name: 'Add' }).click();
    await admin.getByRole('button', { name: 'Publish', exact: true }).click();
    // The text is imported from the server code, so the test follows its wording.
    await admin.getByText(SAVED_NOTICE).waitFor();
    const faq = (await server.services.backOffice.faqs.list())[0];
    if (!faq) throw new Error('the demo content has FAQs');
    await server.services.backOffice.faqs.update(STAFF, faq.id, { question: faq.question, answer: '<p>Answered anew.</p>' });
    await server.services.backOffice.documents.update(STAFF, 'about-app', '<p>About, written anew.</p>');

    // Away for a quarter of an hour, then back: no restart, no pull.
    const operations = journey.operations.length;
    await setPageHidden(page, true);
    await page.clock.fastForward(15 * MINUTE);
    await setPageHidden(page, false);
    // Sorted because the requests may arrive in any order. No FAQ operation is in this list; the
    // new answer is checked when the FAQ is opened below.
    await expect.poll(() => journey.operations.slice(operations).sort()).toEqual(['contentRevision', 'pullAboutApp', 'pullCrisisNumbers']);

    await openFromMenu(page, 'about');
    await app(page, 'about').locator('.info-section-text', { hasText: 'About, written anew.' }).waitFor();
    await back(page, 'about');
    await openFromMenu(page, 'inbox');
    await app(page, 'inbox').locator('.crisis-number', { hasText: '0800 222 333' }).waitFor();
    await back(page, 'inbox');
    expect(await firstAnswer(page)).toContain('Answered anew.');

    // Nothing changed since: coming back again fetches nothing but the revision.
    const later = journey.operations.length;
    await setPageHidden(page, true);
    await page.clock.fastForward(15 * MINUTE);
    await setPageHidden(page, false);
    await expect.poll(() => journey.operations.slice(later)).toEqual(['contentRevision']);
    // The poll passes as soon as the revision request is seen. Half a second more gives any
    // unwanted request time to appear before the list is compared again.
    await page.waitForTimeout(500);
    expect(journey.operations.slice(later)).toEqual(['contentRevision']);
  });
});
