import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

// A document's name is its key. SQLite, unlike PostgreSQL, lets a text primary key of a table with a
// rowid be null unless it says NOT NULL, which the table did not: it is made again saying so. A document
// without a name, which no code writes, would stop this migration rather than be dropped.
export async function up(db: Kysely<any>): Promise<void> {
  if (migrationKit(db).postgres) return;
  await db.schema
    .createTable('documents_rebuilt')
    .addColumn('name', 'text', (c) => c.notNull().primaryKey())
    .addColumn('html', 'text', (c) => c.notNull())
    .execute();
  await db.insertInto('documents_rebuilt').columns(['name', 'html']).expression(db.selectFrom('documents').select(['name', 'html'])).execute();
  await db.schema.dropTable('documents').execute();
  await db.schema.alterTable('documents_rebuilt').renameTo('documents').execute();
}
