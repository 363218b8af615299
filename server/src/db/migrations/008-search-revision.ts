import type { Kysely } from 'kysely';
import { createChangeTriggers, dropChangeTriggers } from '../migration-kit.js';

// The searches follow the one content revision that every process watches, in place of a number of
// their own: a change to FAQs, topics or synonyms raises it, by whatever code it is made.
export async function up(db: Kysely<any>): Promise<void> {
  const tables = ['faqs', 'topics', 'synonym_groups'];
  await dropChangeTriggers(db, { fn: 'search_content_changed', tables });
  await db.schema.dropTable('search_content_version').execute();
  await createChangeTriggers(db, { fn: 'content_changed', tables, statement: 'UPDATE content_revision SET revision = revision + 1' });
}
