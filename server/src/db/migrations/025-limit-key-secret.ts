/**
 * Rate limits key their counts by a keyed hash of the phone numbers, addresses and names they count,
 * not by the values themselves: the key's secret is made once and kept here. The counts kept until now
 * name numbers in the clear, so they go (the longest window they serve is a day).
 */
import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

export async function up(db: Kysely<any>): Promise<void> {
  const { bytes } = migrationKit(db);
  await db.schema
    .createTable('service_secrets')
    .addColumn('name', 'text', (c) => c.notNull().primaryKey())
    .addColumn('secret', bytes, (c) => c.notNull())
    .execute();
  await db.deleteFrom('rate_attempts').execute();
}
