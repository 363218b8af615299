/*
 * Drives the counsellor console in a browser, in some tests beside the phone app, against a
 * journey that each test starts for itself. Data comes in through the pages, through the
 * form-encoded API, or straight into the database where past times or large numbers are needed.
 * Live updates are proved in three steps: markPage sets a flag on the window, the change has to
 * appear within LIVE_MS, and stillSamePage then finds the flag, which a reload would have wiped. A
 * test must store its journey in the shared variable, because afterEach closes whatever is there.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { addConversation, addUser } from '../server/src/testing/helpline.js';
import { blockingViolations } from './axe.js';
import { consolePage, markPage, signInToConsole, stillSamePage } from './console.js';
import { appPage, openSignedIn, startJourney, type Journey } from './harness.js';

/**
 * Upper limit in milliseconds for a change to reach an open console. It is passed to the waits
 * explicitly, so an update that comes late fails there instead of being covered by the page's
 * general timeout.
 */
const LIVE_MS = 2000;
const MINUTE = 60_000;

/**
 * Undefined between tests, so when startJourney itself fails, afterEach has nothing to close and
 * does not close the previous journey a second time.
 */
let journey: Journey | undefined;
afterEach(async () => { await journey?.close(); journey = undefined; });

/** Asks a question in the app, from an answer of the FAQ list, as a user does. */
async function askInApp(page: Page, question: string): Promise<void> {
  await page.locator('.home-card[data-page="faq"]').click();
  const rows = appPage(page, 'faq').locator('ion-accordion');
  await rows.first().waitFor();
  // The row has to be opened first, because the link to ask a question is looked up inside the
  // expanded accordion.
  await rows.nth(0).locator('ion-item[slot="header"]').click();
  await appPage(page, 'faq').locator('ion-accordion.accordion-expanded .faq-ask-link').click();
  const dialog = page.locator('ion-alert.ask-question-dialog');
  await dialog.locator('textarea').fill(question);
  await dialog.getByRole('button', { name: 'Send question' }).click();
  // Both the question dialog and the confirmation are ion-alert elements; the :not() keeps this
  // locator from matching the dialog that may still be closing.
  const received = page.locator('ion-alert:not(.ask-question-dialog)', { hasText: 'Your question has been received' });
  await received.waitFor();
  await received.getByRole('button', { name: 'Ok' }).click();
}

/**
 * Calls one API operation with a bearer token and returns the parsed JSON. The HTTP status is not
 * checked, so a refused call gives back its body instead of throwing; callers that drop the result
 * notice a failure only through the wait that follows.
 */
async function operation(url: string, name: string, fields: Record<string, string>, token: string): Promise<unknown> {
  const response = await fetch(`${url}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields),
  });
  return response.json();
}

describe('the counsellor console', () => {
  it('shows a question asked in the app live, and takes it through claim, saved reply, note and close', async () => {
    journey = await startJourney();
    const { page: phone, server } = journey;
    // Each consolePage call makes its own browser context, so ada and ben stay signed in side by
    // side without sharing cookies.
    const ada = await consolePage(journey, 'ada', 'admin');
    const ben = await consolePage(journey, 'ben');

    // The admin writes a saved reply that points to a centre.
    await ada.getByRole('link', { name: 'Saved replies', exact: true }).click();
    await ada.getByLabel('Title').fill('Exam stress');
    await ada.getByLabel('Text').fill('Many students feel this way before exams. You can also talk to someone at:');
    await ada.getByLabel('Service centre to point to').selectOption({ label: 'Korvale Youth Corner' });
    await ada.getByRole('button', { name: 'Save' }).click();
    // Waiting for the new entry in the list makes sure the save has finished before the next click
    // leaves the page.
    await ada.locator('.plain-list a', { hasText: 'Exam stress' }).waitFor();
    await ada.getByRole('link', { name: 'Conversations' }).click();
    await ada.getByText('No open conversations.').waitFor();
    // The marks are set only after the last navigation and on an empty queue, so the row that
    // appears below can come only from the question asked in the app.
    await markPage(ada);
    await markPage(ben);

    // The user asks in the app; the question shows in both consoles without a reload.
    const user = await openSignedIn(journey, '0712021001', phone);
    await askInApp(phone, 'I cannot sleep before my exams, what can I do?');
    const row = ada.locator('.conversations li.waiting a', { hasText: 'I cannot sleep before my exams' });
    await row.waitFor({ timeout: LIVE_MS });
    await ben.locator('.conversations li.waiting a', { hasText: 'I cannot sleep' }).waitFor({ timeout: LIVE_MS });
    expect(await stillSamePage(ada)).toBe(true);
    // Polled because the title may change a moment after the row appears; the number in brackets
    // is the one waiting conversation.
    await expect.poll(() => ada.title()).toBe('(1) Queue · Wenova console');

    // n opens the next conversation; beside it the user's details, never the phone number.
    await ada.locator('body').press('n');
    await ada.locator('h1', { hasText: 'Tester' }).waitFor();
    const about = ada.locator('aside.context');
    // The \s+ parts accept whatever line breaks or tabs innerText puts between a label and its
    // value. The region may be any text, but it must not be blank.
    expect(await about.locator('.facts').innerText()).toMatch(/Age range\s+10-14\s+Gender\s+Female\s+Region\s+\S+/);
    // content() returns the whole HTML, so a phone number in an attribute or a hidden element
    // would fail this too.
    expect(await ada.content()).not.toContain(user.phone);

    // Claiming shows the holder to the other counsellor, live.
    await ada.getByRole('button', { name: 'Claim' }).click();
    await ada.getByText('You hold this conversation.').waitFor();
    await ben.locator('.tag.held', { hasText: 'Held by ada' }).waitFor({ timeout: LIVE_MS });
    // Only ben is checked here: he has stayed on the queue since his mark, while ada has moved on
    // to the conversation.
    expect(await stillSamePage(ben)).toBe(true);

    // The saved reply goes into the box, is edited, and is sent with Ctrl+Enter.
    await ada.getByLabel('Saved reply').selectOption({ label: 'Exam stress (Korvale Youth Corner)' });
    await ada.getByRole('button', { name: 'Use in the reply' }).click();
    const reply = ada.getByLabel('Reply to Tester');
    await expect.poll(() => reply.inputValue()).toContain('Korvale Youth Corner\nPlot 27, Market Road, Korvale');
    // Moves the caret to the start of the text. pressSequentially then types in front of the saved
    // reply, where fill would have replaced it.
    await reply.press('ControlOrMeta+Home');
    await reply.pressSequentially('Hello Tester. ');
    await reply.press('Control+Enter');
    // The greeting, the saved text, a blank line, then the centre's name and address. Both the
    // console and the app are compared with this exact string, so lost line breaks would show.
    const sent = 'Hello Tester. Many students feel this way before exams. You can also talk to someone at:\n\nKorvale Youth Corner\nPlot 27, Market Road, Korvale';
    await ada.locator('.message.counsellor .body').filter({ hasText: 'Hello Tester.' }).waitFor();
    expect(await ada.locator('.message.counsellor .body').innerText()).toBe(sent);

    // A note stays in the console.
    await ada.getByLabel('New note').fill('Worried about exams; check in next week.');
    await ada.getByRole('button', { name: 'Add note' }).click();
    await ada.locator('.notes .body', { hasText: 'check in next week' }).waitFor();

    // The user reads the edited reply in the app, and nowhere the note: not on screen, not from the service.
    await phone.goto(`${server.url}/`);
    await phone.locator('.home-card[data-page="inbox"]').click();
    await appPage(phone, 'inbox').locator('.inbox-row').click();
    const thread = appPage(phone, 'message-inbox');
    await thread.locator('.bubble-received', { hasText: 'Hello Tester.' }).waitFor();
    expect(await thread.locator('.bubble-received .bubble-text').innerText()).toBe(sent);
    expect(await phone.content()).not.toContain('check in next week');
    // The test has made just one conversation, so the query needs no filter. The id becomes a
    // string because form fields are strings.
    const id = String((server.db.prepare('SELECT id FROM conversations').get() as { id: number }).id);
    const pulled = JSON.stringify([
      await operation(server.url, 'pullMessage', { message_id: id }, user.token),
      await operation(server.url, 'pullAllMessages', { appUser_id: user.userId }, user.token),
    ]);
    // This check gives the next one its meaning: an error response would not contain the note
    // either, so the reply must first be seen in the pulled data.
    expect(pulled).toContain('Hello Tester.');
    expect(pulled).not.toContain('check in next week');

    // The user answers in the app; the open conversation in the console shows it without a reload.
    await markPage(ada);
    await thread.locator('ion-textarea textarea').fill('Thank you, I will try that.');
    await thread.locator('.send-button').click();
    await ada.locator('.message.user .body', { hasText: 'Thank you, I will try that.' }).waitFor({ timeout: LIVE_MS });
    expect(await stillSamePage(ada)).toBe(true);

    // Closing asks first; keeping it open changes nothing.
    await ada.getByRole('link', { name: 'Close conversation…' }).click();
    await ada.getByRole('link', { name: 'Keep it open' }).click();
    await ada.getByRole('link', { name: 'Close conversation…' }).click();
    // Closing needs a wrap-up: refused without an outcome, which the page asks for.
    await ada.getByRole('button', { name: 'Close the conversation' }).click();
    // valueMissing is the browser's own validation state: it is true while a required radio group
    // has no choice, and such a form is not submitted.
    expect(await ada.getByRole('radio', { name: 'Information given' }).evaluate((radio) => (radio as HTMLInputElement).validity.valueMissing)).toBe(true);
    await ada.getByLabel('Information given').check();
    await ada.getByLabel(/Summary/).fill('Sleep advice given.');
    await ada.getByRole('button', { name: 'Close the conversation' }).click();
    await ada.getByText('No open conversations.').waitFor();
    await ben.getByText('No open conversations.').waitFor({ timeout: LIVE_MS });
    // toMatchObject compares chatClosed alone and ignores the other fields of the answer.
    expect(await operation(server.url, 'pullMessage', { message_id: id }, user.token)).toMatchObject({ chatClosed: true });

    // The closed conversation is still found, and reads in full.
    await ada.getByLabel('Search all conversations').fill('cannot sleep');
    await ada.getByLabel('Which conversations').selectOption('closed');
    await ada.getByRole('button', { name: 'Search' }).click();
    await ada.locator('.conversations a', { hasText: 'Tester' }).click();
    await ada.getByText('The user can read it but no longer reply.').waitFor();
    // The three are the question, the edited reply and the thank-you. The note is counted apart on
    // the next line, where a count of 1 also shows that the closing summary did not become a
    // second note.
    expect(await ada.locator('.message').count()).toBe(3);
    expect(await ada.locator('.notes li').count()).toBe(1);
  });

  it('puts a conversation with a risk word at the top, with the word shown, as it comes in', async () => {
    journey = await startJourney();
    const { server } = journey;
    const ada = await consolePage(journey, 'ada', 'admin');
    await ada.getByRole('link', { name: 'Risk words' }).click();
    await ada.getByLabel('Word or phrase').fill('Hurt myself');
    await ada.getByRole('button', { name: 'Add' }).click();
    // Text given to hasText as a string is matched without regard to case. The wait makes sure the
    // phrase is stored before the message that should match it is sent.
    await ada.locator('.words li', { hasText: 'hurt myself' }).waitFor();

    const earlier = await addUser(server.database, 'Early');
    const now = Date.now();
    // Added oldest first, so the conversations get the numbers 1, 2 and 3 for 50, 40 and 30
    // minutes of waiting.
    for (const minutes of [50, 40, 30]) await addConversation(server.database, earlier, [['user', `waiting ${String(minutes)} minutes`, now - minutes * MINUTE]]);
    await ada.getByRole('link', { name: 'Conversations' }).click();
    // The third row has index 2, so this returns once all three earlier conversations are listed.
    await ada.locator('.conversations li').nth(2).waitFor();
    await markPage(ada);

    const user = await openSignedIn(journey, '0712021002');
    // Capitals and three spaces on purpose: the phrase was entered as "Hurt myself", so the match
    // has to ignore both letter case and the width of the gap.
    await operation(server.url, 'createMessage', { appUser_id: user.userId, message: 'Sometimes I want to HURT   myself' }, user.token);
    const first = ada.locator('.conversations li').first();
    await first.locator('.tag.risk', { hasText: 'At risk: hurt myself' }).waitFor({ timeout: LIVE_MS });
    expect(await first.innerText()).toContain('Sometimes I want to HURT');
    // By waiting time alone number 4, the newest, would come last. The risk word lifts it to the
    // top, and the others keep their order from longest to shortest wait.
    expect(await ada.locator('.conversations li .who').allInnerTexts()).toEqual(['Tester #4', 'Early #1', 'Early #2', 'Early #3']);
    expect(await stillSamePage(ada)).toBe(true);
  });

  it('pages through a thousand open conversations and finds them by text, nickname and number', async () => {
    journey = await startJourney();
    const { server } = journey;
    // Conversations follow one minute apart from 2000 minutes ago, so the last, at i = 999, is
    // 1001 minutes old and none lies in the future.
    const start = Date.now() - 2000 * MINUTE;
    const users: number[] = [];
    for (let i = 0; i < 40; i++) users.push(await addUser(server.database, `Flood ${String(i).padStart(2, '0')}`));
    const ids: number[] = [];
    for (let i = 0; i < 1000; i++) {
      // i % 40 gives each user 25 conversations; user 7 gets 7, 47, 87 and so on up to 967. The
      // index stays within 0 to 39, so the fallback 0 is there for the type checker only.
      // Four-digit padding makes each question text unique for the search.
      ids.push(await addConversation(server.database, users[i % 40] ?? 0, [['user', `question ${String(i).padStart(4, '0')}`, start + i * MINUTE]]));
    }
    const ada = await consolePage(journey, 'ada', 'admin');

    const seen: number[] = [];
    for (;;) {
      // evaluateAll reads what is there without waiting, so the list must be complete already:
      // sign-in waits for the queue heading, and later rounds wait for the pager text.
      const hrefs = await ada.locator('.conversations a').evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
      seen.push(...hrefs.map((href) => Number(href.split('/').pop())));
      const next = ada.getByRole('link', { name: 'Next page' });
      if ((await next.count()) === 0) break;
      await next.click();
      await ada.waitForURL(/after=/);
      // The address contains after= from page 2 onwards, so it cannot tell later pages apart; the
      // pager text can. With 25 ids collected the wait is for page 25 / 25 + 1 = 2. A page of
      // another length would give a wrong or fractional number, and the wait would time out.
      await ada.locator('.pager span', { hasText: `Page ${String(seen.length / 25 + 1)} of 40` }).waitFor();
    }
    // Comparing the arrays in order rules out gaps, repeats between pages and any order but oldest
    // first.
    expect(seen).toEqual(ids);
    expect(await ada.locator('.summary').innerText()).toBe('1000 waiting for a counsellor · 1000 open');

    const search = async (text: string) => {
      // URLSearchParams encodes the # of a number search as %23; left as it is, it would begin the
      // URL fragment and never reach the server.
      await ada.goto(`${server.url}/console/search?${new URLSearchParams({ q: text }).toString()}`);
      return ada.locator('main .summary, main .empty').innerText();
    };
    expect(await search('question 0537')).toBe('1 conversation found');
    expect(await ada.locator('.conversations .last').innerText()).toBe('User: question 0537');
    // 1000 conversations over 40 users make 25 for this nickname.
    expect(await search('Flood 07')).toBe('25 conversations found');
    expect(await search(`#${String(ids[999])}`)).toBe('1 conversation found');
    expect(await search('nothing like this')).toBe('No conversation matches.');
  });

  it('shows an admin the figures of a seeded set of conversations and topic reads', async () => {
    journey = await startJourney();
    const { server } = journey;
    const now = Date.now();
    const user = await addUser(server.database, 'Seeded');
    // Replied after 10, 20 and 40 minutes (median 20); one waits; one was answered and closed.
    for (const [ago, replyAfter] of [[120, 10], [100, 20], [90, 40]] as const) {
      // For the pair 120 and 10, the question is dated 120 minutes ago and the reply 110 minutes
      // ago.
      await addConversation(server.database, user, [['user', 'q', now - ago * MINUTE], ['counsellor', 'a', now - (ago - replyAfter) * MINUTE]]);
    }
    await addConversation(server.database, user, [['user', 'still waiting', now - 5 * MINUTE]]);
    // The last argument is the closing time, one minute ago. The reply came after 30 minutes.
    await addConversation(server.database, user, [['user', 'q', now - 60 * MINUTE], ['counsellor', 'a', now - 30 * MINUTE]], now - MINUTE);
    const topic = server.db.prepare('SELECT id, title FROM topics ORDER BY id LIMIT 1').get() as { id: number; title: string };
    for (let i = 0; i < 3; i++) {
      await fetch(`${server.url}/api/fetchHealthTopic`, { method: 'POST', body: new URLSearchParams({ healthTopic_id: String(topic.id) }) });
    }
    const ada = await consolePage(journey, 'ada', 'admin');
    await ada.getByRole('link', { name: 'Figures' }).click();
    const tile = (name: string) => ada.locator('.tiles > div', { hasText: name }).locator('dd').first().innerText();
    // Three answered conversations and the waiting one; the closed one is left out.
    expect(await tile('Open conversations')).toBe('4');
    expect(await tile('Waiting for a counsellor')).toBe('1');
    // 10, 20, 30 and 40 minutes.
    expect(await tile('Median time to a first reply')).toBe('25 min');
    const rowOf = (caption: string, label: string) => ada.locator('table', { has: ada.locator('caption', { hasText: caption }) })
      .locator('tr', { has: ada.locator('th', { hasText: label }) }).locator('.count').innerText();
    const today = new Date(now);
    const day = `${String(today.getFullYear())}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    // Counted from local midnight in the database instead of being fixed at 5, because questions
    // dated up to two hours back can belong to the day before when the test runs soon after
    // midnight.
    const questionsToday = (server.db.prepare('SELECT count(*) AS n FROM conversations WHERE created_at >= ?')
      .get(new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) as { n: number }).n;
    expect(await rowOf('Questions per day', day)).toBe(String(questionsToday));
    expect(await rowOf('Most-read health topics', topic.title)).toBe('3');
  });

  it('sounds and shows a desktop notification for a new message only once the counsellor has switched each on', async () => {
    journey = await startJourney();
    const { server } = journey;
    const context = await journey.browser.newContext();
    await context.addInitScript(() => {
      const seen = { notifications: [] as string[], tones: 0 };
      Object.assign(window, { seen });
      class Shown { static permission = 'default'; static requestPermission() { Shown.permission = 'granted'; return Promise.resolve('granted'); }
        onclick: (() => void) | null = null;
        constructor(_title: string, options: { body: string }) { seen.notifications.push(options.body); } }
      // connect returns its argument as the real audio nodes do, so chained calls work. Only start
      // counts as a tone.
      class Tone { frequency = { value: 0 }; connect(next: unknown) { return next; } start() { seen.tones += 1; } stop() {} }
      class Gain { gain = { setValueAtTime() {}, exponentialRampToValueAtTime() {} }; connect(next: unknown) { return next; } }
      class Audio { currentTime = 0; destination = {}; resume() { return Promise.resolve(); } createOscillator() { return new Tone(); } createGain() { return new Gain(); } }
      Object.defineProperty(window, 'Notification', { value: Shown, configurable: true });
      Object.defineProperty(window, 'AudioContext', { value: Audio, configurable: true });
    });
    const page = await context.newPage();
    await signInToConsole(journey, page, 'ben');
    const seen = () => page.evaluate(() => (window as unknown as { seen: { notifications: string[]; tones: number } }).seen);
    const user = await openSignedIn(journey, '0712021004');
    const ask = async (message: string) => {
      await operation(server.url, 'createMessage', { appUser_id: user.userId, message }, user.token);
      await page.locator('.conversations a', { hasText: message }).waitFor({ timeout: LIVE_MS });
    };
    // The first message must not be sent before the live connection stands, or the check for
    // silence would prove nothing about live messages.
    await page.locator('#live[data-state=live]').waitFor();
    await ask('First question');
    expect(await seen()).toEqual({ notifications: [], tones: 0 });

    await page.getByLabel('Show a desktop notification').check();
    await page.getByLabel('Play a sound').check();
    // Switching the sound on may play a tone itself, so the count after the switch is the
    // baseline, and the next message must add exactly one.
    const tonesOnSwitch = (await seen()).tones;
    await ask('Second question');
    await expect.poll(seen).toEqual({ notifications: ['A new message is waiting (2 waiting).'], tones: tonesOnSwitch + 1 });
    // The choice is kept for the next page.
    await page.reload();
    expect(await page.getByLabel('Play a sound').isChecked()).toBe(true);
  });

  it('falls back to asking every few seconds when the browser has no event stream', async () => {
    journey = await startJourney();
    const { server } = journey;
    const context = await journey.browser.newContext();
    // Removed before any page script runs, so the console finds no EventSource when it starts.
    await context.addInitScript(() => { Reflect.deleteProperty(window, 'EventSource'); });
    const page = await context.newPage();
    await signInToConsole(journey, page, 'ada', 'admin');
    await page.locator('#live[data-state=polling]').waitFor();
    await markPage(page);
    const user = await openSignedIn(journey, '0712021003');
    await operation(server.url, 'createMessage', { appUser_id: user.userId, message: 'Anyone there?' }, user.token);
    await page.locator('.conversations a', { hasText: 'Anyone there?' }).waitFor({ timeout: LIVE_MS });
    expect(await stillSamePage(page)).toBe(true);
  });

  it('has no serious or critical axe violation on any console page, at desk and phone width, and works by keyboard', async () => {
    journey = await startJourney();
    const { server } = journey;
    const user = await addUser(server.database, 'Amani');
    const now = Date.now();
    // A risk word, messages from both sides and, further down, a note give the conversation page
    // each kind of content to be checked.
    const open = await addConversation(server.database, user, [['user', 'I feel hopeless', now - 30 * MINUTE], ['counsellor', 'I am here.', now - 20 * MINUTE], ['user', 'Thanks', now - MINUTE]]);
    await addConversation(server.database, user, [['user', 'Old question', now - 3000 * MINUTE]], now - 2000 * MINUTE);
    const ada = await consolePage(journey, 'ada', 'admin');
    await ada.goto(`${server.url}/console/risk-words`);
    await ada.getByLabel('Word or phrase').fill('hopeless');
    await ada.getByRole('button', { name: 'Add' }).click();
    await ada.goto(`${server.url}/console/saved-replies`);
    await ada.getByLabel('Title').fill('Greeting');
    await ada.getByLabel('Text').fill('Hello, thank you for writing.');
    await ada.getByRole('button', { name: 'Save' }).click();
    await ada.goto(`${server.url}/console/conversations/${String(open)}`);
    await ada.getByLabel('New note').fill('A note');
    await ada.getByRole('button', { name: 'Add note' }).click();
    const savedId = (server.db.prepare('SELECT id FROM saved_replies').get() as { id: number }).id;

    // Number 999 does not exist, as only two conversations were made, so the page for an unknown
    // conversation is checked as well.
    const pages = ['/console/', '/console/search?q=question&status=all', `/console/conversations/${String(open)}`,
      `/console/conversations/${String(open)}/close`, '/console/saved-replies', `/console/saved-replies/${String(savedId)}`,
      '/console/risk-words', '/console/figures', '/console/conversations/999'];
    // A context without a session, because ada is already signed in and the sign-in page has to be
    // seen signed out.
    const signIn = await (await journey.browser.newContext()).newPage();
    const found: Record<string, string[]> = {};
    for (const width of [1280, 360]) {
      for (const [page, path] of [[signIn, '/console/sign-in'] as const, ...pages.map((path) => [ada, path] as const)]) {
        await page.setViewportSize({ width, height: 800 });
        await page.goto(`${server.url}${path}`);
        const faults = (await blockingViolations(page)).map((v) => `${v.impact} ${v.rule}: ${v.targets.join(', ')}`);
        // A document wider than the window means that the page scrolls sideways, which is recorded
        // beside the axe results.
        if (await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth)) faults.push('scrolls sideways');
        found[`${path} at ${String(width)}`] = faults;
      }
    }
    // Faults are collected first and compared once, so a failure lists every page and width at
    // fault. Ten paths at two widths give 20 entries, each expected to be empty.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));

    // From the queue by keyboard alone: / to search, n to the next conversation, r to the reply.
    await ada.goto(`${server.url}/console/`);
    await ada.keyboard.press('/');
    expect(await ada.evaluate(() => document.activeElement?.id)).toBe('q');
    // Leaves the search field; otherwise the n would be typed into it instead of opening the next
    // conversation.
    await ada.keyboard.press('Escape');
    await ada.keyboard.press('n');
    await ada.locator('h1', { hasText: 'Amani' }).waitFor();
    await ada.keyboard.press('r');
    expect(await ada.evaluate(() => document.activeElement?.id)).toBe('reply');
  });
});
