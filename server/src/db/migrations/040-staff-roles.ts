/**
 * Staff roles grow from admin and counsellor to four: supervisors and editors join them. Every account
 * keeps its role. The column is made again with the wider check (the only change either database
 * allows on a column's check), its values copied over.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('console_accounts').addColumn('staff_role', 'text', (column) => column.notNull().defaultTo('counsellor')
    .check(sql`staff_role IN ('counsellor', 'supervisor', 'editor', 'admin')`)).execute();
  await db.updateTable('console_accounts').set({ staff_role: sql`role` }).execute();
  await db.schema.alterTable('console_accounts').dropColumn('role').execute();
  await db.schema.alterTable('console_accounts').renameColumn('staff_role', 'role').execute();
}
