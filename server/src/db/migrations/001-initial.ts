/*
 * Builds the starting schema in one pass: reference lists, service centres, health content,
 * accounts and counselling. Statements are awaited one by one, and a table is created after those
 * its foreign keys name, so regions come before districts, and accounts before conversations
 * before messages. Column types and table options that depend on the database come from
 * migrationKit. Deletes cascade down from an account to its sessions, conversations, messages and
 * client references, while references to the lists carry no delete rule.
 */
import { type Kysely, sql } from 'kysely';
import { migrationKit } from '../migration-kit.js';

export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, bytes, withId, withoutRowid } = migrationKit(db);
  const { schema } = db;

  // Reference lists
  await schema.createTable('regions').$call(withId).addColumn('name', 'text', (c) => c.notNull()).execute();
  // With no delete rule on region_id, a region that still has districts cannot be deleted while
  // foreign keys are enforced.
  await schema
    .createTable('districts')
    .$call(withId)
    .addColumn('region_id', bigint, (c) => c.notNull().references('regions.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await schema.createIndex('districts_by_region').on('districts').column('region_id').execute();
  await schema.createTable('age_ranges').$call(withId).addColumn('name', 'text', (c) => c.notNull()).execute();
  await schema.createTable('services').$call(withId).addColumn('name', 'text', (c) => c.notNull()).execute();

  // Service centres
  await schema
    .createTable('centres')
    .$call(withId)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('location', 'text', (c) => c.notNull())
    .addColumn('region_id', bigint, (c) => c.notNull().references('regions.id'))
    .addColumn('district_id', bigint, (c) => c.references('districts.id'))
    .execute();
  // Serves a search by region alone or by region and district together; a district alone cannot
  // seek here because region_id leads. A centre's district may be null, its region may not.
  await schema.createIndex('centres_by_place').on('centres').columns(['region_id', 'district_id']).execute();
  // The two-column key lets a centre list a service once: a second (3, 8) row is refused. Deleting
  // a centre drops its rows here, but a service that some centre still lists cannot be deleted.
  await schema
    .createTable('centre_services')
    .addColumn('centre_id', bigint, (c) => c.notNull().references('centres.id').onDelete('cascade'))
    .addColumn('service_id', bigint, (c) => c.notNull().references('services.id'))
    .addPrimaryKeyConstraint('centre_services_pkey', ['centre_id', 'service_id'])
    .$call(withoutRowid)
    .execute();
  // The primary key leads with centre_id, so it cannot seek by service; this reversed pair finds
  // the centres offering a service from the index alone.
  await schema.createIndex('centre_services_by_service').on('centre_services').columns(['service_id', 'centre_id']).execute();

  // Health tips: a tree of categories; position keeps the authored order among siblings
  await schema
    .createTable('topic_categories')
    .$call(withId)
    .addColumn('parent_id', bigint, (c) => c.references('topic_categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Reads the children of one parent already sorted by position. Position is not unique, so
  // siblings may tie. A top-level category has a null parent_id.
  await schema.createIndex('topic_categories_by_parent').on('topic_categories').columns(['parent_id', 'position']).execute();
  // Unlike a category's parent, a topic's category is required, and a category still holding
  // topics cannot be deleted.
  await schema
    .createTable('topics')
    .$call(withId)
    .addColumn('category_id', bigint, (c) => c.notNull().references('topic_categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await schema.createIndex('topics_by_category').on('topics').columns(['category_id', 'position']).execute();
  await schema
    .createTable('faqs')
    .$call(withId)
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .execute();
  // The name itself is the key, so storing a second document under the same name must update the
  // row, not insert another.
  await schema
    .createTable('documents')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('html', 'text', (c) => c.notNull())
    .execute();

  // Accounts, PINs and sessions; times are milliseconds since 1970
  await schema
    .createTable('accounts')
    .$call(withId)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull().check(sql`sex in ('Male', 'Female')`))
    .addColumn('age_range_id', bigint, (c) => c.notNull().references('age_ranges.id'))
    .addColumn('region_id', bigint, (c) => c.notNull().references('regions.id'))
    .addColumn('district_id', bigint, (c) => c.references('districts.id'))
    .addColumn('created_at', bigint, (c) => c.notNull())
    // set at the first successful sign-in; until then a new sign-up may replace the details
    .addColumn('confirmed_at', bigint)
    .execute();
  // Keyed by phone, with no reference to accounts: a number holds one PIN at a time, and can hold
  // it before any account exists.
  await schema
    .createTable('pins')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('salt', bytes, (c) => c.notNull())
    .addColumn('hash', bytes, (c) => c.notNull())
    .addColumn('expires_at', bigint, (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await schema
    .createTable('sessions')
    .addColumn('token_hash', bytes, (c) => c.primaryKey())
    .addColumn('account_id', bigint, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('operating_system', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .$call(withoutRowid)
    .execute();

  // Counselling
  await schema
    .createTable('conversations')
    .$call(withId)
    .addColumn('account_id', bigint, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('closed_at', bigint)
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself; without this, deleting
  // an account would scan every conversation for rows to cascade to.
  await schema.createIndex('conversations_by_account').on('conversations').column('account_id').execute();
  await schema
    .createTable('messages')
    .$call(withId)
    .addColumn('conversation_id', bigint, (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender', 'text', (c) => c.notNull().check(sql`sender in ('user', 'counsellor')`))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    // when the user first saw a counsellor message; unused for the user's own
    .addColumn('read_at', bigint)
    .execute();
  // Having id second keeps a conversation's messages in insertion order, so reading those of
  // conversation 7 after id 40 is a single range. It also serves the cascade from conversations.
  await schema.createIndex('messages_by_conversation').on('messages').columns(['conversation_id', 'id']).execute();

  // One stored message per (account, client_ref): a resend after a lost reply adds nothing
  await schema
    .createTable('client_refs')
    .addColumn('account_id', bigint, (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('client_ref', 'text', (c) => c.notNull())
    .addColumn('message_id', bigint, (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('client_refs_pkey', ['account_id', 'client_ref'])
    .$call(withoutRowid)
    .execute();
}
