import { type Kysely, sql } from 'kysely';
import { migrationKit } from '../migration-kit.js';

/**
 * The inbox lists a user's conversations, latest activity first, each with its latest message and
 * whether a counsellor message waits unread. Kept on the conversation, in the same transaction as each
 * write to its messages, so that listing them reads one index range instead of searching the messages.
 * No foreign key: deleting a conversation cascades to its messages, and this would point back at them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const { bigint } = migrationKit(db);
  await db.schema.alterTable('conversations').addColumn('last_message_id', bigint).execute();
  await db.schema
    .alterTable('conversations')
    .addColumn('unread', 'integer', (c) => c.notNull().defaultTo(0).check(sql`unread in (0, 1)`))
    .execute();

  await db
    .updateTable('conversations')
    .set((eb) => ({
      last_message_id: eb.selectFrom('messages').select((m) => m.fn.max('id').as('id')).whereRef('conversation_id', '=', 'conversations.id'),
      unread: eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('messages')
              .select(sql.lit(1).as('found'))
              .whereRef('conversation_id', '=', 'conversations.id')
              .where('sender', '=', 'counsellor')
              .where('read_at', 'is', null),
          ),
        )
        .then(1)
        .else(0)
        .end(),
    }))
    .execute();

  // Serves the inbox in its order, and the account's cascade on delete as the old index did.
  await db.schema.dropIndex('conversations_by_account').execute();
  await db.schema
    .createIndex('conversations_by_account_activity')
    .on('conversations')
    .columns(['account_id', 'last_message_id desc', 'unread'])
    .execute();
}
