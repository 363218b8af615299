/**
 * Escalations: a counsellor asks a supervisor to look at a conversation, with a reason; a supervisor
 * resolves it by taking the conversation, handing it to a named counsellor, or answering in a note.
 */
import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, withId } = migrationKit(db);
  await db.schema.createTable('escalations').$call(withId)
    .addColumn('conversation_id', bigint, (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('asked_by', bigint, (c) => c.references('console_accounts.id').onDelete('set null'))
    .addColumn('asked_by_name', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('resolved_at', bigint)
    .addColumn('resolved_by_name', 'text')
    .addColumn('resolution', 'text')
    .execute();
  // The open ones, which every supervisor's queue reads.
  await db.schema.createIndex('escalations_open').on('escalations').columns(['resolved_at', 'id']).execute();
  await db.schema.createIndex('escalations_by_conversation').on('escalations').columns(['conversation_id', 'id']).execute();
}
