/** Labels: the topics supervisors keep, which counsellors tag conversations with. A new database starts with a few. */
import type { Kysely } from 'kysely';
import { migrationKit } from '../migration-kit.js';

const STARTER_LABELS = ['Contraception', 'HIV', 'Relationships', 'Mental health'];

export async function up(db: Kysely<any>): Promise<void> {
  const { bigint, withId } = migrationKit(db);
  await db.schema.createTable('labels').$call(withId).addColumn('name', 'text', (c) => c.notNull().unique()).execute();
  // Only names are given, so the ids come from the table; they must differ, as the column is
  // unique.
  await db.insertInto('labels').values(STARTER_LABELS.map((name) => ({ name }))).execute();
  // The pair is the primary key, so a conversation carries a label once. Deleting either side
  // removes the pairing and leaves the other side.
  await db.schema.createTable('conversation_labels')
    .addColumn('conversation_id', bigint, (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('label_id', bigint, (c) => c.notNull().references('labels.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('conversation_labels_key', ['conversation_id', 'label_id'])
    .execute();
  // The primary key leads with the conversation; this index leads with the label, to find its
  // conversations.
  await db.schema.createIndex('conversation_labels_by_label').on('conversation_labels').columns(['label_id', 'conversation_id']).execute();
}
