/** Each conversation's language: the one its user last wrote in, shown to counsellors beside it. */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('conversations').addColumn('language', 'text', (c) => c.notNull().defaultTo('en')).execute();
}
