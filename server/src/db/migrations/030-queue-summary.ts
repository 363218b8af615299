import { type Kysely, sql } from 'kysely';
import { migrationKit } from '../migration-kit.js';

/**
 * The console's queue reads its order from the conversations themselves, kept in the same
 * transaction as each write that moves one, so that a page is one index range instead of a pass over
 * every open conversation and its messages:
 * - `waiting_since`: when the user's first message no counsellor has answered was sent;
 * - `at_risk`: whether the risk scan marked it;
 * - its place while open (null once closed): `queue_group` (0 waiting at risk, 1 waiting, 2 answered
 *   at risk, 3 answered), `queue_turn` (1 for the user's first conversation in that group, 2 for the
 *   second…), `queue_since` (the wait, 0 when answered), then the latest message, latest first;
 * - `queue_version`: raised with every change a console page shows, so a page is sent just those.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const { bigint } = migrationKit(db);
  await db.schema.alterTable('conversations').addColumn('waiting_since', bigint).execute();
  await db.schema.alterTable('conversations')
    .addColumn('at_risk', 'integer', (c) => c.notNull().defaultTo(0).check(sql`at_risk in (0, 1)`)).execute();
  await db.schema.alterTable('conversations').addColumn('queue_group', 'integer').execute();
  await db.schema.alterTable('conversations').addColumn('queue_turn', 'integer').execute();
  await db.schema.alterTable('conversations').addColumn('queue_since', bigint).execute();
  await db.schema.alterTable('conversations').addColumn('queue_version', bigint, (c) => c.notNull().defaultTo(0)).execute();

  // The user's messages since the latest counsellor message, when the latest is the user's.
  await sql`UPDATE conversations SET
    waiting_since = CASE WHEN (SELECT l.sender FROM messages l WHERE l.id = conversations.last_message_id) = 'user' THEN (
      SELECT min(m.created_at) FROM messages m WHERE m.conversation_id = conversations.id AND m.sender = 'user' AND m.id > coalesce(
        (SELECT max(r.id) FROM messages r WHERE r.conversation_id = conversations.id AND r.sender = 'counsellor'), 0)) END,
    at_risk = CASE WHEN EXISTS (SELECT 1 FROM conversation_risks k WHERE k.conversation_id = conversations.id) THEN 1 ELSE 0 END`.execute(db);
  await sql`UPDATE conversations SET
    queue_group = CASE WHEN waiting_since IS NOT NULL THEN 1 - at_risk ELSE 3 - at_risk END,
    queue_since = coalesce(waiting_since, 0)
    WHERE closed_at IS NULL`.execute(db);
  await db.schema.createIndex('conversations_by_account_queue').on('conversations').columns(['account_id', 'queue_group']).execute();
  await sql`UPDATE conversations SET queue_turn = (
      SELECT count(*) FROM conversations o WHERE o.account_id = conversations.account_id AND o.queue_group = conversations.queue_group
        AND (o.queue_since < conversations.queue_since OR (o.queue_since = conversations.queue_since AND o.last_message_id >= conversations.last_message_id)))
    WHERE queue_group IS NOT NULL`.execute(db);

  await db.schema.createIndex('conversations_in_queue').on('conversations')
    .columns(['queue_group', 'queue_turn', 'queue_since', 'last_message_id desc', 'id']).execute();
  // Search lists conversations by latest activity, a page at a time.
  await db.schema.createIndex('conversations_by_activity').on('conversations').column('last_message_id').execute();
  await db.schema.createIndex('conversations_by_queue_version').on('conversations').column('queue_version').execute();
}
