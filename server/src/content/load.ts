import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { Database, Tx } from '../db/database.js';
import type { Tables } from '../db/schema.js';
import { imageTypeOf } from '../core/images.js';
import { listsAsKept } from './editor-checks.js';
import { applyLists } from './helpline-lists.js';
import { applyTranslations, checkTranslations, readTranslationsFrom } from './translations.js';
import { type CategorySeed, readSeed, SeedError } from './read.js';

// Any fixed number, the same in every process: PostgreSQL's advisory lock for loading or importing content.
const SEED_LOCK = 7_190_020;
// Rows per INSERT: far below PostgreSQL's limit on parameters in one statement.
const BATCH = 500;

/** On PostgreSQL, makes whole-content writes (a first load, an import) wait for one another. */
export async function holdContentLock(database: Database, tx: Tx): Promise<void> {
  if (database.dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
}

/** True when the database holds no content yet (a first start). */
export async function isEmpty({ db }: Database): Promise<boolean> {
  return (await db.selectFrom('regions').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Inserts the rows in batches; each row's columns are checked where it is made. */
export async function insertAll(tx: Tx, table: keyof Tables, rows: readonly object[]): Promise<void> {
  for (let at = 0; at < rows.length; at += BATCH) {
    await tx.insertInto(table).values(rows.slice(at, at + BATCH)).execute();
  }
}

/**
 * PostgreSQL's self-numbering goes on from its own counter, which rows given their ids leave behind:
 * set it past them, so that later rows numbered by the database do not collide.
 */
export async function renumberAfter(database: Database, tx: Tx, tables: readonly string[]): Promise<void> {
  if (database.dialect !== 'postgres') return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce(max(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(tx);
  }
}

async function load(database: Database, tx: Tx, dir: string, now: number): Promise<void> {
  const { regions, ageRanges, services, centres, tree, faqs, synonyms, kiswahiliSynonyms, crisisNumbers, documents, images, lists } = readSeed(dir);
  const translations = readTranslationsFrom(dir);
  checkTranslations(translations);
  await insertAll(tx, 'regions', regions.map(({ id, name }) => ({ id, name })));
  await insertAll(tx, 'districts', regions.flatMap((region) => region.districts.map(({ id, name }) => ({ id, region_id: region.id, name }))));
  await insertAll(tx, 'age_ranges', ageRanges.map(({ id, name }) => ({ id, name })));
  await insertAll(tx, 'services', services.map(({ id, name }) => ({ id, name })));
  await insertAll(tx, 'centres', centres.map((c) => ({
    id: c.id, name: c.name, address: c.address, location: c.location, region_id: c.regionId, district_id: c.districtId,
    phone: c.phone, opening_hours: c.openingHours,
  })));
  await insertAll(tx, 'centre_services', centres.flatMap((c) => c.services.map((serviceId) => ({ centre_id: c.id, service_id: serviceId }))));

  const insertCategoryTree = async (node: CategorySeed, parentId: number | null, position: number): Promise<void> => {
    const { id } = await tx
      .insertInto('topic_categories')
      .values({ parent_id: parentId, name: node.name, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (node.topics.length > 0) {
      await tx
        .insertInto('topics')
        .values(node.topics.map((topic, i) => ({ category_id: id, title: topic.title, content: topic.content, position: i })))
        .execute();
    }
    for (const [i, child] of node.children.entries()) await insertCategoryTree(child, id, i);
  };
  for (const [i, node] of tree.entries()) await insertCategoryTree(node, null, i);
  await insertAll(tx, 'faqs', faqs.map(({ question, answer }, position) => ({ question, answer, position })));
  await insertAll(tx, 'synonym_groups', [
    ...synonyms.map((terms) => ({ terms: JSON.stringify(terms), language: 'en' })),
    ...kiswahiliSynonyms.map((terms) => ({ terms: JSON.stringify(terms), language: 'sw' })),
  ]);
  await insertAll(tx, 'crisis_numbers', crisisNumbers);
  await insertAll(tx, 'documents', documents.map(({ name, html }) => ({ name, html })));
  await insertAll(tx, 'images', images.map((image) => {
    const type = imageTypeOf(image.bytes);
    if (!type) throw new SeedError(`Image ${String(image.id)} (${image.name}) is not a PNG, JPEG, GIF or WebP image`);
    return { id: image.id, name: image.name, type, bytes: image.bytes };
  }));
  await renumberAfter(database, tx, ['regions', 'districts', 'age_ranges', 'services', 'centres', 'images']);
  // The lists a folder carries take the place of those a new database starts with.
  const tally = () => ({ added: 0, changed: 0, removed: 0 });
  await applyLists(tx, listsAsKept(lists, new Set(centres.map((c) => c.id))), { 'saved replies': tally(), 'risk words': tally(), 'wrap-up outcomes': tally(), labels: tally() }, now);
  await applyTranslations(tx, translations, now);
}

/**
 * Loads a content folder into an empty database, in one transaction: all of it or none. Of processes
 * starting at once, only the first loads it; false for the others, which find it loaded.
 */
export async function loadSeed(database: Database, dir: string, now = Date.now()): Promise<boolean> {
  try {
    return await database.write(async (tx) => {
      await holdContentLock(database, tx);
      if ((await tx.selectFrom('regions').select('id').limit(1).executeTakeFirst()) !== undefined) return false;
      await load(database, tx, dir, now);
      return true;
    });
  } catch (error) {
    if (error instanceof SeedError) throw error;
    // A centre naming a region or service that is not in the lists fails the foreign-key check.
    throw new SeedError(`The content in ${dir} does not fit together: ${(error as Error).message}`);
  }
}

/** The demo content kept in the repository. */
export const DEMO_SEED_DIR = fileURLToPath(new URL('../../seed', import.meta.url));
