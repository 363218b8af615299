/**
 * Each audit entry may name the item it changed (`faq:12`, `document:about-us`), so that the log links
 * to the item's page while it exists. Entries made before name none.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('audit_log').addColumn('item', 'text').execute();
  // A delete unlinks the entries about its item.
  await db.schema.createIndex('audit_log_by_item').on('audit_log').column('item').execute();
}
