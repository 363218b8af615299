import type { Kysely } from 'kysely';

// On SQLite, the PIN indexes of a database made before Kysely's migrations kept the names they had before
// 009 renamed their table; PostgreSQL's took the new ones. Both databases now have the new names.
export async function up(db: Kysely<any>): Promise<void> {
  for (const [before, name, column] of [
    ['number_pins_by_phone', 'pins_by_phone', 'phone'],
    ['number_pins_by_expiry', 'pins_by_expiry', 'expires_at'],
  ] as const) {
    await db.schema.dropIndex(before).ifExists().execute();
    await db.schema.createIndex(name).ifNotExists().on('pins').column(column).execute();
  }
}
