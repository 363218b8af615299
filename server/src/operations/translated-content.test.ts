/*
 * Follows translated content from the stored text to the replies the app receives. A translation
 * keeps the English it was made from, and is shown only while that is still the current English;
 * otherwise the English goes out, marked `english_only`. The tests check this per item, check that
 * English replies do not change by a byte, and check that kept replies and content marks move when
 * they should. Changes to translations go through contentRevision, because replies kept as JSON
 * are rebuilt only after the revision has moved.
 */
import { describe, expect, it } from 'vitest';
import type { TranslationKind } from '../db/translations.js';
import { createConsoleAccount } from '../testing/test-server.js';
import { testApp, type TestApp } from '../testing/test-app.js';

/** A Kiswahili text of an item's field, made from the English it has now or, `stale`, from an older one. */
async function translate(t: TestApp, kind: TranslationKind, item: string | number, field: string, value: string, english: string, stale = false) {
  // The text is saved inside a content change that also raises the revision. Without the raise, a
  // reply already kept for Kiswahili would go on being served.
  const { translations, contentRevision } = t.app.services;
  await contentRevision.change(async (tx, raise) => {
    // `source` is the English the translation claims to come from. For a stale one " (before)" is
    // appended, so it can no longer equal the item's present text.
    await translations.save(tx, {
      language: 'sw', kind, item: String(item), field, value, source: stale ? `${english} (before)` : english, updated_at: 1, updated_by: 'ann',
    });
    await raise();
  });
}

/** The reply's bytes as sent. */
async function raw(t: TestApp, operation: string, fields: Record<string, string> = {}) {
  // The body is returned unparsed, so that comparisons also notice a change in key order or
  // formatting, which comparing parsed objects would miss.
  const response = await t.app.inject({
    method: 'POST', url: `/api/${operation}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
  });
  expect(response.statusCode, operation).toBe(200);
  return response.body;
}

const SW = { language: 'sw' };

/** Every content operation with the fields the app sends. */
const CONTENT: [string, Record<string, string>][] = [
  ['fetchDistricts', {}], ['fetchAgeRange', {}], ['fetchHSCservices', { user_id: '' }], ['fetchTopicCategories', { user_id: '' }],
  ['fetchFAQQuestions', { user_id: '' }], ['getFAQAnswer', { user_id: '', question_id: '1' }], ['fetchHealthTopic', { user_id: '', healthTopic_id: '3' }],
  ['searchPOS', { user_id: '', district_id: '', region_id: '', service_id: '' }], ['pullPOS', { user_id: '', pos_id: '1' }],
  ['pullAboutApp', {}], ['pullAboutUs', {}], ['pullTermsOfUse', {}], ['pullPrivacyPolicy', {}], ['pullCrisisNumbers', {}], ['contentRevision', {}],
];

/** The fixture content, with two crisis numbers. */
async function contentApp() {
  const t = await testApp();
  // Written straight to the table without raising the revision, so it belongs before the first
  // request. The order gives Police id 1 and Childline id 2, and someTranslated relies on the
  // second.
  await t.database.db.insertInto('crisis_numbers').values([{ label: 'Police', number: '112' }, { label: 'Childline', number: '116' }]).execute();
  return t;
}

/** Kiswahili over part of the fixture: FAQ 1 whole, FAQ 2's question from older English, topic 3, a category, a region, a centre, a document. */
async function someTranslated(t: TestApp) {
  // The last argument must repeat the fixture's English exactly: one differing character would
  // make the translation count as outdated.
  await translate(t, 'faq', 1, 'question', 'Ninaweza kupima wapi?', 'Where can I get tested?');
  await translate(t, 'faq', 1, 'answer', '<p>Kituo chochote cha <b>Kupima</b>.</p>', '<p>At any centre offering <b>Testing</b>.</p>');
  await translate(t, 'faq', 2, 'question', 'Ushauri ni siri?', 'Is counselling private?', true);
  await translate(t, 'category', 4, 'name', 'Akili', 'Mind');
  await translate(t, 'topic', 3, 'title', 'Msongo: ni kawaida?', 'Stress: 100% normal?');
  await translate(t, 'topic', 3, 'content', '<p>Msongo kidogo ni kawaida.</p>', '<p>Some stress is normal.</p>');
  await translate(t, 'region', 1, 'name', 'Milimani', 'Hillside');
  await translate(t, 'district', 101, 'name', 'Bonde la Juu', 'Upper Vale');
  await translate(t, 'service', 2, 'name', 'Kupima', 'Testing');
  // Here the translation reads the same as the English. It still counts as translated, so age
  // range 1 must come without the mark.
  await translate(t, 'age_range', 1, 'name', '15-19', '15-19');
  await translate(t, 'centre', 1, 'location', 'Karibu na soko', 'Next to the market');
  await translate(t, 'crisis_number', 2, 'label', 'Simu ya watoto', 'Childline');
  // The document's whole HTML is its source text, so it is read from the database instead of being
  // copied here.
  const aboutUs = await t.value('SELECT html FROM documents WHERE name = ?', 'about-us');
  await translate(t, 'document', 'about-us', 'html', '<h1>Kuhusu sisi</h1>', String(aboutUs));
}

describe('content asked for in Kiswahili', () => {
  it('comes in Kiswahili where translated from today\'s English, and in English marked english_only where not', async () => {
    const t = await contentApp();
    await someTranslated(t);
    const call = async (operation: string, fields: Record<string, string>): Promise<unknown> => (await t.call(operation, { ...fields, ...SW })).body;

    expect(await call('fetchFAQQuestions', { user_id: '' })).toEqual([
      { id: 1, question: 'Ninaweza kupima wapi?' },
      { id: 2, question: 'Is counselling private?', english_only: true }, // made from an older English
      { id: 3, question: 'What does 50% effective mean?', english_only: true },
    ]);
    expect(await call('getFAQAnswer', { user_id: '', question_id: '1' })).toEqual({ status: true, answer: '<p>Kituo chochote cha <b>Kupima</b>.</p>' });
    // FAQ 2 has a translation for its question only, and an outdated one, so its answer comes in
    // English with the mark.
    expect(await call('getFAQAnswer', { user_id: '', question_id: '2' })).toEqual({
      status: true, answer: '<p>Yes. Counsellors see only your nickname.</p>', english_only: true,
    });

    const tree = await call('fetchTopicCategories', { user_id: '' }) as { name: string; english_only?: true; topics: unknown[] }[];
    // Marks are set per entry: "Mind" is translated, "Body" is not, and neither affects the other.
    expect(tree.map(({ name, english_only }) => [name, english_only])).toEqual([['Body', true], ['Akili', undefined]]);
    expect(tree[1]?.topics).toEqual([{ disp_id: 3, title: 'Msongo: ni kawaida?' }, { disp_id: 4, title: 'Talking_to someone', english_only: true }]);
    // Title and content are both translated, so no mark is expected. Topic 4 below has neither.
    expect(await call('fetchHealthTopic', { user_id: '', healthTopic_id: '3' })).toEqual({ title: 'Msongo: ni kawaida?', content: '<p>Msongo kidogo ni kawaida.</p>' });
    expect(await call('fetchHealthTopic', { user_id: '', healthTopic_id: '4' })).toMatchObject({ title: 'Talking_to someone', english_only: true });

    const regions = await call('fetchDistricts', {}) as Record<string, { name: string; english_only?: true; districts: Record<string, unknown> }>;
    // A district is marked for itself: Lower Vale stays English although its region, Milimani, is
    // translated.
    expect(regions['1']).toEqual({
      id: 1, name: 'Milimani', districts: { 101: { id: 101, name: 'Bonde la Juu' }, 102: { id: 102, name: 'Lower Vale', english_only: true } },
    });
    expect(regions['2']?.english_only).toBe(true);
    expect(await call('fetchAgeRange', {})).toEqual({ 1: { id: 1, name: '15-19' }, 2: { id: 2, name: '20-24', english_only: true } });
    expect((await call('fetchHSCservices', { user_id: '' }) as Record<string, unknown>)['2']).toEqual({ id: 2, name: 'Kupima' });

    // A centre with some of its texts translated shows those, and is marked for the rest.
    expect(await call('pullPOS', { user_id: '', pos_id: '1' })).toEqual({
      name: 'Upper Vale Clinic', address: '1 Main Road', location: 'Karibu na soko', english_only: true,
    });
    expect(await call('pullAboutUs', {})).toEqual({ data: '<h1>Kuhusu sisi</h1>' });
    expect(await call('pullAboutApp', {})).toMatchObject({ english_only: true });
    expect(await call('pullCrisisNumbers', {})).toEqual({
      data: [{ label: 'Police', number: '112', english_only: true }, { label: 'Simu ya watoto', number: '116' }],
    });
  });

  it('leaves every English request and reply as it was, translations or none; an unknown language is English', async () => {
    const t = await contentApp();
    // Taken before any translation exists, as the bytes to compare with later.
    const before = await Promise.all(CONTENT.map(([operation, fields]) => raw(t, operation, fields)));
    await someTranslated(t);
    // contentRevision's revision moved with the translations; its marks of the English replies did not.
    const english = await Promise.all(CONTENT.map(([operation, fields]) => raw(t, operation, fields)));
    const marks = (body: string) => (JSON.parse(body) as { parts: unknown }).parts;
    // contentRevision is last in CONTENT, so the slice leaves it out: its reply contains the
    // revision, which the translations have raised. Its `parts` are compared on the next line
    // instead. A new entry in CONTENT must go before it.
    expect(english.slice(0, -1)).toEqual(before.slice(0, -1));
    expect(marks(english.at(-1) ?? '')).toEqual(marks(before.at(-1) ?? ''));
    // Only the exact code `sw` selects Kiswahili. Upper case, an empty value and a language
    // without support all get the English replies.
    for (const language of ['en', 'fr', 'SW', '']) {
      const asked = await Promise.all(CONTENT.map(([operation, fields]) => raw(t, operation, { ...fields, language })));
      // Compared with the replies fetched after translating, not with `before`, since the revision
      // inside contentRevision's reply has moved in between.
      expect(asked, language).toEqual(english);
      expect(asked.join('')).not.toContain('english_only');
    }
  });

  it('is kept serialised per language, made again when a translation changes, with its own content marks', async () => {
    // The plain fixture is used here, without crisis numbers, so the empty list can be checked as
    // well: with no entries there is nothing to mark.
    const t = await testApp();
    const marks = async (fields: Record<string, string>) => (await t.call('contentRevision', fields)).body.parts as Record<string, string>;
    const [englishBefore, swBefore] = [await marks({}), await marks(SW)];
    expect(swBefore).not.toEqual(englishBefore); // every Kiswahili reply carries marks
    expect((await t.call('pullCrisisNumbers', SW)).body).toEqual({ data: [] });
    // Both languages are fetched once before the change, so that a reply is already kept for each
    // and the checks below would notice one that was not rebuilt.
    expect(JSON.parse(await raw(t, 'fetchAgeRange', SW))).toMatchObject({ 1: { english_only: true } });
    expect(await raw(t, 'fetchAgeRange')).toBe('{"1":{"id":1,"name":"15-19"},"2":{"id":2,"name":"20-24"}}');

    await translate(t, 'age_range', 1, 'name', 'Miaka 15-19', '15-19');
    expect(JSON.parse(await raw(t, 'fetchAgeRange', SW))).toEqual({ 1: { id: 1, name: 'Miaka 15-19' }, 2: { id: 2, name: '20-24', english_only: true } });
    expect(await raw(t, 'fetchAgeRange')).toBe('{"1":{"id":1,"name":"15-19"},"2":{"id":2,"name":"20-24"}}');
    const [englishAfter, swAfter] = [await marks({}), await marks(SW)];
    expect(englishAfter).toEqual(englishBefore);
    // Translating one age range must move only the Kiswahili mark of fetchAgeRange, leaving the
    // marks of the other replies as they were.
    const changed = Object.keys(swAfter).filter((name) => swAfter[name] !== swBefore[name]);
    expect(changed).toEqual(['fetchAgeRange']);

    // The English changes under the translation: the Kiswahili reply goes back to the English, marked.
    await t.app.services.contentRevision.change(async (tx, raise) => {
      // The translation was made from "15-19", which no longer equals "15-18", so it drops out
      // without being edited or deleted itself.
      await tx.updateTable('age_ranges').set({ name: '15-18' }).where('id', '=', 1).execute();
      await raise();
    });
    expect(JSON.parse(await raw(t, 'fetchAgeRange', SW))).toMatchObject({ 1: { id: 1, name: '15-18', english_only: true } });
  });

  it('goes with its item: a question deleted takes its Kiswahili along, and a new one given its id has none', async () => {
    const t = await contentApp();
    await someTranslated(t);
    await createConsoleAccount(t.database, 'ada', 'correct horse battery', 'admin');
    // The actor's id is that of the console account just created, the first in this database.
    const actor = { id: 1, name: 'ada' };
    const question = 'What does 50% effective mean?';
    await translate(t, 'faq', 3, 'question', 'Asilimia 50 inamaanisha nini?', question);
    await t.app.services.backOffice.faqs.remove(actor, 3);
    // The rows left are FAQ 1's question and answer and FAQ 2's question; the one for FAQ 3 went
    // with its item.
    expect(await t.column("SELECT item FROM translations WHERE kind = 'faq' ORDER BY item, field")).toEqual(['1', '1', '2']);
    // The same question again: on SQLite it is given the id of the one deleted.
    await t.app.services.backOffice.faqs.add(actor, { question, answer: '<p>It works for half of the people.</p>' });
    const questions: unknown = (await t.call('fetchFAQQuestions', { user_id: '', ...SW })).body;
    // The wording is deliberately identical to the deleted question's. Had the old translation
    // stayed behind under that id, its source would match again and the Kiswahili would show
    // instead of the marked English.
    expect((questions as unknown[]).at(-1)).toEqual(expect.objectContaining({ question, english_only: true }));
  });
});
