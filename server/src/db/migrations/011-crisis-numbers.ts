import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

// The organisation's crisis numbers, shown in the app as tap-to-call links in the order of their ids.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('crisis_numbers')
    .$call(migrationKit(db).withId)
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .execute();
}
