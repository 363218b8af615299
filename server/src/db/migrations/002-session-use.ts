import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

// Sessions end after a long time unused; this is when each was last used.
export async function up(db: Kysely<any>): Promise<void> {
  const { bigint } = migrationKit(db);
  await db.schema.alterTable('sessions').addColumn('last_used_at', bigint, (c) => c.notNull().defaultTo(0)).execute();
  await db.updateTable('sessions').set((eb) => ({ last_used_at: eb.ref('created_at') })).execute();
}
