/*
 * Checks how translations travel in a content folder: read from `translations/sw.json`, stored
 * with the English they were made from, and exported again. The tests share a fixture that pairs a
 * seeded database with an editable copy of the seed folder. They write a translations file, run
 * the import and compare the stored rows or the report. The last test looks at the demo seed
 * instead and checks which of its texts come translated.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { createContentRevision } from '../db/content-revision.js';
import type { Database } from '../db/database.js';
import { createTranslationsRepository } from '../db/translations.js';
import { FIXTURE_SEED_DIR, queryRows, testDatabase } from '../testing/test-server.js';
import { DEMO_SEED_DIR } from './load.js';
import { readSeed } from './read.js';
import { exportContent, importContent } from './transfer.js';

const dirs: string[] = [];
// splice(0) clears the list as it is read, so each test removes only the folders it made.
afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }); });

/**
 * `write` and `run` work on the same folder and database, so a test can call them in turn to
 * import one state after another. The folder starts as a full copy of the seed, because an import
 * covers all content and not just translations.
 */
async function fixture(): Promise<{ db: Database; dir: string; write: (kinds: unknown) => void; run: () => Promise<string[]> }> {
  const db = await testDatabase('fixture');
  onTestFinished(() => db.close());
  const dir = mkdtempSync(join(tmpdir(), 'wenova-translations-'));
  dirs.push(dir);
  cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
  const revision = createContentRevision(db, () => 0);
  return {
    db, dir,
    // Replaces the whole sw.json. `kinds` is unknown so that tests can also write files of the
    // wrong shape. With recursive, a second write does not fail on the existing folder.
    write: (kinds) => {
      mkdirSync(join(dir, 'translations'), { recursive: true });
      writeFileSync(join(dir, 'translations', 'sw.json'), JSON.stringify(kinds));
    },
    // Each run passes 7 as the time, so updated_at shows which import last wrote a row.
    run: () => importContent(db, dir, revision, 7),
  };
}

/**
 * Sorted by kind, item and field, so the tests can expect rows in a fixed order.
 */
const stored = (db: Database) => queryRows(db, 'SELECT kind, item, field, value, source, updated_at FROM translations ORDER BY kind, item, field');

/**
 * Six texts in five kinds: the FAQ gives two and the others one each. Items are named by a text,
 * by a path of names down the tree, or by a number. Where `en` is left out, the source becomes the
 * English in the content at import.
 */
const SOME = {
  faq: [{ item: 'Where can I get tested?', question: { sw: 'Ninaweza kupima wapi?' }, answer: { en: '<p>Older answer.</p>', sw: '<p>Kituo chochote.</p>' } }],
  category: [{ item: ['Body', 'Growing up'], name: { en: 'Growing up', sw: 'Kukua' } }],
  topic: [{ item: ['Mind', 'Stress: 100% normal?'], content: { sw: '<p>Msongo kidogo ni kawaida.</p>' } }],
  document: [{ item: 'about-us', html: { sw: '<h1>Kuhusu sisi</h1>' } }],
  region: [{ item: 1, name: { sw: 'Milimani' } }],
};

describe('translations in a content folder', () => {
  it('come in by their items\' names, each with the English it was made from, and go out again as they came', async () => {
    const { db, dir, write, run } = await fixture();
    write(SOME);
    expect(await run()).toEqual(['translations (sw): 6 added, 0 changed, 0 removed']);
    const rows = await stored(db);
    // The sources show both cases. The region has no `en` and gets "Hillside" from the content,
    // while the FAQ answer keeps the "Older answer." its file gave.
    expect(rows.map((row) => [row.kind, row.field, row.value, row.source])).toEqual([
      ['category', 'name', 'Kukua', 'Growing up'],
      ['document', 'html', '<h1>Kuhusu sisi</h1>', readFileSync(join(dir, 'documents', 'about-us.html'), 'utf8')],
      // An answer made from older English stays so: the app is given the English until it is made again.
      ['faq', 'answer', '<p>Kituo chochote.</p>', '<p>Older answer.</p>'],
      ['faq', 'question', 'Ninaweza kupima wapi?', 'Where can I get tested?'],
      ['region', 'name', 'Milimani', 'Hillside'],
      ['topic', 'content', '<p>Msongo kidogo ni kawaida.</p>', '<p>Some stress is normal.</p>'],
    ]);
    expect((await createTranslationsRepository(db).needingTranslation('sw')).filter((row) => row.kind === 'faq' && row.field === 'answer')
      .map((row) => row.translation?.value)).toContain('<p>Kituo chochote.</p>');

    const out = mkdtempSync(join(tmpdir(), 'wenova-translations-'));
    dirs.push(out);
    await exportContent(db, out);
    const exported = JSON.parse(readFileSync(join(out, 'translations', 'sw.json'), 'utf8')) as Record<string, { item: unknown }[]>;
    // Compares the order too: the export writes the kinds in the same order as SOME has them.
    expect(Object.keys(exported)).toEqual(['faq', 'category', 'topic', 'document', 'region']);
    // The question came in without `en` but goes out with it, since the export writes the stored
    // source. That way a later change to the English cannot be taken for what the translation was
    // made from.
    expect(exported.faq).toEqual([{
      item: 'Where can I get tested?',
      question: { en: 'Where can I get tested?', sw: 'Ninaweza kupima wapi?' }, answer: { en: '<p>Older answer.</p>', sw: '<p>Kituo chochote.</p>' },
    }]);
    // The exported folder brings the same back, and one import again changes nothing.
    expect(await importContent(db, out, createContentRevision(db, () => 0), 9)).toEqual([]);
    expect(await run()).toEqual([]);
    // The import at time 9 found nothing to change, so it must not have stamped any row with its
    // own time.
    expect((await stored(db)).every((row) => row.updated_at === 7)).toBe(true);
  });

  it('are made equal to the file, and left as they are by a folder without one', async () => {
    const { db, dir, write, run } = await fixture();
    write(SOME);
    await run();
    // The question has a new text and the region is the same. The FAQ answer, category, topic and
    // document are left out, which makes the four removed.
    write({ faq: [{ item: 'Where can I get tested?', question: { sw: 'Napima wapi?' } }], region: SOME.region });
    expect(await run()).toEqual(['translations (sw): 0 added, 1 changed, 4 removed']);
    expect((await stored(db)).map((row) => row.value)).toEqual(['Napima wapi?', 'Milimani']);
    // Without the folder the two remaining rows stay. A missing file means "leave as is", unlike a
    // file that leaves out an entry.
    rmSync(join(dir, 'translations'), { recursive: true });
    expect(await run()).toEqual([]);
    expect(await stored(db)).toHaveLength(2);
    // An import that removes an item removes its texts with it.
    const faqs = JSON.parse(readFileSync(join(dir, 'faqs.json'), 'utf8')) as { question: string }[];
    // The folder has no translations now, so the FAQ's text can only go because its item went.
    writeFileSync(join(dir, 'faqs.json'), JSON.stringify(faqs.filter((faq) => faq.question !== 'Where can I get tested?')));
    await run();
    expect((await stored(db)).map((row) => row.value)).toEqual(['Milimani']);
  });

  // Each case gives the kinds to put in the file and the piece of the message that names the
  // place. A single space counts as empty, and an unknown kind is refused even when its list is
  // empty.
  it.each([
    ['an answer with a script', { faq: [{ item: 'Where can I get tested?', answer: { sw: '<p>Ndiyo<script>x()</script></p>' } }] },
      'translations/sw.json faq[0] (“Where can I get tested?”).answer holds what the editors would not keep'],
    ['an item the content lacks', { topic: [{ item: ['Mind', 'No such topic'], title: { sw: 'Hakuna' } }] },
      'translations/sw.json topic[0] (“Mind › No such topic”) names a topic the content does not have'],
    ['a field the kind lacks', { faq: [{ item: 'Where can I get tested?', answr: { sw: 'Jibu' } }] },
      'translations/sw.json faq[0] (“Where can I get tested?”): answr is not a text of a faq (question, answer)'],
    ['an empty text', { region: [{ item: 1, name: { sw: ' ' } }] }, 'translations/sw.json region[0] (“1”).name.sw must be a non-empty text'],
    ['a kind of no content', { faqs: [] }, 'translations/sw.json: faqs is no kind of content'],
    ['a category named by a text', { category: [{ item: 'Body', name: { sw: 'Mwili' } }] }, 'translations/sw.json category[0].item must be a list of names'],
  ])('refuse, changing nothing, a file with %s', async (_case, kinds, message) => {
    const { db, write, run } = await fixture();
    // A good import comes first, so the refused one has stored rows that it could damage.
    write(SOME);
    await run();
    const before = await stored(db);
    // The spread replaces a whole kind and keeps the others, so the bad entry sits among good ones
    // that must not be stored either.
    write({ ...SOME, ...kinds });
    await expect(run()).rejects.toThrow(message);
    expect(await stored(db)).toEqual(before);
  });

  it('come with the demo content: every FAQ, the top of the tree and its topics, the documents and the crisis numbers, each made from its English', async () => {
    const db = await testDatabase('demo');
    onTestFinished(() => db.close());
    const seed = readSeed(DEMO_SEED_DIR);
    // Kind and field pairs with at least one item that still needs a Swahili text. A pair missing
    // from the set is fully translated.
    const needed = new Set((await createTranslationsRepository(db).needingTranslation('sw')).map((row) => `${row.kind} ${row.field}`));
    for (const text of ['faq question', 'faq answer', 'document html', 'crisis_number label']) expect(needed, text).not.toContain(text);
    const count = async (kind: string, field: string) => Number((await queryRows(db, 'SELECT count(*) AS n FROM translations WHERE kind = ? AND field = ?', kind, field))[0]?.n);
    // Only the top of the tree has to be translated, so names further down may add to the count.
    expect(await count('category', 'name')).toBeGreaterThanOrEqual(seed.tree.length);
    // Counts the topics directly under the top categories. The match is exact, so adding or
    // dropping a topic there without its translation fails the test.
    expect(await count('topic', 'content')).toBe(seed.tree.reduce((n, node) => n + node.topics.length, 0));
    expect(await count('topic', 'title')).toBe(await count('topic', 'content'));
  });
});
