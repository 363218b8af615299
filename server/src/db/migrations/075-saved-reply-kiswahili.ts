/** A saved reply's text in Kiswahili beside its English, offered first in a Kiswahili conversation; null when there is none. */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_replies').addColumn('body_sw', 'text').execute();
}
