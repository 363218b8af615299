/**
 * A busy helpline for benchmarks of the console: many users, open and closed conversations of several
 * messages each, written in bulk with their ids given and their summaries as the repository keeps them.
 */
import { insertAll, renumberAfter } from '../content/load.js';
import type { Database } from '../db/database.js';
import { placeInQueue } from '../db/queue-summary.js';

export interface HelplineCounts {
  open: number;
  closed: number;
  /** Messages in each conversation, the user's first and then by turns; at least 1. */
  messagesPerConversation: number;
  users: number;
}

const WORDS = [
  'health', 'clinic', 'friends', 'school', 'sleep', 'stress', 'family', 'body', 'food', 'water', 'safe', 'test', 'talk',
  'feel', 'change', 'help', 'care', 'youth', 'advice', 'question', 'exam', 'period', 'pain', 'mother', 'father', 'money',
  'worried', 'scared', 'alone', 'boyfriend', 'girlfriend', 'teacher', 'doctor', 'medicine', 'night', 'morning',
];
const text = (n: number, seed: number) => Array.from({ length: n }, (_, i) => WORDS[(seed * 7 + i * 13 + i * i) % WORDS.length]).join(' ');

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const USER_BATCH = 500;

/**
 * Adds the users and their conversations after those there are. The closed conversations come first
 * and are the oldest; of the open ones two in three wait for a counsellor.
 */
export async function seedHelpline(database: Database, counts: HelplineCounts): Promise<void> {
  const per = Math.max(1, counts.messagesPerConversation);
  await database.write(async (tx) => {
    const ageRange = await tx.selectFrom('age_ranges').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const region = await tx.selectFrom('regions').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const maxOf = async (table: 'accounts' | 'conversations' | 'messages') =>
      (await tx.selectFrom(table).select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0;
    const [firstUser, firstConversation, firstMessage] = [await maxOf('accounts') + 1, await maxOf('conversations') + 1, await maxOf('messages') + 1];
    await insertAll(tx, 'accounts', range(counts.users).map((u) => ({
      id: firstUser + u, phone: `08${String(firstUser + u).padStart(8, '0')}`, name: `Line user ${String(u)}`, sex: 'Female',
      age_range_id: ageRange.id, region_id: region.id, district_id: null, created_at: 0, confirmed_at: 0,
    })));
    const total = counts.open + counts.closed;
    const start = Date.now() - (total + per) * 60_000;
    const conversations = [];
    const messages = [];
    let messageId = firstMessage;
    for (let i = 0; i < total; i++) {
      const at = start + i * 60_000;
      const open = i >= counts.closed;
      // Two in three open conversations end on the user's message.
      const endsWithUser = open ? i % 3 !== 0 : per % 2 === 1;
      let waitingSince: number | null = null;
      for (let m = 0; m < per; m++) {
        const fromUser = m === per - 1 ? endsWithUser || m === 0 : m % 2 === 0;
        const created = at + m * 1000;
        if (fromUser) waitingSince ??= created;
        else waitingSince = null;
        messages.push({
          id: messageId++, conversation_id: firstConversation + i, sender: fromUser ? 'user' : 'counsellor', created_at: created,
          body: m === 0 ? `I have a question number ${String(i)} about my ${text(10, i)}` : text(12, i * 31 + m),
        });
      }
      conversations.push({
        id: firstConversation + i, account_id: firstUser + (i % counts.users), created_at: at, closed_at: open ? null : at + per * 1000,
        last_message_id: messageId - 1, waiting_since: waitingSince,
      });
    }
    await insertAll(tx, 'conversations', conversations);
    await insertAll(tx, 'messages', messages);
    await renumberAfter(database, tx, ['accounts', 'conversations', 'messages']);
    const openOf = new Map<number, number[]>();
    for (const c of conversations) if (c.closed_at === null) openOf.set(c.account_id, [...(openOf.get(c.account_id) ?? []), c.id]);
    const users = [...openOf.keys()];
    for (let u = 0; u < users.length; u += USER_BATCH) {
      const batch = users.slice(u, u + USER_BATCH);
      await placeInQueue(tx, batch, batch.flatMap((user) => openOf.get(user) ?? []));
    }
  });
}
