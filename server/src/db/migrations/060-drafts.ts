import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

/**
 * Content edited but not yet live: one draft per item (an item not yet published has none to name),
 * with who asked for review, the reviewer's comment and a time to publish at; each version published,
 * for the history; and whether a second person must publish.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, withId, withoutRowid } = migrationKit(db);
  await db.schema
    .createTable('content_drafts')
    .$call(withId)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item', 'text')
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('author_id', bigint)
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('updated_at', bigint, (c) => c.notNull())
    .addColumn('review_asked_by', bigint)
    .addColumn('comment', 'text')
    .addColumn('comment_by', 'text')
    .addColumn('publish_at', bigint)
    .addColumn('scheduled_by_id', bigint)
    .addColumn('scheduled_by_name', 'text')
    .execute();
  await db.schema.createIndex('content_drafts_item').on('content_drafts').columns(['kind', 'item']).unique().execute();
  await db.schema.createIndex('content_drafts_due').on('content_drafts').column('publish_at').execute();
  await db.schema
    .createTable('content_versions')
    .$call(withId)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('actor_id', bigint)
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('at', bigint, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('content_versions_item').on('content_versions').columns(['kind', 'item', 'id']).execute();
  await db.schema
    .createTable('content_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .$call(withoutRowid)
    .execute();
}
