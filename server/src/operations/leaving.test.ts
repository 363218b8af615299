/*
 * Checks what is left after a user signs out, deletes the account, or has it removed behind the
 * running server's back. Operations are called as the app calls them, and the tables are then read
 * directly, since a reply alone cannot show that rows are gone. User A is the one who leaves; user
 * B has data of the same kind and must come through unchanged, which is checked by comparing
 * counts taken before and after.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';
import { queryColumn, queryValue } from '../testing/test-server.js';

const A_PHONE = '0711111111';
const B_PHONE = '0722222222';

/** Everything the database holds of one account, looked up by its id and its number. */
async function traces(t: Awaited<ReturnType<typeof testApp>>, userId: string, phone: string) {
  // Converted with Number so that the counts compare as plain numbers whatever type the driver
  // returns.
  const count = async (sql: string, value: unknown) => Number((await queryColumn(t.database, sql, value))[0]);
  // Messages, notes and risks are reached through their conversation and not through the account,
  // so their counts share this subquery.
  const conversations = 'SELECT id FROM conversations WHERE account_id = ?';
  // Pins are found by phone number, not account id. The leading 0 is dropped and the rest matched
  // as an ending, so 0711111111 is found whether it is stored in local form or with a country
  // code.
  return {
    accounts: await count('SELECT count(*) FROM accounts WHERE id = ?', userId),
    sessions: await count('SELECT count(*) FROM sessions WHERE account_id = ?', userId),
    conversations: await count('SELECT count(*) FROM conversations WHERE account_id = ?', userId),
    messages: await count(`SELECT count(*) FROM messages WHERE conversation_id IN (${conversations})`, userId),
    clientRefs: await count('SELECT count(*) FROM client_refs WHERE account_id = ?', userId),
    notes: await count(`SELECT count(*) FROM conversation_notes WHERE conversation_id IN (${conversations})`, userId),
    risks: await count(`SELECT count(*) FROM conversation_risks WHERE conversation_id IN (${conversations})`, userId),
    pins: await count('SELECT count(*) FROM pins WHERE phone LIKE ?', `%${phone.slice(1)}`),
  };
}

async function userWithAConversation() {
  const t = await testApp();
  const a = await t.signIn(A_PHONE, { name: 'A' });
  const b = await t.signIn(B_PHONE, { name: 'B' });
  // The client_ref is what gives A a row in client_refs; B sends none.
  await t.call('createMessage', { appUser_id: a.userId, message: 'my question', client_ref: 'r1' }, a.token);
  await t.call('createMessage', { appUser_id: b.userId, message: "B's question" }, b.token);
  const [conversation] = await queryColumn(t.database, 'SELECT id FROM conversations WHERE account_id = ?', a.userId);
  // Notes and risks are written straight into their tables, so that the deletion has rows of both
  // kinds to remove.
  await queryColumn(t.database, "INSERT INTO conversation_notes (conversation_id, author_name, body, created_at) VALUES (?, 'c', 'note', 0)", conversation);
  await queryColumn(t.database, "INSERT INTO conversation_risks (conversation_id, word) VALUES (?, 'word')", conversation);
  // A PIN asked for again and left unused.
  await t.call('existingUser', { phone_no: A_PHONE });
  return { t, a, b };
}

/**
 * Serves as a probe of the session: 200 while the token is good, 401 once it has ended.
 */
const pull = (t: Awaited<ReturnType<typeof testApp>>, user: { userId: string; token: string }) =>
  t.call('pullAllMessages', { appUser_id: user.userId }, user.token);

describe('signing out', () => {
  it("ends the request's own session and no other", async () => {
    const t = await testApp();
    const first = await t.signIn(A_PHONE);
    // Signing in a second time needs a new PIN, which lastPin then picks up for this number. The
    // result is two sessions of one account.
    await t.call('existingUser', { phone_no: A_PHONE });
    const again = await t.call('userLogin', { phone_no: A_PHONE, password: t.lastPin(A_PHONE), operatingSystem: 'Android' });
    const second = { userId: first.userId, token: String(again.body.token) };
    expect((await t.call('signOut', {}, first.token)).body).toEqual({ status: true });
    expect((await pull(t, first)).statusCode).toBe(401);
    expect((await pull(t, second)).statusCode).toBe(200);
    // Signing out is not repeatable: the ended token is refused before the operation could answer
    // again.
    expect((await t.call('signOut', {}, first.token)).statusCode).toBe(401);
  });
});

describe('deleting an account', () => {
  it('leaves nothing of the user in the database, and the other user untouched', async () => {
    const { t, a, b } = await userWithAConversation();
    const bBefore = await traces(t, b.userId, B_PHONE);
    // Makes the zeros below meaningful: each of these rows exists before the deletion, so a later
    // 0 means that it was removed.
    expect(await traces(t, a.userId, A_PHONE)).toMatchObject({ accounts: 1, conversations: 1, messages: 1, clientRefs: 1, notes: 1, risks: 1 });

    expect((await t.call('deleteAccount', {}, a.token)).body).toEqual({ status: true });

    expect(await traces(t, a.userId, A_PHONE)).toEqual({
      accounts: 0, sessions: 0, conversations: 0, messages: 0, clientRefs: 0, notes: 0, risks: 0, pins: 0,
    });
    // Searched by its text and not through conversations, whose rows are gone by now, so a message
    // left behind without its conversation would be found.
    expect((await queryColumn(t.database, "SELECT count(*) FROM messages WHERE body = 'my question'")).map(Number)).toEqual([0]);
    expect((await pull(t, a)).statusCode).toBe(401);
    expect(await traces(t, b.userId, B_PHONE)).toEqual(bBefore);
    expect((await pull(t, b)).statusCode).toBe(200);
  });

  it("removes the rate limits' counts of its number and of the account, which name neither in the clear", async () => {
    const { t, a, b } = await userWithAConversation();
    const keys = async () => (await queryColumn(t.database, 'SELECT key FROM rate_attempts')) as string[];
    const secret = (await queryValue(t.database, 'SELECT secret FROM service_secrets')) as Buffer;
    // Rebuilds the start of a stored key: the HMAC-SHA256 of the subject under the service's
    // secret, cut to 32 hex characters. If the way keys are made changes, this must change with
    // it, or the counts here drop to 0.
    const countsOf = async (subject: string) => {
      const hash = createHmac('sha256', secret).update(subject).digest('hex').slice(0, 32);
      return (await keys()).filter((key) => key.startsWith(hash)).length;
    };
    // The number is counted in its international form, so 0711111111 becomes 255711111111; the
    // account is counted by its id.
    const subjects = (user: { userId: string }, phone: string) => [`255${phone.slice(1)}`, user.userId];
    // The digits are matched without their leading 0, so both the local and the international form
    // would be caught.
    for (const key of await keys()) expect(key).not.toMatch(/711111111|722222222|10\.0\.0\.1/);
    // Without counts to begin with, the zeros after the deletion would prove nothing.
    for (const subject of subjects(a, A_PHONE)) expect(await countsOf(subject)).toBeGreaterThan(0);
    const bCounts = await Promise.all(subjects(b, B_PHONE).map(countsOf));

    await t.call('deleteAccount', {}, a.token);
    for (const subject of subjects(a, A_PHONE)) expect(await countsOf(subject)).toBe(0);
    expect(await Promise.all(subjects(b, B_PHONE).map(countsOf))).toEqual(bCounts);
  });

  it('lets the number sign up again as a new account', async () => {
    const { t, a } = await userWithAConversation();
    await t.call('deleteAccount', {}, a.token);
    const again = await t.signIn(A_PHONE, { name: 'New' });
    expect(again.userId).not.toBe(a.userId);
    // An empty inbox shows that neither stored conversations nor a kept inbox of the old account
    // reach the new one.
    expect((await pull(t, again)).body).toEqual([]);
  });
});

describe('a session whose account was removed by another process a moment before', () => {
  it('is answered 401, never a fault, by an operation that writes for the account', async () => {
    const t = await testApp();
    const a = await t.signIn(A_PHONE);
    await t.call('createMessage', { appUser_id: a.userId, message: 'first' }, a.token);
    // As another process removes it: this process still holds the session it read.
    await queryColumn(t.database, 'DELETE FROM accounts WHERE id = ?', a.userId);
    // The write meets an account that no longer exists, and the user should be told to sign in
    // again rather than see a 500.
    const asked = await t.call('createMessage', { appUser_id: a.userId, message: 'second', client_ref: 'r2' }, a.token);
    expect(asked.statusCode).toBe(401);
    // A read afterwards is refused as well, so no kept session or kept inbox goes on answering for
    // the removed account.
    expect((await t.call('pullAllMessages', { appUser_id: a.userId }, a.token)).statusCode).toBe(401);
  });
});
