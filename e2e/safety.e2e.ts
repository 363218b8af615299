/*
 * Drives the app in a browser through two things a user in danger relies on: a button that swaps
 * the app for a blank page, and crisis phone links that still show without a network. Each
 * describe block starts one journey, which its tests share through its page, context and server,
 * and closes it at the end. The first block types text, leaves, reopens the app and looks for the
 * text again. The second compares the links on screen with the rows in the server's database,
 * first online and then offline.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingViolations } from './axe.js';
import { appPage, openFromMenu, openSignedIn, startJourney, stored, type Journey } from './harness.js';

const askDialog = (page: Page): Locator => page.locator('ion-alert.ask-question-dialog');

/** Taps the quick exit in `where` and waits until the app's page is gone. */
async function quickExit(page: Page, where: Locator): Promise<void> {
  // The lookup stays inside `where` because pages in the history carry the button too, and a click
  // on a locator that matches several elements fails.
  await where.getByRole('button', { name: 'Quick exit' }).click();
  await page.waitForURL('about:blank');
}

/** The app opened again at its address, as after a quick exit, signed in as before. */
async function reopen(journey: Journey): Promise<void> {
  // The page is at about:blank by now, so this starts the app from nothing: text found afterwards
  // must come from storage, not from memory.
  await journey.page.goto(`${journey.server.url}/`);
  await journey.page.locator('.home-card').first().waitFor();
}

async function openAskDialog(page: Page): Promise<void> {
  await openFromMenu(page, 'inbox');
  // An element that is absent also counts as hidden, so an inbox that has already loaded passes
  // straight through.
  await appPage(page, 'inbox').locator('.inbox-loading').waitFor({ state: 'hidden' });
  await appPage(page, 'inbox').getByRole('button', { name: 'Ask a counsellor' }).click();
  await askDialog(page).locator('textarea').waitFor({ state: 'visible' });
}

describe('the quick exit', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('once chosen in Settings, sits in every title bar and hides the app at once, keeping what was typed', async () => {
    const { page, server } = journey;
    const user = await openSignedIn(journey, '0712044001');
    // count() reads the page at once without waiting, and zero here shows that the button is off
    // until it is chosen.
    expect(await page.getByRole('button', { name: 'Quick exit' }).count()).toBe(0);
    await openFromMenu(page, 'settings');
    await appPage(page, 'settings').locator('.quick-exit-toggle').click();
    // Polled because the click returns before the setting is necessarily stored; the stored value
    // is the string 'true', not a boolean.
    await expect.poll(() => stored.read(page, 'quick_exit')).toBe('true');
    await appPage(page, 'settings').getByRole('button', { name: 'Quick exit' }).waitFor();
    expect(await blockingViolations(page)).toEqual([]);
    // The pages already in the history have it too.
    await appPage(page, 'settings').locator('.back-button').click();
    await appPage(page, 'index').getByRole('button', { name: 'Quick exit' }).waitFor();

    // A reply half typed in a conversation.
    const asked = await fetch(`${server.url}/api/createMessage`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
      body: new URLSearchParams({ appUser_id: user.userId, message: 'A question of mine' }),
    });
    expect(await asked.json()).toMatchObject({ status: true });
    await openFromMenu(page, 'inbox');
    await appPage(page, 'inbox').locator('.inbox-row').first().click();
    const conversation = appPage(page, 'message-inbox');
    await conversation.locator('.bubble', { hasText: 'A question of mine' }).waitFor();
    // Nothing waits for a draft to be stored before the exit that follows, so text typed just
    // before leaving has to survive as well.
    await conversation.locator('.reply-box textarea').fill('half a reply');
    await quickExit(page, conversation);
    expect(await page.evaluate(() => [document.title, document.documentElement.innerText.trim()])).toEqual(['', '']);
    expect(await page.content()).not.toMatch(/Wenova|reply|Inbox/i);

    await reopen(journey);
    await openFromMenu(page, 'inbox');
    await appPage(page, 'inbox').locator('.inbox-row').first().click();
    // Polled because the text area can be there before the draft has been put back into it.
    await expect.poll(() => appPage(page, 'message-inbox').locator('.reply-box textarea').inputValue()).toBe('half a reply');

    // A question half typed in the ask dialog, which covers the title bar and so has the button too.
    await appPage(page, 'message-inbox').locator('.back-button').click();
    await appPage(page, 'inbox').getByRole('button', { name: 'Ask a counsellor' }).click();
    await askDialog(page).locator('textarea').fill('half a question');
    // Unlike the reply above, this draft is seen in storage before the exit is tapped.
    await expect.poll(() => stored.read(page, 'question_draft')).toBe('half a question');
    await quickExit(page, askDialog(page));
    await reopen(journey);
    await openAskDialog(page);
    expect(await askDialog(page).locator('textarea').inputValue()).toBe('half a question');
    // The pattern matches both 'half a reply' and 'half a question' but not 'A question of mine',
    // so zero proves that neither draft was sent as a message.
    expect(server.db.prepare('SELECT count(*) FROM messages WHERE body LIKE ?').pluck().get('half a%')).toBe(0);
  });

  it('is in the FAQ search popup’s title bar too', async () => {
    const { page } = journey;
    await openSignedIn(journey, '0712044002');
    // The setting is written directly to storage, and the reload makes the app start with it.
    await stored.write(page, { quick_exit: 'true' });
    await page.reload();
    await page.locator('.home-card[data-page="faq"]').click();
    await appPage(page, 'faq').locator('.faq-search-open').click();
    const popup = page.locator('.faq-search-popup');
    await popup.locator('ion-searchbar').waitFor({ state: 'visible' });
    // The wait for about:blank inside quickExit is the check here; without the button the click
    // times out.
    await quickExit(page, popup);
  });
});

describe('the crisis numbers', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  // Gives [label, href] pairs in page order. It does not wait for links, so callers first wait for
  // one to appear.
  const numbersIn = (where: Locator) => where.locator('a.crisis-number').evaluateAll((links) =>
    links.map((link) => [link.querySelector('.crisis-number-label')?.textContent, link.getAttribute('href')]));

  it('show as tap-to-call links in the inbox, empty too, and in the ask dialog, also offline', async () => {
    const { page, context, server } = journey;
    const demo = server.db.prepare('SELECT label, number FROM crisis_numbers ORDER BY id').all() as { label: string; number: string }[];
    // Without this, an empty table and a page without links would compare as equal.
    expect(demo.length).toBeGreaterThan(0);
    // Only digits and plus signs stay in the link: a number stored as '0800 12-34' is expected as
    // 'tel:08001234'. The label stays as stored.
    const expected = demo.map(({ label, number }) => [label, `tel:${number.replace(/[^0-9+]/g, '')}`]);
    await openSignedIn(journey, '0712044003');
    await openFromMenu(page, 'inbox');
    const inbox = appPage(page, 'inbox');
    await inbox.locator('a.crisis-number').first().waitFor();
    expect(await numbersIn(inbox)).toEqual(expected);
    await inbox.locator('.inbox-placeholder').waitFor();
    expect(await blockingViolations(page)).toEqual([]);

    await inbox.getByRole('button', { name: 'Ask a counsellor' }).click();
    await askDialog(page).locator('a.crisis-number').first().waitFor();
    expect(await numbersIn(askDialog(page))).toEqual(expected);
    expect(await blockingViolations(page)).toEqual([]);
    await askDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await askDialog(page).waitFor({ state: 'detached' });

    // The next run of the app, offline: its fetch fails and the numbers come from the phone.
    await page.reload();
    await page.locator('.home-card').first().waitFor();
    // Cut off only once home is showing, because the reload itself needs the server, and before
    // the inbox is opened.
    await context.setOffline(true);
    await openFromMenu(page, 'inbox');
    await appPage(page, 'inbox').locator('a.crisis-number').first().waitFor();
    expect(await numbersIn(appPage(page, 'inbox'))).toEqual(expected);
    await context.setOffline(false);
  });
});
