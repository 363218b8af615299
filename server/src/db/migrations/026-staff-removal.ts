/**
 * Staff accounts can be removed for good. Their messages then keep no link to them but say they came
 * from a former staff member, and a conversation they closed says so too; the audit log and the notes
 * keep their names as written.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['messages', 'conversations']) {
    await db.schema.alterTable(table).addColumn('by_former_staff', 'integer', (column) => column.notNull().defaultTo(0)
      .check(sql`by_former_staff IN (0, 1)`)).execute();
  }
}
