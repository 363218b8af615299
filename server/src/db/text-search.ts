/**
 * Conversations found by the words of their messages in each database's own text index (migrations
 * 031 and 020): every word of the search must stand in one message, whole, whatever its case. The
 * search is only ever data: on PostgreSQL `plainto_tsquery` reads it as plain words, on SQLite each word
 * goes to FTS5 quoted, as a word holds letters, digits and marks alone, so nothing in it is an operator.
 *
 * What cost was gathering every message that holds a common word to sort their conversations. Now the
 * next conversations in order are checked one by one, which finds a common word's at once; what they
 * leave wanting comes from the index when it holds few matches past them, and otherwise from checking on.
 */
import { type RawBuilder, sql } from 'kysely';
import type { Database } from './database.js';

/** Words of a search looked up; more add little and each costs a pass over the index. */
export const SEARCH_WORDS_MAX = 16;

/** The words of a search as the indexes split text: runs of letters, digits and marks. */
export const searchWords = (text: string): string[] => (text.match(/[\p{L}\p{N}\p{M}]+/gu) ?? []).slice(0, SEARCH_WORDS_MAX);

export interface FoundConversation {
  id: number;
  last_message_id: number;
}

/** Which conversations a search may give (`c` is the conversation), in which order of latest activity, and how many. */
export interface WordSearchScope {
  where: RawBuilder<unknown>;
  order: 'ASC' | 'DESC';
  limit: number;
}

/** How far each way of looking goes; each database's reading has its own, tests set smaller ones. */
export interface WordSearchSizes {
  /** Conversations checked one by one, in order, before the rest is looked for another way. */
  checkedFirst: number;
  /** How many conversations past the first checked are worth checking on, rather than asking the index. */
  checkedOnMax: number;
  /** Matches past those that the index gathers; with more, the conversations are checked on. */
  gatheredMax: number;
}

const GATHERED_MAX = 50_000;

/** How one search reads each database. */
interface Reading extends WordSearchSizes {
  /** Joined to the conversation `c`, keeps it only when a message of it holds the words, each conversation looked at on its own. */
  holding: RawBuilder<unknown>;
  /** The conversations (one for each match) of up to `limit` matches, in messages older than the id when given. */
  hits(limit: number, olderThan: number | undefined): RawBuilder<{ conversation_id: number }>;
  /** What finds the rest when the index holds more matches than are worth gathering; `holding` unless given. */
  many?: RawBuilder<unknown>;
}

export function createWordSearch({ db, dialect }: Database, sizes?: WordSearchSizes) {
  const rows = async <T>(query: RawBuilder<T>) => (await query.execute(db)).rows;
  const orderBy = ({ order, limit }: WordSearchScope) => sql`ORDER BY c.last_message_id ${sql.raw(order)} LIMIT ${limit}`;
  const found = (joined: RawBuilder<unknown>, scope: WordSearchScope, from = sql`conversations c`) =>
    rows(sql<FoundConversation>`SELECT c.id, c.last_message_id FROM ${from} ${joined} WHERE ${scope.where} ${orderBy(scope)}`);
  const among = (ids: readonly number[], scope: WordSearchScope) => ids.length === 0 ? Promise.resolve([]) : found(dialect === 'postgres'
    ? sql`JOIN (SELECT DISTINCT unnest(${ids}::bigint[]) AS id) hit ON hit.id = c.id`
    : sql`JOIN (SELECT DISTINCT value AS id FROM json_each(${JSON.stringify(ids)})) hit ON hit.id = c.id`, scope);

  function sqliteReading(words: string[]): Reading {
    const match = words.map((word) => `"${word}"`).join(' ');
    return {
      // The matching messages' ids are gathered once, which FTS5 does fast, and each conversation looks
      // its own messages up among them (the `+` keeps SQLite from walking that list instead).
      holding: sql`JOIN (SELECT 1) hit ON EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id
        AND +m.id IN (SELECT rowid FROM message_words WHERE message_words MATCH ${match}))`,
      hits: (limit, olderThan) => sql`SELECT m.conversation_id FROM message_words w JOIN messages m ON m.id = w.rowid
        WHERE message_words MATCH ${match} ${olderThan === undefined ? sql`` : sql`AND w.rowid < ${olderThan}`} LIMIT ${limit}`,
      checkedFirst: 1000, checkedOnMax: 20_000, gatheredMax: GATHERED_MAX,
    };
  }

  async function postgresReading(words: string[]): Promise<Reading> {
    const query = sql`plainto_tsquery('simple'::regconfig, ${words.join(' ')})`;
    const inMessage = sql`to_tsvector('simple'::regconfig, m.body) @@ ${query}`;
    const [shape] = await rows(sql<{ lexemes: number }>`SELECT numnode(${query}) AS lexemes`);
    const older = (id: RawBuilder<unknown>, olderThan: number | undefined) => (olderThan === undefined ? sql`` : sql`AND ${id} < ${olderThan}`);
    // LATERAL … LIMIT 1 has PostgreSQL look each conversation up on its own, never hash the whole table.
    const kept = (words: RawBuilder<unknown>) => sql`CROSS JOIN LATERAL (SELECT 1 FROM message_words_by_conversation x
      WHERE x.conversation_id = c.id AND (${words}) LIMIT 1) kept`;
    const inItsMessages = sql`CROSS JOIN LATERAL (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND ${inMessage} LIMIT 1) hit`;
    if (shape?.lexemes === 1) {
      // One word: a conversation's words hold it exactly when one of its messages does; one whose
      // words are not kept is read message by message.
      return {
        holding: kept(sql`x.words @@ ${query} OR (x.words IS NULL AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND ${inMessage}))`),
        hits: (limit, olderThan) => sql`SELECT x.conversation_id FROM message_words_by_conversation x
            JOIN conversations c ON c.id = x.conversation_id WHERE x.words @@ ${query} ${older(sql`c.last_message_id`, olderThan)}
          UNION ALL SELECT m.conversation_id FROM message_words_by_conversation x JOIN messages m ON m.conversation_id = x.conversation_id
            WHERE x.words IS NULL AND ${inMessage} ${older(sql`m.id`, olderThan)} LIMIT ${limit}`,
        checkedFirst: 1000, checkedOnMax: 20_000, gatheredMax: GATHERED_MAX,
      };
    }
    // Several words: a conversation whose words hold them all has its messages read for one holding them
    // all, which costs: with many matches only a few conversations are checked on, and past them the
    // matches are gathered from the messages' index, as once (`OFFSET 0` keeps the gathering whole).
    return {
      holding: sql`${kept(sql`x.words @@ ${query} OR x.words IS NULL`)} ${inItsMessages}`,
      hits: (limit, olderThan) => sql`SELECT m.conversation_id FROM messages m WHERE ${inMessage} ${older(sql`m.id`, olderThan)} LIMIT ${limit}`,
      checkedFirst: 250, checkedOnMax: 2000, gatheredMax: GATHERED_MAX,
      many: sql`JOIN (SELECT 1) hit ON c.id IN (SELECT m.conversation_id FROM messages m WHERE ${inMessage} OFFSET 0)`,
    };
  }

  /** The conversations of the scope with a message holding every word of the text, in its order. */
  return async function byWords(text: string, scope: WordSearchScope): Promise<FoundConversation[]> {
    const words = searchWords(text);
    if (words.length === 0) return [];
    const reading = { ...(dialect === 'postgres' ? await postgresReading(words) : sqliteReading(words)), ...sizes };
    const [edge] = await rows(sql<{ last_message_id: number }>`SELECT c.last_message_id FROM conversations c WHERE ${scope.where}
      ORDER BY c.last_message_id ${sql.raw(scope.order)} LIMIT 1 OFFSET ${reading.checkedFirst - 1}`);
    if (edge === undefined) return found(reading.holding, scope);
    const newest = scope.order === 'DESC';
    // The first in order, checked one by one.
    const first = await found(reading.holding, { ...scope, where: sql`1 = 1` }, sql`(SELECT c.id, c.last_message_id FROM conversations c
      WHERE ${scope.where} ORDER BY c.last_message_id ${sql.raw(scope.order)} LIMIT ${reading.checkedFirst}) c`);
    if (first.length === scope.limit) return first;
    const rest: WordSearchScope = {
      ...scope, limit: scope.limit - first.length,
      where: sql`${scope.where} AND c.last_message_id ${sql.raw(newest ? '<' : '>')} ${edge.last_message_id}`,
    };
    // As often as among the first, the rest are found by checking on a few more.
    if (rest.limit * reading.checkedFirst <= first.length * reading.checkedOnMax) return [...first, ...await found(reading.holding, rest)];
    // Otherwise they are rare here: the index's matches, when they are not too many. A conversation's
    // messages are never newer than its latest, so reading newest first, those past the edge are older
    // than it (one newer than the edge may hold older messages too, hence the scope again).
    const hits = (await rows(reading.hits(reading.gatheredMax + 1, newest ? edge.last_message_id : undefined))).map((row) => row.conversation_id);
    if (hits.length <= reading.gatheredMax) return [...first, ...await among(hits, rest)];
    return [...first, ...await found(reading.many ?? reading.holding, rest)];
  };
}

export type WordSearch = ReturnType<typeof createWordSearch>;
