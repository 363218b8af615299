/*
 * Runs the risk scan against a seeded test database and compares the marks it stored with marks
 * worked out afresh from the word list and the user messages. Both tests share one helper for that
 * comparison, so each step reads as change, scan, compare. The first test follows the list through
 * adding, a partial scan, a full scan and removal; the second changes a message already scanned
 * and runs the migration before scanning again.
 */
import { describe, expect, it } from 'vitest';
import { createChangeLog } from '../audit.js';
import { createContentRevision } from '../content-revision.js';
import type { Database } from '../database.js';
import { seedHelpline } from '../../testing/large-helpline.js';
import { queryRows, testDatabase } from '../../testing/test-server.js';
import { createRiskFlags, riskMatcher } from './risk.js';
import { up as backfillKiswahiliWords } from '../migrations/076-kiswahili-risk-words-backfill.js';

/** Each conversation's marks and flag as they are, and as the list and the user messages make them. */
async function marksAndFlags(database: Database) {
  const words = (await queryRows<{ word: string }>(database, 'SELECT word FROM risk_words')).map((row) => row.word);
  // The scan uses this same matcher, so the comparison shows which messages were searched for
  // which words, not whether the matching itself is right.
  const match = riskMatcher(words);
  const expected = new Map<number, Set<string>>();
  for (const m of await queryRows<{ conversation_id: number; body: string }>(database, "SELECT conversation_id, body FROM messages WHERE sender = 'user'")) {
    // The set folds repeats, as a conversation has one mark per word however many messages hold
    // it. A conversation with no match gets no entry, so the map's keys are exactly those that
    // should be flagged.
    for (const word of match(m.body)) expected.set(m.conversation_id, (expected.get(m.conversation_id) ?? new Set()).add(word));
  }
  const kept = new Map<number, Set<string>>();
  for (const { conversation_id, word } of await queryRows<{ conversation_id: number; word: string }>(database, 'SELECT conversation_id, word FROM conversation_risks')) {
    kept.set(conversation_id, (kept.get(conversation_id) ?? new Set()).add(word));
  }
  const flagged = (await queryRows<{ id: number }>(database, 'SELECT id FROM conversations WHERE at_risk = 1 ORDER BY id')).map((row) => row.id);
  // Gives lines such as "12 alone,scared", sorted as text, so the order of rows and words cannot
  // make equal marks differ.
  const sorted = (marks: Map<number, Set<string>>) => [...marks].map(([id, found]) => `${String(id)} ${[...found].sort().join(',')}`).sort();
  // The ids need a numeric sort to line up with the query's ORDER BY: the default sort would put
  // 10 before 9.
  return { kept: sorted(kept), expected: sorted(expected), flagged, expectedFlagged: [...expected.keys()].sort((a, b) => a - b) };
}

describe('the risk scan', () => {
  it('looks for a word added in the earlier messages newest first, keeping every other mark, and a word removed takes its marks', async () => {
    const database = await testDatabase('fixture');
    // Over two batches of user messages: the open conversations are the newest.
    await seedHelpline(database, { open: 40, closed: 460, messagesPerConversation: 10, users: 50 });
    await database.db.deleteFrom('risk_words').execute();
    const { id } = await database.db.insertInto('console_accounts')
      .values({ name: 'admin', salt: Buffer.from([0]), hash: Buffer.from([0]), created_at: 0, role: 'admin' }).returning('id').executeTakeFirstOrThrow();
    const ADMIN = { id, name: 'admin' };
    const risk = createRiskFlags(database, createChangeLog(database, createContentRevision(database, () => 0), () => 0));
    await risk.add(ADMIN, 'scared');
    // An infinite allowance gives a deadline that never passes, so the scan ends only when no
    // batch is left.
    await risk.scan(Number.POSITIVE_INFINITY);
    const first = await marksAndFlags(database);
    expect(first.kept).toEqual(first.expected);
    // Without this, a scan that found nothing would pass too, with both sides empty.
    expect(first.flagged.length).toBeGreaterThan(40);

    await risk.add(ADMIN, 'alone');
    // Nothing is unmarked meanwhile.
    expect((await marksAndFlags(database)).kept).toEqual(first.kept);
    // One batch: the newest messages, the open conversations among them, looked for the new word.
    await risk.scan(0);
    // The space after the id keeps conversation 4 from matching the line "41 alone".
    const open = (await queryRows<{ id: number }>(database, 'SELECT id FROM conversations WHERE closed_at IS NULL')).map((row) => `${String(row.id)} `);
    const part = await marksAndFlags(database);
    const openMarks = (marks: string[]) => marks.filter((line) => open.some((id) => line.startsWith(id)));
    expect(openMarks(part.kept)).toEqual(openMarks(part.expected));
    // An allowance of 0 still runs one backfill batch, as the deadline is checked after it. Marks
    // must still be missing here, or the batch covered everything and the newest-first order went
    // untested.
    expect(part.kept).not.toEqual(part.expected);
    await risk.scan(Number.POSITIVE_INFINITY);
    const whole = await marksAndFlags(database);
    expect([whole.kept, whole.flagged]).toEqual([whole.expected, whole.expectedFlagged]);

    // No scan follows, because the removal deletes the marks and clears the flags in its own
    // write.
    await risk.remove(ADMIN, 'scared');
    const removed = await marksAndFlags(database);
    expect([removed.kept, removed.flagged]).toEqual([removed.expected, removed.expectedFlagged]);
    // Some conversations were marked for the removed word alone and lose their flag; those also
    // marked for "alone" keep it.
    expect(removed.flagged.length).toBeLessThan(whole.flagged.length);
    // New messages are looked for every word at once, the list's and the one added.
    await risk.add(ADMIN, 'worried');
    await risk.scan(Number.POSITIVE_INFINITY);
    const added = await marksAndFlags(database);
    expect([added.kept, added.flagged]).toEqual([added.expected, added.expectedFlagged]);
  }, 60_000);

  it('looks for the Kiswahili phrases in the messages scanned before they were on the list, once the upgrade asks it to', async () => {
    const database = await testDatabase('fixture');
    await seedHelpline(database, { open: 3, closed: 3, messagesPerConversation: 4, users: 3 });
    const risk = createRiskFlags(database, createChangeLog(database, createContentRevision(database, () => 0), () => 0));
    await risk.scan(Number.POSITIVE_INFINITY);
    // As on a database whose messages were scanned before the Kiswahili phrases came: their marks are missing.
    const { id } = await database.db.selectFrom('messages').select('id').where('sender', '=', 'user').orderBy('id').limit(1).executeTakeFirstOrThrow();
    // Only the body changes, not the id, so no message lies past the scan's mark and a scan now
    // would return at once.
    await database.db.updateTable('messages').set({ body: 'Sitaki kuishi tena, nataka kujiua' }).where('id', '=', id).execute();
    expect((await marksAndFlags(database)).kept).not.toEqual((await marksAndFlags(database)).expected);

    await backfillKiswahiliWords(database.db);
    await risk.scan(Number.POSITIVE_INFINITY);
    const after = await marksAndFlags(database);
    expect([after.kept, after.flagged]).toEqual([after.expected, after.expectedFlagged]);
    // Equal marks alone could mean the phrase is missing from both sides.
    expect(after.kept.join('\n')).toContain('kujiua');
  }, 60_000);
});
