/*
 * Exercises the drafts workflow of the back office with two signed-in editors and a phone running
 * the app against the same service. Staff edits go through the browser pages, and after each stage
 * the phone reloads its FAQ page to show whether the live text has changed. The tests share one
 * journey and one FAQ, and run in order: the answer published by one test is what the next expects
 * the app to show. The sweep for timed drafts and the second-person rule are driven directly
 * through the service.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './axe.js';
import { signedInStaff } from './back-office.js';
import { appPage, openSignedIn, pullToRefresh, startJourney, type Journey } from './harness.js';
import { NOTICES, SAVED_NOTICE } from '../server/src/backoffice/saved-notice.js';
import { faq as faqTexts } from '../src/core/texts/en/faq.js';

/** The first FAQ's answer as the app shows it after a pull-to-refresh. */
async function firstAnswer(page: Page): Promise<string> {
  // The pull replaces the whole page, so the answer is read from a freshly built list and no row
  // opened by an earlier call is left over.
  await pullToRefresh(page, 'faq');
  const first = appPage(page, 'faq').locator('ion-accordion').first();
  // The click below toggles the row, so it must be known to be closed first, or the click could
  // close it instead.
  await expect.poll(() => first.getAttribute('class'), { timeout: 10_000 }).toContain('accordion-collapsed');
  await first.locator('ion-item[slot="header"]').click();
  const answer = first.locator('.faq-answer');
  await answer.waitFor();
  // The answer shows "Loading..." until its reply has come, which a busy machine may take a moment over.
  await expect.poll(() => answer.innerText(), { timeout: 10_000 }).not.toBe(faqTexts.loading);
  return answer.innerText();
}

/** The notice a page shows after a save. */
const notice = (staff: Page, text: string) => staff.locator('.saved-notice', { hasText: text }).waitFor();

/** Types a new answer into the editor of the FAQ page open in `staff` and saves it as a draft. */
async function saveAnswer(staff: Page, text: string): Promise<void> {
  // The click gives the editor focus, which the key presses need, as they go to whatever element
  // is focused. The old text is selected and deleted before typing, so the saved answer is exactly
  // the text given.
  await staff.locator('.ql-editor').click();
  await staff.keyboard.press('Control+A');
  await staff.keyboard.press('Delete');
  await staff.keyboard.type(text);
  await staff.getByRole('button', { name: 'Save' }).click();
  // Saving leads from the FAQ's page to the draft's own numbered page. Callers rely on ending up
  // there, since the buttons they press next are on it.
  await staff.waitForURL(/\/console\/drafts\/\d+$/);
  await notice(staff, NOTICES.draft);
}

describe('editors work on drafts that phones see only once published', () => {
  let journey: Journey;
  let ada: Page;
  let ben: Page;
  let faqUrl = '';
  beforeAll(async () => {
    journey = await startJourney();
    ada = await signedInStaff(journey.browser, journey.server, 'ada', 'editor');
    ben = await signedInStaff(journey.browser, journey.server, 'ben', 'editor');
    // The FAQ edited has to be the row that firstAnswer opens, so it is picked by position, with
    // the id deciding between equal positions.
    const id = journey.server.db.prepare('SELECT id FROM faqs ORDER BY position, id LIMIT 1').pluck().get() as number;
    faqUrl = `${journey.server.url}/console/faqs/${id}`;
    await openSignedIn(journey, '0712800101');
    await journey.page.locator('.home-card[data-page="faq"]').click();
  });
  afterAll(async () => { await journey.close(); });

  it('keeps a draft from the app, shows it beside the live text with the changes marked, and publishes it', async () => {
    const before = await firstAnswer(journey.page);
    await ada.goto(faqUrl);
    await saveAnswer(ada, 'Wenova is free for everyone.');
    await ada.locator('.compare ins', { hasText: 'everyone.' }).first().waitFor();
    expect(await ada.locator('.compare del').count()).toBeGreaterThan(0);
    expect(await blockingViolations(ada), 'draft').toEqual([]);
    expect(await firstAnswer(journey.page)).toBe(before);

    // Names match by substring unless exact, so a plain "Publish" would also match the "Publish at
    // this time" button.
    await ada.getByRole('button', { name: 'Publish', exact: true }).click();
    await notice(ada, SAVED_NOTICE);
    expect(await firstAnswer(journey.page)).toBe('Wenova is free for everyone.');
  });

  it('with a second person asked for, sends a draft back with a comment that its author then reads', async () => {
    // This setting belongs to the service that all the tests share, so it is turned off again at
    // the end of this test; the others publish without a second person.
    await journey.server.services.backOffice.drafts.setSecondPersonPublishes({ id: 1, name: 'ada' }, true);
    await ada.goto(faqUrl);
    await saveAnswer(ada, 'Wenova is free.');
    // A count does not wait for anything. It is meaningful here because saveAnswer has already
    // seen the notice on the draft's page.
    expect(await ada.getByRole('button', { name: 'Publish', exact: true }).count()).toBe(0);
    await ada.getByRole('button', { name: 'Ask for review' }).click();
    await notice(ada, NOTICES.review);

    await ben.goto(`${journey.server.url}/console/drafts`);
    expect(await blockingViolations(ben), 'review list').toEqual([]);
    await ben.locator('h2:has-text("Waiting for review") + table').getByRole('link').first().click();
    await ben.getByLabel('What needs to change').fill('Say who it is free for.');
    await ben.getByRole('button', { name: 'Send back' }).click();
    await notice(ben, NOTICES.sentBack);

    await ada.goto(`${journey.server.url}/console/drafts`);
    // Either the link named by the question or the first link in a table will do. Both may match
    // at once, so the outer first() keeps the click to a single element.
    await ada.getByRole('link', { name: 'What is Wenova?' }).or(ada.locator('tbody a').first()).first().click();
    await ada.locator('.comment', { hasText: 'Say who it is free for.' }).waitFor();
    expect(await firstAnswer(journey.page)).toBe('Wenova is free for everyone.');
    await ada.getByRole('button', { name: 'Discard draft' }).click();
    await journey.server.services.backOffice.drafts.setSecondPersonPublishes({ id: 1, name: 'ada' }, false);
  });

  it('publishes a draft at the time set, when the service’s sweep comes to it', async () => {
    await ada.goto(faqUrl);
    await saveAnswer(ada, 'Wenova is free, day and night.');
    const at = new Date(Date.now() + 3 * 3_600_000);
    // toISOString prints UTC, so the offset is taken off first to make it print local wall time.
    // At UTC+3 the offset is -180 minutes: 10:00 UTC becomes 13:00, and the slice keeps
    // "YYYY-MM-DDT13:00", without seconds.
    const local = new Date(at.getTime() - at.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
    await ada.getByLabel('Publish at').fill(local);
    await ada.getByRole('button', { name: 'Publish at this time' }).click();
    await notice(ada, NOTICES.scheduled);
    const { drafts } = journey.server.services.backOffice;
    // The sweep, with the service's clock set: a minute before, then at the time.
    const minute = new Date(local).getTime();
    // The field holds whole minutes, so the times are counted from the minute as filled in, not
    // from `at`, which may be up to a minute later. The sweep returns how many drafts it
    // published: none a minute early, one at the exact minute.
    expect(await drafts.publishDue(minute - 60_000)).toBe(0);
    expect(await firstAnswer(journey.page)).toBe('Wenova is free for everyone.');
    expect(await drafts.publishDue(minute)).toBe(1);
    expect(await firstAnswer(journey.page)).toBe('Wenova is free, day and night.');
  });

  it('restores an earlier version as a draft, the app keeping the live text until it is published', async () => {
    await ada.goto(faqUrl);
    await ada.getByRole('link', { name: 'History' }).click();
    expect(await blockingViolations(ada), 'history').toEqual([]);
    // The first restorable version is the answer that was live before the present one, as the
    // marked "everyone." and the final text confirm.
    await ada.getByRole('button', { name: /^Restore this version/ }).first().click();
    await notice(ada, NOTICES.restored);
    await ada.locator('.compare ins', { hasText: 'everyone.' }).first().waitFor();
    expect(await firstAnswer(journey.page)).toBe('Wenova is free, day and night.');
    await ada.getByRole('button', { name: 'Publish', exact: true }).click();
    await notice(ada, SAVED_NOTICE);
    expect(await firstAnswer(journey.page)).toBe('Wenova is free for everyone.');
  });
});
