/*
 * Checks the word search against a plain reference and, on PostgreSQL, the kept words it reads.
 * The first test builds seeded conversations and runs each search text through the reference query
 * and through two searches with different sizes; all must give the same rows in the same order.
 * The second test compares the words kept for a conversation with words worked out afresh from its
 * messages, then follows them through growth past what can be kept and through a changed message.
 * Its steps build on each other, since the expected order of results depends on which conversation
 * was written to last.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { createConversationsRepository } from './conversations.js';
import type { Database } from './database.js';
import { addUser } from '../testing/helpline.js';
import { seededRandom } from '../testing/random.js';
import { queryRows, testDatabase } from '../testing/test-server.js';
import { createWordSearch, type FoundConversation, searchWords, type WordSearchScope } from './text-search.js';

/**
 * The kept words are read in the PostgreSQL searches alone, and the query that checks them uses
 * PostgreSQL's own functions, so the second test is skipped elsewhere.
 */
const onPostgres = process.env.TEST_DATABASE === 'postgres';

/** The conversations a gathering of every message holding the words finds, as the search once did. */
async function gathered(database: Database, text: string, scope: WordSearchScope): Promise<FoundConversation[]> {
  // The text is cut into words by the same function the search uses, so a difference between the
  // two results comes from the looking up, not from the cutting.
  const words = searchWords(text);
  // Both forms ask for every word in one message, in any order: `plainto_tsquery` joins its words
  // with AND, and FTS5 reads quoted words set side by side the same way.
  const inMessages = database.dialect === 'postgres'
    ? sql`SELECT m.conversation_id FROM messages m WHERE to_tsvector('simple'::regconfig, m.body) @@ plainto_tsquery('simple'::regconfig, ${words.join(' ')})`
    : sql`SELECT m.conversation_id FROM message_words w JOIN messages m ON m.id = w.rowid WHERE message_words MATCH ${words.map((w) => `"${w}"`).join(' ')}`;
  // The alias must stay `c`, as the scope's condition is written against it. A message belongs to
  // one conversation, so no two share a last message id and the order has no ties that could make
  // the comparison waver.
  return (await sql<FoundConversation>`SELECT c.id, c.last_message_id FROM conversations c WHERE c.id IN (${inMessages}) AND ${scope.where}
    ORDER BY c.last_message_id ${sql.raw(scope.order)} LIMIT ${scope.limit}`.execute(database.db)).rows;
}

describe('the search of the messages’ words', () => {
  it('finds, whichever way it looks, what gathering every matching message finds, in every scope, order and length', async () => {
    // A fixed seed gives the same draws on each run, so a failing case can be run again.
    const pick = seededRandom(31);
    const database = await testDatabase('fixture');
    const conversations = createConversationsRepository(database);
    const users = await Promise.all(['Amani', 'Baraka'].map((name) => addUser(database, name)));
    // A word most messages hold, one only the oldest conversations hold, a rare one, two common apart
    // and rare together, and a phrase of the first messages.
    const ids: number[] = [];
    for (let i = 0; i < 120; i++) {
      const old = i < 40 ? ' zamani' : '';
      const id = await conversations.open(users[i % 2] ?? 0, `question ${String(i)} about family${old}`, i * 60_000, null);
      ids.push(id);
      // The bound is drawn anew before each turn. Drawing it once ahead of the loop would shift
      // every later draw and so change the data.
      for (let m = 0; m < pick(4); m++) {
        // Each opening message says "family", so a "school" message gives its conversation both
        // words without any one message holding them. Only the third part, "school family", puts
        // both in one message; a search that went by the conversation's words alone would find too
        // much here.
        const words = [pick(3) === 0 ? 'school' : 'family', pick(10) === 0 ? 'clinic' : 'talk', pick(40) === 0 ? 'school family' : 'water'];
        await conversations.addUserMessage(id, users[i % 2] ?? 0, words.join(' ') + old, i * 60_000 + m + 1, null);
      }
      // Some conversations are closed and others left open, so that both `closed_at` scopes below
      // have something to find.
      if (pick(4) === 0) await conversations.close(id, i * 60_000 + 10);
    }
    // Conversation 60 of 120 marks the middle. Both comparisons are strict, so it falls in neither
    // half.
    const middle = (await queryRows<{ last_message_id: number }>(database, 'SELECT last_message_id FROM conversations WHERE id = ?', ids[60]))[0]?.last_message_id ?? 0;
    const wheres = [sql`1 = 1`, sql`c.closed_at IS NULL`, sql`c.closed_at IS NOT NULL`, sql`c.last_message_id < ${middle}`, sql`c.last_message_id > ${middle}`];
    // Small sizes, so that each way is taken; and the service's own, under which a small scope is checked whole.
    const searches = [createWordSearch(database, { checkedFirst: 6, checkedOnMax: 20, gatheredMax: 12 }), createWordSearch(database)];
    // "7" must match as a whole word, so it finds question 7 but not 17 or 70. "nothing" stands in
    // no message and must give an empty list.
    for (const text of ['family', 'zamani', 'clinic', 'school family', 'question about', 'zamani clinic', 'family zamani', '7', 'nothing']) {
      for (const where of wheres) {
        for (const order of ['DESC', 'ASC'] as const) {
          // With the small sizes and "family" in the widest scope, 3 is met by the first 6
          // checked. For 25, 19 are wanting and 19 * 6 = 114 is within 6 * 20 = 120, so checking
          // goes on. For 200, 194 * 6 = 1164 is over it, so the index is asked, and it holds more
          // than 12 matches.
          for (const limit of [3, 25, 200]) {
            const scope = { where, order, limit };
            const expected = await gathered(database, text, scope);
            // The text, order and length stand on both sides so that a failure shows which case it
            // was.
            for (const search of searches) expect([text, order, limit, await search(text, scope)]).toEqual([text, order, limit, expected]);
          }
        }
      }
    }
  }, 120_000);

  it.runIf(onPostgres)('keeps each conversation’s words as its messages’, and reads the messages of one whose words it cannot keep', async () => {
    const database = await testDatabase('fixture');
    const conversations = createConversationsRepository(database);
    const user = await addUser(database, 'Amani');
    const a = await conversations.open(user, 'Nina swali kuhusu afya', 0, null);
    const b = await conversations.open(user, 'my period is late', 1, null);
    await conversations.addUserMessage(a, user, 'AFYA ya uzazi, clinic?', 2, null);
    await conversations.counsellorReply(b, 'Talk to the clinic nurse', 3, null);
    // `fresh` takes the distinct words of all the conversation's messages, without their
    // positions. The two are compared as text, so kept words that carried positions would not be
    // equal.
    const kept = async () => queryRows<{ conversation_id: number; words: string | null; fresh: string }>(database, `SELECT x.conversation_id, x.words::text AS words,
        (SELECT array_to_tsvector(array_agg(DISTINCT w))::text FROM messages m, unnest(tsvector_to_array(to_tsvector('simple'::regconfig, m.body))) w
          WHERE m.conversation_id = x.conversation_id) AS fresh
      FROM message_words_by_conversation x ORDER BY x.conversation_id`);
    expect((await kept()).map((row) => [row.conversation_id, row.words === row.fresh])).toEqual([[a, true], [b, true]]);
    const search = createWordSearch(database);
    const found = async (text: string) => (await search(text, { where: sql`1 = 1`, order: 'DESC', limit: 25 })).map((row) => row.id);
    expect(await found('clinic')).toEqual([b, a]);

    // A conversation whose words outgrow a tsvector (1 MB): its messages are still stored, and found.
    const longWord = (n: number) => `z${String(n).padStart(6, '0')}${'q'.repeat(1990)}`;
    // This conversation gets 300 of the 400 messages below, with three different words of 1997
    // characters each: about 1.8 million bytes together, though each message is small enough by
    // itself.
    const c = await conversations.open(user, 'first question', 10, null);
    // In one statement with another conversation's messages, which keeps its words.
    await database.db.insertInto('messages').values(Array.from({ length: 400 }, (_, i) => ({
      conversation_id: i % 4 === 3 ? b : c, sender: 'user' as const, created_at: 11 + i,
      body: i % 4 === 3 ? 'sleep' : `${longWord(3 * i)} ${longWord(3 * i + 1)} ${longWord(3 * i + 2)}`,
    }))).execute();
    await conversations.addUserMessage(c, user, 'then the clinic said', 400, null);
    await conversations.addUserMessage(b, user, 'ok', 401, null);
    // Reading a thread marks its messages read, and changes no words.
    await conversations.readThread(b, 402);
    const after = await kept();
    expect(after.map((row) => [row.conversation_id, row.words === null ? 'not kept' : row.words === row.fresh])).toEqual([[a, true], [b, true], [c, 'not kept']]);
    // The latest message decides the order: "ok" put b ahead of c. In c the word stands only in a
    // message added after its words had outgrown the limit.
    expect(await found('clinic')).toEqual([b, c, a]);
    expect(await found(longWord(4))).toEqual([c]);
    // Words 4 and 5 both come from message i = 1 (3 * 1 + 1 and 3 * 1 + 2), so one message holds
    // them both.
    expect(await found(`${longWord(4)} ${longWord(5)}`)).toEqual([c]);
    expect(await found('sleep')).toEqual([b]);

    // A message whose text changes leaves its conversation's words unkept, and searched by its messages.
    await database.db.updateTable('messages').set({ body: 'hello there' }).where('conversation_id', '=', a).execute();
    expect((await kept()).find((row) => row.conversation_id === a)?.words).toBeNull();
    // Both messages of a were overwritten, so a match here could only come from words out of date.
    expect(await found('afya')).toEqual([]);
    expect(await found('hello')).toEqual([a]);
  }, 60_000);
});
