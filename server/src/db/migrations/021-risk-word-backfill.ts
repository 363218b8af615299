import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

/**
 * A risk word added to the list is looked for in the messages already scanned on its own, newest
 * first, rather than every mark made again from the first message: `backfill_before` is the message
 * below which it is still to be looked for, 0 once it has been looked for in every one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const { bigint } = migrationKit(db);
  await db.schema.alterTable('risk_words').addColumn('backfill_before', bigint, (c) => c.notNull().defaultTo(0)).execute();
}
