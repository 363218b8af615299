/*
 * Measures how soon an open app shows a new message and what its checks cost while nothing
 * arrives. The first two tests install a fake clock before sign-in, start a wire counter once the
 * screen has loaded, store a reply directly through the service and count the seconds until it
 * shows; the last one covers a closed conversation. All three share one journey and one database,
 * so order matters: the first test expects its conversation to have id 1, and the later ones take
 * the highest id straight after asking.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeConversation, counsellorReply, queryValue } from '../server/src/testing/test-server.js';
import { openFromMenu, openSignedIn, startJourney, type Journey, type SignedIn } from './harness.js';
import { setPageHidden } from './lock-screens.js';
import { quietChecks, secondsUntil, wireCounter } from './wire.js';

/**
 * The class is matched as a whole, so 'inbox' does not also find the message-inbox page.
 */
const app = (page: Page, name: string) => page.locator(`app-page.page-${name}`);

async function ask(journey: Journey, user: SignedIn, question: string): Promise<void> {
  const response = await fetch(`${journey.server.url}/api/createMessage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
    body: new URLSearchParams({ appUser_id: user.userId, message: question }),
  });
  expect(await response.json()).toMatchObject({ status: true });
}

describe('new messages while the app is open', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('shows a reply in an open conversation within 15 s, marked read, checks cheaply, and stops when the app or the page is left', async () => {
    const { page, server } = journey;
    await page.clock.install();
    const user = await openSignedIn(journey, '0712000701');
    await ask(journey, user, 'Can I talk to someone about my exams?');
    await openFromMenu(page, 'inbox');
    await app(page, 'inbox').locator('.inbox-row').click();
    const conversation = app(page, 'message-inbox');
    await conversation.locator('.bubble-sent').waitFor();
    // Started only after the thread is on screen, to keep the requests that load it out of the
    // count.
    const wire = await wireCounter(page);

    // The reply is stored just after a check: the longest wait there is at the brisk pace.
    expect(await secondsUntil(page, wire, 12, () => Promise.resolve(wire.requests() > 0))).toBeDefined();
    // Id 1 holds because this is the first question asked in the journey.
    await counsellorReply(server.services, 1, 'Of course. What worries you most?');
    // The limit is above the 15 s allowed, so a reply that is somewhat late still gives a measured
    // delay for the log and the assertion.
    const delay = await secondsUntil(page, wire, 20, () => conversation.locator('.bubble-received').isVisible());
    console.log(`a reply showed in the open conversation ${String(delay)} s after it was stored`);
    expect(delay).toBeLessThanOrEqual(15);
    expect(await conversation.locator('.bubble-received').textContent()).toContain('Of course. What worries you most?');
    // Read from the service's database: showing the reply in the open thread must be enough to
    // mark it read there.
    expect(await queryValue(server.database, 'SELECT unread FROM conversations WHERE id = 1')).toBe(0);

    // Three quiet minutes: a check every 10 s, every 30 s after two of them, and nothing else. Each is
    // under 1 KB on this HTTP/1.1 link, about 650 bytes of it the browser's own request headers.
    const quiet = await quietChecks(page, wire, 180);
    console.log(`quiet checks at ${quiet.at.join(', ')} s, bytes each ${quiet.bytes.join(', ')}`);
    expect(quiet.at.length).toBeGreaterThanOrEqual(13);
    expect(quiet.at.length).toBeLessThanOrEqual(15);
    // Proves the slower pace: after second 130 there is room for two checks 30 s apart, where a 10
    // s pace would make about five.
    expect(quiet.at.filter((second) => second > 130).length).toBeLessThanOrEqual(2);
    expect(quiet.others).toEqual([]);
    expect(Math.max(...quiet.bytes)).toBeLessThan(1024);

    // The app in the background checks nothing; back in front it checks at once.
    await setPageHidden(page, true);
    expect((await quietChecks(page, wire, 60)).at).toEqual([]);
    const beforeBack = wire.requests();
    await setPageHidden(page, false);
    // The condition is never true, so this just lets 2 s pass: enough for the immediate check, too
    // short for the next one at 10 s.
    await secondsUntil(page, wire, 2, () => Promise.resolve(false));
    expect(wire.requests() - beforeBack).toBe(1);

    // Left for the home page, through the inbox: nothing is checked there.
    await conversation.locator('.back-button').click();
    await conversation.waitFor({ state: 'detached' });
    await app(page, 'inbox').locator('.back-button').click();
    await app(page, 'inbox').waitFor({ state: 'detached' });
    const onHome = await quietChecks(page, wire, 60);
    expect(onHome.at).toEqual([]);
  });

  it('shows a new message on an open inbox within 30 s, with no tap', async () => {
    // A second user on a fresh page, which must be handed to openSignedIn in place of the
    // journey's own page.
    const page = (await journey.newPhone()).page;
    await page.clock.install();
    const user = await openSignedIn(journey, '0712000702', page);
    await ask(journey, user, 'Where can I get tested?');
    // The question just asked opened the newest conversation. Nothing else writes to this database
    // in between.
    const conversationId = Number(await queryValue(journey.server.database, 'SELECT max(id) FROM conversations'));
    await openFromMenu(page, 'inbox');
    const inbox = app(page, 'inbox');
    await inbox.locator('.inbox-row').waitFor();
    const wire = await wireCounter(page);

    // Two quiet minutes first: the inbox is at its slowest pace when the reply comes.
    await quietChecks(page, wire, 125);
    await counsellorReply(journey.server.services, conversationId, 'At any clinic on the list.');
    const delay = await secondsUntil(page, wire, 40, () => inbox.locator('.inbox-new').isVisible());
    console.log(`a reply showed on the open inbox ${String(delay)} s after it was stored`);
    expect(delay).toBeLessThanOrEqual(30);
    expect(await inbox.locator('.inbox-row-text').textContent()).toBe('At any clinic on the list.');
  });

  it('on a closed conversation shows the crisis numbers and "Ask a new question", which opens the ask dialog', async () => {
    // No clock is installed here, because the conversation is already closed before the inbox is
    // opened and no timed check is involved.
    const page = (await journey.newPhone()).page;
    const user = await openSignedIn(journey, '0712000703', page);
    await ask(journey, user, 'Is this private?');
    const conversationId = Number(await queryValue(journey.server.database, 'SELECT max(id) FROM conversations'));
    await counsellorReply(journey.server.services, conversationId, 'Yes, it is.');
    await closeConversation(journey.server.services, conversationId);
    await openFromMenu(page, 'inbox');
    await app(page, 'inbox').locator('.inbox-row').click();
    const closed = app(page, 'message-inbox');
    await closed.locator('.send-button', { hasText: 'Chat closed' }).waitFor();
    await closed.locator('.chat-closed-help .crisis-number', { hasText: '0800 110 011' }).waitFor();
    await closed.getByRole('button', { name: 'Ask a new question' }).click();
    await page.locator('ion-alert.ask-question-dialog textarea').waitFor();
  });
});
