/** Who did what: replies and closing name their counsellor in the console (never to the user), and a held conversation is its holder's. */
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';

/**
 * Sets the same scene for the three tests: two counsellors, a supervisor, and one conversation
 * that a signed-in user has opened and nobody has claimed yet. Each test calls it anew and gets
 * its own app, so what one test claims or closes does not reach the next.
 */
async function setUp() {
  const t = await testApp();
  // Created one after another, not in parallel, so that the ids follow this order: the tests below
  // count on ben being account 1 and cat being account 2.
  for (const [name, role] of [['ben', 'counsellor'], ['cat', 'counsellor'], ['sue', 'supervisor']] as const) {
    await createConsoleAccount(t.database, name, PASSWORD, role);
  }
  const user = await t.signIn('0711111111', { name: 'Zawadi' });
  await t.call('createMessage', { appUser_id: user.userId, message: 'Can I talk to someone?' }, user.token);
  // The id is read back from the table, where the newest conversation has the highest one; the
  // reply to createMessage is not used.
  const id = Number(await t.value('SELECT max(id) FROM conversations'));
  // Promise.all keeps the order of the names whatever order the sign-ins finish in, so the
  // destructuring below gives each browser its right name.
  const browsers = await Promise.all(['ben', 'cat', 'sue'].map(async (name, i) => {
    const browser = counsellorBrowser(t, `10.0.2.${String(i + 1)}`);
    await browser.signIn(name);
    return browser;
  }));
  // The map yields an array of unknown length; the cast to a tuple of three tells the compiler
  // that none of the three names is undefined.
  const [ben, cat, sue] = browsers as [typeof browsers[0], typeof browsers[0], typeof browsers[0]];
  return { t, user, id, url: `/console/conversations/${String(id)}`, ben, cat, sue };
}

describe('accountability', () => {
  it('stores who sent each reply and who closed, shows both in the console, and the app still hears only a counsellor', async () => {
    const { t, user, id, url, ben, sue } = await setUp();
    await ben.get(url);
    // Ben never posts a claim here, but replying to an unheld conversation claims it, as the audit
    // log test shows. So sue closes a conversation that ben holds, which her role allows.
    await ben.post(`${url}/reply`, { message: 'I am here.' });
    await sue.get(url);
    await sue.post(`${url}/close`, { confirm: 'yes', outcome: 'Information given' });
    // The join drops a message without a staff_id, so a reply stored without its sender would
    // leave this list empty and fail the test.
    expect(await t.rows("SELECT a.name FROM messages m JOIN console_accounts a ON a.id = m.staff_id WHERE m.sender = 'counsellor'"))
      .toEqual([{ name: 'ben' }]);
    expect(await t.rows('SELECT a.name FROM conversations c JOIN console_accounts a ON a.id = c.closed_by')).toEqual([{ name: 'sue' }]);
    const page = (await ben.get(url)).body;
    expect(page).toMatch(/<div class="meta">ben · /);
    expect(page).toMatch(/Closed on [^<]+ by sue\./);
    // The whole reply is turned into text, so that a staff name is caught in whichever field it
    // might turn up.
    const pulled = JSON.stringify((await t.call('pullMessage', { message_id: String(id) }, user.token)).body);
    expect(pulled).toContain('"from":"counsellor"');
    expect(pulled).not.toMatch(/ben|sue/);
  });

  it('refuses a counsellor who does not hold it the release and the close, at the service, and lets a supervisor', async () => {
    const { t, url, ben, cat, sue } = await setUp();
    await ben.get(url);
    await ben.post(`${url}/claim`);
    const page = (await cat.get(url)).body;
    // Cat's page still contains the close link, but hidden, while the release form is left out
    // altogether.
    expect(page).toContain(`href="${url}/close" id="close-link" hidden>`);
    expect(page).not.toContain(`${url}/release"`);
    // Hiding the link is only presentation: asking for the close page directly has to be refused
    // as well.
    expect((await cat.get(`${url}/close`)).status).toBe(403);
    // Both posts are sent although cat's page offers neither, which proves that the refusal does
    // not depend on what the page shows.
    for (const action of ['release', 'close']) {
      const refused = await cat.post(`${url}/${action}`, { confirm: 'yes' });
      expect([refused.status, refused.body.includes(`ben holds this conversation: only they, a supervisor or an admin can ${action} it.`)])
        .toEqual([403, true]);
    }
    // A 403 alone would not prove that nothing was written: the conversation must still be open
    // and still held by account 1, ben.
    expect(await t.rows('SELECT c.closed_at, h.account_id FROM conversations c JOIN conversation_claims h ON h.conversation_id = c.id'))
      .toEqual([{ closed_at: null, account_id: 1 }]);
    expect((await sue.get(url)).body).toContain(`${url}/release"`);
    expect((await sue.post(`${url}/release`)).location).toBe(url);
    expect(await t.value('SELECT count(*) FROM conversation_claims')).toBe(0);
  });

  it('writes each claim, note, hand-over, release and close to the audit log with who and the conversation', async () => {
    const { t, id, url, ben, cat, sue } = await setUp();
    await ben.get(url);
    await ben.post(`${url}/claim`);
    await ben.post(`${url}/notes`, { note: 'Worried about exams' });
    await sue.get(url);
    await sue.post(`${url}/hand-over`, { account_id: '2' });
    await cat.get(url);
    await cat.post(`${url}/release`);
    // Cat has just released the conversation, so this reply claims it again: that is the second
    // "Claimed" entry expected for cat below, with no claim posted.
    await cat.post(`${url}/reply`, { message: 'Hello' });
    // One close with an outcome writes two entries, "Closed" and then "Wrapped up" with the
    // outcome.
    await cat.post(`${url}/close`, { confirm: 'yes', outcome: 'Information given' });
    const n = `#${String(id)}`;
    // The comparison is exact and in order of writing, so an extra entry fails it too; the reply
    // itself appears only through the claim it made.
    expect(await t.rows('SELECT actor_name, kind, subject, conversation_id FROM audit_log ORDER BY id')).toEqual([
      ['ben', `Claimed conversation ${n}`], ['ben', `Added a note to conversation ${n}`], ['sue', `Handed conversation ${n} to cat`],
      ['cat', `Released conversation ${n}`], ['cat', `Claimed conversation ${n}`], ['cat', `Closed conversation ${n}`],
      ['cat', `Wrapped up conversation ${n}: Information given`],
    ].map(([actor, subject]) => ({ actor_name: actor, kind: 'conversation', subject, conversation_id: id })));
    // The note's text stays with the conversation, not in the log every admin reads.
    expect(JSON.stringify(await t.rows('SELECT * FROM audit_log'))).not.toContain('exams');
  });
});
