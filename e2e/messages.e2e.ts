/*
 * Plays both sides of a counselling exchange against a running service: the user's app, and the
 * counsellor through the console or through the server's testing helper. Each describe block
 * starts a journey of its own and closes it afterwards, so conversations and recorded operations
 * never pass from one block to the next. Questions are posted straight to the API or typed into
 * the app. The results are then read from the page, the app's stored values, the service's
 * database and journey.operations. Tests about notifications install the stub and a fake clock
 * before sign-in, and bring the poll about by moving that clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { counsellorReply, createConsoleAccount, queryColumn } from '../server/src/testing/test-server.js';
import { appPage, expectErrorNotice, openFromMenu, openSignedIn, startJourney, stored, type Journey } from './harness.js';

/**
 * In milliseconds: 60 × 60 × 1000. The tests jump the page's clock by this much instead of waiting
 * for the poll.
 */
const HOUR = 3_600_000;
/**
 * Used both to create the account and to fill in the sign-in form, so the two cannot drift apart.
 */
const COUNSELLOR = { name: 'ada', password: 'correct horse battery' };

declare global {
  interface Window {
    /**
     * Optional, because the list exists only once a first notification has been shown; readers use
     * ?. and get undefined until then.
     */
    shownNotifications?: { title: string; body: string; tap(): void }[];
  }
}

/** Stands in for the browser's notifications, granted, and keeps each one so the journey can read and tap it. */
function stubNotifications(): void {
  // The class is declared inside the function because Playwright sends the function to the page as
  // source text: it cannot refer to anything else in this module, such as HOUR.
  class ShownNotification extends EventTarget {
    /**
     * Permission reads as granted both here and through requestPermission, so code that checks and
     * code that asks both go on to show the notification.
     */
    static readonly permission = 'granted';
    static requestPermission(): Promise<string> { return Promise.resolve('granted'); }
    constructor(readonly title: string, options: { body?: string } = {}) {
      super();
      // The tap dispatches a click on this very instance, so it reaches listeners added with
      // addEventListener. A plain EventTarget does not call an onclick property.
      (window.shownNotifications ??= []).push({ title, body: options.body ?? '', tap: () => this.dispatchEvent(new Event('click')) });
    }
    close(): void { /* nothing is on screen */ }
  }
  // Replaces the browser's own Notification for the whole window. An init script runs again at
  // each page load, so a reload starts with no recorded notifications.
  Object.defineProperty(window, 'Notification', { value: ShownNotification, configurable: true });
}

/**
 * Asks with the user's own token but outside the app, so the question can reach the app's screens
 * only by way of the service. The client_ref is the same on every call; each test here calls this
 * once, in its own journey.
 */
async function askThroughService(journey: Journey, token: string, userId: string, question: string): Promise<void> {
  const response = await fetch(`${journey.server.url}/api/createMessage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams({ appUser_id: userId, message: question, client_ref: 'journey-question-1' }),
  });
  // Only the status is compared. A refused question fails the test here instead of at a later wait
  // for a row or bubble.
  expect(await response.json()).toMatchObject({ status: true });
}

describe('counselling between the app and the counsellor console', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('carries a question, a reply, an answer and the close between the two sides', async () => {
    const { page, server } = journey;
    // This and the clock must come before the app is opened by the sign-in: an init script affects
    // only later page loads, and a timer started earlier would not follow the installed clock.
    await page.addInitScript(stubNotifications);
    await page.clock.install();
    const user = await openSignedIn(journey, '0712000601');
    // The angle brackets check that the text is never parsed as markup. If it were, <this> would
    // become an element and the textContent read below would lose the word.
    await askThroughService(journey, user.token, user.userId, 'Is it normal to feel <this> tired?');

    // The counsellor, on another machine, signs in to the console and answers.
    await createConsoleAccount(server.database, COUNSELLOR.name, COUNSELLOR.password);
    // The console gets a page of its own, so the app stays open, with its poll timer running,
    // while the counsellor works.
    const counsellor = (await journey.newPhone()).page;
    await counsellor.goto(`${server.url}/console/`);
    await counsellor.getByLabel('Name').fill(COUNSELLOR.name);
    await counsellor.getByLabel('Password').fill(COUNSELLOR.password);
    await counsellor.getByRole('button', { name: 'Sign in' }).click();
    const row = counsellor.locator('.conversations li.waiting a', { hasText: 'Tester' });
    expect(await row.textContent()).toContain('Is it normal to feel <this> tired?');
    // Looks through the whole markup, not only the visible text, so a phone number in an attribute
    // or link would fail as well.
    expect(await counsellor.content()).not.toContain(user.phone);
    await row.click();
    await counsellor.getByLabel('Reply to Tester').fill('Yes, quite common. How are you sleeping?');
    await counsellor.getByRole('button', { name: 'Send reply' }).click();
    await counsellor.locator('.message.counsellor', { hasText: 'How are you sleeping?' }).waitFor();

    // The app's hourly poll finds the reply and announces it.
    await page.clock.fastForward(HOUR);
    // Only the page's clock is jumped; the request it sets off takes real time, hence the polling.
    // The map leaves out the tap function so that plain data is compared, and the exact list also
    // rules out a second notification.
    await expect.poll(() => page.evaluate(() => window.shownNotifications?.map(({ title, body }) => ({ title, body }))))
      .toEqual([{ title: 'Wenova Counselor', body: 'Counselor: Yes, quite common. How are you sleeping?' }]);

    // A tap on the notification opens the inbox, which marks the conversation new.
    await page.evaluate(() => { window.shownNotifications?.at(-1)?.tap(); });
    const inboxRow = appPage(page, 'inbox').locator('.inbox-row');
    await inboxRow.first().waitFor();
    // The reply belongs to the conversation the question opened, so there is still a single row.
    expect(await inboxRow.count()).toBe(1);
    expect(await inboxRow.locator('.inbox-row-title').textContent()).toMatch(/Counsellor\s*New/);
    await expect.poll(() => appPage(page, 'inbox').locator('.inbox-loading').isHidden()).toBe(true);

    // The user reads the reply and answers it.
    await inboxRow.click();
    const conversation = appPage(page, 'message-inbox');
    await conversation.locator('.bubble-received', { hasText: 'How are you sleeping?' }).waitFor();
    // The question was posted outside the app, so finding it as a sent bubble shows that the
    // thread came from the service.
    expect(await conversation.locator('.bubble-sent .bubble-text').allTextContents()).toEqual(['Is it normal to feel <this> tired?']);
    const replyBox = conversation.locator('ion-textarea textarea');
    await replyBox.fill('Badly, I wake up at night.');
    await conversation.locator('.send-button').click();
    await conversation.locator('.bubble-sent', { hasText: 'Badly, I wake up at night.' }).waitFor();
    await expect.poll(() => replyBox.inputValue()).toBe('');
    // A bubble carries a status only while its message is not delivered, so none may remain.
    await expect.poll(() => conversation.locator('.bubble-sent .bubble-status').count()).toBe(0);

    // Back in the inbox, refreshed twice (once as it shows, once as the conversation leaves), it is no longer new.
    const polls = () => journey.operations.filter((name) => name === 'pullAllMessages').length;
    // Read before the back button is tapped; otherwise a pull set off by leaving could already be
    // in the starting count. From 3 pulls, for example, the count must come to 5.
    const before = polls();
    await conversation.locator('.back-button').click();
    await conversation.waitFor({ state: 'detached' });
    await expect.poll(polls).toBe(before + 2);
    await expect.poll(() => appPage(page, 'inbox').locator('.inbox-new').count()).toBe(0);
    // The row previews the latest message from either side, so the user's answer has taken the
    // place of the counsellor's reply.
    expect(await appPage(page, 'inbox').locator('.inbox-row-text').textContent()).toBe('Badly, I wake up at night.');

    // The counsellor sees the answer and closes the conversation.
    await counsellor.reload();
    await counsellor.locator('.message.user', { hasText: 'Badly, I wake up at night.' }).waitFor();
    await counsellor.getByRole('link', { name: 'Close conversation…' }).click();
    await counsellor.getByLabel('Information given').check();
    await counsellor.getByRole('button', { name: 'Close the conversation' }).click();
    await counsellor.getByText('No open conversations.').waitFor();

    // The app shows the conversation closed: "Chat closed" in red, nothing more to send.
    await appPage(page, 'inbox').locator('.inbox-row').click();
    // The earlier conversation page was detached, so this locator finds only the newly opened one.
    const closed = appPage(page, 'message-inbox');
    const sendControl = closed.locator('.send-button');
    await expect.poll(() => sendControl.textContent()).toBe('Chat closed');
    // A computed colour is reported in rgb() form whatever notation the stylesheet uses: #c62828
    // would read as 198, 40, 40.
    expect(await sendControl.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(198, 40, 40)');
    expect(await sendControl.evaluate((element) => element.hasAttribute('disabled'))).toBe(true);
    expect(await closed.locator('ion-textarea textarea').isDisabled()).toBe(true);
    // The question, the reply and the answer: closing adds no bubble of its own.
    expect(await closed.locator('.bubble').count()).toBe(3);
  });
});

describe('asking from the inbox', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('opens the ask dialog from "Ask a counsellor" in the empty inbox and sends the question as the FAQ does', async () => {
    const { page, server } = journey;
    const user = await openSignedIn(journey, '0712033001');
    await openFromMenu(page, 'inbox');
    // Waits until the first pull is over, so the button is tapped on a settled, empty inbox.
    await appPage(page, 'inbox').locator('.inbox-loading').waitFor({ state: 'hidden' });
    await appPage(page, 'inbox').getByRole('button', { name: 'Ask a counsellor' }).click();
    const dialog = page.locator('ion-alert.ask-question-dialog');
    await dialog.locator('textarea').fill('Who can I talk to?');
    await dialog.getByRole('button', { name: 'Send question' }).click();
    // Matched by its text because the ask dialog is an ion-alert too and may still be on its way
    // out.
    const received = page.locator('ion-alert', { hasText: 'Your question has been received' });
    await received.getByRole('button', { name: 'Ok' }).click();
    // pluck() gives the first column alone, so the result is a plain list of texts. Comparing the
    // whole list also shows that the question was stored once.
    expect(server.db.prepare(
      'SELECT m.body FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE c.account_id = ?',
    ).pluck().all(user.userId)).toEqual(['Who can I talk to?']);
  });
});

describe('discreet notifications', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('once chosen in Settings, announce a reply with no message text', async () => {
    const { page, server } = journey;
    await page.addInitScript(stubNotifications);
    await page.clock.install();
    const user = await openSignedIn(journey, '0712033002');
    await askThroughService(journey, user.token, user.userId, 'A question nobody else should read');
    await openFromMenu(page, 'settings');
    await appPage(page, 'settings').locator('.discreet-toggle').click();
    // The choice must be stored before the reply arrives, or the poll could still announce it with
    // its text. Stored values are text, hence 'true' in quotes.
    await expect.poll(() => stored.read(page, 'discreet_notifications')).toBe('true');

    const [conversation] = await queryColumn(server.database, 'SELECT id FROM conversations WHERE account_id = ?', user.userId);
    // Replies through the service directly; the console plays no part in what this test checks.
    await counsellorReply(server.services, Number(conversation), 'A secret answer');
    await page.clock.fastForward(HOUR);
    await expect.poll(() => page.evaluate(() => window.shownNotifications?.map(({ title, body }) => ({ title, body }))))
      .toEqual([{ title: 'Wenova', body: 'You have a new message' }]);
    // Searches the whole record for a word from each message: "secret" from the answer and
    // "question" from what the user asked.
    expect(JSON.stringify(await page.evaluate(() => window.shownNotifications))).not.toMatch(/secret|question/i);
  });
});

describe('a reply sent without network', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('shows "Not sent", goes by itself once the network is back, and reaches the service once', async () => {
    const { page, context, server } = journey;
    const user = await openSignedIn(journey, '0712033003');
    await askThroughService(journey, user.token, user.userId, 'Where is the nearest clinic?');
    await openFromMenu(page, 'inbox');
    await appPage(page, 'inbox').locator('.inbox-row').click();
    const conversation = appPage(page, 'message-inbox');
    // The thread has to be loaded before the network goes, since it could not be fetched
    // afterwards.
    await conversation.locator('.bubble-sent', { hasText: 'Where is the nearest clinic?' }).waitFor();

    // Cuts off the browser context only. The test's own database reads run in Node and go on
    // working.
    await context.setOffline(true);
    await conversation.locator('ion-textarea textarea').fill('I live in the north.');
    await conversation.locator('.send-button').click();
    const reply = conversation.locator('.bubble-sent', { hasText: 'I live in the north.' });
    await reply.locator('.bubble-status', { hasText: 'Not sent' }).waitFor();

    await context.setOffline(false);
    // Nothing taps Send after the network returns, so the status can go only if the app sends the
    // reply by itself.
    await expect.poll(() => reply.locator('.bubble-status').count()).toBe(0);
    // The resend settles the bubble already shown and does not add a second one.
    expect(await reply.count()).toBe(1);
    // Reads the table afresh at each call. Ordering by id gives the order in which the messages
    // were stored.
    const bodies = () => server.db.prepare(
      'SELECT m.body FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE c.account_id = ? ORDER BY m.id',
    ).pluck().all(user.userId);
    expect(bodies()).toEqual(['Where is the nearest clinic?', 'I live in the north.']);
    // The text must not stay behind in the box, where another tap on Send would offer it again.
    await expect.poll(() => conversation.locator('ion-textarea textarea').inputValue()).toBe('');
  });
});

describe('a question asked without network', () => {
  let journey: Journey;
  beforeAll(async () => { journey = await startJourney(); });
  afterAll(async () => { await journey.close(); });

  it('is kept with the usual notice, goes by itself once the network is back, reaches the service once and shows in the inbox', async () => {
    const { page, context, server } = journey;
    const user = await openSignedIn(journey, '0712033004');
    await openFromMenu(page, 'inbox');
    const inbox = appPage(page, 'inbox');
    await inbox.locator('.inbox-loading').waitFor({ state: 'hidden' });
    const dialog = page.locator('ion-alert.ask-question-dialog');
    // Waits for the dialog to leave the page before returning, because the next call looks for the
    // same selector and must not meet the old dialog.
    const askCounsellor = async (question: string, button: 'Cancel' | 'Send question'): Promise<void> => {
      await inbox.getByRole('button', { name: 'Ask a counsellor' }).click();
      await dialog.locator('textarea').fill(question);
      await dialog.getByRole('button', { name: button }).click();
      await dialog.waitFor({ state: 'detached' });
    };

    // Typed and left: a draft, never sent by itself.
    await askCounsellor('Only a thought, not to send', 'Cancel');
    await context.setOffline(true);
    // fill replaces whatever the dialog opens with, so a draft left by the cancelled attempt does
    // not become part of this question.
    await askCounsellor('Is the test free?', 'Send question');
    await expectErrorNotice(page, 'Sorry, cannot establish internet connection');
    // Checked by containment because the stored value may hold more than the bare text.
    expect(await stored.read(page, 'unsent_question')).toContain('Is the test free?');

    const asked = () => journey.operations.filter((name) => name === 'createMessage').length;
    // Taken after the failed attempt, so it does not matter whether that attempt was recorded. If
    // the count is 1 here, it must be exactly 2 at the end.
    const askedOffline = asked();
    await context.setOffline(false);
    await inbox.locator('.inbox-row', { hasText: 'Is the test free?' }).waitFor();
    // Being in the page is enough; the check does not depend on the toast's animation.
    await page.locator('ion-toast', { hasText: 'Your question has been sent' }).waitFor({ state: 'attached' });
    // The text of a JSON null: the kept question has been cleared, so there is nothing left to
    // send again.
    expect(await stored.read(page, 'unsent_question')).toBe('null');
    // Quiet: nothing was put over the inbox.
    expect(await page.locator('ion-alert').count()).toBe(0);
    const bodies = () => server.db.prepare(
      'SELECT m.body FROM messages m JOIN conversations c ON c.id = m.conversation_id WHERE c.account_id = ?',
    ).pluck().all(user.userId);
    // The cancelled draft is missing from the list, which shows that only the question confirmed
    // with Send was kept for sending.
    expect(bodies()).toEqual(['Is the test free?']);

    // The network going and coming back again sends nothing more.
    await context.setOffline(true);
    await context.setOffline(false);
    await inbox.getByRole('button', { name: 'Ask a counsellor' }).click();
    // The sent question must not come back as a draft either.
    expect(await dialog.locator('textarea').inputValue()).toBe('');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(bodies()).toEqual(['Is the test free?']);
    expect(asked()).toBe(askedOffline + 1);
  });
});
