/**
 * An editor translates an FAQ into Kiswahili beside its English in the back office: the translation
 * is a draft until published, then leaves "Needs translation"; a change to the English brings it back there.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './axe.js';
import { signedInStaff } from './back-office.js';
import { startJourney, type Journey } from './harness.js';
import { NOTICES, SAVED_NOTICE } from '../server/src/backoffice/saved-notice.js';

/** Replaces what the page's one formatted-text editor holds. */
async function typeInEditor(staff: Page, text: string): Promise<void> {
  // Keyboard commands go to whatever has the focus, so the click must come first. Selecting all
  // and deleting clears the old text, which typing alone would only add to.
  await staff.locator('.ql-editor').click();
  await staff.keyboard.press('Control+A');
  await staff.keyboard.press('Delete');
  await staff.keyboard.type(text);
}

describe('translating the content in the back office', () => {
  let journey: Journey;
  let ada: Page;
  let faq = 0;
  let question = '';
  beforeAll(async () => {
    journey = await startJourney();
    const { server } = journey;
    // Takes the first question in display order, with the id settling ties. The outer parentheses
    // are needed because a statement starting with a brace would be read as a block, not as an
    // assignment to the variables above.
    ({ id: faq, question } = server.db.prepare('SELECT id, question FROM faqs ORDER BY position, id LIMIT 1').get() as { id: number; question: string });
    // Whatever the demo content holds, this question starts with no Kiswahili.
    server.db.prepare("DELETE FROM translations WHERE kind = 'faq' AND item = ?").run(String(faq));
    ada = await signedInStaff(journey.browser, server, 'ada', 'editor');
  });
  afterAll(async () => { await journey.close(); });

  // Loads the list anew at each call, so the row reflects what was last published. The row is
  // found by its link's full address, so question 1 is not mistaken for question 12.
  const needs = async () => {
    await ada.goto(`${journey.server.url}/console/translations`);
    return ada.locator('ul.rows li', { has: ada.locator(`a[href="/console/translations/faq/${String(faq)}"]`) });
  };
  // Asks for the answer as a phone set to Kiswahili does. The reply may be in English when no
  // current translation is published, so the callers compare the text itself.
  const inKiswahili = async () => {
    const response = await fetch(`${journey.server.url}/api/getFAQAnswer`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ question_id: String(faq), language: 'sw' }),
    });
    return ((await response.json()) as { answer: string }).answer;
  };

  it('translates the question side by side, publishes it, and the question leaves "Needs translation"', async () => {
    const row = await needs();
    expect(await row.textContent()).toContain('No Kiswahili yet');
    expect(await blockingViolations(ada), 'needs translation').toEqual([]);
    await row.getByRole('link', { name: question }).click();

    await ada.locator('.english-side', { hasText: question }).waitFor();
    await ada.getByLabel('Question in Kiswahili').fill('Wenova ni nini?');
    await typeInEditor(ada, 'Wenova ni huduma ya bure kwa vijana.');
    expect(await blockingViolations(ada), 'side by side').toEqual([]);
    await ada.getByRole('button', { name: 'Save' }).click();
    // Saving leads to the draft's own page, whose address ends in a number; the Publish button
    // pressed later is on that page.
    await ada.waitForURL(/\/console\/drafts\/\d+$/);
    await ada.locator('.saved-notice', { hasText: NOTICES.draft }).waitFor();
    // The draft is saved at this point, yet phones must not receive its text.
    expect(await inKiswahili()).not.toContain('Wenova ni huduma');

    // Without the exact match, a button whose name merely contains "Publish" would fit as well.
    await ada.getByRole('button', { name: 'Publish', exact: true }).click();
    await ada.locator('.saved-notice', { hasText: SAVED_NOTICE }).waitFor();
    // The text was typed without markup; the paragraph tags come from the formatted-text editor.
    expect(await inKiswahili()).toBe('<p>Wenova ni huduma ya bure kwa vijana.</p>');
    // A count of 0 is the proof here, since reading the text of a missing row would wait until it
    // timed out.
    expect(await (await needs()).count()).toBe(0);
  });

  // Builds on the case before it: the translation published there is the one that becomes out of
  // date here.
  it('puts the question back in "Needs translation" as made from older English once its English changes', async () => {
    await ada.goto(`${journey.server.url}/console/faqs/${String(faq)}`);
    // Only the answer is replaced. The question keeps its wording, so the row's link can still be
    // found by it below.
    await typeInEditor(ada, 'Wenova is free for every young person.');
    await ada.getByRole('button', { name: 'Save' }).click();
    await ada.waitForURL(/\/console\/drafts\/\d+$/);
    await ada.getByRole('button', { name: 'Publish', exact: true }).click();
    await ada.locator('.saved-notice', { hasText: SAVED_NOTICE }).waitFor();

    const row = await needs();
    expect(await row.textContent()).toContain('Made from an older English text');
    // Phones in Kiswahili get today's English rather than a translation of the old one.
    expect(await inKiswahili()).toBe('<p>Wenova is free for every young person.</p>');
    await row.getByRole('link', { name: question }).click();
    await ada.getByText('The English has changed since this was translated').waitFor();
    // The earlier translation stays in the form for the editor to amend, even though phones no
    // longer get it.
    expect(await ada.getByLabel('Question in Kiswahili').inputValue()).toBe('Wenova ni nini?');
  });
});
