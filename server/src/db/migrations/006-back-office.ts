import { type Kysely, sql } from 'kysely';
import { migrationKit } from '../migration-kit.js';

export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, bytes, withId } = migrationKit(db);
  const { schema } = db;

  // Console accounts get a role and a display name, can be disabled, and can be made to change a
  // password given to them. The oldest account becomes the first admin.
  await schema.alterTable('console_accounts').addColumn('display_name', 'text', (c) => c.notNull().defaultTo('')).execute();
  await schema
    .alterTable('console_accounts')
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('counsellor').check(sql`role in ('admin', 'counsellor')`))
    .execute();
  await schema.alterTable('console_accounts').addColumn('disabled_at', bigint).execute();
  await schema
    .alterTable('console_accounts')
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0).check(sql`must_change_password in (0, 1)`))
    .execute();
  await db.updateTable('console_accounts').set((eb) => ({ display_name: eb.ref('name') })).execute();
  await db
    .updateTable('console_accounts')
    .set({ role: 'admin' })
    .where('id', '=', db.selectFrom('console_accounts').select((eb) => eb.fn.min('id').as('id')))
    .execute();

  // FAQs in an order staff choose; the centres' phone number and opening hours, kept for later.
  await schema.alterTable('faqs').addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.updateTable('faqs').set((eb) => ({ position: eb.ref('id') })).execute();
  await schema.createIndex('faqs_by_position').on('faqs').columns(['position', 'id']).execute();
  await schema.alterTable('centres').addColumn('phone', 'text', (c) => c.notNull().defaultTo('')).execute();
  await schema.alterTable('centres').addColumn('opening_hours', 'text', (c) => c.notNull().defaultTo('')).execute();

  // Every content and account change: who, when, what, and for texts the old and the new value.
  // The actor's name is copied so that the entry still reads right after the account is renamed.
  await schema
    .createTable('audit_log')
    .$call(withId)
    .addColumn('at', bigint, (c) => c.notNull())
    .addColumn('actor_id', bigint, (c) => c.references('console_accounts.id'))
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('old_value', 'text')
    .addColumn('new_value', 'text')
    .execute();
  await schema.createIndex('audit_log_by_actor').on('audit_log').columns(['actor_id', 'id']).execute();
  await schema.createIndex('audit_log_by_kind').on('audit_log').columns(['kind', 'id']).execute();

  // Images uploaded for rich text, served from the service.
  await schema
    .createTable('images')
    .$call(withId)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('bytes', bytes, (c) => c.notNull())
    // 0 for an image that came in with imported content
    .addColumn('created_at', bigint, (c) => c.notNull().defaultTo(0))
    .execute();

  // Raised by every content change, so that each process drops the replies it keeps serialised.
  await schema
    .createTable('content_revision')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('revision', bigint, (c) => c.notNull())
    .execute();
  await db.insertInto('content_revision').values({ id: 1, revision: 0 }).execute();
}
