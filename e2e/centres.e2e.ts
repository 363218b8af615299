/*
 * Walks through the service-centre finder on a phone page: choose a region, perhaps a district,
 * and a service, then search and open the results. The first three tests share one signed-in page
 * and continue where the previous one stopped, so each must leave the finder open with no sheet or
 * results page on top. The offline test even expects the count from the search before it. The last
 * test uses a phone of its own to hold back the district list.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, expectErrorNotice, openSignedIn, startJourney, stored, type Journey } from './harness.js';

/**
 * Returns the visible labels in list order, so comparing them with an array checks the order as
 * well as the names.
 */
const labels = async (list: Locator): Promise<string[]> =>
  (await list.locator('ion-item ion-label').allInnerTexts()).map((label) => label.trim());

async function openFinder(page: Page): Promise<void> {
  await page.locator('.home-card', { hasText: 'Health Service Centers' }).click();
  await appPage(page, 'hsc').locator('#hsc-region').waitFor();
}

/** Opens a row's sheet, narrows it with its search field, and picks the entry. */
async function choose(page: Page, row: string, placeholder: string, typed: string, entry: string): Promise<void> {
  // The row's id serves twice: to open the sheet here, and at the end to check that the row shows
  // the picked entry.
  await appPage(page, 'hsc').locator(`#${row}`).click();
  const sheet = page.locator('ion-modal.picker-sheet');
  await sheet.locator('ion-searchbar input').fill(typed);
  expect(await sheet.locator('ion-searchbar').getAttribute('placeholder')).toBe(placeholder);
  await sheet.locator('ion-item', { hasText: entry }).click();
  // The rows all open a sheet with the same selector, so the old one must be gone before the next
  // choice looks for its own.
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => appPage(page, 'hsc').locator(`#${row} .hsc-choice-value`).textContent()).toBe(entry);
}

/**
 * Returns the badge's text, so callers compare with `'2'` and not a number. No results are on the
 * page when the tests call it, so waiting for the badge means waiting for this search.
 */
async function search(page: Page): Promise<string> {
  await appPage(page, 'hsc').locator('#hsc-search').click();
  const badge = appPage(page, 'hsc').locator('#hsc-results ion-badge');
  await badge.waitFor();
  return (await badge.textContent()) ?? '';
}

describe('the service-centre finder against the reference service', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
    await openSignedIn(journey, '0712000081');
  });
  afterAll(async () => { await journey.close(); });

  it('finds the centres of a district and service and shows a centre\'s address and location', async () => {
    const { page } = journey;
    // Waits until the services are stored on the phone, so the finder opens with its lists already
    // there.
    await expect.poll(() => stored.read(page, 'hsc_services')).not.toBeNull();
    await openFinder(page);
    // The service row and the search button are missing until a region is chosen.
    expect(await appPage(page, 'hsc').locator('#hsc-service').count()).toBe(0);
    expect(await appPage(page, 'hsc').locator('#hsc-search').count()).toBe(0);

    await choose(page, 'hsc-region', 'Search Name', 'north', 'Northern Highlands');
    await choose(page, 'hsc-district', 'Search Name', 'kor', 'Korvale');
    await choose(page, 'hsc-service', 'Search service', 'HIV', 'HIV testing and counselling');
    expect(await search(page)).toBe('2');

    await appPage(page, 'hsc').locator('#hsc-results').click();
    await expect.poll(() => appPage(page, 'hsc-results').locator('ion-title').textContent()).toBe('Health Centers found');
    // `None selected` is an entry of the list but not a centre: three labels go with a count of 2.
    expect(await labels(appPage(page, 'hsc-results'))).toEqual(['None selected', 'Korvale District Hospital', 'Korvale Youth Corner']);
    await appPage(page, 'hsc-results').locator('ion-item', { hasText: 'Korvale District Hospital' }).click();

    const dialog = page.locator('ion-alert.centre-details');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').textContent()).toBe('Korvale District Hospital');
    expect(await dialog.locator('.alert-message').innerText()).toBe(
      'Address: Plot 4, Hospital Hill Road, Korvale\nLocation: At the top of Hospital Hill, next to the water tower',
    );
    await dialog.locator('button', { hasText: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The list stays open for the next centre.
    expect(await appPage(page, 'hsc-results').isVisible()).toBe(true);
    // Goes back to the finder, where the next test begins.
    await appPage(page, 'hsc-results').locator('.back-button').click();
    await appPage(page, 'hsc-results').waitFor({ state: 'detached' });
    expect(await appPage(page, 'hsc').locator('#hsc-results ion-badge').textContent()).toBe('2');
  });

  it('shows no centres for a search that finds none', async () => {
    const { page } = journey;
    await choose(page, 'hsc-region', 'Search Name', 'south', 'Southern Valleys');
    // A new region removes the earlier count of 2. No district is chosen here, so the search runs
    // on region and service alone.
    expect(await appPage(page, 'hsc').locator('#hsc-results').count()).toBe(0);
    await choose(page, 'hsc-service', 'Search service', 'violence', 'Gender-based violence support');
    expect(await search(page)).toBe('0');
    await appPage(page, 'hsc').locator('#hsc-results').click();
    await appPage(page, 'hsc-results').locator('.hsc-empty').waitFor();
    expect(await labels(appPage(page, 'hsc-results'))).toEqual(['None selected']);
    await appPage(page, 'hsc-results').locator('.back-button').click();
    await appPage(page, 'hsc-results').waitFor({ state: 'detached' });
  });

  it('reports a search without network, keeps the results it showed, and still offers the cached lists', async () => {
    const { page, context } = journey;
    await context.setOffline(true);
    await appPage(page, 'hsc').locator('#hsc-search').click();
    await expectErrorNotice(page, 'Sorry, cannot establish internet connection');
    // The 0 is left from the previous test's search; the failed one has not replaced or removed
    // it.
    expect(await appPage(page, 'hsc').locator('#hsc-results ion-badge').textContent()).toBe('0');
    // The lists come from the phone, so choosing goes on without network.
    await choose(page, 'hsc-region', 'Search Name', 'east', 'Eastern Lakes');
    await choose(page, 'hsc-district', 'Search Name', 'lake', 'Lakemouth');
    expect(await appPage(page, 'hsc').locator('#hsc-results').count()).toBe(0);
    await context.setOffline(false);
  });

  it('fills the pickers when the lists arrive after the page opened', async () => {
    const phone = await journey.newPhone();
    const held: Route[] = [];
    // The handler neither answers nor continues the request, so it stays pending until released
    // below. It must be in place before sign-in, or the list could load unhindered.
    await phone.page.route('**/api/fetchDistricts', (route) => { held.push(route); });
    await openSignedIn(journey, '0712000082', phone.page);
    await openFinder(phone.page);
    const note = appPage(phone.page, 'hsc').locator('.hsc-note');
    await note.waitFor();
    expect(await note.textContent()).toContain('load when your phone is online');
    expect(await appPage(phone.page, 'hsc').locator('#hsc-region').getAttribute('aria-disabled')).toBe('true');

    // At least one request must be held by now, or the loop would release nothing and the note
    // would stay.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Routes held by the page before its reload are gone with it.
    for (const route of held) await route.continue().catch(() => undefined);
    await note.waitFor({ state: 'detached' });
    await choose(phone.page, 'hsc-region', 'Search Name', 'east', 'Eastern Lakes');
    await phone.context.close();
  });
});
