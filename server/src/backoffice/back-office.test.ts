/*
 * Drives the back office through its HTTP pages, as signed-in staff would, and checks the outcome
 * in the pages, in what the app's own calls answer, and in the database. Each test calls setUp for
 * an app with an admin signed in and a counsellor account, so none builds on another's edits.
 * Forms are posted after a page has been opened, in setUp or in the test, since a form's secret
 * comes from a page shown. Content that keeps drafts goes through saveAndPublish, or through the
 * same steps by hand where the draft itself is tested; lists, order and synonyms take effect on
 * the post.
 */
import { describe, expect, it } from 'vitest';
import { counsellorBrowser, PASSWORD, Upload } from '../testing/counsellor-browser.js';
import { escapeHtml } from '../staff/layout.js';
import { NOTICES, SAVED_NOTICE } from './saved-notice.js';
import { testApp } from '../testing/test-app.js';
import { createConsoleAccount } from '../testing/test-server.js';

/**
 * The order matters: ada is added first and so has id 1, which the paths ending in /accounts/1 and
 * the actor passed to the drafts service rely on. The counsellor cal is not signed in here, so a
 * test that needs that session opens it itself.
 */
async function setUp() {
  const t = await testApp();
  await createConsoleAccount(t.database, 'ada', PASSWORD, 'admin');
  await createConsoleAccount(t.database, 'cal', PASSWORD, 'counsellor');
  const admin = counsellorBrowser(t, '10.0.0.2');
  await admin.signIn('ada');
  // A sign-in replaces the forms' secret: the next form comes from a page shown after it.
  await admin.get('/console/');
  return { t, admin };
}

/**
 * Derived from setUp's result, so the helpers below take the browser it returns and follow any
 * change to it.
 */
type StaffBrowser = Awaited<ReturnType<typeof setUp>>['admin'];

/** Saves a content form, which keeps a draft, and publishes that draft from its page. */
async function saveAndPublish(staff: StaffBrowser, path: string, form: Record<string, string>): Promise<void> {
  const saved = await staff.post(path, form);
  // A refused form answers with no draft address, so a failed save stops the test here and not at
  // some later check that would be harder to read.
  expect(saved.location).toMatch(/^\/console\/drafts\/\d+$/);
  // The draft's page is opened before publishing, as a person would, so the post below has a page
  // with a form behind it.
  await staff.get(saved.location ?? '');
  expect((await staff.post(`${saved.location ?? ''}/publish`)).location).toBe('/console/drafts');
}

/** The one-time password a page shows. */
const shownPassword = (body: string) => /<code>([^<]+)<\/code>/.exec(body)?.[1] ?? '';

/**
 * Pages that need the administration ability. The last is ada's own account, which exists in each
 * set-up, so a 403 or a 200 there depends on the role and not on a missing account.
 */
const ADMIN_PAGES = ['/console/accounts', '/console/audit', '/console/accounts/1'];

describe('roles', () => {
  it('answers 403 to a counsellor on every admin page, form posts included, and shows them no admin links', async () => {
    const { t } = await setUp();
    const counsellor = counsellorBrowser(t, '10.0.0.3');
    await counsellor.signIn('cal');
    const home = await counsellor.get('/console/');
    // Makes sure the page itself opened, so that the link missing from it in the next check means
    // something.
    expect(home.status).toBe(200);
    expect(home.body).not.toContain('/console/accounts');
    for (const path of ADMIN_PAGES) expect((await counsellor.get(path)).status).toBe(403);
    // The fields would pass the form's own checks, so the 403 has to come before them. The count
    // below shows that nothing was stored either.
    expect((await counsellor.post('/console/accounts', { name: 'eve', display_name: 'Eve', role: 'admin' })).status).toBe(403);
    expect(await t.value("SELECT count(*) FROM console_accounts WHERE name = 'eve'")).toBe(0);
  });

  it('shows an admin the back office’s sections', async () => {
    const { admin } = await setUp();
    const home = await admin.get('/console/');
    // Looks for the whole attribute with its closing quote, so a link to a page below the section
    // does not count as the section's own link.
    for (const path of ['/console/faqs', '/console/accounts', '/console/audit']) expect(home.body).toContain(`href="${path}"`);
    for (const path of ADMIN_PAGES) expect((await admin.get(path)).status).toBe(200);
  });
});

describe('staff accounts', () => {
  it('adds a counsellor with a one-time password shown once, which must be changed at the first sign-in', async () => {
    const { t, admin } = await setUp();
    const added = await admin.post('/console/accounts', { name: 'dan', display_name: 'Dan M', role: 'counsellor' });
    // 201 with a page, not the usual redirect: the password is in this answer's body.
    expect(added.status).toBe(201);
    const oneTime = shownPassword(added.body);
    // Twenty characters from letters, digits, underscore and dash, none of which HTML escapes, so
    // the text cut from the page is the password itself.
    expect(oneTime).toMatch(/^[\w-]{20}$/);
    // Opening the list afterwards must not bring the password back: the answer to the add is where
    // it is shown.
    expect((await admin.get('/console/accounts')).body).not.toContain(oneTime);

    const dan = counsellorBrowser(t, '10.0.0.4');
    expect((await dan.signIn('dan', oneTime)).location).toBe('/console/');
    // Signing in with the one-time password works, yet the console leads to the password form
    // until a new one is set.
    expect((await dan.get('/console/')).location).toBe('/console/password');
    await dan.get('/console/password');
    // The right current password with a new one of five characters: the length alone is refused.
    // The one-time password stays valid, as the next post uses it again.
    const tooShort = await dan.post('/console/password', { current: oneTime, password: 'short', again: 'short' });
    expect(tooShort.status).toBe(400);
    await dan.post('/console/password', { current: oneTime, password: 'dan’s own long password', again: 'dan’s own long password' });
    expect((await dan.get('/console/')).status).toBe(200);
    // A fresh browser has no session to lean on, so these two sign-ins test the passwords alone:
    // the one-time one is spent, the chosen one works.
    const again = counsellorBrowser(t, '10.0.0.5');
    expect((await again.signIn('dan', oneTime)).status).toBe(401);
    expect((await again.signIn('dan', 'dan’s own long password')).location).toBe('/console/');
  });

  it('ends a disabled counsellor’s open session at once and refuses their sign-in', async () => {
    const { t, admin } = await setUp();
    const cal = counsellorBrowser(t, '10.0.0.3');
    await cal.signIn('cal');
    // Proves the session was open, so the redirect to the sign-in page further down is the work of
    // the disabling.
    expect((await cal.get('/console/')).status).toBe(200);
    const id = (await t.value("SELECT id FROM console_accounts WHERE name = 'cal'")) as number;
    await admin.get(`/console/accounts/${id}`);
    await admin.post(`/console/accounts/${id}/disable`);
    // The same browser as before, with the session it already had: disabling reaches sessions that
    // are open, not just later sign-ins.
    expect((await cal.get('/console/')).location).toBe('/console/sign-in');
    // The password is still the right one, so the 401 comes from the account's state.
    expect((await counsellorBrowser(t, '10.0.0.6').signIn('cal')).status).toBe(401);
  });

  // Each row spoils one field of a form that would otherwise do. "CAL" clashes with the stored
  // "cal", so sign-in names are compared without regard to case, and the message repeats the name
  // as typed.
  it.each([
    ['a name already taken', { name: 'CAL', display_name: 'x', role: 'counsellor' }, 'already an account named CAL'],
    ['a bad sign-in name', { name: 'a b', display_name: 'x', role: 'counsellor' }, 'sign-in name needs'],
    ['an unknown role', { name: 'zed', display_name: 'x', role: 'owner' }, 'Choose a role'],
  ])('refuses %s, keeping what was typed', async (_case, form, message) => {
    const { admin } = await setUp();
    const answer = await admin.post('/console/accounts', form);
    // A lower bound, as the rows differ: the name already taken gives 409 from the store, the
    // other two give 400 from the form's checks.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).toContain(message);
    expect(answer.body).toContain(`value="${form.name}"`);
  });

  it('keeps an admin from disabling their own account', async () => {
    const { admin } = await setUp();
    // Account 1 is ada, the admin signed in here, so the post below aims at the account that sends
    // it.
    await admin.get('/console/accounts/1');
    const answer = await admin.post('/console/accounts/1/disable');
    expect(answer.status).toBe(409);
    expect(answer.body).toContain('cannot disable your own account');
  });
});

describe('removing a staff account', () => {
  it('ends its session and releases what it held, and shows its messages and closes as a former staff member’s, its name kept in the audit log', async () => {
    const { t, admin } = await setUp();
    const user = await t.signIn('0711111111');
    // Each message opens a conversation of its own, which gives cal one to keep holding and one to
    // close.
    for (const message of ['first question', 'second question']) await t.call('createMessage', { appUser_id: user.userId, message }, user.token);
    const [first, second] = (await t.column('SELECT id FROM conversations ORDER BY id')) as number[];
    const cal = counsellorBrowser(t, '10.0.0.3');
    await cal.signIn('cal');
    await cal.get(`/console/conversations/${String(first)}`);
    // A reply leaves cal holding the conversation. The first stays open and held, the second is
    // closed below, so the removal has to deal with both kinds.
    await cal.post(`/console/conversations/${String(first)}/reply`, { message: 'I am here.' });
    await cal.post(`/console/conversations/${String(second)}/reply`, { message: 'Me too.' });
    await cal.post(`/console/conversations/${String(second)}/close`, { confirm: 'yes' });
    const id = (await t.value("SELECT id FROM console_accounts WHERE name = 'cal'")) as number;

    await admin.get(`/console/accounts/${String(id)}`);
    // Without the tick the post is refused, and the same post with it succeeds on the next line,
    // so the refusal left the account in place.
    expect((await admin.post(`/console/accounts/${String(id)}/remove`)).status).toBe(400);
    expect((await admin.post(`/console/accounts/${String(id)}/remove`, { confirm: 'yes' })).location).toBe('/console/accounts');

    expect(await t.value('SELECT count(*) FROM console_accounts WHERE id = ?', id)).toBe(0);
    // The session opened before the removal is ended by it, just as disabling does.
    expect((await cal.get('/console/')).location).toBe('/console/sign-in');
    // The first conversation was still held when the account went. With its claim gone, another
    // counsellor can take it.
    expect(await t.value('SELECT count(*) FROM conversation_claims')).toBe(0);
    const thread = await admin.get(`/console/conversations/${String(first)}`);
    expect(thread.body).toContain('former staff member');
    expect((await admin.get(`/console/conversations/${String(second)}`)).body).toContain('former staff member');
    const audit = await admin.get('/console/audit');
    expect(audit.body).toContain('Removed counsellor cal');
    // The removal itself is recorded under ada, so rows with cal as the actor are from cal's own
    // work. They outlive the account because the log stores the name.
    expect(await t.value("SELECT count(*) FROM audit_log WHERE actor_name = 'cal'")).not.toBe(0);
    // The pages of the one who removed it still open.
    expect((await admin.get('/console/accounts')).body).not.toContain('>cal<');
  });

  it.each([
    ['their own account', 'ada', 'cannot remove your own account'],
  ])('refuses to remove %s', async (_case, name, message) => {
    const { t, admin } = await setUp();
    const id = (await t.value('SELECT id FROM console_accounts WHERE name = ?', name)) as number;
    await admin.get(`/console/accounts/${String(id)}`);
    // Sent with the tick, so the refusal can be about nothing but whose account it is.
    const answer = await admin.post(`/console/accounts/${String(id)}/remove`, { confirm: 'yes' });
    expect(answer.status).toBe(409);
    expect(answer.body).toContain(message);
    expect(await t.value('SELECT count(*) FROM console_accounts WHERE id = ?', id)).toBe(1);
  });
});

describe('the audit log', () => {
  it('lists account changes newest first, by person and kind', async () => {
    const { t, admin } = await setUp();
    await admin.post('/console/accounts', { name: 'dan', display_name: 'Dan', role: 'counsellor' });
    const id = (await t.value("SELECT id FROM console_accounts WHERE name = 'dan'")) as number;
    await admin.get(`/console/accounts/${id}`);
    await admin.post(`/console/accounts/${id}/reset-password`);
    const log = (await admin.get('/console/audit')).body;
    // A smaller index means higher up the page: the reset came after the add, so it has to stand
    // above it.
    expect(log.indexOf('Reset the password of dan')).toBeLessThan(log.indexOf('Added counsellor dan'));
    expect(log).toContain('<td>ada</td>');
    // No question was changed in this test, so the kind filter leaves nothing, and the sentence
    // says that a filter was set.
    expect((await admin.get('/console/audit?kind=faq')).body).toContain('No changes recorded for this choice');
    // The person filter goes by who acted, not by who was acted on: dan is the subject of two
    // entries but has made none.
    expect((await admin.get(`/console/audit?person=${id}`)).body).toContain('No changes recorded');
  });
});

describe('moves in the health-tip tree', () => {
  it('puts a category or a topic at the place given, under another parent or its own, a topic\'s draft following it', async () => {
    const { t, admin } = await setUp();
    // Ids pass through Number so that the comparisons below work on plain numbers.
    const ids = async (sql: string, ...values: unknown[]) => (await t.column(sql, ...values)).map(Number);
    // Sorted by position with the id to settle ties, so that two categories sharing a position
    // still come in a fixed order.
    const tops = () => ids('SELECT id FROM topic_categories WHERE parent_id IS NULL ORDER BY position, id');
    const [first, second] = await tops();
    await admin.get('/console/health-tips');
    // An empty parent stands for the top level. Moving the second category to place 1 pushes the
    // first one to place 2, which the slice of two below checks.
    expect((await admin.post(`/console/health-tips/categories/${String(second)}/move`, { parent: '', position: '1' })).location)
      .toBe(`/console/health-tips?at=${String(second)}#category-${String(second)}`);
    expect((await tops()).slice(0, 2)).toEqual([second, first]);

    const [topic] = await ids('SELECT id FROM topics ORDER BY id LIMIT 1');
    // Picks a category other than the topic's own, so the move really changes its parent.
    const [target] = await ids('SELECT id FROM topic_categories WHERE id <> (SELECT category_id FROM topics WHERE id = ?) ORDER BY id DESC LIMIT 1', topic);
    await admin.get(`/console/health-tips/topics/${String(topic)}`);
    // Saved with the category the topic has now and left unpublished, so that a draft is waiting
    // when the topic moves.
    await admin.post(`/console/health-tips/topics/${String(topic)}`, { title: 'Draft title', content: '<p>Draft</p>', category: String(await t.value('SELECT category_id FROM topics WHERE id = ?', topic)) });
    await admin.get(`/console/health-tips/topics/${String(topic)}/move`);
    await admin.post(`/console/health-tips/topics/${String(topic)}/move`, { category: String(target), position: '1' });
    // The topic comes first and the others keep their order behind it: were the target to hold
    // topics 7 and 8 already, the result would be the moved topic, 7, 8.
    expect(await ids('SELECT id FROM topics WHERE category_id = ? ORDER BY position, id', target)).toEqual([topic, ...(await ids('SELECT id FROM topics WHERE category_id = ? AND id <> ? ORDER BY position, id', target, topic))]);
    // The draft takes on the new category but keeps the title typed into it. With the old category
    // left in, it would disagree with where the topic now stands.
    expect(JSON.parse(String(await t.value("SELECT body FROM content_drafts WHERE kind = 'topic'"))) as unknown).toMatchObject({ categoryId: target, title: 'Draft title' });
    // Exactly two entries, oldest first: one for each move. Saving the topic's draft in between
    // adds none of this kind.
    expect(await t.column("SELECT subject FROM audit_log WHERE kind = 'health tips' ORDER BY id")).toEqual([
      expect.stringMatching(/^Moved “.+” to place 1 in the top level$/), expect.stringMatching(/^Moved topic “.+” to place 1 in “.+”$/),
    ]);
  });
});

describe('the audit log\'s names and links', () => {
  it('names each item by its title, linked to its page, and a deleted one by the title it had, unlinked even when its id is given again', async () => {
    const { t, admin } = await setUp();
    // Fetches the page anew on each call, since the log is read once after the additions and once
    // more after the delete.
    const log = async () => (await admin.get('/console/audit')).body;
    await admin.get('/console/faqs/new');
    await saveAndPublish(admin, '/console/faqs', { question: 'Is it free?', answer: '<p>Yes.</p>' });
    const faq = String(await t.value('SELECT id FROM faqs WHERE question = ?', 'Is it free?'));
    await admin.get('/console/documents/about-us');
    await saveAndPublish(admin, '/console/documents/about-us', { html: '<p>Us</p>' });
    await admin.get('/console/health-tips');
    await admin.post('/console/health-tips/categories', { parent: '', name: 'Sleep' });
    const category = String(await t.value("SELECT id FROM topic_categories WHERE name = 'Sleep'"));
    await admin.post('/console/accounts', { name: 'dan', display_name: 'Dan', role: 'counsellor' });
    const dan = String(await t.value("SELECT id FROM console_accounts WHERE name = 'dan'"));
    await admin.get('/console/crisis-numbers');
    await saveAndPublish(admin, '/console/crisis-numbers', { label: 'Night line', number: '+255 800 000 111' });

    let body = await log();
    // Compares whole links, address and text together, so a right title on a wrong page fails. A
    // category's link carries its id twice: once to open the tree there, once as the place to
    // scroll to.
    for (const link of [
      `<a href="/console/faqs/${faq}">Added question “Is it free?”</a>`,
      '<a href="/console/documents/about-us">Changed the document “About us”</a>',
      `<a href="/console/health-tips?at=${category}#category-${category}">Added the top category “Sleep”</a>`,
      `<a href="/console/accounts/${dan}">Added counsellor dan</a>`,
      '<a href="/console/crisis-numbers">Added the crisis number “Night line”</a>',
    ]) expect(body).toContain(link);

    await admin.get(`/console/faqs/${faq}`);
    await admin.post(`/console/faqs/${faq}/delete`);
    await admin.get('/console/faqs/new');
    // Added straight after the delete, when the database may give the freed id out again. Entries
    // about the deleted question must not turn into links to this one.
    await saveAndPublish(admin, '/console/faqs', { question: 'Is it open late?', answer: '<p>No.</p>' });
    const next = String(await t.value('SELECT id FROM faqs WHERE question = ?', 'Is it open late?'));
    body = await log();
    expect(body).toContain(`<a href="/console/faqs/${next}">Added question “Is it open late?”</a>`);
    // The cell's text starts right after its tag, which shows that no link is wrapped around it.
    // The entry for the adding, linked before, has lost its link as well.
    expect(body).toContain('<td>Deleted question “Is it free?”');
    expect(body).toContain('<td>Added question “Is it free?”');
  });
});

describe('what the app is sent', () => {
  it('follows each edit at once, the kept replies included', async () => {
    const { t, admin } = await setUp();
    // Reads the districts of region 1 as the app receives them, in the order of the reply.
    const districtsOf = async () =>
      Object.values(((await t.call('fetchDistricts')).body['1'] as { districts: Record<string, { name: string }> }).districts).map((d) => d.name);
    // This first read also gives the server a reply to keep. If the edit below did not drop it,
    // the second read would still show two districts.
    expect(await districtsOf()).toEqual(['Upper Vale', 'Lower Vale']);
    await admin.get('/console/lists');
    await admin.post('/console/lists/districts', { region: '1', name: 'Riverside' });
    expect(await districtsOf()).toEqual(['Upper Vale', 'Lower Vale', 'Riverside']);

    const questions = async () => ((await t.call('fetchFAQQuestions')).body as unknown as { id: number; question: string }[]).map((q) => q.id);
    const [first, second] = await questions();
    await admin.get('/console/faqs');
    await admin.post(`/console/faqs/${String(second)}/up`);
    // Moving the second question up swaps it with the first. The slice leaves the rest of the list
    // out of the check.
    expect((await questions()).slice(0, 2)).toEqual([second, first]);
    await admin.get(`/console/faqs/${String(first)}`);
    await saveAndPublish(admin, `/console/faqs/${String(first)}`, { question: 'Changed?', answer: '<p><b>New</b> answer</p>' });
    // Asks for the answer straight after publishing, so a reply kept from before the edit would
    // show here as the old text.
    expect((await t.call('getFAQAnswer', { question_id: String(first) })).body.answer).toBe('<p><b>New</b> answer</p>');
  });

  it('puts a question at the position given, and finds questions by their words or their answers’', async () => {
    const { t, admin } = await setUp();
    const questions = async () => ((await t.call('fetchFAQQuestions')).body as unknown as { id: number }[]).map((q) => q.id);
    const before = await questions();
    const last = before.at(-1) ?? 0;
    await admin.get('/console/faqs');
    await admin.post(`/console/faqs/${String(last)}/position`, { position: '1' });
    // The last question goes to the front and the others each move down one: 1, 2, 3 becomes 3, 1,
    // 2.
    expect(await questions()).toEqual([last, ...before.slice(0, -1)]);
    await admin.get('/console/faqs');
    // A place past the end counts as the end, so 99 puts the question back last and restores the
    // first order.
    await admin.post(`/console/faqs/${String(last)}/position`, { position: '99' });
    expect(await questions()).toEqual(before);
    await admin.get('/console/faqs');
    // A place that is not a number is refused, not read as some default place.
    expect((await admin.post(`/console/faqs/${String(last)}/position`, { position: 'first' })).status).toBe(409);

    // Searched in capitals to show that the case of the letters does not matter.
    const found = (await admin.get('/console/faqs?q=TESTED')).body;
    expect(found).toContain('Where can I get tested?');
    // Counts the list items on the page: fewer than the whole list means the search narrowed it
    // and did not just mark a match.
    expect((found.match(/<li><span><span class="hint">/g) ?? []).length).toBeLessThan(before.length);
    // In a query string a plus stands for a space, so the page repeats the words with spaces
    // between them.
    expect((await admin.get('/console/faqs?q=nothing+holds+this')).body).toContain('No question or answer holds “nothing holds this”');
  });

  it('shows a refused form’s formatted text in the preview sanitised, as it would be stored', async () => {
    const { admin } = await setUp();
    await admin.get('/console/faqs/new');
    // The empty question gets the form refused, which is how the answer comes back in the preview
    // without being stored. Its image and its script must go, the script with its contents.
    const refused = await admin.post('/console/faqs', { question: '', answer: '<p>Hi</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' });
    expect(refused.status).toBe(400);
    const preview = /id="field-answer-preview">([\s\S]*?)<\/div><\/div>/.exec(refused.body)?.[1];
    // An exact match, so any leftover of the two removed elements would fail, even an empty one.
    expect(preview).toBe('<p>Hi</p>');
  });

  it('adds a synonym group that the next search uses, and refuses a group of one word', async () => {
    const { t, admin } = await setUp();
    const found = async (query: string) =>
      ((await t.call('searchFaq', { query_string: query })).body.topics as { question: string }[]).map((faq) => faq.question);
    // Checked before the group exists, so the match further down can come from nothing but the
    // synonym.
    expect(await found('screening')).toEqual([]);
    await admin.get('/console/synonyms');
    await admin.post('/console/synonyms', { terms: 'screening, tested' });
    expect(await found('screening')).toContain('Where can I get tested?');
    await admin.get('/console/synonyms');
    // The two terms differ just in their capital letter, so they count as one, and a single word
    // has no synonym to lead to.
    const one = await admin.post('/console/synonyms', { terms: 'alone, Alone' });
    expect(one.status).toBe(409);
    expect(one.body).toContain('at least two different terms');
  });

  it('keeps the Kiswahili synonym groups apart, for the Kiswahili searches alone', async () => {
    const { t, admin } = await setUp();
    // Leaves language out altogether when none is given, the way a call from an app that sends no
    // language looks.
    const found = async (query: string, language?: string) =>
      ((await t.call('searchFaq', { query_string: query, ...(language ? { language } : {}) })).body.topics as { question: string }[])
        .map((faq) => faq.question);
    const page = await admin.get('/console/synonyms?language=sw');
    expect(page.body).toContain('<a href="/console/synonyms?language=sw" aria-current="page">Kiswahili</a>');
    const added = await admin.post('/console/synonyms', { terms: 'upimaji, tested', language: 'sw' });
    // The redirect keeps the language, so the next group is added on the same tab and not among
    // the English ones.
    expect(added.headers.location).toBe('/console/synonyms?language=sw');
    // Where a question has no Kiswahili text, its English is searched in Kiswahili too.
    expect(await found('upimaji', 'sw')).toContain('Where can I get tested?');
    // The same word without a language finds nothing: the Kiswahili group has not reached the
    // English search.
    expect(await found('upimaji')).toEqual([]);
    expect((await admin.get('/console/synonyms?language=sw')).body).toContain('value="upimaji, tested"');
    expect((await admin.get('/console/synonyms')).body).not.toContain('upimaji');
  });

  it('keeps the crisis numbers the app is sent: added, changed and deleted, the label shown as text', async () => {
    const { t, admin } = await setUp();
    const numbers = async () => (await t.call('pullCrisisNumbers')).body.data;
    // The list starts empty, so the exact comparisons below see just what this test adds.
    expect(await numbers()).toEqual([]);
    await admin.get('/console/crisis-numbers');
    // The spaces around both values are dropped and the double space inside the number becomes
    // one, while its dash is kept. The tags in the label are not markup but plain characters, and
    // stay.
    await saveAndPublish(admin, '/console/crisis-numbers', { label: '  Night <b>line</b> ', number: ' +255  800-110 011 ' });
    await admin.get('/console/crisis-numbers');
    await saveAndPublish(admin, '/console/crisis-numbers', { label: 'Abuse helpline', number: '116' });
    expect(await numbers()).toEqual([
      { label: 'Night <b>line</b>', number: '+255 800-110 011' }, { label: 'Abuse helpline', number: '116' },
    ]);
    const page = (await admin.get('/console/crisis-numbers')).body;
    // The app gets the label with its angle brackets as data, while the console's page has to
    // escape them, or the label would show as bold text.
    expect(page).toContain(escapeHtml('Night <b>line</b>'));
    // Taken in the order they were added, so first is the night line and second the abuse
    // helpline.
    const [first, second] = (await t.rows('SELECT id FROM crisis_numbers ORDER BY id')).map((row) => Number(row.id));
    await saveAndPublish(admin, `/console/crisis-numbers/${String(first)}`, { label: 'Night line', number: '0800 110 011' });
    await admin.get('/console/crisis-numbers');
    await admin.post(`/console/crisis-numbers/${String(second)}/delete`);
    // The changed number has replaced the old one in the same entry, and the deleted one is gone
    // from what the app gets.
    expect(await numbers()).toEqual([{ label: 'Night line', number: '0800 110 011' }]);
    // The plus is a space again: the kind is stored as "crisis number", and the page's table names
    // it in the plural.
    const log = (await admin.get('/console/audit?kind=crisis+number')).body;
    expect(log).toContain('Deleted the crisis number “Abuse helpline”');
    expect(log).toContain('<td>Crisis numbers</td>');
  });

  it('says after a save that phones do not see the draft, and after publishing when they will', async () => {
    const { admin } = await setUp();
    // Nothing was saved yet, so the notice must not stand on the page. This keeps the later checks
    // for it honest.
    expect((await admin.get('/console/crisis-numbers')).body).not.toContain(SAVED_NOTICE);
    const saved = await admin.post('/console/crisis-numbers', { label: 'Night line', number: '0800 110 011' });
    expect(saved.status).toBe(303);
    const draft = (await admin.get(saved.location ?? '')).body;
    expect(draft).toContain(`role="status">${NOTICES.draft}`);
    // A draft and a published change have different notices: telling staff here that phones will
    // get the text would mislead them.
    expect(draft).not.toContain(SAVED_NOTICE);
    await admin.post(`${saved.location ?? ''}/publish`);
    expect((await admin.get('/console/drafts')).body).toContain(`role="status">${SAVED_NOTICE}`);
    // The notice belongs to the first page after the publishing. The page opened after that no
    // longer has it.
    expect((await admin.get('/console/crisis-numbers')).body).not.toContain(SAVED_NOTICE);
    // Two digits are too few, so the form is refused. Neither the refused form nor the page opened
    // after it may claim that something was saved.
    const refused = await admin.post('/console/crisis-numbers', { label: 'Line', number: '11' });
    expect(refused.body).not.toContain(SAVED_NOTICE);
    expect((await admin.get('/console/crisis-numbers')).body).not.toContain(SAVED_NOTICE);
  });

  // One fault a row. The number with too few digits has two, while three are enough elsewhere in
  // these tests; the one with too many has sixteen. The label of the last row is nothing but
  // spaces, which counts as empty.
  it.each([
    ['letters', 'Call now', '0800 CALL'],
    ['a + inside', 'Line', '0800+110'],
    ['too few digits', 'Line', '11'],
    ['too many digits', 'Line', '+1234567890123456'],
    ['markup', 'Line', '<a href="x">1</a>'],
    ['no label', '   ', '0800 110 011'],
  ])('refuses a crisis number with %s, stores nothing and keeps what was typed', async (_case, label, number) => {
    const { t, admin } = await setUp();
    await admin.get('/console/crisis-numbers');
    const refused = await admin.post('/console/crisis-numbers', { label, number });
    expect(refused.status).toBe(400);
    // The alert opens with either of two messages, one about the crisis number as a whole and one
    // about the phone number, so the pattern takes both.
    expect(refused.body).toMatch(/role="alert">A (crisis|phone) number/);
    // Compared in its escaped form because of the markup row, whose quotes and brackets have to
    // come back as text inside the attribute.
    expect(refused.body).toContain(`value="${escapeHtml(number)}"`);
    expect(await t.value('SELECT count(*) FROM crisis_numbers')).toBe(0);
  });

  it('refuses a list entry in use with the reason, and keeps the list as it was', async () => {
    const { t, admin } = await setUp();
    await admin.get('/console/lists');
    const answer = await admin.post('/console/lists/services/2/delete');
    expect(answer.status).toBe(409);
    // The reason gives the number of centres, so staff know how many to change before the entry
    // can go.
    expect(answer.body).toContain('still used by 2 centres');
    // Asks the app's call and not the table, so a reply changed by a refused delete would be
    // caught too.
    expect(Object.keys((await t.call('fetchHSCservices')).body)).toEqual(['1', '2', '3']);
  });
});

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c80000000049454e44ae426082', 'hex');

describe('content pages', () => {
  it('builds the health-tip tree: a category, a topic in it, and the app sees both', async () => {
    const { t, admin } = await setUp();
    await admin.get('/console/health-tips');
    // No parent is posted, and the category still belongs at the top level: the app's tree is
    // searched there below.
    await admin.post('/console/health-tips/categories', { name: 'Skin care' });
    const id = await t.value("SELECT id FROM topic_categories WHERE name = 'Skin care'") as number;
    await admin.get(`/console/health-tips/topics/new?category=${String(id)}`);
    await saveAndPublish(admin, '/console/health-tips/topics', { title: 'Sun', category: String(id), content: '<p>Use <em>shade</em>.</p>' });
    const tree = (await t.call('fetchTopicCategories')).body as unknown as { name: string; topics: { disp_id: number; title: string }[] }[];
    const added = tree.find((c) => c.name === 'Skin care');
    expect(added?.topics.map((topic) => topic.title)).toEqual(['Sun']);
    // The topic is asked for by the disp_id that the tree gave, as the app does, and not by the id
    // in the database.
    expect((await t.call('fetchHealthTopic', { healthTopic_id: String(added?.topics[0]?.disp_id) })).body).toEqual({ title: 'Sun', content: '<p>Use <em>shade</em>.</p>' });

    await admin.get('/console/health-tips');
    // A category that still holds a topic is refused, so a delete cannot leave a topic without its
    // place in the tree.
    const refused = await admin.post(`/console/health-tips/categories/${String(id)}/delete`);
    expect(refused.status).toBe(409);
    expect(refused.body).toContain('“Skin care” still holds 1 topic');
  });

  it('adds a centre that the app’s finder then finds, and keeps its district within its region', async () => {
    const { t, admin } = await setUp();
    await admin.get('/console/centres/new');
    // District 101 does not belong to region 2, which is the fault here; the second post changes
    // just the district, to 201.
    const centre = { name: 'Quay Clinic', address: '9 Quay', location: 'By the pier', region: '2', district: '101', services: ['1', '3'], phone: '0700', opening_hours: '' };
    // The cast is for services, a list where the helper's type asks for plain strings. It changes
    // nothing at run time.
    const wrong = await admin.post('/console/centres', centre as unknown as Record<string, string>);
    expect(wrong.status).toBe(409);
    expect(wrong.body).toContain('value="Quay Clinic"');
    await admin.post('/console/centres', { ...centre, district: '201' } as unknown as Record<string, string>);
    const found = (await t.call('searchPOS', { region_id: '2', district_id: '201', service_id: '3' })).body.result as { name: string }[];
    // The exact list shows that the refused post stored no second Quay Clinic. The search asks for
    // service 3, one of the two the new centre was given.
    expect(found.map((c) => c.name)).toEqual(['Harbour Youth Centre', 'Quay Clinic']);
  });

  it('changes a document, and the app gets the new text at once although the reply is kept', async () => {
    const { t, admin } = await setUp();
    // Read before the edit so that the server has a reply to keep, which the publishing then has
    // to replace.
    const before = (await t.call('pullAboutUs')).body.data;
    await admin.get('/console/documents/about-us');
    await saveAndPublish(admin, '/console/documents/about-us', { html: '<h2>Us</h2><p>New <a href="javascript:x()">text</a></p>' });
    // The link loses its script address but keeps its words: the cleaning takes out the dangerous
    // attribute and not the text around it.
    expect((await t.call('pullAboutUs')).body.data).toBe('<h2>Us</h2><p>New <a>text</a></p>');
    // Shows that the text was different before, so the check above did not pass on content that
    // was there already.
    expect(before).not.toBe('<h2>Us</h2><p>New <a>text</a></p>');
  });

  it('takes an upload by its content, refuses others and big ones, and serves it with nosniff', async () => {
    const { t, admin } = await setUp();
    // Sets the file's name and type apart from its bytes, so a test can send a file that is not
    // what it claims to be.
    const upload = (name: string, type: string, bytes: Buffer) =>
      admin.upload('/console/images', new Upload({ name: 'A map' }, { field: 'image', name, type, bytes }));
    await admin.get('/console/images');
    // Real PNG bytes under a text name and type are taken, since the content decides.
    expect((await upload('map.txt', 'text/plain', PNG)).location).toBe('/console/images');
    await admin.get('/console/images');
    // The reverse case: the name and type say PNG but the bytes are SVG, which can carry script,
    // as the onload here does.
    const svg = await upload('x.png', 'image/png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="x()"/>'));
    expect(svg.status).toBe(400);
    expect(svg.body).toContain('not a PNG, JPEG, GIF or WebP');
    // The zeros alone make up 1 MB, so with the PNG in front the file is just over the limit. Its
    // start is a valid PNG, which leaves the size as the reason for the refusal.
    const big = await upload('big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]));
    expect(big.status).toBe(413);
    expect(big.body).toContain('at most 1 MB');
    const id = await t.value('SELECT id FROM images') as number;
    // Three uploads, one row: neither refused file was stored.
    expect(await t.value('SELECT count(*) FROM images')).toBe(1);
    // Asked of the app directly, without a signed-in browser, since phones load these images too.
    const served = await t.app.inject({ url: `/content-images/${String(id)}` });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Drawn again, without what the file held besides the picture.
    expect(served.rawPayload.equals(await t.value('SELECT bytes FROM images') as Buffer)).toBe(true);
    // The first eight bytes are the PNG signature, so the picture is still a PNG after being drawn
    // again.
    expect(served.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true);
    expect((await t.app.inject({ url: '/content-images/999' })).statusCode).toBe(404);
  });

  it('asks before an image goes, and keeps one a draft shows, linking to that draft', async () => {
    const { t, admin } = await setUp();
    await admin.get('/console/images');
    await admin.upload('/console/images', new Upload({ name: 'A map' }, { field: 'image', name: 'map.png', type: 'image/png', bytes: PNG }));
    const id = String(await t.value('SELECT id FROM images'));
    const faq = await t.value('SELECT id FROM faqs ORDER BY position LIMIT 1') as number;
    await admin.get(`/console/faqs/${String(faq)}`);
    // Saved but not published, so the draft alone shows the image. Its address is kept for the
    // links and the discarding below.
    const draft = (await admin.post(`/console/faqs/${String(faq)}`, { question: 'Where is it?', answer: `<p><img src="/content-images/${id}" alt="A map"></p>` })).location ?? '';

    expect((await admin.get('/console/images')).body).toContain(`href="/console/images/${id}/delete"`);
    const asked = await admin.get(`/console/images/${id}/delete`);
    expect(asked.body).toContain('It cannot be deleted while these show it');
    expect(asked.body).toContain(`<a href="${draft}">A draft of the question “Where is it?”</a>`);
    // While something shows the image, the page explains and links but offers no button to delete
    // it.
    expect(asked.body).not.toContain('Delete the image</button>');
    // Posted all the same, as from a page opened before the draft was saved: the server checks
    // again and does not count on the button being absent.
    const refused = await admin.post(`/console/images/${id}/delete`);
    expect(refused.status).toBe(409);
    expect(refused.body).toContain('is still shown in a draft of the question “Where is it?”');
    expect(await t.value('SELECT count(*) FROM images')).toBe(1);

    await admin.get(draft);
    // Discarding the draft takes away the last use, after which the same page and the same post go
    // through.
    await admin.post(`${draft}/discard`);
    expect((await admin.get(`/console/images/${id}/delete`)).body).toContain('No text, draft or older version shows it.');
    expect((await admin.post(`/console/images/${id}/delete`)).location).toBe('/console/images');
    expect(await t.value('SELECT count(*) FROM images')).toBe(0);
  });
});

describe('translating the content', () => {
  it('publishes a FAQ’s Kiswahili as a draft, sanitised, the item leaving "Needs translation" until its English changes', async () => {
    const { t, admin } = await setUp();
    const faq = String(await t.value('SELECT id FROM faqs ORDER BY position, id LIMIT 1'));
    // The English is read from the table, as the form has to send back the exact text that the
    // translation was made from.
    const english = await t.rows<{ question: string; answer: string }>('SELECT question, answer FROM faqs WHERE id = ?', Number(faq));
    const { question = '', answer = '' } = english[0] ?? {};
    const needs = async () => (await admin.get('/console/translations')).body;
    expect(await needs()).toContain(`href="/console/translations/faq/${faq}">${escapeHtml(question)}</a>`);
    const inKiswahili = async () => (await t.call('getFAQAnswer', { question_id: faq, language: 'sw' })).body;

    // Saved, it is a draft: phones still get the English, and the item still needs translating.
    await admin.get(`/console/translations/faq/${faq}`);
    // The source fields carry the English that the translator worked from. Comparing it with the
    // present English is what lets the item count as out of date later.
    const saved = await admin.post(`/console/translations/faq/${faq}`, {
      text_question: 'Swali?', text_answer: '<p>Jibu <b>zuri</b><script>alert(1)</script></p>', source_question: question, source_answer: answer,
    });
    expect(saved.location).toMatch(/^\/console\/drafts\/\d+$/);
    // Asked for in Kiswahili, the answer is still the English one, since a draft is not sent to
    // phones.
    expect((await inKiswahili()).answer).toBe(answer);
    expect(await needs()).toContain('a draft waits to be published');
    await admin.get(saved.location ?? '');
    await admin.post(`${saved.location ?? ''}/publish`);
    expect(await inKiswahili()).toMatchObject({ answer: '<p>Jibu <b>zuri</b></p>' });
    // The closing quote is part of the text looked for, so question 1 is not mistaken for question
    // 12.
    expect(await needs()).not.toContain(`/console/translations/faq/${faq}"`);
    // One entry in all, for the publishing: saving the draft wrote none of this kind.
    expect(await t.value("SELECT count(*) FROM audit_log WHERE kind = 'translation'")).toBe(1);
    // The item's key has a slash in it, so it is encoded to pass as a single part of the path. The
    // heading uses the English question as the name.
    expect((await admin.get(`/console/history/translation/${encodeURIComponent(`faq/${faq}`)}`)).body).toContain(`<h1>History: ${escapeHtml(question)}</h1>`);

    // The English changes: the old Kiswahili is kept for the translator but no longer sent, and the item needs translating again.
    await admin.get(`/console/faqs/${faq}`);
    await saveAndPublish(admin, `/console/faqs/${faq}`, { question, answer: '<p>A new answer</p>' });
    // A translation of an outdated answer could tell readers something no longer true, so
    // Kiswahili readers get the new English instead.
    expect((await inKiswahili()).answer).toBe('<p>A new answer</p>');
    expect(await needs()).toMatch(new RegExp(`/console/translations/faq/${faq}"[^<]*</a></span><span class="hint">Made from an older English text`));
    const page = (await admin.get(`/console/translations/faq/${faq}`)).body;
    expect(page).toContain('The English has changed since this was translated');
    // The older translation is still in the form, so the translator can amend it and need not
    // start again.
    expect(page).toContain('Jibu <b>zuri</b>');
  });

  it('keeps an image that a Kiswahili answer shows, a draft or live, linking to where it is shown', async () => {
    const { t, admin } = await setUp();
    await admin.get('/console/images');
    await admin.upload('/console/images', new Upload({ name: 'A map' }, { field: 'image', name: 'map.png', type: 'image/png', bytes: PNG }));
    const id = String(await t.value('SELECT id FROM images'));
    const faq = String(await t.value('SELECT id FROM faqs ORDER BY position, id LIMIT 1'));
    const question = String(await t.value('SELECT question FROM faqs WHERE id = ?', Number(faq)));
    await admin.get(`/console/translations/faq/${faq}`);
    const draft = (await admin.post(`/console/translations/faq/${faq}`, {
      text_question: 'Iko wapi?', text_answer: `<p><img src="/content-images/${id}" alt="Ramani"></p>`, source_question: question, source_answer: '',
    })).location ?? '';
    // Opened twice, as the reason for keeping the image changes from the draft to the published
    // translation.
    const shownIn = async () => (await admin.get(`/console/images/${id}/delete`)).body;
    expect(await shownIn()).toContain(`<a href="${draft}">A draft of the Kiswahili version “${escapeHtml(question)}”</a>`);
    await admin.get(draft);
    await admin.post(`${draft}/publish`);
    // After publishing, the link leads to the translation's own page, because the draft is no
    // longer there to open.
    expect(await shownIn()).toContain(`<a href="/console/translations/faq/${faq}">The Kiswahili version “${escapeHtml(question)}”</a>`);
    expect((await admin.post(`/console/images/${id}/delete`)).status).toBe(409);
    expect(await t.value('SELECT count(*) FROM images')).toBe(1);
  });

  it('saves a centre’s Kiswahili at once, and refuses what is too long or names no item', async () => {
    const { t, admin } = await setUp();
    await admin.get('/console/translations/centre/1');
    const english = (await t.rows<{ name: string; address: string; location: string }>('SELECT name, address, location FROM centres WHERE id = 1'))[0];
    const form = { text_name: 'Kliniki ya Vijana', text_address: '', text_location: '', source_name: english?.name ?? '', source_address: '', source_location: '' };
    // Comes back to the same page and not to a draft: a centre's translation is live once it is
    // saved.
    expect((await admin.post('/console/translations/centre/1', form)).location).toBe('/console/translations/centre/1');
    // Just the name has a row. The address and location were left empty, and an empty field is not
    // stored as a translation.
    expect(await t.rows('SELECT field, value FROM translations WHERE kind = ? ORDER BY field', 'centre')).toEqual([{ field: 'name', value: 'Kliniki ya Vijana' }]);
    // The valid form again with one field of 501 characters, so the length is the reason for the
    // 400.
    expect((await admin.post('/console/translations/centre/1', { ...form, text_name: 'x'.repeat(501) })).status).toBe(400);
    // Three ways to name no item: a centre that does not exist, a kind that is not translated, and
    // an id that is not a number.
    for (const path of ['/console/translations/centre/999', '/console/translations/accounts/1', '/console/translations/faq/x']) {
      expect((await admin.get(path)).status).toBe(404);
    }
  });

  it('asks a second person to publish a translation when review is on, and refuses one whose item is deleted meanwhile', async () => {
    const { t, admin } = await setUp();
    // Set through the service and not through a page, with ada as the one who acts, since this
    // test is about what the setting does.
    await t.app.services.backOffice.drafts.setSecondPersonPublishes({ id: 1, name: 'ada' }, true);
    const faq = String(await t.value('SELECT id FROM faqs ORDER BY position, id LIMIT 1'));
    await admin.get(`/console/translations/faq/${faq}`);
    const draft = (await admin.post(`/console/translations/faq/${faq}`, { text_question: 'Swali?', text_answer: '', source_question: '', source_answer: '' })).location ?? '';
    await admin.get(draft);
    // The draft is ada's own, so ada cannot be the second person, and the publishing is refused.
    expect((await admin.post(`${draft}/publish`)).status).toBe(409);
    // Turned off again so that the refusal at the end can come from nothing but the deleted
    // question.
    await t.app.services.backOffice.drafts.setSecondPersonPublishes({ id: 1, name: 'ada' }, false);
    await admin.get('/console/faqs');
    await admin.post(`/console/faqs/${faq}/delete`);
    await admin.get(draft);
    const refused = await admin.post(`${draft}/publish`);
    expect(refused.status).toBe(409);
    expect(refused.body).toContain('has been deleted since it was translated');
    // Neither refused attempt left a translation behind, so no text is kept for a question that is
    // gone.
    expect(await t.value('SELECT count(*) FROM translations')).toBe(0);
  });
});
