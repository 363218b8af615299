/*
 * Tests the counsellors' console from the outside, as a browser meets it: signing in and out,
 * reading, answering and closing conversations, and creating the first accounts from a setting.
 * Most tests start from one helper that gives a fresh app, a console account, a signed-in app user
 * and a console browser that has not signed in yet. Questions are asked through the user's
 * operations and answered through the console's pages, so the tests see both sides of one
 * database. Time and pauses belong to the test app: a test moves the clock itself and reads which
 * pauses were asked for.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { ensureConsoleAccounts, readConsoleUsers } from '../start/accounts-setting.js';
import { createConsoleStore } from '../db/staff-sessions.js';
import { cookiesSet, counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';
import { passwordMatches } from '../core/passwords.js';

/**
 * The nickname carries markup and the phone number is a fixed one because later tests look for
 * both in the pages: the first must appear escaped, the second not at all. Ids are read in
 * ascending order, so the first question asked is expected first.
 */
async function setUp() {
  const t = await testApp();
  await createConsoleAccount(t.database, 'ada', PASSWORD);
  const user = await t.signIn('0711111111', { name: 'Zawadi <b>' });
  const ask = (message: string) => t.call('createMessage', { appUser_id: user.userId, message }, user.token);
  const conversationIds = async () => (await t.column('SELECT id FROM conversations ORDER BY id')) as number[];
  return { t, user, ask, conversationIds, browser: counsellorBrowser(t) };
}

describe('console sign-in', () => {
  it('sends a visitor to the sign-in form, with a strict CSP and a strict, HttpOnly cookie for the form', async () => {
    const { browser } = await setUp();
    // Without a session the console redirects to the form instead of answering with an error.
    expect((await browser.get('/console/')).location).toBe('/console/sign-in');
    const form = await browser.get('/console/sign-in');
    expect(form.status).toBe(200);
    expect(form.body).toContain('name="_csrf"');
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");
    expect(form.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(form.headers['cache-control']).toBe('no-store');
    expect(cookiesSet(form.headers).get('wenova_console_csrf')?.attributes).toEqual(
      expect.arrayContaining(['Path=/console/', 'HttpOnly', 'SameSite=Strict']),
    );
  });

  it('signs a counsellor in with a session cookie that is HttpOnly and SameSite=Strict', async () => {
    const { browser } = await setUp();
    const signedIn = await browser.signIn();
    expect(signedIn.status).toBe(303);
    expect(signedIn.location).toBe('/console/');
    const session = cookiesSet(signedIn.headers).get('wenova_console');
    expect(session?.value).toMatch(/^[\w-]{40,}$/);
    // The Max-Age pattern demands a first digit from 1 to 9, since an age of 0 would tell the
    // browser to drop the cookie at once.
    expect(session?.attributes).toEqual(expect.arrayContaining(['Path=/console/', 'HttpOnly', 'SameSite=Strict', expect.stringMatching(/^Max-Age=[1-9]\d*$/)]));
    expect((await browser.get('/console/')).body).toContain('Open conversations');
  });

  it('takes no form token from before the sign-in or after the sign-out', async () => {
    const { browser } = await setUp();
    // Read from the form while there is no session, to be tried once there is one.
    const beforeSignIn = /name="_csrf" value="([^"]+)"/.exec((await browser.get('/console/sign-in')).body)?.[1] ?? '';
    await browser.signIn();
    const page = await browser.get('/console/');
    // The refused sign-out must leave the session standing: the sign-out two lines further on
    // still succeeds in it.
    expect((await browser.post('/console/sign-out', { _csrf: beforeSignIn })).status).toBe(403);
    const inSession = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    expect((await browser.post('/console/sign-out')).location).toBe('/console/sign-in');
    await browser.signIn();
    // The same person is signed in again, yet the token of her previous session is refused: a form
    // token belongs to one session, not to an account.
    expect((await browser.post('/console/sign-out', { _csrf: inSession })).status).toBe(403);
  });

  // Both cases expect the same status and the same text, so the answer does not tell which names
  // exist.
  it.each([
    ['a wrong password', 'ada', 'wrong password!!', 401, 'Wrong name or password.'],
    ['an unknown name', 'bob', PASSWORD, 401, 'Wrong name or password.'],
  ])('refuses %s', async (_case, name, password, status, text) => {
    const { browser } = await setUp();
    const answer = await browser.signIn(name, password);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(text);
    // Being sent back to the form shows that the failed attempt opened no session.
    expect((await browser.get('/console/')).location).toBe('/console/sign-in');
  });

  // The second row expects Secure although no proxy is trusted: the forwarded protocol alone is
  // enough to mark the cookies. Trusting the proxy does not mark them by itself either, as the
  // third row shows with a forwarded protocol of http.
  it.each([
    ['behind an HTTPS proxy', 'https', ['10.0.0.1'], true],
    ['behind an HTTPS proxy it does not trust', 'https', undefined, true],
    ['on plain HTTP', 'http', ['10.0.0.1'], false],
    ['on plain HTTP with no proxy', undefined, undefined, false],
  ])('marks its cookies Secure %s: %s', async (_case, protocol, trustProxy, secure) => {
    const t = await testApp(trustProxy ? { trustProxy } : {});
    const form = await t.app.inject({
      method: 'GET', url: '/console/sign-in', remoteAddress: '10.0.0.1', headers: protocol ? { 'x-forwarded-proto': protocol } : {},
    });
    const cookies = [...cookiesSet(form.headers).values()];
    // Without this check the loop below would pass on an empty list, having compared nothing.
    expect(cookies).not.toHaveLength(0);
    for (const cookie of cookies) expect(cookie.attributes.includes('Secure')).toBe(secure);
  });

  it('refuses a sign-in without the form\'s CSRF token', async () => {
    const { browser } = await setUp();
    // The form is opened first, so that what the post lacks is the token in its fields and not the
    // visit before it.
    await browser.get('/console/sign-in');
    expect((await browser.postWithout('/console/sign-in', { name: 'ada', password: PASSWORD })).status).toBe(403);
  });

  it('locks a name only for the address its wrong passwords came from, pausing longer after each', async () => {
    const { t, browser } = await setUp();
    for (let i = 0; i < 10; i++) expect((await browser.signIn('ada', 'nope nope nope')).status).toBe(401);
    // Ten wrong passwords give nine pauses, because the first is answered without one. They double
    // from 250 ms to 8,000; the next doubling would be 16,000, so the cap of 10,000 applies from
    // the seventh on. The pauses are recorded, not slept, which keeps the test fast.
    expect(t.waits).toEqual([250, 500, 1000, 2000, 4000, 8000, 10_000, 10_000, 10_000]);
    // The right name and password this time, so the 429 comes from the lock and not from the
    // credentials.
    const limited = await browser.signIn();
    expect(limited.status).toBe(429);
    expect(limited.body).toContain('Too many sign-in attempts');
    // The counsellor at her own desk is neither locked out nor slowed down.
    const waitsBefore = t.waits.length;
    // Same account, another address: the count is kept for the name and address together, so wrong
    // guesses made elsewhere cannot keep her out.
    expect((await counsellorBrowser(t, '10.0.0.50').signIn()).status).toBe(303);
    expect(t.waits).toHaveLength(waitsBefore);
    // Sixteen minutes on the test's clock are enough for the lock to lift for the first address.
    t.advance(16 * 60_000);
    expect((await browser.signIn()).status).toBe(303);
  });

  it('keeps passwords only as salted hashes', async () => {
    const { t } = await setUp();
    const stored = await createConsoleStore(t.database).account('ada');
    expect(stored && JSON.stringify(stored)).not.toContain(PASSWORD);
    // If the account were missing, the expression would be undefined and fail here, so the check
    // above cannot stand on an absent record.
    expect(stored && (await passwordMatches(PASSWORD, stored))).toBe(true);
  });

  it('signs out: the session no longer opens the console', async () => {
    const { browser } = await setUp();
    await browser.signIn();
    await browser.get('/console/');
    expect((await browser.post('/console/sign-out')).location).toBe('/console/sign-in');
    // Asks again after the sign-out, since the redirect alone would not prove that the session had
    // ended.
    expect((await browser.get('/console/')).location).toBe('/console/sign-in');
  });
});

describe('console conversations', () => {
  it('lists open conversations, unanswered first, by nickname and never by phone number, as plain text', async () => {
    const { t, ask, browser, conversationIds } = await setUp();
    await ask('First <script>alert(1)</script>');
    // Sets the two questions a second apart, so that their times differ.
    t.advance(1000);
    await ask('Second question');
    // The defaults only satisfy the type checker, for which an array element may be undefined.
    const [first = 0, second = 0] = await conversationIds();
    await browser.signIn();
    await browser.get(`/console/conversations/${String(first)}`);
    await browser.post(`/console/conversations/${String(first)}/reply`, { message: 'Answered' });
    const list = await browser.get('/console/');
    // The first conversation has been answered by now, so the second must stand above it. The
    // closing quote in the search text keeps id 1 from matching id 10.
    expect(list.body.indexOf(`/conversations/${String(second)}"`)).toBeLessThan(list.body.indexOf(`/conversations/${String(first)}"`));
    // The name is looked for in its escaped form, as numeric character references, which a browser
    // shows as text and does not run as markup.
    expect(list.body).toContain('Zawadi &#60;b&#62;');
    expect(list.body).not.toContain('0711111111');
    const thread = await browser.get(`/console/conversations/${String(first)}`);
    expect(thread.body).toContain('First &#60;script&#62;alert(1)&#60;/script&#62;');
    expect(thread.body).not.toContain('<script>');
    expect(thread.body).not.toContain('0711111111');
  });

  it('flags a reply as new for the user until the user opens the conversation', async () => {
    const { t, user, ask, browser, conversationIds } = await setUp();
    await ask('Is this normal?');
    const [id = 0] = await conversationIds();
    await browser.signIn();
    await browser.get(`/console/conversations/${String(id)}`);
    const replied = await browser.post(`/console/conversations/${String(id)}/reply`, { message: 'Yes, it is.' });
    expect(replied.location).toBe(`/console/conversations/${String(id)}`);
    const poll = () => t.call('pullAllMessages', { appUser_id: user.userId }, user.token);
    // Polled twice on purpose: the poll only reports that a reply is new and must not clear the
    // flag. Opening the conversation with pullMessage is what clears it.
    expect((await poll()).body).toEqual([{ id, newMessage: true, message: { from: 'counsellor', message: 'Yes, it is.' } }]);
    expect((await poll()).body[0]).toMatchObject({ newMessage: true });
    await t.call('pullMessage', { message_id: String(id) }, user.token);
    expect((await poll()).body[0]).toMatchObject({ newMessage: false });
  });

  // Each row brings its own way of sending, so that one body serves both. The blank reply does
  // carry a token, so its 400 is about the message: spaces alone count as nothing written.
  it.each([
    ['without a CSRF token', (b: ReturnType<typeof counsellorBrowser>, url: string) => b.postWithout(url, { message: 'hi' }), 403],
    ['with a blank reply', (b: ReturnType<typeof counsellorBrowser>, url: string) => b.post(url, { message: '   ' }), 400],
  ])('stores no reply sent %s', async (_case, send, status) => {
    const { t, ask, browser, conversationIds } = await setUp();
    await ask('Question');
    const [id = 0] = await conversationIds();
    await browser.signIn();
    await browser.get(`/console/conversations/${String(id)}`);
    expect((await send(browser, `/console/conversations/${String(id)}/reply`)).status).toBe(status);
    // The status alone would not show that nothing was written, so the table is counted too.
    expect((await t.rows("SELECT count(*) AS n FROM messages WHERE sender = 'counsellor'"))[0]).toEqual({ n: 0 });
  });

  it('closes a conversation only once confirmed with an outcome: then gone from the queue, closed for the user, and no more replies', async () => {
    const { t, user, ask, browser, conversationIds } = await setUp();
    await ask('Question');
    const [id = 0] = await conversationIds();
    await browser.signIn();
    expect((await browser.get(`/console/conversations/${String(id)}/close`)).body).toContain('Close the conversation with Zawadi &#60;b&#62;</h1>');
    // Posted without the confirmation, this must change nothing: the user's own view two lines
    // below still has the chat open.
    const unconfirmed = await browser.post(`/console/conversations/${String(id)}/close`);
    expect(unconfirmed.status).toBe(400);
    expect((await t.call('pullMessage', { message_id: String(id) }, user.token)).body).toMatchObject({ chatClosed: false });
    const noOutcome = await browser.post(`/console/conversations/${String(id)}/close`, { confirm: 'yes', summary: 'Asked about clinics' });
    // The three results are compared as one array, so a failure shows them together. The last one
    // checks that the summary already typed comes back in the form and need not be written again.
    expect([noOutcome.status, noOutcome.body.includes('Choose the outcome'), noOutcome.body.includes('>Asked about clinics</textarea>')]).toEqual([400, true, true]);
    expect((await browser.post(`/console/conversations/${String(id)}/close`, { confirm: 'yes', outcome: 'Information given' })).location).toBe('/console/');
    expect((await browser.get('/console/')).body).toContain('No open conversations.');
    // The same question to the user's operation as before the closing, now with the opposite
    // answer.
    expect((await t.call('pullMessage', { message_id: String(id) }, user.token)).body).toMatchObject({ chatClosed: true });
    const page = await browser.get(`/console/conversations/${String(id)}`);
    expect(page.body).toContain('The user can read it but no longer reply.');
    // A conflict, not a missing page: the conversation still exists and can be read, but it takes
    // no more replies.
    expect((await browser.post(`/console/conversations/${String(id)}/reply`, { message: 'late' })).status).toBe(409);
    // Closing must also give up the claim on the conversation, or a row would stay behind for work
    // that is over.
    expect(t.db.prepare('SELECT count(*) AS n FROM conversation_claims').get()).toEqual({ n: 0 });
    // Gone from the queue does not mean lost: a search by id among the closed ones still finds it.
    expect((await browser.get(`/console/search?q=${String(id)}&status=closed`)).body).toContain(`/console/conversations/${String(id)}"`);
  });

  // One id is well formed but belongs to no conversation, the other is not a number at all. Both
  // must end as 404, so a malformed id causes no server error.
  it.each(['999', 'abc'])('answers "Not found" for the conversation %s', async (id) => {
    const { browser } = await setUp();
    await browser.signIn();
    expect((await browser.get(`/console/conversations/${id}`)).status).toBe(404);
  });
});

describe('console accounts from the setting', () => {
  // Entries are parted by a comma and each name from its password by a colon. The password keeps
  // its inner spaces, while the space after the comma does not become part of the next name.
  it.each([
    ['unset', undefined, []],
    ['two accounts', 'ada:correct horse battery, bob:another long password', [
      { name: 'ada', password: 'correct horse battery' }, { name: 'bob', password: 'another long password' },
    ]],
  ])('reads CONSOLE_USERS %s', (_case, value, users) => {
    expect(readConsoleUsers({ CONSOLE_USERS: value })).toEqual(users);
  });

  // The three values fail for different reasons: a password that is too short, no password at all,
  // and a space in the name.
  it.each([['ada:short'], ['ada'], ['a b:correct horse battery']])('refuses CONSOLE_USERS=%s without echoing a password', (value) => {
    expect(() => readConsoleUsers({ CONSOLE_USERS: value })).toThrow(/CONSOLE_USERS/);
    // toThrow only checked that the message names the setting. The call is made again to get hold
    // of the error and look through its text for the password.
    try {
      readConsoleUsers({ CONSOLE_USERS: value });
    } catch (error) {
      expect(String(error)).not.toContain('short');
    }
  });

  it('gives an empty database its first accounts, the first an admin, and reads the setting no more once there are accounts', async () => {
    const { t } = await setUp();
    // The helper has already created ada, and the setting counts only while there are no accounts,
    // so the table is emptied first.
    await t.value('DELETE FROM console_accounts');
    // With no accounts and nothing in the setting, one account is made up with a random password,
    // which the result hands back because only its hash is stored.
    const { generated } = await ensureConsoleAccounts(t.database, [], 0);
    expect(generated?.password).toMatch(/^[\w-]{20}$/);
    const stored = await createConsoleStore(t.database).account(generated?.name ?? '');
    expect(stored && (await passwordMatches(generated?.password ?? '', stored))).toBe(true);
    // The made-up account is an admin that must change its password.
    expect(await t.rows('SELECT role, must_change_password FROM console_accounts')).toEqual([{ role: 'admin', must_change_password: 1 }]);
    // Accounts exist from here on. An empty setting is then nothing to report, while one that
    // names bob is reported as unused and must not create him.
    expect(await ensureConsoleAccounts(t.database, [], 0)).toEqual({ settingUnused: false });
    expect(await ensureConsoleAccounts(t.database, [{ name: 'bob', password: 'another long password' }], 0)).toEqual({ settingUnused: true });
    expect(await createConsoleStore(t.database).account('bob')).toBeUndefined();

    // Empty once more, this time with a setting that names two people: the order in the list
    // decides the roles, so ada becomes the admin and bob a counsellor.
    await t.value('DELETE FROM console_accounts');
    await ensureConsoleAccounts(t.database, [{ name: 'ada', password: PASSWORD }, { name: 'bob', password: 'another long password' }], 0);
    expect(await t.rows('SELECT name, role FROM console_accounts ORDER BY id')).toEqual([
      { name: 'ada', role: 'admin' }, { name: 'bob', role: 'counsellor' },
    ]);
  });
});
