/*
 * Checks the FAQ and topic searches end to end: content goes into a real database, a search source
 * reads it, and the service answers from indexes it builds in memory. Time is a number the tests
 * hold, so the moment a cached index goes stale is set by hand instead of waited for. Tests that
 * open their own database leave its closing in a shared list, emptied after each test; the ranking
 * cases share one demo database instead. Where a test is about caching, the order of write, search
 * and clock step is the thing under test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createContentRevision, REVISION_STALENESS_MS } from '../db/content-revision.js';
import { type Database, openDatabase, sqliteOf } from '../db/database.js';
import { queryColumn, testDatabase, testSqliteDatabase } from '../testing/test-server.js';
import { createSearchService } from './search-service.js';
import { createSearchSource } from '../db/search-source.js';
import { createSynonymRepository, SynonymError } from '../db/synonyms.js';

/**
 * Cleanups owed by the running test. The hook takes them out with splice(0) as it runs them, so a
 * database closed after one test is not closed again after the next.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

async function opened(database: Promise<Database>): Promise<Database> {
  const db = await database;
  closing.push(() => db.close());
  return db;
}

/**
 * The clock starts at 0 and moves only through `advance`; the revision reads it through the
 * closure, so a step counts from its next lookup. `revision` is handed out too, for a repository
 * that has to share it with the search.
 */
function searchOn(db: Database) {
  let now = 0;
  const revision = createContentRevision(db, () => now);
  const search = createSearchService(createSearchSource(db), revision);
  const questions = async (query: string) => (await search.faqs(query)).map((faq) => faq.question);
  return { search, revision, questions, advance: (ms: number) => { now += ms; } };
}

// Opened once for the whole block and closed in `afterAll`. Put in `closing`, it would be gone
// after the first case.
describe('on the demo content', () => {
  let db: Database;
  let search: ReturnType<typeof searchOn>['search'];
  let questions: ReturnType<typeof searchOn>['questions'];
  beforeAll(async () => {
    db = await testDatabase('demo');
    ({ search, questions } = searchOn(db));
  });
  afterAll(() => db.close());

  // Only the first hit is pinned, so content added further down the ranking breaks nothing.
  // "pregnent" is one letter off "pregnant" and needs the typo allowance. "is it free" shares no
  // word with "Does the app cost anything?", so that hit has to come through the answer or a
  // synonym group.
  it.each([
    ['pregnent first time', 'Can I get pregnant the first time I have sex?'],
    ['morning after pill', 'How soon after sex can I take emergency contraception?'],
    ['nudes leaked', 'Someone is threatening to share my private photos. What can I do?'],
    ['raped', 'What should I do if I have been sexually assaulted?'],
    ['period late', 'Is it normal for my periods to be irregular?'],
    ['boyfriend hits me', 'How do I know if my relationship is healthy?'],
    ['is it free', 'Does the app cost anything?'],
    ['sad all the time', 'How can I tell if I am depressed or just sad?'],
    ['hiv', 'Can you tell if someone has HIV by looking at them?'],
    ['im gay', 'Is it normal to be attracted to people of the same gender?'],
    ['want to kill myself', 'My friend says they want to die. What should I do?'],
  ])('%j puts first %j', async (query, first) => {
    expect((await questions(query))[0]).toBe(first);
  });

  it('ranks the health topics, every title that holds the query among them', async () => {
    const titles = async (query: string) => (await search.topics(query)).map((topic) => topic.title);
    expect((await titles('hiv')).slice(0, 2)).toEqual(['HIV basics', 'Getting an HIV test']);
    // "contra" is no whole word of these titles; they are found because topics are also searched
    // for the query as typed inside the title. `arrayContaining` leaves order and further hits
    // open.
    expect(await titles('contra')).toEqual(expect.arrayContaining(['Choosing a contraceptive method', 'Emergency contraception: what to know']));
    expect((await titles('vape'))[0]).toBe('Smoking and vaping');
    // "in" also sits inside words such as "Choosing". The expected titles are read from the
    // database, so the check follows the content; it holds while the hits stay within the
    // service's limit of 200.
    const all = (await search.topics('in')).map((t) => t.title);
    for (const title of (await queryColumn(db, 'SELECT title FROM topics')) as string[]) {
      if (title.toLowerCase().includes('in')) expect(all).toContain(title);
    }
  });
});

describe('changes to the content', () => {
  // Two separately opened handles on one file: writes through `elsewhere` stand for another
  // process. Both are closed before the directory is removed.
  async function fileDatabases() {
    const dir = mkdtempSync(join(tmpdir(), 'wenova-search-'));
    const here = await openDatabase({ file: join(dir, 'db.sqlite') });
    const elsewhere = await openDatabase({ file: join(dir, 'db.sqlite') });
    closing.push(async () => {
      await here.close();
      await elsewhere.close();
      rmSync(dir, { recursive: true, force: true });
    });
    return { here, elsewhere };
  }
  // Plain SQL, past any repository, so nothing here calls `raise()` on the revision the search
  // uses.
  const addFaq = (db: Database, question: string) =>
    sqliteOf(db).prepare('INSERT INTO faqs (question, answer) VALUES (?, ?)').run(question, '<p>An answer.</p>');

  it('made by another process, or by plain SQL, show once the revision is looked up again', async () => {
    const { here, elsewhere } = await fileDatabases();
    addFaq(here, 'Where can I get condoms?');
    const { questions, advance } = searchOn(here);
    // This search builds the first index at time 0; the staleness steps below are measured from
    // there.
    expect(await questions('condoms')).toEqual(['Where can I get condoms?']);

    addFaq(elsewhere, 'Are condoms free?');
    sqliteOf(elsewhere).prepare('UPDATE faqs SET question = ? WHERE question = ?').run('Where can I buy condoms?', 'Where can I get condoms?');
    // One millisecond short of the bound the old answer must still come back; the next step
    // reaches the bound exactly and the new content shows. That lookup starts a new period, so the
    // deletion below needs a full step again.
    advance(REVISION_STALENESS_MS - 1);
    expect(await questions('condoms')).toEqual(['Where can I get condoms?']);
    advance(1);
    expect(await questions('condoms')).toEqual(['Where can I buy condoms?', 'Are condoms free?']);

    sqliteOf(elsewhere).prepare('DELETE FROM faqs').run();
    advance(REVISION_STALENESS_MS);
    expect(await questions('condoms')).toEqual([]);

    // The query "rubbers" has to meet the stored term "rubber" in another form, then reach the
    // title's "Condoms" through the other term, "condom".
    sqliteOf(here).prepare("INSERT INTO synonym_groups (terms) VALUES ('[\"condom\", \"rubber\"]')").run();
    addFaq(here, 'Condoms: how to use them');
    advance(REVISION_STALENESS_MS);
    expect(await questions('rubbers')).toEqual(['Condoms: how to use them']);
  });

  it('to the synonyms, made here, show at once', async () => {
    const { here } = await fileDatabases();
    addFaq(here, 'How do I use a condom?');
    // Search and repository share one revision, which is why no `advance` is needed anywhere in
    // this test.
    const { revision, questions } = searchOn(here);
    const synonyms = createSynonymRepository(here, revision);
    // The empty result also leaves an index without the group in memory, so the next hit proves it
    // was rebuilt.
    expect(await questions('rubber')).toEqual([]);

    const id = await synonyms.add(['condom', 'rubber']);
    expect(await questions('rubber')).toEqual(['How do I use a condom?']);

    // The new terms take the place of the old ones and are not merged with them: "rubber" stops
    // matching.
    await synonyms.replace(id, ['condom', 'johnny']);
    expect(await questions('rubber')).toEqual([]);
    expect(await questions('johnny')).toEqual(['How do I use a condom?']);

    await synonyms.remove(id);
    expect(await questions('johnny')).toEqual([]);
  });

  it('keep equal matches in the order the FAQs are listed', async () => {
    const { here } = await fileDatabases();
    addFaq(here, 'Condoms: the first question');
    addFaq(here, 'Condoms: the second question');
    // Turns the listing round: ids 1 and 2 get positions 9 and 8. Both titles match equally well,
    // so only the list order can decide.
    sqliteOf(here).prepare('UPDATE faqs SET position = 10 - id').run();
    const { questions } = searchOn(here);
    expect(await questions('condoms')).toEqual(['Condoms: the second question', 'Condoms: the first question']);
  });

  it('build the index once for searches that arrive together', async () => {
    const db = await opened(testDatabase('fixture'));
    const source = createSearchSource(db);
    let reads = 0;
    // Counts FAQ reads only; the topics have an index of their own, and their read goes uncounted.
    const counted = { ...source, faqs: () => { reads++; return source.faqs('en'); } };
    const search = createSearchService(counted, createContentRevision(db, () => 0));
    // The searches start without waiting for one another, so the second FAQ search finds the first
    // one's build still pending and must join it.
    await Promise.all([search.faqs('tested'), search.faqs('private'), search.topics('sleep')]);
    expect(reads).toBe(1);
  });

  it('build no index in a language nobody searches in, and one of its own for each that is', async () => {
    const db = await opened(testDatabase('fixture'));
    const source = createSearchSource(db);
    const read: string[] = [];
    const counted = {
      ...source,
      faqs: (language: 'en' | 'sw') => { read.push(`faqs ${language}`); return source.faqs(language); },
      topics: (language: 'en' | 'sw') => { read.push(`topics ${language}`); return source.topics(language); },
    };
    const search = createSearchService(counted, createContentRevision(db, () => 0));
    await search.faqs('tested');
    await search.topics('sleep');
    // The searches are awaited one by one, which makes the order of the log certain.
    expect(read).toEqual(['faqs en', 'topics en']);
    await search.faqs('tested', 'sw');
    await search.faqs('kupima', 'sw');
    await search.faqs('tested');
    // One new entry for three more searches: the second Kiswahili search and the return to English
    // both reuse their index, and Kiswahili topics were never read.
    expect(read).toEqual(['faqs en', 'topics en', 'faqs sw']);
  });
});

describe('synonym groups', () => {
  it('are kept cleaned, and refused with fewer than two terms', async () => {
    const database = await opened(testSqliteDatabase('none'));
    const db = sqliteOf(database);
    const synonyms = createSynonymRepository(database, createContentRevision(database, () => 0));
    // Four entries become two: blanks are trimmed and made single, the third repeats the second
    // but for case, and the empty one goes. The first spelling is the one kept.
    const id = await synonyms.add(['  morning   after pill ', 'Emergency contraception', 'emergency CONTRACEPTION', '']);
    expect(await synonyms.list()).toEqual([{ id, terms: ['morning after pill', 'Emergency contraception'] }]);
    await expect(synonyms.add(['vape', ' VAPE '])).rejects.toThrow(SynonymError);
    await expect(synonyms.replace(id, ['one'])).rejects.toThrow(SynonymError);
    // An unknown id answers false, whereas too few terms reject with an error.
    expect(await synonyms.replace(id + 1, ['a', 'b'])).toBe(false);
    expect(await synonyms.remove(id + 1)).toBe(false);

    // A list holding more than texts, written by hand, is read without what does not fit.
    db.prepare('INSERT INTO synonym_groups (terms) VALUES (?)').run('["weed", 3, "cannabis"]');
    expect((await synonyms.list())[1]?.terms).toEqual(['weed', 'cannabis']);
    // The insert itself throws, synchronously, hence the wrapping function instead of `rejects`.
    expect(() => db.prepare('INSERT INTO synonym_groups (terms) VALUES (?)').run('not json')).toThrow();
  });

  it('are read for the searches within their bounds, even when stored beyond them', async () => {
    const database = await opened(testDatabase('none'));
    const many = Array.from({ length: 40 }, (_, i) => `word${String(i)}`);
    // Written straight to the table, so the bounds are met on reading: the first group stores 41
    // terms and gives back its first 12, and of 251 stored groups 200 are read.
    await queryColumn(database, 'INSERT INTO synonym_groups (terms) VALUES (?)', JSON.stringify([...many, 'x'.repeat(61)]));
    for (let i = 0; i < 250; i++) await queryColumn(database, 'INSERT INTO synonym_groups (terms) VALUES (?)', '["a","b"]');
    const groups = await createSearchSource(database).synonymGroups('en');
    expect(groups).toHaveLength(200);
    expect(groups[0]).toEqual(many.slice(0, 12));
  });
});
