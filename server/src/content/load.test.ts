/*
 * Runs `loadSeed` end to end against databases that start without content. The demo folder must
 * load whole and only once, a folder carrying its own lists must have them stored, and a folder
 * with one fault must be refused without leaving rows behind. Each test opens a database of its
 * own and closes it last. The folder tests change temporary copies, so the shared fixture stays as
 * it is.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { FIXTURE_SEED_DIR, queryColumn, queryValue, testDatabase } from '../testing/test-server.js';
import { DEMO_SEED_DIR, isEmpty, loadSeed } from './load.js';
import { hasSeed, SeedError } from './read.js';

/**
 * The table name goes into the SQL text itself, since a name cannot be a bound parameter: pass
 * fixed names only.
 */
const count = async (database: Database, table: string) => (await queryValue(database, `SELECT count(*) FROM ${table}`)) as number;

describe('the demo content', () => {
  it('loads completely and fits together, once', async () => {
    expect(hasSeed(DEMO_SEED_DIR)).toBe(true);
    const db = await testDatabase('none');
    expect(await isEmpty(db)).toBe(true);
    expect(await loadSeed(db, DEMO_SEED_DIR)).toBe(true);
    expect(await isEmpty(db)).toBe(false);
    expect(await count(db, 'regions')).toBeGreaterThan(1);
    expect(await count(db, 'centres')).toBeGreaterThan(10);
    expect(await count(db, 'topics')).toBeGreaterThan(10);
    expect(await count(db, 'faqs')).toBeGreaterThan(10);
    // Exact, unlike the lower bounds around it: `readSeed` yields one document for each of
    // `DOCUMENT_NAMES`.
    expect(await count(db, 'documents')).toBe(4);
    expect(await count(db, 'synonym_groups')).toBeGreaterThan(5);
    // Every region has districts, and every category leads to topics.
    expect(await queryValue(db, 'SELECT count(*) FROM regions r WHERE NOT EXISTS (SELECT 1 FROM districts d WHERE d.region_id = r.id)')).toBe(0);
    // Roots count as depth 1 and each child as its parent's plus 1, so 3 means a category within a
    // category within a root.
    const depth = await queryValue(
      db,
      `WITH RECURSIVE levels(id, depth) AS (
         SELECT id, 1 FROM topic_categories WHERE parent_id IS NULL
         UNION ALL SELECT c.id, l.depth + 1 FROM topic_categories c JOIN levels l ON c.parent_id = l.id)
       SELECT max(depth) FROM levels`,
    );
    expect(depth).toBe(3);
    // A second start finds it there and loads nothing; rows added later are numbered past the loaded ones.
    const regions = await count(db, 'regions');
    expect(await loadSeed(db, DEMO_SEED_DIR)).toBe(false);
    expect(await count(db, 'regions')).toBe(regions);
    // Neither insert gives an id. A counter still behind the loaded rows would hand out a taken
    // one, and the rejected insert would fail the test.
    await db.db.insertInto('centres').values({ name: 'New', address: 'a', location: 'l', region_id: 1, district_id: null }).execute();
    await db.db.insertInto('regions').values({ name: 'New region' }).execute();
    await db.close();
  });
});

describe('a content folder with the helpline\'s lists', () => {
  it('puts them in place of those a new database starts with', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wenova-seed-'));
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    writeFileSync(join(dir, 'labels.json'), '["Exams", "HIV"]');
    writeFileSync(join(dir, 'risk-words.json'), '["Self-Harm"]');
    writeFileSync(join(dir, 'saved-replies.json'), '[{ "title": "Hours", "body": "Open every day.", "centre_id": 2 }]');
    const db = await testDatabase('none');
    await loadSeed(db, dir);
    expect(await queryColumn(db, 'SELECT name FROM labels ORDER BY name')).toEqual(['Exams', 'HIV']);
    // `readSeed` passes the word on as written; the lower case and the space for the hyphen come
    // from the later steps.
    expect(await queryColumn(db, 'SELECT word FROM risk_words')).toEqual(['self harm']);
    expect(await queryColumn(db, 'SELECT centre_id FROM saved_replies')).toEqual([2]);
    expect(await count(db, 'wrap_up_outcomes')).toBeGreaterThan(0);
    await db.close();
  });
});

describe('a content folder with a fault', () => {
  // Null removes the file; a string replaces it whole, or creates it where the fixture has none.
  function brokenCopy(file: string, content: string | null): string {
    const dir = mkdtempSync(join(tmpdir(), 'wenova-seed-'));
    cpSync(FIXTURE_SEED_DIR, dir, { recursive: true });
    if (content === null) rmSync(join(dir, file));
    else writeFileSync(join(dir, file), content);
    return dir;
  }

  // The message need only be part of the error's. Service 42 passes `readSeed` and fails at the
  // foreign key; 200 repeats plus one make 201 groups, one over the limit.
  it.each([
    ['faqs.json', null, 'faqs.json is missing'],
    ['documents/about-us.html', null, 'about-us.html is missing'],
    ['regions.json', '[{"id": 1, "name": "x", ', 'regions.json is not valid JSON'],
    ['regions.json', '{"id": 1}', 'regions.json must be a list'],
    ['age-ranges.json', '[{"id": "1", "name": "15-19"}]', 'age-ranges.json[0].id'],
    ['faqs.json', '[{"question": "Q?"}]', 'faqs.json[0].answer'],
    ['health-tips.json', '[{"name": "A", "children": [{"children": []}]}]', 'health-tips.json[0].children[0].name'],
    ['centres.json', '[{"id": 1, "name": "C", "address": "a", "location": "l", "region_id": 2, "district_id": 101}]', 'not a district of region 2'],
    ['centres.json', '[{"id": 1, "name": "C", "address": "a", "location": "l", "region_id": 1, "services": [42]}]', 'does not fit together'],
    ['synonyms.json', '[["vape", 3]]', 'synonyms.json[0][1]'],
    ['synonyms.json', '[["vape", " Vape "]]', 'synonyms.json[0]: A synonym group needs at least two'],
    ['synonyms-sw.json', `[${'["a", "b"],'.repeat(200)}["c", "d"]]`, 'synonyms-sw.json: There can be at most 200 synonym groups'],
    ['labels.json', '["HIV", "hiv"]', 'labels.json[1] (“hiv”) is on the list already'],
  ])('%s (%s) is refused with a message naming it, and loads nothing', async (file, content, message) => {
    const db = await testDatabase('none');
    await expect(loadSeed(db, brokenCopy(file, content))).rejects.toThrow(SeedError);
    // This second load gets as far as reading the folder only because the first left no regions;
    // otherwise it would return false instead of rejecting.
    await expect(loadSeed(db, brokenCopy(file, content))).rejects.toThrow(message);
    // `isEmpty` looks at regions alone, which are inserted first, so the service 42 case shows the
    // rollback.
    expect(await isEmpty(db)).toBe(true);
    await db.close();
  });
});
