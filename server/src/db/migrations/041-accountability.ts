/**
 * Who did what on a conversation: the staff account that sent each counsellor message, who closed a
 * conversation, and the conversation an audit entry is about. The audit entry keeps its number only
 * (no reference), so that it outlives the conversation the retention clean-up deletes.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages')
    .addColumn('staff_id', 'integer', (column) => column.references('console_accounts.id').onDelete('set null')).execute();
  await db.schema.alterTable('conversations')
    .addColumn('closed_by', 'integer', (column) => column.references('console_accounts.id').onDelete('set null')).execute();
  await db.schema.alterTable('audit_log').addColumn('conversation_id', 'integer').execute();
  await db.schema.createIndex('audit_log_by_conversation').on('audit_log').columns(['conversation_id', 'id']).execute();
}
