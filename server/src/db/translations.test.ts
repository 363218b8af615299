/*
 * Checks how translations are stored, laid over English records, listed as work to do and removed,
 * with a fresh test database for each test that needs one. A translation is saved with the English
 * it was made from, and that source decides the outcome: while it equals the present English the
 * translation is shown, and otherwise the English stays and the record is marked. The same
 * comparison puts a text on the list of those needing translation. The last cases cover how a
 * requested language is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing/test-server.js';
import type { Database } from './database.js';
import { createTranslationsRepository, forgetTranslationsOf, languageOf, type TranslationRow } from './translations.js';

const databases: Database[] = [];
// `splice(0)` empties the list as it hands over the databases, so none is closed a second time
// after a later test. Closing here rather than in the tests also covers one that fails halfway.
afterEach(async () => { for (const database of databases.splice(0)) await database.close(); });

async function open() {
  const database = await testDatabase('fixture');
  databases.push(database);
  const translations = createTranslationsRepository(database);
  // Language, time and author are filled in here, and the type keeps callers from passing them, so
  // every saved row is Swahili and by "ann". Each save is a write of its own.
  const save = (row: Omit<TranslationRow, 'language' | 'updated_at' | 'updated_by'>) =>
    database.write((tx) => translations.save(tx, { language: 'sw', updated_at: 5, updated_by: 'ann', ...row }));
  return { database, translations, save };
}

describe('translations', () => {
  it('put a text over the English only when made from the English as it is now, and mark the record otherwise', async () => {
    const { translations, save } = await open();
    await save({ kind: 'faq', item: '1', field: 'question', value: 'Ninaweza kupima wapi?', source: 'Where can I get tested?' });
    await save({ kind: 'faq', item: '1', field: 'answer', value: '<p>Kituo chochote.</p>', source: '<p>At any centre offering <b>Testing</b>.</p>' });
    // made from an English the question no longer has
    await save({ kind: 'faq', item: '2', field: 'question', value: 'Ushauri ni siri?', source: 'Is counselling secret?' });
    const sw = await translations.ofKind('sw', 'faq');
    // Both texts equal the saved sources exactly, markup included, which is what lets the
    // translations through.
    const english = { id: 1, question: 'Where can I get tested?', answer: '<p>At any centre offering <b>Testing</b>.</p>' };
    expect(sw.localise(1, english, ['question', 'answer'])).toEqual({ id: 1, question: 'Ninaweza kupima wapi?', answer: '<p>Kituo chochote.</p>' });
    // Only the fields asked for are replaced: the answer stays English although a current
    // translation of it is stored, and that earns no mark.
    expect(sw.localise(1, english, ['question'])).toEqual({ ...english, question: 'Ninaweza kupima wapi?' });
    // The saved source says "secret" and the question now says "private", so the translation is
    // held back. Item 3, with no translation at all, gets the same mark.
    const stale = { id: 2, question: 'Is counselling private?' };
    expect(sw.localise(2, stale, ['question'])).toEqual({ ...stale, english_only: true });
    expect(sw.localise(3, { id: 3, question: 'Q' }, ['question'])).toEqual({ id: 3, question: 'Q', english_only: true });
    // An empty English text stays empty and brings no mark, even though a translation made from an
    // earlier answer is stored.
    expect(sw.localise(1, { ...english, answer: '' }, ['question', 'answer'])).toEqual({ ...english, question: 'Ninaweza kupima wapi?', answer: '' });
    // English: the very record, never a mark
    const en = await translations.ofKind('en', 'faq');
    // `toBe` asks for the same object, not an equal copy.
    expect(en.localise(2, stale, ['question'])).toBe(stale);

    const one = await translations.ofItem('sw', 'faq', 1);
    expect(one.localise(1, english, ['answer']).answer).toBe('<p>Kituo chochote.</p>');
    // What is loaded for item 2 knows nothing of item 1, so item 1 comes back in English and
    // marked, despite its stored translations.
    expect((await translations.ofItem('sw', 'faq', 2)).localise(1, english, ['answer'])).toEqual({ ...english, english_only: true });
  });

  it('list what needs translating: missing or made from older English, kind by kind', async () => {
    const { database, translations, save } = await open();
    // The source "old" differs from the document's present English, so it must be listed as
    // outdated, along with the translation it has.
    await save({ kind: 'document', item: 'about-us', field: 'html', value: '<p>Sisi</p>', source: 'old' });
    // A kind shows up in the list only through a row with text to translate, so this one makes
    // sure of `crisis_number`.
    await database.db.insertInto('crisis_numbers').values({ label: 'Police', number: '112' }).execute();
    const kinds = new Set((await translations.needingTranslation('sw')).map((row) => row.kind));
    // A Set keeps the order in which values first came, so this checks the order of the kinds as
    // well as their presence.
    expect([...kinds]).toEqual(['faq', 'category', 'topic', 'document', 'crisis_number', 'centre', 'region', 'district', 'age_range', 'service']);
    const faqs = await database.db.selectFrom('faqs').select(['id', 'question', 'answer']).orderBy('id').execute();
    const first = faqs[0];
    if (!first) throw new Error('no faq in the fixture');
    // The source is the question as it stands now, so this one line leaves the list while the same
    // item's answer stays on it.
    await save({ kind: 'faq', item: String(first.id), field: 'question', value: 'Swali', source: first.question });
    const needed = await translations.needingTranslation('sw');
    const ofFaqs = needed.filter((row) => row.kind === 'faq').map((row) => `${row.item} ${row.field}`);
    // The expected lines are built from the table, by id and with question before answer, so they
    // hold for whatever number of questions the fixture has.
    expect(ofFaqs).toEqual(faqs.flatMap((faq) => [`${String(faq.id)} question`, `${String(faq.id)} answer`]).filter((line) => line !== `${String(first.id)} question`));
    const aboutUs = needed.find((row) => row.kind === 'document' && row.item === 'about-us');
    expect(aboutUs?.translation).toEqual({ value: '<p>Sisi</p>', source: 'old' });
    expect(needed.find((row) => row.kind === 'document' && row.item === 'about-app')?.translation).toBeUndefined();

    // An empty English text is never listed: there is nothing to translate, and nothing could take it off the list.
    await database.db.updateTable('centres').set({ location: '' }).where('id', '=', 1).execute();
    // With its location emptied, centre 1 is listed for its two other texts alone.
    expect((await translations.needingTranslation('sw')).filter((row) => row.kind === 'centre' && row.item === '1').map((row) => row.field))
      .toEqual(['name', 'address']);
  });

  it('write over a text, and go with their item', async () => {
    const { database, translations, save } = await open();
    await save({ kind: 'topic', item: '4', field: 'title', value: 'A', source: 'a' });
    // Same language, kind, item and field as the line before: the second save replaces both value
    // and source instead of adding a row.
    await save({ kind: 'topic', item: '4', field: 'title', value: 'B', source: 'b' });
    await save({ kind: 'topic', item: '4', field: 'content', value: 'C', source: 'c' });
    await save({ kind: 'topic', item: '5', field: 'title', value: 'D', source: 'd' });
    expect(await translations.stored('sw', 'topic', 4)).toEqual({ title: { value: 'B', source: 'b' }, content: { value: 'C', source: 'c' } });
    // Removing names a single field, so the title stays. Forgetting, below, takes the whole item
    // and must leave topic 5 alone.
    await database.write((tx) => translations.remove(tx, 'sw', 'topic', 4, 'content'));
    expect(Object.keys(await translations.stored('sw', 'topic', 4))).toEqual(['title']);
    await database.write((tx) => forgetTranslationsOf(tx, { type: 'topic', id: 4 }));
    expect((await translations.all('sw')).map((row) => [row.item, row.value, row.updated_by])).toEqual([['5', 'D', 'ann']]);
  });

  // Only the exact text "sw" gives Swahili; another case or a trailing blank falls back to
  // English. `%j` prints the input as JSON, which makes the blank visible in the test's name.
  it.each([['sw', 'sw'], [undefined, 'en'], ['', 'en'], ['en', 'en'], ['SW', 'en'], ['fr', 'en'], ['sw ', 'en']])('take %j as %s', (text, language) => {
    expect(languageOf(text)).toBe(language);
  });
});
