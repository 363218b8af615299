import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

// Attempts that rate limits count, shared by every process: one row each, kept until no window can
// still see it (expires_at), then swept away.
export async function up(db: Kysely<any>): Promise<void> {
  const { bigint } = migrationKit(db);
  await db.schema
    .createTable('rate_attempts')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', bigint, (c) => c.notNull())
    .addColumn('expires_at', bigint, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_attempts_by_key').on('rate_attempts').columns(['key', 'at']).execute();
  await db.schema.createIndex('rate_attempts_by_expiry').on('rate_attempts').column('expires_at').execute();
}
