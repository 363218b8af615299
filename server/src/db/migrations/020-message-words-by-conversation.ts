import { type Kysely, sql } from 'kysely';
import { migrationKit } from '../migration-kit.js';

/** Each conversation's words from the messages of `source`, merged into those it has. */
const addWords = (source: string, where = '') => `
    INSERT INTO message_words_by_conversation AS x (conversation_id, words)
      SELECT m.conversation_id, array_to_tsvector(array_agg(DISTINCT w.word))
      FROM ${source} m CROSS JOIN LATERAL unnest(tsvector_to_array(to_tsvector('simple'::regconfig, m.body))) AS w(word)
      ${where} GROUP BY m.conversation_id
      ON CONFLICT (conversation_id) DO UPDATE SET words = x.words || excluded.words;`;

/**
 * A PL/pgSQL block adding the words of the messages of `source`: all at once, and only when that
 * outgrows a tsvector (1 MB), each conversation on its own, the one that outgrows it kept with none.
 */
const keepWords = (source: string) => `
  BEGIN
    ${addWords(source)}
  EXCEPTION WHEN program_limit_exceeded THEN
    FOR one IN SELECT DISTINCT conversation_id FROM ${source} LOOP
      BEGIN
        ${addWords(source, 'WHERE m.conversation_id = one')}
      EXCEPTION WHEN program_limit_exceeded THEN
        INSERT INTO message_words_by_conversation (conversation_id, words) VALUES (one, NULL)
          ON CONFLICT (conversation_id) DO UPDATE SET words = NULL;
      END;
    END LOOP;
  END;`;

/**
 * On PostgreSQL, the words of each conversation's messages together (each word once, without
 * positions), kept by a trigger in the same write as the messages, with a GIN index: a console search
 * for a word then reads the conversations newest first and checks each one's words, or for a rare word
 * the few conversations the index gives, instead of gathering every message that holds it. `words` is
 * null for a conversation with more words than a tsvector holds, or one whose message text changed
 * (none does today): its messages are read instead. On SQLite the FTS5 index of the messages
 * (migration 031) answers alone.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!migrationKit(db).postgres) return;
  await sql`CREATE TABLE message_words_by_conversation (
    conversation_id bigint PRIMARY KEY REFERENCES conversations (id) ON DELETE CASCADE,
    words tsvector)`.execute(db);
  await sql`DO $$ DECLARE one bigint; BEGIN ${sql.raw(keepWords('messages'))} END $$`.execute(db);
  await sql`CREATE INDEX message_words_by_conversation_words ON message_words_by_conversation USING gin (words)`.execute(db);
  await sql`CREATE INDEX message_words_by_conversation_unkept ON message_words_by_conversation (conversation_id) WHERE words IS NULL`.execute(db);

  await sql`CREATE FUNCTION message_words_by_conversation_added() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  one bigint;
BEGIN
  ${sql.raw(keepWords('added'))}
  RETURN NULL;
END
$$`.execute(db);
  await sql`CREATE TRIGGER message_words_by_conversation_added AFTER INSERT ON messages
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION message_words_by_conversation_added()`.execute(db);
  // Messages are only added, and removed with their conversation; were one changed or removed alone,
  // its conversation's words would no longer be kept, and its messages are read instead.
  await sql`CREATE FUNCTION message_words_by_conversation_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE message_words_by_conversation SET words = NULL WHERE conversation_id IN (old.conversation_id, new.conversation_id);
  RETURN NULL;
END
$$`.execute(db);
  await sql`CREATE TRIGGER message_words_by_conversation_changed AFTER UPDATE OF body, conversation_id ON messages
    FOR EACH ROW WHEN (old.body IS DISTINCT FROM new.body OR old.conversation_id IS DISTINCT FROM new.conversation_id)
    EXECUTE FUNCTION message_words_by_conversation_changed()`.execute(db);
  await sql`CREATE FUNCTION message_words_by_conversation_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE message_words_by_conversation SET words = NULL WHERE conversation_id IN (SELECT conversation_id FROM gone) AND words IS NOT NULL;
  RETURN NULL;
END
$$`.execute(db);
  await sql`CREATE TRIGGER message_words_by_conversation_removed AFTER DELETE ON messages
    REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION message_words_by_conversation_removed()`.execute(db);
}
