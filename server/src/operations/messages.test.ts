/*
 * Exercises the message and profile operations as signed-in users, checking the replies, the
 * stored rows and the walls between users. Each test starts from an app of its own, where
 * conversation and message ids count up from 1, so a literal '1' means the first one opened. The
 * counsellor's side is played by counsellorReply and closeConversation, which act on the app's
 * services directly. Time passes through t.advance, which lets session expiry and the per-user
 * limits be tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';
import { closeConversation, counsellorReply, createConsoleAccount } from '../testing/test-server.js';
import { testApp } from '../testing/test-app.js';

async function twoUsers() {
  const t = await testApp();
  const a = await t.signIn('0711111111', { name: 'A' });
  const b = await t.signIn('0722222222', { name: 'B' });
  await t.call('createMessage', { appUser_id: b.userId, message: "B's secret" }, b.token);
  // A asks nothing here, so B's question opens the first conversation and its id is known to be 1.
  return { t, a, b, bConversation: '1' };
}

describe("one user's token", () => {
  // The fields are functions because B's id exists only once twoUsers has run inside the test.
  // Each attempt sends A's token with something that belongs to B.
  const attempts: [string, (c: Awaited<ReturnType<typeof twoUsers>>) => Record<string, unknown>][] = [
    ['pullAllMessages', (c) => ({ appUser_id: c.b.userId })],
    ['createMessage', (c) => ({ appUser_id: c.b.userId, message: 'as B' })],
    ['sendMessage', (c) => ({ message_id: c.bConversation, message: 'into B' })],
    ['pullMessage', (c) => ({ message_id: c.bConversation })],
    ['latestMessage', (c) => ({ message_id: c.bConversation })],
    ['changeProfileInfo', (c) => ({ user_id: c.b.userId, age: '2', sex: 'Male', region: '2', district: '', name: 'hijacked' })],
  ];

  it.each(attempts)("cannot use %s on another user's data", async (operation, fields) => {
    const c = await twoUsers();
    // The message count would reveal a stray createMessage or sendMessage, and the names a changed
    // profile.
    const state = async () => [await c.t.value('SELECT count(*) FROM messages'), await c.t.column('SELECT name FROM accounts ORDER BY id')];
    const before = await state();
    const reply = await c.t.call(operation, fields(c), c.a.token);
    // Naming another user is answered 403, but naming another user's conversation is answered 404,
    // so the reply does not reveal that the conversation exists.
    expect(reply.statusCode).toBe('message_id' in fields(c) ? 404 : 403);
    expect(reply.body).toEqual({ status: false, error: expect.any(String) as unknown });
    expect(await state()).toEqual(before);
    // The only message is B's, and an attempt to open the thread must not have marked it as read.
    expect((await c.t.column('SELECT read_at FROM messages'))).toEqual([null]);
  });

  it.each(['sendMessage', 'pullMessage', 'latestMessage'])("gets the same answer from %s for another user's conversation as for a missing one", async (operation) => {
    const c = await twoUsers();
    // One set of fields serves all three operations; only sendMessage needs the text. Whole
    // replies are compared, so a difference in status or in wording would fail.
    const answer = (id: string) => c.t.call(operation, { message_id: id, message: 'x' }, c.a.token);
    expect(await answer(c.bConversation)).toEqual(await answer('999'));
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'x'.repeat(43)],
    ['a token of the wrong shape', "' OR 1=1 --"],
  ])('with %s is refused as not signed in', async (_name, token) => {
    const c = await twoUsers();
    const reply = await c.t.call('pullAllMessages', { appUser_id: c.b.userId }, token);
    expect(reply.statusCode).toBe(401);
  });

  const DAY = 24 * 60 * 60 * 1000;

  // The two cases sit on either side of the boundary: one millisecond short of 180 days the
  // session still works, and at exactly 180 days it has expired.
  it.each([
    [180 * DAY - 1, 200],
    [180 * DAY, 401],
  ])('unused for %i ms answers %i', async (idle, statusCode) => {
    const { t, a } = await twoUsers();
    t.advance(idle);
    expect((await t.call('pullAllMessages', { appUser_id: a.userId }, a.token)).statusCode).toBe(statusCode);
  });

  it('stays valid while it is used', async () => {
    const { t, a } = await twoUsers();
    // Three steps of 100 days make 300 days since sign-in, well past the 180-day limit, but no
    // single gap exceeds it. The session survives only because each use restarts the idle time.
    for (let i = 0; i < 3; i++) {
      t.advance(100 * DAY);
      expect((await t.call('pullAllMessages', { appUser_id: a.userId }, a.token)).statusCode).toBe(200);
    }
  });

  it('is kept only as a hash', async () => {
    const { t, a } = await twoUsers();
    const stored = (await t.column('SELECT token_hash FROM sessions')) as Buffer[];
    // Checks both ways a token could be stored in readable form: as its raw bytes, which base64url
    // would turn back into the token, or as its text.
    expect(stored.some((hash) => hash.toString('base64url') === a.token || hash.toString() === a.token)).toBe(false);
  });

  it('answers for a conversation that does not exist with 404', async () => {
    const { t, a } = await twoUsers();
    expect((await t.call('pullMessage', { message_id: '99' }, a.token)).statusCode).toBe(404);
  });
});

describe('conversations', () => {
  it('start with the question, take replies and list newest activity first', async () => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    await t.call('createMessage', { appUser_id: u.userId, message: '  First question  ' }, u.token);
    // The pauses give each message its own time, so the order of the list below does not hang on a
    // tie.
    t.advance(60_000);
    await t.call('createMessage', { appUser_id: u.userId, message: 'Second question' }, u.token);
    t.advance(60_000);
    await t.call('sendMessage', { message_id: '1', message: 'More about the first' }, u.token);

    // Object.values follows the column order of the SELECT: conversation, sender, body. The
    // opening question has lost its outer spaces.
    expect((await t.rows('SELECT conversation_id, sender, body FROM messages ORDER BY id')).map((row) => Object.values(row))).toEqual([
      [1, 'user', 'First question'],
      [2, 'user', 'Second question'],
      [1, 'user', 'More about the first'],
    ]);
    const list = await t.call('pullAllMessages', { appUser_id: u.userId }, u.token);
    // Conversation 1 was opened first but had its latest message after two minutes, against one
    // minute for conversation 2, so it comes first.
    expect(list.body).toEqual([
      { id: 1, newMessage: false, message: { from: 'user', message: 'More about the first' } },
      { id: 2, newMessage: false, message: { from: 'user', message: 'Second question' } },
    ]);
  });

  it('flag a counsellor reply as new until the user opens the conversation', async () => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    await t.call('createMessage', { appUser_id: u.userId, message: 'Question' }, u.token);
    await t.call('createMessage', { appUser_id: u.userId, message: 'Other' }, u.token);
    await counsellorReply(t.app.services, 1, 'Answer');
    const poll = async () => (await t.call('pullAllMessages', { appUser_id: u.userId }, u.token)).body;

    expect(await poll()).toEqual([
      { id: 1, newMessage: true, message: { from: 'counsellor', message: 'Answer' } },
      { id: 2, newMessage: false, message: { from: 'user', message: 'Other' } },
    ]);
    // Polling a second time gives the same flag: listing the inbox does not count as reading, and
    // only pullMessage clears it.
    expect(await poll()).toMatchObject([{ id: 1, newMessage: true }, { id: 2 }]);
    await t.call('pullMessage', { message_id: '1' }, u.token);
    expect(await poll()).toMatchObject([{ id: 1, newMessage: false }, { id: 2 }]);
  });

  it('once closed, show the thread and take no more replies', async () => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    await t.call('createMessage', { appUser_id: u.userId, message: 'Question' }, u.token);
    await counsellorReply(t.app.services, 1, 'Answer');
    await closeConversation(t.app.services, 1);

    const sent = await t.call('sendMessage', { message_id: '1', message: 'Wait' }, u.token);
    expect(sent.body).toEqual({ status: false, error: expect.any(String) as unknown });
    // The closed state binds the counsellor too; here it shows as false and not as an error.
    expect(await counsellorReply(t.app.services, 1, 'Late')).toBe(false);
    const thread = await t.call('pullMessage', { message_id: '1' }, u.token);
    // Two entries and a latest of 2 show that neither refused message was stored. The question's
    // time can be written out because the test clock starts at a fixed moment.
    expect(thread.body).toEqual({
      messageThread: {
        1: { from: 'user', message: 'Question', timestamp: '23 Dec 2026, 14:05' },
        2: { from: 'counsellor', message: 'Answer', timestamp: expect.any(String) as unknown },
      },
      chatClosed: true,
      latest: 2,
    });
  });

  // 5001 characters is one over the limit; the test after this one sends exactly 5000 and is
  // accepted. Texts made up only of spaces, tabs or line breaks count as empty.
  it.each([
    ['createMessage', ''],
    ['createMessage', ' \n\t '],
    ['sendMessage', '   '],
    ['sendMessage', 'x'.repeat(5001)],
  ])('%s refuses the text %j', async (operation, message) => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    await t.call('createMessage', { appUser_id: u.userId, message: 'Question' }, u.token);
    // Both operations get the same fields: createMessage reads appUser_id and sendMessage reads
    // message_id.
    const reply = await t.call(operation, { appUser_id: u.userId, message_id: '1', message }, u.token);
    expect(reply.body.status).toBe(false);
    // The one message is the opening question, so the refused text was not stored.
    expect((await t.value('SELECT count(*) FROM messages'))).toBe(1);
  });

  it('take a message of 5000 characters', async () => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    const reply = await t.call('createMessage', { appUser_id: u.userId, message: 'x'.repeat(5000) }, u.token);
    expect(reply.body.status).toBe(true);
  });
});

describe('a message sent again with the same client_ref', () => {
  it.each([
    ['createMessage', { message: 'Question', client_ref: 'q-1' }],
    ['sendMessage', { message_id: '1', message: 'Reply', client_ref: 'r-1' }],
  ])('through %s is stored once and answered as the first time', async (operation, fields) => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    // Gives sendMessage a conversation 1 to write to. It carries no client_ref, so it cannot be
    // mistaken for a resend.
    await t.call('createMessage', { appUser_id: u.userId, message: 'Opening' }, u.token);
    const count = () => t.value('SELECT count(*) FROM messages');
    const before = (await count()) as number;

    const first = await t.call(operation, { appUser_id: u.userId, ...fields }, u.token);
    const again = await t.call(operation, { appUser_id: u.userId, ...fields }, u.token);
    expect(again.body).toEqual(first.body);
    expect(first.body.status).toBe(true);
    // Two calls with one ref add a single row: the count goes from 1 to 2.
    expect(await count()).toBe(before + 1);
    // The text is the same and only the ref differs, yet it is stored as a new message, so repeats
    // are recognised by ref and not by content.
    const other = await t.call(operation, { appUser_id: u.userId, ...fields, client_ref: 'other' }, u.token);
    expect(other.body.status).toBe(true);
    expect(await count()).toBe(before + 2);
  });

  // A ref counts only within its own account, so two phones that happen to choose the same one do
  // not swallow each other's messages.
  it('from another user is a different message', async () => {
    const t = await testApp();
    const a = await t.signIn('0711111111');
    const b = await t.signIn('0722222222');
    await t.call('createMessage', { appUser_id: a.userId, message: 'A asks', client_ref: 'same' }, a.token);
    await t.call('createMessage', { appUser_id: b.userId, message: 'B asks', client_ref: 'same' }, b.token);
    expect((await t.column('SELECT body FROM messages ORDER BY id'))).toEqual(['A asks', 'B asks']);
  });

  it('is still answered as sent after the conversation closed', async () => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    await t.call('createMessage', { appUser_id: u.userId, message: 'Opening' }, u.token);
    await t.call('sendMessage', { message_id: '1', message: 'Reply', client_ref: 'r-1' }, u.token);
    await closeConversation(t.app.services, 1);
    // The message was stored before the closing, so the app must hear that it was sent; a refusal
    // would make it look lost.
    const again = await t.call('sendMessage', { message_id: '1', message: 'Reply', client_ref: 'r-1' }, u.token);
    expect(again.body).toEqual({ status: true });
  });
});

describe('per-user limits', () => {
  const HOUR = 60 * 60_000;
  // These refusals carry their text under message, where other refusals use error, because the app
  // shows this text to the user.
  const refusal = { status: false, message: expect.any(String) as unknown };

  it('refuse a sixth question within an hour and a 21st within a day, with a message the app shows, storing nothing', async () => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    const other = await t.signIn('0722222222');
    const ask = (who = u) => t.call('createMessage', { appUser_id: who.userId, message: 'Question' }, who.token);
    const questions = () => t.value('SELECT count(*) FROM conversations');
    // Five questions pass in each of four rounds and the sixth is refused, which makes 20 stored
    // questions once four hours have gone by.
    for (let hour = 0; hour < 4; hour++) {
      for (let i = 0; i < 5; i++) expect((await ask()).body.status).toBe(true);
      expect((await ask()).body).toEqual(refusal);
      t.advance(HOUR);
    }
    expect(await questions()).toBe(20);
    // The last round is an hour old, so the hourly limit would let this one through; it is the
    // daily limit of 20 that refuses it.
    expect((await ask()).body).toEqual(refusal);
    expect((await ask(other)).body.status).toBe(true);
    // Four hours have already passed, so this brings the clock to 24 hours after the first five
    // questions, when they stop counting towards the day.
    t.advance(20 * HOUR);
    expect((await ask()).body.status).toBe(true);
  });

  it('refuse a 31st message within ten minutes', async () => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    await t.call('createMessage', { appUser_id: u.userId, message: 'Question' }, u.token);
    const send = () => t.call('sendMessage', { message_id: '1', message: 'More' }, u.token);
    for (let i = 0; i < 30; i++) expect((await send()).body).toEqual({ status: true });
    expect((await send()).body).toEqual(refusal);
    // The 30 accepted replies and the opening question make 31. The question does not use up the
    // message limit, and the refused reply left no row.
    expect((await t.value('SELECT count(*) FROM messages'))).toBe(31);
    t.advance(10 * 60_000);
    expect((await send()).body).toEqual({ status: true });
  });

  it.each([
    ['createMessage', (i: number) => ({ message: 'Question', client_ref: `q${String(i)}` })],
    ['sendMessage', (i: number) => ({ message_id: '1', message: 'More', client_ref: `m${String(i)}` })],
  ] as const)('answer %s resends of stored messages as sent, even at the limit', async (operation, fields) => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    await t.call('createMessage', { appUser_id: u.userId, message: 'Opening' }, u.token);
    const call = (i: number) => t.call(operation, { appUser_id: u.userId, ...fields(i) }, u.token);
    let sent = 0;
    // Sends new refs until the limit refuses one, leaving sent as the number accepted. For
    // createMessage that is 4, since the opening question took one of the hour's five, which is
    // why the next line asks for more than 3.
    while ((await call(sent)).body.status === true) sent += 1;
    expect(sent).toBeGreaterThan(3);
    // The limit is already reached, yet each ref that was stored is answered as sent. The new ref
    // after the loop is still refused, so the resends did not loosen the limit.
    for (let i = 0; i < sent; i++) expect((await call(i)).body.status).toBe(true);
    expect((await call(sent)).body).toEqual(refusal);
  });

  it("keep one user's flood of questions from hiding another user's question on the console's first page", async () => {
    const t = await testApp();
    await createConsoleAccount(t.database, 'ada', PASSWORD);
    const flooder = await t.signIn('0711111111', { name: 'Flooder' });
    const asker = await t.signIn('0722222222', { name: 'Asker' });
    // 600 is only a ceiling: the loop stops at the first refusal, which the hourly limit brings at
    // the sixth question. If the limit were removed, the flood would run to its full length and
    // could push the other question off the page.
    for (let i = 0; i < 600; i++) {
      const reply = await t.call('createMessage', { appUser_id: flooder.userId, message: `flood ${String(i)}` }, flooder.token);
      if (reply.body.status !== true) break;
    }
    await t.call('createMessage', { appUser_id: asker.userId, message: 'A question that must be seen' }, asker.token);
    const browser = counsellorBrowser(t);
    await browser.signIn();
    // The page is searched as HTML, so the question is worded without characters that escaping
    // would change.
    expect((await browser.get('/console/')).body).toContain('A question that must be seen');
  });
});

describe('changeProfileInfo', () => {
  it('stores the new details, which the next sign-in gives back', async () => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    const reply = await t.call(
      'changeProfileInfo',
      { user_id: u.userId, age: '2', sex: 'Male', region: '2', district: '201', name: '  Juma ' },
      u.token,
    );
    expect(reply.body).toEqual({ status: true });
    // The details come back at sign-in, which takes a new PIN; asking for one first is what lets
    // userLogin succeed.
    await t.call('existingUser', { phone_no: '0711111111' });
    const signedIn = await t.call('userLogin', { phone_no: '0711111111', password: t.lastPin('0711111111') });
    // Ids go in and readable values come out: age 2 returns as 20-24, and region 2 and district
    // 201 return with their names. The name has lost its outer spaces.
    expect(signedIn.body).toMatchObject({
      user_name: 'Juma',
      sex: 'Male',
      age: '20-24',
      region: { id: 2, name: 'Coastland' },
      district: { id: 201, name: 'Harbour' },
    });
  });

  // Each case spoils one field of an otherwise complete request. District 101 is refused beside
  // region 2, which took district 201 in the test above.
  it.each([
    [{ sex: 'none' }],
    [{ age: '' }],
    [{ region: '' }],
    [{ district: '101' }],
  ])('refuses %j and changes nothing', async (fields) => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    const reply = await t.call(
      'changeProfileInfo',
      { user_id: u.userId, age: '2', sex: 'Male', region: '2', district: '', name: 'Juma', ...fields },
      u.token,
    );
    expect(reply.body.status).toBe(false);
    // Amani and Female are what signIn fills in when the test gives no details, so finding them
    // means nothing was overwritten.
    expect(Object.values((await t.rows('SELECT name, sex FROM accounts'))[0] ?? {})).toEqual(['Amani', 'Female']);
  });
});

describe('the check for new messages', () => {
  it('gives the newest message id, in one conversation or in any, moved by a counsellor reply', async () => {
    const t = await testApp();
    const u = await t.signIn('0711111111');
    const latest = async (fields: Record<string, string> = {}) => (await t.call('latestMessage', fields, u.token)).body;
    // A user without conversations gets 0, which is lower than any message id, so the first
    // message always moves the mark.
    expect(await latest()).toEqual({ latest: 0 });
    await t.call('createMessage', { appUser_id: u.userId, message: 'First' }, u.token);
    await t.call('createMessage', { appUser_id: u.userId, message: 'Second' }, u.token);
    // The messages have ids 1 and 2, one in each conversation; without a message_id the answer is
    // the higher of the two.
    expect([await latest(), await latest({ message_id: '1' }), await latest({ message_id: '2' })])
      .toEqual([{ latest: 2 }, { latest: 1 }, { latest: 2 }]);

    await counsellorReply(t.app.services, 1, 'Answer');
    // The answer becomes message 3 in conversation 1, so that conversation's mark jumps from 1 to
    // 3 and the overall mark follows it.
    expect([await latest(), await latest({ message_id: '1' })]).toEqual([{ latest: 3 }, { latest: 3 }]);
    // Reading the thread marks it read; its reply carries the same mark, which stays until the next message.
    expect((await t.call('pullMessage', { message_id: '1' }, u.token)).body).toMatchObject({ latest: 3 });
    expect(await latest({ message_id: '1' })).toEqual({ latest: 3 });
    // Text that is no id is answered like a conversation that does not exist.
    expect((await t.call('latestMessage', { message_id: 'x' }, u.token)).statusCode).toBe(404);
  });
});
