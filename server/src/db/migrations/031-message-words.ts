import { type Kysely, sql } from 'kysely';
import { migrationKit } from '../migration-kit.js';

/**
 * The console's search looks up the words of the messages in each database's own text index instead
 * of reading every message: on PostgreSQL a GIN index of each message's words ('simple': every word
 * kept as written, lower case, no stemming, no stop words), on SQLite an FTS5 index of the messages,
 * kept in step with them by triggers (a conversation's messages also go when it is deleted). Both
 * are named `message_words`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (migrationKit(db).postgres) {
    await sql`CREATE INDEX message_words ON messages USING gin (to_tsvector('simple'::regconfig, body))`.execute(db);
    return;
  }
  await sql`CREATE VIRTUAL TABLE message_words USING fts5(body, content = 'messages', content_rowid = 'id')`.execute(db);
  await sql`CREATE TRIGGER message_words_added AFTER INSERT ON messages BEGIN
    INSERT INTO message_words (rowid, body) VALUES (new.id, new.body); END`.execute(db);
  await sql`CREATE TRIGGER message_words_removed AFTER DELETE ON messages BEGIN
    INSERT INTO message_words (message_words, rowid, body) VALUES ('delete', old.id, old.body); END`.execute(db);
  await sql`CREATE TRIGGER message_words_changed AFTER UPDATE OF body ON messages BEGIN
    INSERT INTO message_words (message_words, rowid, body) VALUES ('delete', old.id, old.body);
    INSERT INTO message_words (rowid, body) VALUES (new.id, new.body); END`.execute(db);
  await sql`INSERT INTO message_words (message_words) VALUES ('rebuild')`.execute(db);
}
