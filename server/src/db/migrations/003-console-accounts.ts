/*
 * Creates the console's own accounts and sessions, apart from the app users' tables; accounts come
 * first because sessions reference them.
 */
import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

// Counsellors who sign in to the console; passwords are kept only as scrypt hashes
export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, bytes, withId, withoutRowid } = migrationKit(db);
  await db.schema
    .createTable('console_accounts')
    .$call(withId)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('salt', bytes, (c) => c.notNull())
    .addColumn('hash', bytes, (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
  // Here account_id points at console_accounts, so id 5 is unrelated to id 5 in accounts. Deleting
  // a console account deletes its sessions too.
  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', bytes, (c) => c.primaryKey())
    .addColumn('account_id', bigint, (c) => c.notNull().references('console_accounts.id').onDelete('cascade'))
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .$call(withoutRowid)
    .execute();
}
