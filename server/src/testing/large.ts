import type { Database, Tx } from '../db/database.js';
import type { ConversationsRepository } from '../db/conversations.js';
import { insertAll } from '../content/load.js';
import { placeInQueue } from '../db/queue-summary.js';

export interface LargeCounts {
  faqs?: number;
  topics?: number;
  centres?: number;
  conversations?: number;
  /** Messages in each generated conversation, alternating user and counsellor; at least 1. */
  messagesPerConversation?: number;
  /** The account that owns the generated conversations; a new one is made when left out. */
  accountId?: number;
}

const WORDS = [
  'health', 'clinic', 'friends', 'school', 'sleep', 'stress', 'family', 'body', 'food', 'water',
  'safe', 'test', 'talk', 'feel', 'change', 'help', 'care', 'youth', 'advice', 'question',
];

/** Deterministic text, so two benchmark runs work on the same data. */
function words(n: number, seed: number): string {
  return Array.from({ length: n }, (_, i) => WORDS[(seed * 7 + i * 13) % WORDS.length]).join(' ');
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

const addCategory = async (tx: Tx, parentId: number | null, name: string, position: number): Promise<number> =>
  (await tx.insertInto('topic_categories').values({ parent_id: parentId, name, position }).returning('id').executeTakeFirstOrThrow()).id;

/**
 * Adds large generated data sets on top of the content already loaded (the reference lists must be
 * there), for benchmarks of the service and of the app's lists. All in one transaction. A running
 * service's conversations repository, when given, forgets the replies it kept for the owner; other
 * processes hear of the write through the database.
 */
export async function seedLarge(database: Database, counts: LargeCounts, conversationsOf?: ConversationsRepository): Promise<void> {
  const now = Date.now();
  const owner = await database.write(async (tx) => {
    await insertAll(tx, 'faqs', range(counts.faqs ?? 0).map((i) => ({
      question: `Question ${i + 1}: ${words(8, i + 1)}?`, answer: `<p>Answer ${i + 1}: ${words(40, i + 1)}.</p>`,
    })));

    const topics = counts.topics ?? 0;
    if (topics > 0) {
      // Three levels like the real tree: 10 sub-categories of 10 sub-sub-categories each.
      const root = await addCategory(tx, null, 'More health tips', 1000);
      const leaves: number[] = [];
      for (let a = 0; a < 10; a++) {
        const sub = await addCategory(tx, root, `Group ${a + 1}`, a);
        for (let b = 0; b < 10; b++) {
          leaves.push(await addCategory(tx, sub, `Group ${a + 1}.${b + 1}`, b));
        }
      }
      await insertAll(tx, 'topics', range(topics).map((i) => ({
        category_id: leaves[i % leaves.length] ?? root, title: `Topic ${i + 1}: ${words(5, i)}`, content: `<p>${words(200, i)}</p>`, position: i,
      })));
    }

    const districts = await tx.selectFrom('districts').select(['id', 'region_id']).orderBy('id').execute();
    const services = (await tx.selectFrom('services').select('id').orderBy('id').execute()).map((row) => row.id);
    for (let i = 0; i < (counts.centres ?? 0) && districts.length > 0; i++) {
      const district = districts[i % districts.length];
      if (!district) break;
      const { id } = await tx
        .insertInto('centres')
        .values({ name: `Centre ${i + 1}`, address: `Plot ${i + 1}, ${words(2, i)} road`, location: words(6, i), region_id: district.region_id, district_id: district.id })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertAll(tx, 'centre_services', services.filter((_, s) => (i + s) % 3 !== 0).map((serviceId) => ({ centre_id: id, service_id: serviceId })));
    }

    const conversations = counts.conversations ?? 0;
    if (conversations === 0) return undefined;
    const accountId = counts.accountId ?? (await createBenchAccount(tx, now));
    const perConversation = Math.max(1, counts.messagesPerConversation ?? 6);
    const made: number[] = [];
    for (let c = 0; c < conversations; c++) {
      const { id } = await tx.insertInto('conversations').values({ account_id: accountId, created_at: now }).returning('id').executeTakeFirstOrThrow();
      let last = 0;
      for (let m = 0; m < perConversation; m++) {
        last = (
          await tx
            .insertInto('messages')
            .values({ conversation_id: id, sender: m % 2 === 0 ? 'user' : 'counsellor', body: words(30, c * 31 + m), created_at: now - (perConversation - m) * 60_000 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      // As the repository keeps them: every second message is a counsellor's, none of them read yet.
      // The last message is the user's when their number is odd: then the user waits from it.
      const waitingSince = perConversation % 2 === 1 ? now - 60_000 : null;
      await tx.updateTable('conversations')
        .set({ last_message_id: last, unread: perConversation > 1 ? 1 : 0, waiting_since: waitingSince }).where('id', '=', id).execute();
      made.push(id);
    }
    await placeInQueue(tx, [accountId], made);
    await database.changes.announce(tx, accountId);
    return accountId;
  });
  if (owner !== undefined) conversationsOf?.forgetInbox(owner);
}

/** A signed-up account to own generated conversations. */
async function createBenchAccount(tx: Tx, now: number): Promise<number> {
  const ageRange = await tx.selectFrom('age_ranges').select('id').orderBy('id').limit(1).executeTakeFirst();
  const district = await tx.selectFrom('districts').select(['id', 'region_id']).orderBy('id').limit(1).executeTakeFirst();
  if (ageRange === undefined || !district) throw new Error('Load the content before generating conversations');
  const { n } = await tx.selectFrom('accounts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const { id } = await tx
    .insertInto('accounts')
    .values({
      phone: `0900${String(n + 1).padStart(6, '0')}`, name: 'Benchmark', sex: 'Female', age_range_id: ageRange.id,
      region_id: district.region_id, district_id: district.id, created_at: now, confirmed_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
