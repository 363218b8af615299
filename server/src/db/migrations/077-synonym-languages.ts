import { type Kysely, sql } from 'kysely';

// Each synonym group belongs to the language of its words: a Kiswahili search uses the Kiswahili groups,
// an English one the English groups, as all the groups kept before were.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('synonym_groups')
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('en').check(sql`language IN ('en', 'sw')`))
    .execute();
}
