import { type Kysely, sql } from 'kysely';
import { migrationKit } from '../migration-kit.js';

export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, withId } = migrationKit(db);
  const { schema } = db;

  // The counsellors' working state on a conversation, kept beside it so that the app's tables stay as
  // they are: who holds it, notes for counsellors only, and the risk words its user messages matched.
  await schema
    .createTable('conversation_claims')
    .addColumn('conversation_id', bigint, (c) => c.primaryKey().references('conversations.id').onDelete('cascade'))
    .addColumn('account_id', bigint, (c) => c.notNull().references('console_accounts.id').onDelete('cascade'))
    .addColumn('claimed_at', bigint, (c) => c.notNull())
    .execute();
  await schema
    .createTable('conversation_notes')
    .$call(withId)
    .addColumn('conversation_id', bigint, (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    // the author's name is copied, so a note still says who wrote it after the account is gone
    .addColumn('author_id', bigint, (c) => c.references('console_accounts.id').onDelete('set null'))
    .addColumn('author_name', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .execute();
  await schema.createIndex('conversation_notes_by_conversation').on('conversation_notes').columns(['conversation_id', 'id']).execute();

  // Replies counsellors pick and edit before sending; one may point to a service centre.
  await schema
    .createTable('saved_replies')
    .$call(withId)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('centre_id', bigint, (c) => c.references('centres.id').onDelete('set null'))
    .addColumn('updated_at', bigint, (c) => c.notNull())
    .execute();

  // Words that mark a conversation at risk, and what each conversation's user messages matched.
  await schema.createTable('risk_words').$call(withId).addColumn('word', 'text', (c) => c.notNull().unique()).execute();
  await schema
    .createTable('conversation_risks')
    .addColumn('conversation_id', bigint, (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('word', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('conversation_risks_pkey', ['conversation_id', 'word'])
    .execute();

  // How far the risk scan has read the messages, and against which version of the word list.
  // The console's version counts its own writes (claims, notes, closing), so that every process's live
  // queue notices them with one cheap read, as it notices new messages by the latest message id.
  await schema
    .createTable('console_state')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('scanned_message_id', bigint, (c) => c.notNull())
    .addColumn('words_version', 'integer', (c) => c.notNull())
    .addColumn('scanned_words_version', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('console_state').values({ id: 1, scanned_message_id: 0, words_version: 0, scanned_words_version: 0, version: 0 }).execute();

  // Reads of each health topic per day (YYYY-MM-DD, UTC): counts only, nothing of who read.
  await schema
    .createTable('topic_reads')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('topic_id', bigint, (c) => c.notNull())
    .addColumn('reads', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_reads_pkey', ['day', 'topic_id'])
    .execute();

  // The queue reads only the open conversations.
  await schema.createIndex('conversations_open').on('conversations').column('id').where(sql.ref('closed_at'), 'is', null).execute();
}
