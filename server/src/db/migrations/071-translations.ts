import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

/**
 * Content in another language beside the English: one text per item, field and language, with the
 * English text it was made from (`source`), so that a translation older than today's English is known
 * as one, and who wrote it when.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, withoutRowid } = migrationKit(db);
  await db.schema
    .createTable('translations')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('language', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('updated_at', bigint, (c) => c.notNull())
    .addColumn('updated_by', 'text', (c) => c.notNull())
    // Language first: a reply reads one language's texts of a kind, or of one item, at once.
    .addPrimaryKeyConstraint('translations_key', ['language', 'kind', 'item', 'field'])
    .$call(withoutRowid)
    .execute();
}
