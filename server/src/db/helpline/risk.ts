/**
 * Risk flags: an admin-kept list of words, and a scan that marks each conversation whose user messages
 * hold one. The scan reads the messages in order from where it last stopped, so it costs nothing when
 * nothing new came. A word added to the list is looked for in the messages before, newest first (the
 * open conversations' come first), a few batches at each scan; a word removed takes its marks with it;
 * a list replaced whole (a content import) has every mark made again from the first message. Each batch
 * is its own write, and marks are idempotent, so scans in several processes never double a mark.
 */
import { sql } from 'kysely';
import { type Database, lockedRead, type Tx } from '../database.js';
import type { Actor, ChangeLog } from '../audit.js';
import { holdPlaces, placeInQueue, touch } from '../queue-summary.js';

export const RISK_WORD_MAX = 60;
const SCAN_BATCH = 2000;
/** How long one scan looks for new words in the messages before them; the next scan goes on. */
export const BACKFILL_MS = 100;
// On PostgreSQL a message may commit after one with a higher id was scanned: each scan reads the last
// ids again (marks are idempotent), and a message is missed only if its write outlasts this many others.
const LOOK_BACK = 200;

// Apostrophes join a word ("don't" is "dont"); any other punctuation parts words, as a space does.
const APOSTROPHES = /['’‘`´]/gu;
const NOT_WORD = /[^\p{L}\p{N}]+/gu;

/** A word as kept and compared: Unicode-normalised, lower case, punctuation gone, single spaces. */
export function normaliseWord(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase().replace(APOSTROPHES, '').replace(NOT_WORD, ' ').trim();
}

/**
 * The words of the list found in a text, each reported as listed. A word matches where a word of the
 * text starts with it, so "hurt" finds "hurting" but "kill" does not find "skill"; a phrase matches its
 * words in order; case, Unicode forms and punctuation do not matter ("self-harm" is "self harm").
 */
export function riskMatcher(words: readonly string[]): (text: string) => string[] {
  // Normalised, a word holds only letters, digits and single spaces: nothing a pattern would read as more.
  const patterns = words.filter((word) => normaliseWord(word) !== '')
    .map((word) => ({ word, pattern: new RegExp(`(?<![\\p{L}\\p{N}])${normaliseWord(word)}`, 'u') }));
  return (text) => {
    const normal = normaliseWord(text);
    return patterns.filter(({ pattern }) => pattern.test(normal)).map(({ word }) => word);
  };
}

export type WordOutcome = 'added' | 'exists' | 'empty' | 'too-long';

/** A risk word as the list keeps it (normalised), or why it cannot be kept. */
export function cleanRiskWord(text: string): { word: string } | { problem: 'empty' | 'too-long' } {
  const word = normaliseWord(text);
  if (word === '') return { problem: 'empty' };
  if (word.length > RISK_WORD_MAX) return { problem: 'too-long' };
  return { word };
}

/** Makes the scans start again from the first message, as the list changed whole. */
export const bumpWords = (tx: Tx) =>
  tx.updateTable('console_state').set({ words_version: sql`words_version + 1` }).where('id', '=', 1).execute();

// Conversations flagged or unflagged in one statement, and users placed again in one.
const CHUNK = 500;
const chunks = <T>(items: readonly T[]): T[][] =>
  Array.from({ length: Math.ceil(items.length / CHUNK) }, (_, i) => items.slice(i * CHUNK, (i + 1) * CHUNK));

/** `changes` is the audit writer: each change to the list is logged in the write that makes it. */
export function createRiskFlags(database: Database, changes: ChangeLog) {
  const { db } = database;

  /**
   * Sets the conversations' flag and places their users again in the queue; those flagged already are
   * marked as changed, as their list of words is.
   */
  async function flag(tx: Tx, conversationIds: readonly number[], atRisk: 0 | 1): Promise<void> {
    for (const ids of chunks(conversationIds)) {
      const differing = await tx.selectFrom('conversations').select(['id', 'account_id'])
        .where('id', 'in', ids).where('at_risk', '<>', atRisk).execute();
      const unchanged = ids.filter((id) => !differing.some((row) => row.id === id));
      await touch(tx, unchanged);
      if (differing.length === 0) continue;
      const accounts = differing.map((row) => row.account_id);
      await holdPlaces(database, tx, accounts);
      await tx.updateTable('conversations').set({ at_risk: atRisk }).where('id', 'in', differing.map((row) => row.id)).execute();
      await placeInQueue(tx, accounts, differing.map((row) => row.id));
    }
  }

  /** The scans' state, locked for the rest of the write: one scan or change to the list at a time. */
  const scanState = (tx: Tx) => tx.selectFrom('console_state').selectAll().where('id', '=', 1)
    .$call(lockedRead(database.forUpdate)).executeTakeFirstOrThrow();

  const words = async () => (await db.selectFrom('risk_words').select('word').orderBy('word').execute()).map((row) => row.word);

  /** Reads one batch of user messages past the scan's mark; false when none was left. */
  const scanBatch = () => database.write(async (tx) => {
    // One scan at a time: on PostgreSQL the row lock, on SQLite the write lock, orders them.
    const state = await scanState(tx);
    let from = state.scanned_message_id;
    if (state.words_version !== state.scanned_words_version) {
      // Every word is looked for from the first message: none is left to look for in the messages before.
      await tx.updateTable('risk_words').set({ backfill_before: 0 }).where('backfill_before', '>', 0).execute();
      await tx.deleteFrom('conversation_risks').execute();
      await flag(tx, (await tx.selectFrom('conversations').select('id').where('at_risk', '=', 1).execute()).map((row) => row.id), 0);
      from = 0;
    }
    const list = (await tx.selectFrom('risk_words').select('word').execute()).map((row) => row.word);
    const messages = list.length === 0 ? [] : await tx
      .selectFrom('messages').select(['id', 'conversation_id', 'body', 'created_at'])
      .where('sender', '=', 'user').where('id', '>', from - LOOK_BACK).orderBy('id').limit(SCAN_BATCH).execute();
    const match = riskMatcher(list);
    const marks = messages.flatMap((m) => match(m.body).map((word) => ({ conversation_id: m.conversation_id, word, flagged_at: m.created_at })));
    if (marks.length > 0) {
      const added = await tx.insertInto('conversation_risks').values(marks)
        .onConflict((c) => c.columns(['conversation_id', 'word']).doNothing()).returning('conversation_id').execute();
      await flag(tx, [...new Set(added.map((mark) => mark.conversation_id))], 1);
    }
    await tx.updateTable('console_state')
      .set({ scanned_message_id: Math.max(messages.at(-1)?.id ?? from, from), scanned_words_version: state.words_version })
      .where('id', '=', 1).execute();
    return messages.length === SCAN_BATCH && (messages.at(-1)?.id ?? 0) > from;
  });

  /** Looks for the words added since in one batch of the messages before them, newest first; false when none was left. */
  const backfillBatch = () => database.write(async (tx) => {
    const state = await scanState(tx);
    // A scan from the first message is due, and looks for every word.
    if (state.words_version !== state.scanned_words_version) return false;
    const pending = await tx.selectFrom('risk_words').select(['word', 'backfill_before']).where('backfill_before', '>', 0).execute();
    const below = Math.max(0, ...pending.map((row) => row.backfill_before));
    if (below === 0) return false;
    const messages = await tx.selectFrom('messages').select(['id', 'conversation_id', 'body', 'created_at'])
      .where('sender', '=', 'user').where('id', '<', below).orderBy('id', 'desc').limit(SCAN_BATCH).execute();
    // A word is looked for in messages it was looked for in already only where its range and another's meet: marks are idempotent.
    const match = riskMatcher(pending.map((row) => row.word));
    const marks = messages.flatMap((m) => match(m.body).map((word) => ({ conversation_id: m.conversation_id, word, flagged_at: m.created_at })));
    if (marks.length > 0) {
      const added = await tx.insertInto('conversation_risks').values(marks)
        .onConflict((c) => c.columns(['conversation_id', 'word']).doNothing()).returning('conversation_id').execute();
      await flag(tx, [...new Set(added.map((mark) => mark.conversation_id))], 1);
    }
    const done = messages.length < SCAN_BATCH;
    const lowest = messages.at(-1)?.id ?? 0;
    await tx.updateTable('risk_words').set({ backfill_before: done ? 0 : lowest }).where('backfill_before', '>', done ? 0 : lowest).execute();
    return !done;
  });

  /** Whether a scan has anything to do: read without the write lock, as pages ask this on every view. */
  const behind = async (): Promise<boolean> => {
    const state = await db.selectFrom('console_state').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    if (state.words_version !== state.scanned_words_version) return true;
    const first = await db.selectFrom('risk_words').select('backfill_before').orderBy('backfill_before', 'desc').limit(1).executeTakeFirst();
    if (first === undefined) return false;
    if (first.backfill_before > 0) return true;
    const unread = await db.selectFrom('messages').select('id')
      .where('sender', '=', 'user').where('id', '>', state.scanned_message_id).limit(1).executeTakeFirst();
    return unread !== undefined;
  };

  return {
    words,

    async add(actor: Actor, text: string): Promise<WordOutcome> {
      const cleaned = cleanRiskWord(text);
      if ('problem' in cleaned) return cleaned.problem;
      const { word } = cleaned;
      return changes.apply(actor, async (tx) => {
        // Looked for in every message the scans have read; the scans' lock keeps one from reading past them meanwhile without it.
        const { scanned_message_id: scanned } = await scanState(tx);
        const added = await tx.insertInto('risk_words').values({ word, backfill_before: scanned + 1 })
          .onConflict((c) => c.column('word').doNothing()).executeTakeFirst();
        if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) return { result: 'exists' as const, changes: [] };
        return { result: 'added' as const, changes: [{ kind: 'risk word', subject: `Added the risk word “${word}”`, newValue: word }] };
      });
    },

    // The word's marks go with it (the scans' lock keeps one from marking it meanwhile); a conversation
    // left without marks is no longer at risk.
    remove: (actor: Actor, word: string) => changes.apply(actor, async (tx) => {
      await scanState(tx);
      const removed = await tx.deleteFrom('risk_words').where('word', '=', word).executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return { result: undefined, changes: [] };
      const marked = [...new Set((await tx.deleteFrom('conversation_risks').where('word', '=', word).returning('conversation_id').execute())
        .map((row) => row.conversation_id))];
      const still = new Set<number>();
      for (const ids of chunks(marked)) {
        for (const row of await tx.selectFrom('conversation_risks').select('conversation_id').distinct().where('conversation_id', 'in', ids).execute()) {
          still.add(row.conversation_id);
        }
      }
      await flag(tx, marked.filter((id) => !still.has(id)), 0);
      await flag(tx, [...still], 1);
      return { result: undefined, changes: [{ kind: 'risk word', subject: `Removed the risk word “${word}”`, oldValue: word }] };
    }),

    /**
     * Brings the marks up to date with the new messages and the list, and looks for words added to it
     * in the messages before them for about `backfillMs`, newest first; the next scan goes on.
     */
    async scan(backfillMs = BACKFILL_MS): Promise<void> {
      if (!(await behind())) return;
      while (await scanBatch()) { /* the next batch */ }
      const until = Date.now() + backfillMs;
      while (await backfillBatch() && Date.now() < until) { /* the next batch */ }
    },
  };
}
