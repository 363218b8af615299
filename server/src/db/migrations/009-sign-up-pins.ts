import { type Kysely, sql } from 'kysely';
import { migrationKit } from '../migration-kit.js';

/**
 * A number may hold several PINs at once, each kept with the sign-up details it was sent for (none for a
 * returning user's PIN): a second sign-up for the number no longer replaces the first one's details,
 * which become the account's only when their own PIN is given.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, bytes, withId } = migrationKit(db);
  await db.schema
    .createTable('number_pins')
    .$call(withId)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('salt', bytes, (c) => c.notNull())
    .addColumn('hash', bytes, (c) => c.notNull())
    .addColumn('expires_at', bigint, (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sign_up_name', 'text')
    .addColumn('sign_up_sex', 'text', (c) => c.check(sql`sign_up_sex in ('Male', 'Female')`))
    .addColumn('sign_up_age_range_id', bigint)
    .addColumn('sign_up_region_id', bigint)
    .addColumn('sign_up_district_id', bigint)
    .execute();
  const kept = ['phone', 'salt', 'hash', 'expires_at', 'wrong_tries'] as const;
  await db.insertInto('number_pins').columns(kept).expression(db.selectFrom('pins').select(kept)).execute();
  await db.schema.dropTable('pins').execute();
  await db.schema.alterTable('number_pins').renameTo('pins').execute();
  // Databases made before Kysely's migrations may still have these under their first names on SQLite,
  // number_pins_by_phone and number_pins_by_expiry, which SQLite kept through the rename: 012 renames them.
  await db.schema.createIndex('pins_by_phone').on('pins').column('phone').execute();
  await db.schema.createIndex('pins_by_expiry').on('pins').column('expires_at').execute();
}
