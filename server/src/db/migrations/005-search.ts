import { type Kysely, sql } from 'kysely';
import { createChangeTriggers, migrationKit } from '../migration-kit.js';

export async function up(db: Kysely<any>): Promise<void> {
  const { postgres, bigint, withId } = migrationKit(db);
  // Synonyms for the FAQ and health-topic searches: each row one group of words or phrases of the same
  // meaning, as a JSON list of texts.
  const isList = postgres ? sql`json_typeof(terms::json) = 'array'` : sql`json_valid(terms) and json_type(terms) = 'array'`;
  await db.schema.createTable('synonym_groups').$call(withId).addColumn('terms', 'text', (c) => c.notNull().check(isList)).execute();

  // Counts the changes to what the searches look in. Each process keeps its search index in memory and
  // builds it again when this number has moved, so a change made by any process reaches all of them.
  await db.schema
    .createTable('search_content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', bigint, (c) => c.notNull())
    .execute();
  await db.insertInto('search_content_version').values({ id: 1, version: 0 }).execute();
  await createChangeTriggers(db, {
    fn: 'search_content_changed',
    tables: ['faqs', 'topics', 'synonym_groups'],
    statement: 'UPDATE search_content_version SET version = version + 1',
  });
}
