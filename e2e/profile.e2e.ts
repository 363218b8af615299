/*
 * Edits a user's profile through the app and checks that the new values show on returning to the
 * profile page, in the service's database and after a reload. The choices are taken from the
 * service's own tables, so the test does not depend on particular region or age names. pick
 * handles the pickers one at a time, and profileRows turns the page into label and value pairs
 * that can be compared whole.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, openFromMenu, openSignedIn, startJourney, stored, type Journey } from './harness.js';

interface Named { id: number; name: string }

async function profileRows(page: Page): Promise<string[][]> {
  const rows = appPage(page, 'profile').locator('.profile-row');
  await rows.first().waitFor();
  // Reads all rows in one pass inside the page. A missing label or value becomes an empty text,
  // the same as an empty one.
  return rows.evaluateAll((items) => items.map((item) => [
    // innerText: Ionic's scoped labels report their marker comments in textContent.
    item.querySelector<HTMLElement>('.profile-row-label')?.innerText.trim() ?? '',
    item.querySelector<HTMLElement>('.profile-row-value')?.innerText.trim() ?? '',
  ]));
}

/** Taps a picker control and chooses the entry with exactly this label. */
async function pick(page: Page, control: string, label: string): Promise<void> {
  await page.locator(`#${control}`).click();
  const sheet = page.locator('ion-modal.picker-sheet');
  await sheet.waitFor({ state: 'visible' });
  // The exact match matters: by default getByText finds parts of words in any case, so 'Male'
  // would match 'Female' as well.
  await sheet.locator('ion-item[button]:not([disabled])').filter({ has: page.getByText(label, { exact: true }) }).click();
  // Every picker uses the same sheet selector, so the old sheet must be gone before the next pick.
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => page.locator(`#${control} .picker-value`).innerText()).toBe(label);
}

describe('profile view and edit against the reference service', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('edits name, gender, age, region and district, shows them on the way back and after a reload', async () => {
    const { page, server } = journey;
    const regions = server.db.prepare('SELECT id, name FROM regions ORDER BY id').all() as Named[];
    const ages = server.db.prepare('SELECT id, name FROM age_ranges ORDER BY id').all() as Named[];
    const [firstRegion] = regions;
    const [firstAge, newAge] = ages;
    // Takes a district outside the user's first region, so that both region and district really
    // change.
    const newDistrict = server.db.prepare(
      'SELECT d.id, d.name, r.name AS region FROM districts d JOIN regions r ON r.id = d.region_id WHERE r.id <> ? ORDER BY r.id, d.id LIMIT 1',
    ).get(firstRegion?.id) as Named & { region: string };
    await openSignedIn(journey, '0712000101');

    await openFromMenu(page, 'profile');
    expect(await profileRows(page)).toEqual([
      ['Name', 'Tester'], ['Age', firstAge?.name], ['Phone Number', '0712000101'], ['Gender', 'Female'],
      ['Region', firstRegion?.name], ['Districts', ''],
    ]);

    await appPage(page, 'profile').locator('.edit-profile-button').click();
    const editor = appPage(page, 'editprofile');
    await editor.locator('#confirm-update').waitFor();
    // Waits for the current values to be filled in before typing; a late fill could otherwise
    // overwrite an edit.
    await expect.poll(() => editor.locator('#edit_region .picker-value').innerText()).toBe(firstRegion?.name);
    // The spaces check trimming: the stored name must come out as 'Neema'.
    await editor.locator('#edit_name input').fill('  Neema ');
    await pick(page, 'edit_sex', 'Male');
    await pick(page, 'edit_age', newAge?.name ?? '');
    await pick(page, 'edit_region', newDistrict.region);
    // Choosing another region leaves the district empty, so the region has to be picked first.
    expect(await editor.locator('#edit_district .picker-value').innerText()).toBe('');
    await pick(page, 'edit_district', newDistrict.name);
    await editor.locator('#confirm-update').click();
    await expect.poll(() => stored.read(page, 'user_name')).toBe('Neema');
    await page.locator('ion-loading').waitFor({ state: 'hidden' });

    const saved = [
      ['Name', 'Neema'], ['Age', newAge?.name], ['Phone Number', '0712000101'], ['Gender', 'Male'],
      ['Region', newDistrict.region], ['Districts', newDistrict.name],
    ];
    await editor.locator('.back-button').click();
    await editor.waitFor({ state: 'detached' });
    expect(await profileRows(page)).toEqual(saved);
    // Stored in its international form.
    expect(server.db.prepare('SELECT name FROM accounts WHERE phone = ?').get('255712000101')).toEqual({ name: 'Neema' });

    // The reload drops everything held in memory, so the rows must come from stored values or the
    // service.
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    await openFromMenu(page, 'profile');
    expect(await profileRows(page)).toEqual(saved);
  });
});
