/*
 * Walks through the app's FAQ page as one signed-in user: reading answers, searching, and sending
 * a question of one's own. What the app shows is checked on the page, what it sends in the
 * journey's list of operations, and what arrives in the service's messages table. The tests run in
 * order on one page that is never reloaded between them, so each starts from the rows, popup and
 * messages the one before left behind.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appPage, expectErrorNotice, openSignedIn, startJourney, stored, type Journey } from './harness.js';

/**
 * The page is expected to list the questions in the order of this file, which the first test
 * checks for the top three.
 */
const SEED = JSON.parse(readFileSync(new URL('../server/seed/faqs.json', import.meta.url), 'utf8')) as
  { question: string; answer: string }[];

/**
 * Locators look their element up at each use, so these two stay valid when the popup or dialog is
 * closed and opened again.
 */
const popup = (page: Page) => page.locator('.faq-search-popup');
const askDialog = (page: Page) => page.locator('ion-alert.ask-question-dialog');

async function search(page: Page, query: string): Promise<void> {
  // Filling replaces the earlier query, so searches can follow one another without clearing the
  // box.
  await popup(page).locator('ion-searchbar input').fill(query);
  await popup(page).locator('ion-button.faq-search-button').click();
}

/**
 * Needs its starting point on screen: from the popup, a search that found nothing; from a row, a
 * question standing open, as the link is looked for only in an expanded one.
 */
async function ask(page: Page, from: 'row' | 'popup', question: string): Promise<void> {
  const link = from === 'popup'
    ? popup(page).locator('.faq-not-found .faq-ask-link')
    : appPage(page, 'faq').locator('ion-accordion.accordion-expanded .faq-ask-link');
  await link.click();
  await askDialog(page).locator('textarea').fill(question);
  await askDialog(page).getByRole('button', { name: 'Send question' }).click();
}

describe('FAQs against the reference service', () => {
  let journey: Journey;
  let page: Page;
  beforeAll(async () => {
    journey = await startJourney();
    page = journey.page;
    await openSignedIn(journey, '0712700001');
  });
  afterAll(async () => { await journey.close(); });

  it('lists the questions from the home card and opens one answer at a time', async () => {
    await page.locator('.home-card[data-page="faq"]').click();
    const rows = appPage(page, 'faq').locator('ion-accordion');
    await rows.first().waitFor();
    expect(await appPage(page, 'faq').locator('ion-title').textContent()).toBe('Frequently asked questions');
    const titles = await appPage(page, 'faq').locator('.faq-row-title').allInnerTexts();
    expect(titles.slice(0, 3)).toEqual(SEED.slice(0, 3).map((faq) => faq.question));

    await rows.nth(0).locator('ion-item[slot="header"]').click();
    await rows.nth(0).locator('.faq-answer', { hasText: 'Wenova is a free app' }).waitFor();
    expect(await rows.nth(0).locator('.faq-not-satisfied').textContent()).toContain('Not satisfied?');

    await rows.nth(2).locator('ion-item[slot="header"]').click();
    await rows.nth(2).locator('.faq-answer', { hasText: 'never shown to counsellors' }).waitFor();
    // The earlier row closes in answer to the third one opening, so its class is polled until it
    // has changed.
    await expect.poll(() => rows.nth(0).getAttribute('class')).toContain('accordion-collapsed');
    expect(await appPage(page, 'faq').locator('ion-accordion.accordion-expanded').count()).toBe(1);
  });

  it('finds a question by a word of its answer, and keeps the popup as it was left', async () => {
    await appPage(page, 'faq').locator('.faq-search-open').click();
    await popup(page).waitFor({ state: 'visible' });
    // The spaces around the word must not spoil the match, and the word is missing from the
    // question found, so the hit can only come from its answer.
    await search(page, '  advertising ');
    const results = popup(page).locator('.faq-search-results .faq-row-title');
    await expect.poll(() => results.allInnerTexts()).toEqual(['Why do you ask for my phone number?']);
    await popup(page).locator('.faq-search-results ion-item[slot="header"]').click();
    await popup(page).locator('.faq-search-results .faq-answer', { hasText: 'advertising' }).waitFor();

    await search(page, 'zzzq');
    await popup(page).locator('.faq-not-found', { hasText: 'No matching results found...' }).waitFor();
    expect(await results.count()).toBe(0);

    // Cancelling only hides the popup. Opened again, it still holds the last query and its empty
    // result, and the next test counts on that to ask from the not-found block.
    await popup(page).locator('.faq-search-cancel').click();
    await popup(page).waitFor({ state: 'hidden' });
    await appPage(page, 'faq').locator('.faq-search-open').click();
    await popup(page).waitFor({ state: 'visible' });
    expect(await popup(page).locator('ion-searchbar input').inputValue()).toBe('zzzq');
    expect(await popup(page).locator('.faq-not-found').isVisible()).toBe(true);
  });

  it('sends a question from the not-found block, polls, confirms, and the conversation exists', async () => {
    const question = 'How do I talk to someone about exam stress?';
    // Marks the end of the list, so that the slice further down holds only what this question
    // caused to be sent.
    const before = journey.operations.length;
    await ask(page, 'popup', `  ${question}  `);
    // The dialog for asking is an ion-alert too, so it is excluded by its class to leave the
    // confirmation.
    const reply = page.locator('ion-alert:not(.ask-question-dialog)', { hasText: 'Your question has been received' });
    await reply.waitFor();
    expect(journey.operations.slice(before)).toEqual(['createMessage', 'pullAllMessages']);
    const bodies = journey.server.db.prepare('SELECT body FROM messages ORDER BY id').pluck().all();
    // The whole table is compared: one message, stored without the spaces typed around it.
    expect(bodies).toEqual([question]);
    await reply.getByRole('button', { name: 'Ok' }).click();
    await reply.waitFor({ state: 'detached' });
    expect(await popup(page).isVisible()).toBe(true);
    // The popup has to go, because the next test asks from the row still open on the page behind
    // it.
    await popup(page).locator('.faq-search-cancel').click();
  });

  it('keeps a question sent while offline for the next opening of the dialog', async () => {
    const question = 'Is the clinic open on Sundays?';
    await journey.context.setOffline(true);
    await ask(page, 'row', question);
    await expectErrorNotice(page, 'Sorry, cannot establish internet connection');
    await askDialog(page).waitFor({ state: 'detached' });
    // The dialog closes even though sending failed, so the text now survives only in the phone's
    // storage, from which the next opening fills the box.
    expect(await stored.read(page, 'unsent_question')).toContain(question);

    await appPage(page, 'faq').locator('ion-accordion.accordion-expanded .faq-ask-link').click();
    expect(await askDialog(page).locator('textarea').inputValue()).toBe(question);
    await askDialog(page).getByRole('button', { name: 'Cancel' }).click();
    // Once the network is back it goes by itself, and is kept no longer.
    await journey.context.setOffline(false);
    // The key is not removed but set to the text "null". A missing key would be read as the value
    // null and fail this check.
    await expect.poll(() => stored.read(page, 'unsent_question')).toBe('null');
  });

  it('shows kept questions that match a draft with a typo, opens one to its answer, and keeps the draft', async () => {
    // Cancelled in the test before, the old dialog may still be closing. Waiting until it is gone
    // keeps the locator from finding two dialogs, or the wrong one.
    await askDialog(page).waitFor({ state: 'detached' });
    await appPage(page, 'faq').locator('ion-accordion.accordion-expanded .faq-ask-link').click();
    const draft = 'can i get pregnent the first time';
    // Filled at once: keys pressed while the dialog still opens would go to it, not to the box.
    await askDialog(page).locator('textarea').fill(draft);
    const help = askDialog(page).locator('.ask-help');
    await help.locator('.ask-help-title', { hasText: 'These answers may help' }).waitFor();
    // The draft says "pregnent", so finding this question shows that the match tolerates a
    // misspelling.
    const suggestion = help.getByRole('button', { name: 'Can I get pregnant the first time I have sex?' });
    expect(await help.locator('.ask-help-question').count()).toBeLessThanOrEqual(3);

    await suggestion.click();
    await help.locator('.ask-help-answer', { hasText: 'Pregnancy can happen any time' }).waitFor();
    expect(await suggestion.getAttribute('aria-expanded')).toBe('true');
    // Reading a suggested answer happens inside the dialog and must leave the typed text alone,
    // since it is sent next.
    expect(await askDialog(page).locator('textarea').inputValue()).toBe(draft);

    const before = journey.operations.length;
    await askDialog(page).getByRole('button', { name: 'Send question' }).click();
    const reply = page.locator('ion-alert:not(.ask-question-dialog)', { hasText: 'Your question has been received' });
    await reply.waitFor();
    expect(journey.operations.slice(before)).toEqual(['createMessage', 'pullAllMessages']);
    // Earlier tests have left messages in the table, so only the newest is read. It holds the
    // draft as typed, misspelling included.
    expect(journey.server.db.prepare('SELECT body FROM messages ORDER BY id DESC LIMIT 1').pluck().get()).toBe(draft);
    await reply.getByRole('button', { name: 'Ok' }).click();
  });
});
