/** Own saved replies beside the shared ones: who sees, uses and changes which, and the audit log of each change. */
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';

// ben and cat counsel, sue supervises.
async function setUp() {
  // Called inside each test, not once for the file, so each test builds its own app and accounts.
  const t = await testApp();
  await createConsoleAccount(t.database, 'ben', PASSWORD);
  await createConsoleAccount(t.database, 'cat', PASSWORD);
  // The role is the fourth argument; the two counsellors above are made without it.
  await createConsoleAccount(t.database, 'sue', PASSWORD, 'supervisor');
  // A helpline user is needed because the reply box appears on a conversation's page, and a
  // conversation needs someone who wrote.
  const user = await t.signIn('0711111111', { name: 'Zawadi' });
  // This first message opens the conversation that the test reaches as `/console/conversations/1`.
  await t.call('createMessage', { appUser_id: user.userId, message: 'A question' }, user.token);
  const [ben, cat, sue] = await Promise.all(['ben', 'cat', 'sue'].map(async (name, i) => {
    const browser = counsellorBrowser(t, `10.0.2.${String(i + 1)}`);
    await browser.signIn(name);
    return browser;
  }));
  // An array's type does not promise three elements; this check lets the callers use all three
  // without testing for undefined.
  if (!ben || !cat || !sue) throw new Error('sign-in');
  return { t, ben, cat, sue };
}

/**
 * Finds the id by exact title, so each reply in a test needs its own title, and the id must be
 * taken before the reply is renamed.
 */
const idOf = async (t: Awaited<ReturnType<typeof setUp>>['t'], title: string) =>
  Number(await t.value('SELECT id FROM saved_replies WHERE title = ?', title));

describe('own saved replies', () => {
  it('are offered to their owner beside the shared ones, and to nobody else', async () => {
    const { t, ben, cat, sue } = await setUp();
    // A post needs a form token, so the page with the form is fetched first; the same pairing
    // recurs throughout.
    await sue.get('/console/saved-replies');
    // A 303 means the reply was stored; a refused form would come back as a page instead.
    expect((await sue.post('/console/saved-replies', { title: 'Clinic hours', body: 'Open 8 to 5.' })).status).toBe(303);
    await ben.get('/console/my-saved-replies');
    expect((await ben.post('/console/my-saved-replies', { title: 'Ben greeting', body: 'Hi, Ben here.' })).location).toBe('/console/my-saved-replies');
    const own = await idOf(t, 'Ben greeting');

    // Ben's reply box offers his own first, then the shared ones; Cat's and Sue's only the shared one.
    const bens = (await ben.get('/console/conversations/1')).body;
    // indexOf gives -1 for missing text, and -1 is less than any position, so without this check
    // the order test below would pass even if Ben's reply were absent.
    expect(bens.indexOf('Ben greeting · mine')).toBeGreaterThan(-1);
    expect(bens.indexOf('Ben greeting · mine')).toBeLessThan(bens.indexOf('Clinic hours'));
    for (const other of [cat, sue]) {
      const body = (await other.get('/console/conversations/1')).body;
      // Finding the shared title shows that the page does offer replies, so the two absences mean
      // something.
      expect([body.includes('Clinic hours'), body.includes('Ben greeting'), body.includes('Hi, Ben here.')]).toEqual([true, false, false]);
      // Nor by its number, as the page without its script asks for one.
      expect((await other.get(`/console/conversations/1?saved=${String(own)}`)).body).not.toContain('Hi, Ben here.');
    }
    // The same address works for the owner, which shows that the refusals above come from
    // ownership and not from a wrong number.
    expect((await ben.get(`/console/conversations/1?saved=${String(own)}`)).body).toContain('Hi, Ben here.</textarea>');
    expect((await cat.get('/console/my-saved-replies')).body).not.toContain('Ben greeting');
    // The shared list is the supervisors' and holds no one's own.
    expect((await sue.get('/console/saved-replies')).body).not.toContain('Ben greeting');
  });

  it('can be changed and deleted only by their owner: the service answers everyone else "not found"', async () => {
    const { t, ben, cat, sue } = await setUp();
    await ben.get('/console/my-saved-replies');
    await ben.post('/console/my-saved-replies', { title: 'Ben greeting', body: 'Hi, Ben here.' });
    // Both ids are taken while the titles are still the first ones; the attempts and the later
    // rename go by id.
    const own = await idOf(t, 'Ben greeting');
    await sue.get('/console/saved-replies');
    await sue.post('/console/saved-replies', { title: 'Clinic hours', body: 'Open 8 to 5.' });
    const shared = await idOf(t, 'Clinic hours');

    type Browser = typeof ben;
    // Returns a function, so that nothing is sent while the table is built; the loop below runs
    // the attempts one by one.
    const get = (browser: Browser, url: string) => () => browser.get(url);
    // Each post goes with a fresh form token, as from a page.
    const post = (browser: Browser, url: string, form?: Record<string, string>) => async () => {
      // This page opens for counsellors and supervisors alike, so it can supply the token even for
      // posts to the shared addresses.
      await browser.get('/console/my-saved-replies');
      return browser.post(url, form);
    };
    // Covers both directions: Ben's own reply through another account and through the shared
    // routes, and a shared reply through the routes for own ones.
    const attempts = [
      ['cat GET own', get(cat, `/console/my-saved-replies/${String(own)}`)],
      ['cat changes own', post(cat, `/console/my-saved-replies/${String(own)}`, { title: 'Taken', body: 'Taken' })],
      ['cat deletes own', post(cat, `/console/my-saved-replies/${String(own)}/delete`)],
      ['sue GET own as shared', get(sue, `/console/saved-replies/${String(own)}`)],
      ['sue changes own as shared', post(sue, `/console/saved-replies/${String(own)}`, { title: 'Taken', body: 'Taken' })],
      ['sue GET own', get(sue, `/console/my-saved-replies/${String(own)}`)],
      ['ben changes shared as own', post(ben, `/console/my-saved-replies/${String(shared)}`, { title: 'Taken', body: 'Taken' })],
      ['ben deletes shared as own', post(ben, `/console/my-saved-replies/${String(shared)}/delete`)],
    ] as const;
    const answers = [];
    // Awaited in turn, because attempts share a browser and each post must follow its own token
    // fetch.
    for (const [what, attempt] of attempts) answers.push(`${what}: ${String((await attempt()).status)}`);
    // Names go with the statuses, so a failure shows which attempt got through, as in "cat deletes
    // own: 200" against "cat deletes own: 404".
    expect(answers).toEqual(attempts.map(([what]) => `${what}: 404`));
    // Counsellors keep no shared ones: the roles table refuses them.
    await ben.get('/console/my-saved-replies');
    // Here the answer is 403, not 404: Ben's role is refused, whereas Sue's role may use this
    // route and she was told only that the reply was not found.
    expect((await ben.post(`/console/saved-replies/${String(shared)}`, { title: 'Taken', body: 'Taken' })).status).toBe(403);
    // A status alone would not prove that nothing was written, so both rows must still hold their
    // first text.
    expect(await t.rows('SELECT title, body FROM saved_replies ORDER BY id')).toEqual([
      { title: 'Ben greeting', body: 'Hi, Ben here.' }, { title: 'Clinic hours', body: 'Open 8 to 5.' },
    ]);

    // Ben himself may; a form with a problem keeps what he typed.
    await ben.get(`/console/my-saved-replies/${String(own)}`);
    // A title of one space counts as missing. The body differs from the stored one, so finding it
    // in the answer proves that the typed text came back.
    const refused = await ben.post(`/console/my-saved-replies/${String(own)}`, { title: ' ', body: 'Kept text' });
    expect([refused.status, refused.body.includes('Give the saved reply a title.'), refused.body.includes('Kept text')]).toEqual([400, true, true]);
    await ben.get(`/console/my-saved-replies/${String(own)}`);
    expect((await ben.post(`/console/my-saved-replies/${String(own)}`, { title: 'Hello', body: 'Hello, Ben here.' })).status).toBe(303);
    await ben.get('/console/my-saved-replies');
    expect((await ben.post(`/console/my-saved-replies/${String(own)}/delete`)).status).toBe(303);
    // Exactly four entries, so neither the refused attempts nor the form with a problem left one.
    // The values hold the body: null before an addition and after a deletion. A change is logged
    // under the new title, "Hello".
    expect(await t.rows("SELECT actor_name, kind, subject, old_value, new_value FROM audit_log WHERE kind = 'saved reply' ORDER BY id")).toEqual([
      { actor_name: 'ben', kind: 'saved reply', subject: 'Added their own saved reply “Ben greeting”', old_value: null, new_value: 'Hi, Ben here.' },
      { actor_name: 'sue', kind: 'saved reply', subject: 'Added the saved reply “Clinic hours”', old_value: null, new_value: 'Open 8 to 5.' },
      { actor_name: 'ben', kind: 'saved reply', subject: 'Changed their own saved reply “Hello”', old_value: 'Hi, Ben here.', new_value: 'Hello, Ben here.' },
      { actor_name: 'ben', kind: 'saved reply', subject: 'Deleted their own saved reply “Hello”', old_value: 'Hello, Ben here.', new_value: null },
    ]);

    // A removed account's own replies go with it; the shared ones stay.
    await ben.get('/console/my-saved-replies');
    // Ben's first reply is deleted by now, so he needs another for the account's removal to take
    // away.
    await ben.post('/console/my-saved-replies', { title: 'Later', body: 'Talk later.' });
    // The admin is made only here, as no earlier step needs one.
    await createConsoleAccount(t.database, 'ada', PASSWORD, 'admin');
    const ada = counsellorBrowser(t, '10.0.2.9');
    await ada.signIn('ada');
    const benId = Number(await t.value("SELECT id FROM console_accounts WHERE name = 'ben'"));
    await ada.get(`/console/accounts/${String(benId)}`);
    expect((await ada.post(`/console/accounts/${String(benId)}/remove`, { confirm: 'yes' })).location).toBe('/console/accounts');
    // "Later" went with Ben's account, while the reply Sue added remains.
    expect(await t.rows('SELECT title FROM saved_replies')).toEqual([{ title: 'Clinic hours' }]);
  });
});
