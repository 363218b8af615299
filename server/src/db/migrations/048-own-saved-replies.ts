/**
 * A saved reply is either shared (no owner: supervisors keep them, everyone uses them) or a staff
 * member's own, which only they see, change and use. An account's own replies go with the account.
 */
import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

export async function up(db: Kysely<any>): Promise<void> {
  const { bigint } = migrationKit(db);
  await db.schema.alterTable('saved_replies')
    .addColumn('owner_id', bigint, (c) => c.references('console_accounts.id').onDelete('cascade')).execute();
  await db.schema.createIndex('saved_replies_by_owner').on('saved_replies').columns(['owner_id', 'title']).execute();
}
