import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

/**
 * The text message that tells a user a counsellor's reply waits unread: who asked for it, and each one
 * sent, at most one per conversation and day, which the key itself holds to across processes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, withoutRowid } = migrationKit(db);
  await db.schema
    .createTable('reply_text_choices')
    .addColumn('account_id', bigint, (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
    .addColumn('chosen_at', bigint, (c) => c.notNull())
    .$call(withoutRowid)
    .execute();
  await db.schema
    .createTable('reply_texts_sent')
    .addColumn('conversation_id', bigint, (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sent_at', bigint, (c) => c.notNull())
    .addPrimaryKeyConstraint('reply_texts_sent_key', ['conversation_id', 'day'])
    .$call(withoutRowid)
    .execute();
}
