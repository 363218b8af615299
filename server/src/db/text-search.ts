/**
 * Messages found by their words in each database's own text index (migration 031): every word of the
 * search must stand in the message, whole, whatever its case. The search is only ever data: on
 * PostgreSQL `plainto_tsquery` reads it as plain words, on SQLite each word goes to FTS5 quoted, as a
 * word holds letters, digits and marks alone, so nothing in it is an operator.
 */
import { type RawBuilder, sql } from 'kysely';
import type { Dialect } from './database.js';

/** Words of a search looked up; more add little and each costs a pass over the index. */
export const SEARCH_WORDS_MAX = 16;

/** The words of a search as the indexes split text: runs of letters, digits and marks. */
export const searchWords = (text: string): string[] => (text.match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).slice(0, SEARCH_WORDS_MAX);

/** The ids of the conversations with a message holding every word of the text; undefined when it holds no word. */
export function conversationsWithWords(dialect: Dialect, text: string): RawBuilder<unknown> | undefined {
  const words = searchWords(text);
  if (words.length === 0) return undefined;
  return dialect === 'postgres'
    ? sql`SELECT m.conversation_id FROM messages m
        WHERE to_tsvector('simple'::regconfig, m.body) @@ plainto_tsquery('simple'::regconfig, ${words.join(' ')})`
    : sql`SELECT m.conversation_id FROM message_words w JOIN messages m ON m.id = w.rowid
        WHERE message_words MATCH ${words.map((word) => `"${word}"`).join(' ')}`;
}
