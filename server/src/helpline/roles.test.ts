/** The roles table: every console page and form, for each of the four roles, allowed or refused with 403. */
import { describe, expect, it } from 'vitest';
import { ROLES } from '../db/staff.js';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { counsellorBrowser } from '../testing/counsellor-browser.js';

// Columns: counsellor, supervisor, editor, admin. `ok` is 200 for a page and anything but 403 for a form;
// 303 is a redirect (an editor's queue sends them to the content). The counsellor holds conversation 1 from its
// reply on, so may hand it over; escalation/close rules beyond the role are the workflow's (accountability.test.ts).
const TABLE = `
GET  /console/                                 ok  ok  303 ok
GET  /console/queue                            ok  ok  403 ok
GET  /console/search                           ok  ok  403 ok
GET  /console/next                             303 303 403 303
GET  /console/conversations/1                  ok  ok  403 ok
GET  /console/conversations/1/thread           ok  ok  403 ok
GET  /console/conversations/1/close            ok  ok  403 ok
POST /console/conversations/1/notes            ok  ok  403 ok
POST /console/conversations/1/labels           ok  ok  403 ok
POST /console/conversations/1/claim            ok  ok  403 ok
POST /console/conversations/1/reply            ok  ok  403 ok
POST /console/conversations/1/release          ok  ok  403 ok
POST /console/conversations/1/hand-over        ok  ok  403 ok
POST /console/conversations/1/escalate         ok  ok  403 ok
POST /console/conversations/1/escalation       403 ok  403 ok
POST /console/conversations/1/close            ok  ok  403 ok
GET  /console/saved-replies                    403 ok  403 ok
POST /console/saved-replies                    403 ok  403 ok
GET  /console/my-saved-replies                 ok  ok  403 ok
POST /console/my-saved-replies                 ok  ok  403 ok
POST /console/my-saved-replies/9               ok  ok  403 ok
POST /console/my-saved-replies/9/delete        ok  ok  403 ok
GET  /console/risk-words                       403 ok  403 ok
POST /console/risk-words                       403 ok  403 ok
POST /console/risk-words/remove                403 ok  403 ok
GET  /console/outcomes                         403 ok  403 ok
POST /console/outcomes                         403 ok  403 ok
POST /console/outcomes/9/remove                403 ok  403 ok
GET  /console/labels                           403 ok  403 ok
POST /console/labels                           403 ok  403 ok
POST /console/labels/99/remove                 403 ok  403 ok
GET  /console/figures                          403 ok  403 ok
GET  /console/figures.csv                      403 ok  403 ok
GET  /console/faqs                             403 403 ok  ok
GET  /console/faqs/new                         403 403 ok  ok
POST /console/faqs                             403 403 ok  ok
GET  /console/health-tips                      403 403 ok  ok
POST /console/health-tips/categories           403 403 ok  ok
GET  /console/centres                          403 403 ok  ok
GET  /console/centres/new                      403 403 ok  ok
POST /console/centres                          403 403 ok  ok
GET  /console/documents                        403 403 ok  ok
GET  /console/documents/about-us               403 403 ok  ok
GET  /console/crisis-numbers                   403 403 ok  ok
POST /console/crisis-numbers                   403 403 ok  ok
GET  /console/lists                            403 403 ok  ok
POST /console/lists/districts                  403 403 ok  ok
GET  /console/synonyms                         403 403 ok  ok
POST /console/synonyms                         403 403 ok  ok
GET  /console/images                           403 403 ok  ok
GET  /console/accounts                         403 403 403 ok
POST /console/accounts                         403 403 403 ok
GET  /console/accounts/1                       403 403 403 ok
POST /console/accounts/1                       403 403 403 ok
POST /console/accounts/99/reset-password       403 403 403 ok
GET  /console/audit                            403 403 403 ok
GET  /console/password                         ok  ok  ok  ok
POST /console/password                         ok  ok  ok  ok
`;

/**
 * Splitting on runs of spaces lets the table be padded freely. After the method and the path, the
 * remaining words are the expected answers, matched by position to ROLES, so the columns must keep
 * that array's order.
 */
const rows = TABLE.trim().split('\n').map((line) => {
  const [method = '', url = '', ...answers] = line.trim().split(/\s+/);
  return { method: method as 'GET' | 'POST', url, answers };
});

describe('the roles table', () => {
  // Some two hundred requests: more than the default time on a busy machine.
  it('lets each role reach what it may and answers everything else 403, naming the roles that may', { timeout: 30_000 }, async () => {
    // One app and one database serve the whole table, so what a form changes in one row is still
    // there for the rows below it.
    const t = await testApp();
    const user = await t.signIn('0711111111', { name: 'Zawadi' });
    // The first question in a new database becomes conversation 1, the id that the conversation
    // paths in the table use.
    await t.call('createMessage', { appUser_id: user.userId, message: 'A question' }, user.token);
    // Each role gets its own account, named after the role, and its own browser and address.
    // Promise.all returns the browsers in the order of ROLES, so index i means the same role here,
    // in `browsers` and in a row's answers.
    const browsers = await Promise.all(ROLES.map(async (role, i) => {
      await createConsoleAccount(t.database, role, 'correct horse battery', role);
      const browser = counsellorBrowser(t, `10.0.1.${String(i + 1)}`);
      await browser.signIn(role);
      // The password page is open to all four roles, so it can give each browser the token its
      // first form needs, whichever role it has.
      await browser.get('/console/password');
      return browser;
    }));
    // Both lists get one line per request, with method, path and role in it. Comparing them at the
    // end shows every wrong answer in one difference, where a check inside the loop would stop at
    // the first.
    const found: string[] = [];
    const wanted: string[] = [];
    for (const { method, url, answers } of rows) {
      // The roles take turns on one row before the next row starts, so the counsellor's reply
      // comes first and takes conversation 1. The supervisor and the admin may then be turned away
      // because it is held, which is not a 403 and still counts as ok.
      for (const [i, role] of ROLES.entries()) {
        const browser = browsers[i];
        if (!browser) throw new Error(role);
        const answer = method === 'GET' ? await browser.get(url) : await browser.post(url);
        // A row with too few answers yields an empty string here. `seen` is never empty, so a
        // forgotten column fails the comparison instead of passing unnoticed.
        const expected = answers[i] ?? '';
        // A 403 is recorded for both methods. A page is ok at 200, and a redirect or another
        // status is kept as its number, so a 404 appears as 404. For a form, 303, 400, 404 and 409
        // all become ok: forms are posted without fields and some paths use ids such as 99, and
        // the table asks just whether the role got past the role check.
        const seen = answer.status === 403 ? '403' : answer.status === 303 && method === 'GET' ? '303'
          : method === 'GET' ? (answer.status === 200 ? 'ok' : String(answer.status)) : 'ok';
        found.push(`${method} ${url} ${role}: ${seen}`);
        wanted.push(`${method} ${url} ${role}: ${expected}`);
        // The heading must name the roles that may enter, as in "For admins only" or with other
        // roles before "and admins", and the sentence after it names the reader's own role. "an?"
        // allows for both "a counsellor" and "an editor". The label passed to expect tells which
        // request failed, since this check stops the test at once.
        if (seen === '403') expect(answer.body, `${method} ${url} ${role}`).toMatch(/<h1>For ([a-z, ]+ and )?admins only<\/h1><p>This is for ([a-z, ]+ and )?admins\. Your account is an? [a-z]+ account/);
        // A page sent the next form its token; keep it fresh for the posts that follow.
        if (method === 'POST') await browser.get('/console/password');
      }
    }
    expect(found).toEqual(wanted);
  });

  it('keeps the account list’s roles: admins stay admins, counsellors counsellors, and the new roles can be given', async () => {
    // The accounts are made one after the other in a new database, so ada is 1 and ben is 2, the
    // id in the paths below.
    const t = await testApp();
    await createConsoleAccount(t.database, 'ada', 'correct horse battery', 'admin');
    await createConsoleAccount(t.database, 'ben', 'correct horse battery', 'counsellor');
    const ada = counsellorBrowser(t, '10.0.0.2');
    await ada.signIn('ada');
    await ada.get('/console/accounts/2');
    expect((await ada.post('/console/accounts/2', { display_name: 'Ben', role: 'supervisor' })).status).toBe(303);
    // The page is loaded again before the second form, because a form needs the token from a page
    // its browser has opened.
    await ada.get('/console/accounts/2');
    const refused = await ada.post('/console/accounts/2', { display_name: 'Ben', role: 'boss' });
    expect(refused.status).toBe(400);
    // Ben is still a supervisor after the attempt with "boss", so the refused form changed
    // nothing, and ada kept her role while editing someone else.
    expect(await t.rows('SELECT name, role FROM console_accounts ORDER BY id')).toEqual([
      { name: 'ada', role: 'admin' }, { name: 'ben', role: 'supervisor' },
    ]);
  });
});
