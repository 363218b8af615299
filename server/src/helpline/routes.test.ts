/*
 * Drives the counsellors' console through its pages and forms, with one app user asking questions
 * and two signed-in browsers, an admin and a counsellor, answering them. Each test calls setUp for
 * its own app and database, then uses `ask` to create the conversations it needs. Outcomes are
 * checked in the response, in the database, or in what the user's own calls return. A browser
 * opens a page before it posts a form, so the order of get and post matters.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';

// ada is an admin; ben counsels.
async function setUp() {
  const t = await testApp();
  // Ada is created first and so has account id 1, which the hand-over below relies on; ben is 2.
  await createConsoleAccount(t.database, 'ada', PASSWORD, 'admin');
  await createConsoleAccount(t.database, 'ben', PASSWORD);
  const user = await t.signIn('0711111111', { name: 'Zawadi' });
  const ask = async (message: string) => {
    await t.call('createMessage', { appUser_id: user.userId, message }, user.token);
    // Each question opens a new conversation, and nothing else creates one in between, so the
    // highest id is the one just made.
    return (t.db.prepare('SELECT max(id) AS id FROM conversations').get() as { id: number }).id;
  };
  const ada = counsellorBrowser(t, '10.0.0.8');
  const ben = counsellorBrowser(t, '10.0.0.9');
  await ada.signIn('ada');
  await ben.signIn('ben');
  return { t, user, ask, ada, ben };
}

/**
 * Reads the stored replies directly, oldest first, so a test can prove that a refused reply was
 * not saved.
 */
const counsellorMessages = (t: Awaited<ReturnType<typeof setUp>>['t']) =>
  (t.db.prepare("SELECT body FROM messages WHERE sender = 'counsellor' ORDER BY id").all() as { body: string }[]).map((r) => r.body);

describe('claiming and replying', () => {
  it('shows who holds a conversation, refuses another counsellor\'s reply, and lets the holder hand it over', async () => {
    const { t, ask, ada, ben } = await setUp();
    const id = await ask('Can I talk to someone?');
    const url = `/console/conversations/${String(id)}`;
    await ben.get(url);
    // A form that succeeds redirects back to the conversation, so checking the location also shows
    // that the claim was accepted.
    expect((await ben.post(`${url}/claim`)).location).toBe(url);
    expect((await ada.get('/console/')).body).toContain('Held by ben');
    await ada.get(url);
    // Being an admin does not override the holder: the reply is refused with 409, and so is the
    // claim that follows.
    const refused = await ada.post(`${url}/reply`, { message: 'Hello from ada' });
    expect([refused.status, refused.body.includes('ben holds this conversation')]).toEqual([409, true]);
    expect(refused.body).toContain('Hello from ada'); // the draft is kept
    expect((await ada.post(`${url}/claim`)).status).toBe(409);

    await ben.get(url);
    // Account 1 is ada. Once she is the holder, the same reply that was refused goes through, and
    // the single stored message shows that the first attempt left nothing behind.
    expect((await ben.post(`${url}/hand-over`, { account_id: '1' })).location).toBe(url);
    await ada.get(url);
    expect((await ada.post(`${url}/reply`, { message: 'Hello from ada' })).location).toBe(url);
    expect(counsellorMessages(t)).toEqual(['Hello from ada']);
  });

  it('claims an unheld conversation for whoever replies first, and stores line breaks as the app sends them', async () => {
    const { t, ask, ada, ben } = await setUp();
    const id = await ask('Question');
    const url = `/console/conversations/${String(id)}`;
    await ben.get(url);
    // Ben replies without claiming first, and the reply itself makes him the holder, as ada's view
    // shows. A browser form sends line breaks as \r\n, and the stored text must have \n alone.
    await ben.post(`${url}/reply`, { message: 'I am here.\r\nTell me more.' });
    expect((await ada.get(url)).body).toContain('ben holds this conversation');
    expect(counsellorMessages(t)).toEqual(['I am here.\nTell me more.']);
  });
});

describe('notes', () => {
  it('keeps a note in the console that the user never receives', async () => {
    const { t, user, ask, ben } = await setUp();
    const id = await ask('Question');
    const url = `/console/conversations/${String(id)}`;
    await ben.get(url);
    expect((await ben.post(`${url}/notes`, { note: '  Seems worried about <exams>  ' })).location).toBe(url);
    // A note of spaces alone is refused as empty.
    expect((await ben.post(`${url}/notes`, { note: '   ' })).status).toBe(400);
    // The angle brackets must come back as character references, otherwise the text of a note
    // would be read as markup in the console page.
    expect((await ben.get(url)).body).toContain('Seems worried about &#60;exams&#62;');
    // Both calls that give the user messages are checked, for one conversation and for all of
    // them. The word searched for has no characters that JSON would escape, so a leaked note would
    // be found as written.
    const pulled = JSON.stringify([
      (await t.call('pullMessage', { message_id: String(id) }, user.token)).body,
      (await t.call('pullAllMessages', { appUser_id: user.userId }, user.token)).body,
    ]);
    expect(pulled).not.toContain('worried');
  });
});

describe('saved replies and risk words', () => {
  it('lets admins keep saved replies that point to a centre, and counsellors start a reply from one', async () => {
    const { t, ask, ada, ben } = await setUp();
    const id = await ask('Where can I get tested?');
    await ada.get('/console/saved-replies');
    // A saved reply needs a title. The refused form stores nothing, so the table holds one row
    // when its id is read below.
    expect((await ada.post('/console/saved-replies', { title: '', body: 'x' })).status).toBe(400);
    expect((await ada.post('/console/saved-replies', { title: 'Testing', body: 'You can get tested here:', centre_id: '1' })).location)
      .toBe('/console/saved-replies');
    const savedId = (t.db.prepare('SELECT id FROM saved_replies').get() as { id: number }).id;
    const page = await ben.get(`/console/conversations/${String(id)}?saved=${String(savedId)}`);
    // The draft is the saved text, a blank line, then the name and address of centre 1, each on
    // its own line.
    expect(page.body).toMatch(/<textarea id="reply"[^>]*>You can get tested here:\n\nUpper Vale Clinic\n1 Main Road<\/textarea>/);
    expect(page.body).toContain(`<template id="saved-reply-${String(savedId)}" data-title="Testing">`);
  });

  it('marks a conversation with a risk word, shows the word and puts it first in the queue', async () => {
    const { ask, ada } = await setUp();
    const calm = await ask('A question about food');
    // Both questions are asked before the word is on the list, so adding it has to mark
    // conversations that already exist. The capitals check that the match ignores case.
    const atRisk = await ask('I want to HURT myself');
    await ada.get('/console/risk-words');
    expect((await ada.post('/console/risk-words', { word: 'hurt' })).location).toBe('/console/risk-words');
    // "Hurt" counts as the same word as "hurt", so the list reports a duplicate instead of keeping
    // both.
    expect((await ada.post('/console/risk-words', { word: 'Hurt' })).body).toContain('already on the list');
    const queue = (await ada.get('/console/')).body;
    // The closing quote is part of the search text so that conversation 1 does not also match 10
    // or 11. The at-risk question was asked later and still has to come earlier in the page.
    expect(queue.indexOf(`/conversations/${String(atRisk)}"`)).toBeLessThan(queue.indexOf(`/conversations/${String(calm)}"`));
    expect(queue).toContain('At risk: hurt');
    expect((await ada.get(`/console/audit?${new URLSearchParams({ kind: 'risk word' }).toString()}`)).body).toContain('Added the risk word “hurt”');
  });

  it.each([
    ['/console/saved-replies', true], ['/console/risk-words', true], ['/console/figures', false],
  ])('keeps %s for admins', async (url, takesForms) => {
    const { t, ada, ben } = await setUp();
    // Adds the sizes of both tables, so one number shows whether the refused form wrote to either.
    // The form carries the fields of both pages for the same reason.
    const count = () => t.db.prepare('SELECT (SELECT count(*) FROM risk_words) + (SELECT count(*) FROM saved_replies) AS n').get();
    const before = count();
    expect((await ben.get(url)).status).toBe(403);
    // The figures page has no form in this test, so just its reading is checked.
    if (takesForms) expect((await ben.post(url, { word: 'x', title: 'x', body: 'x' })).status).toBe(403);
    expect(count()).toEqual(before);
    expect((await ada.get(url)).status).toBe(200);
  });
});

describe('the live queue\'s data', () => {
  it('gives the waiting count, the latest user message and the list, and puts the count in the page title', async () => {
    const { t, ask, ben } = await setUp();
    await ask('One');
    await ask('Two');
    const answer = await ben.get('/console/queue');
    const data = JSON.parse(answer.body) as { waiting: number; latestUserMessage: number; html: string };
    expect(data.waiting).toBe(2);
    // No counsellor has replied yet, so the highest message id of all is also the latest user
    // message.
    expect(data.latestUserMessage).toBe((t.db.prepare('SELECT max(id) AS id FROM messages').get() as { id: number }).id);
    expect(data.html).toContain('2</strong> waiting');
    expect((await ben.get('/console/')).body).toContain('<title>(2) Queue · Wenova console</title>');
  });

  it('counts each read of a health topic per day, and the figures page shows it', async () => {
    const { t, ada } = await setUp();
    await t.call('fetchHealthTopic', { healthTopic_id: '1' });
    await t.call('fetchHealthTopic', { healthTopic_id: '1' });
    // A topic that does not exist must leave no row. The two reads of topic 1 fall on the same day
    // and share one row with a count of 2.
    await t.call('fetchHealthTopic', { healthTopic_id: '999' });
    expect(t.db.prepare('SELECT topic_id, reads FROM topic_reads').all()).toEqual([{ topic_id: 1, reads: 2 }]);
    expect((await ada.get('/console/figures')).body).toContain('Most-read health topics');
  });
});
