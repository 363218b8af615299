import type Database from 'better-sqlite3';
import type { ConversationsRepository } from '../db/conversations.js';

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

/**
 * Adds large generated data sets on top of the content already loaded (the reference lists must be
 * there), for benchmarks of the service and of the app's lists. All in one transaction. A running
 * service's conversations repository, when given, forgets the replies it kept for the owner.
 */
export function seedLarge(db: Database.Database, counts: LargeCounts, conversationsOf?: ConversationsRepository): void {
  const now = Date.now();
  const insertFaq = db.prepare<[string, string]>('INSERT INTO faqs (question, answer) VALUES (?, ?)');
  const insertCategory = db.prepare<[number | null, string, number]>(
    'INSERT INTO topic_categories (parent_id, name, position) VALUES (?, ?, ?)',
  );
  const insertTopic = db.prepare<[number, string, string, number]>(
    'INSERT INTO topics (category_id, title, content, position) VALUES (?, ?, ?, ?)',
  );
  const insertCentre = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO centres (name, address, location, region_id, district_id) VALUES (?, ?, ?, ?, ?)',
  );
  const insertCentreService = db.prepare<[number, number]>('INSERT INTO centre_services (centre_id, service_id) VALUES (?, ?)');
  const insertConversation = db.prepare<[number, number]>('INSERT INTO conversations (account_id, created_at) VALUES (?, ?)');
  const insertMessage = db.prepare<[number, string, string, number]>(
    'INSERT INTO messages (conversation_id, sender, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const noteSummary = db.prepare<[number, 0 | 1, number]>(
    'UPDATE conversations SET last_message_id = ?, unread = ? WHERE id = ?',
  );

  db.transaction(() => {
    for (let i = 1; i <= (counts.faqs ?? 0); i++) {
      insertFaq.run(`Question ${i}: ${words(8, i)}?`, `<p>Answer ${i}: ${words(40, i)}.</p>`);
    }

    const topics = counts.topics ?? 0;
    if (topics > 0) {
      // Three levels like the real tree: 10 sub-categories of 10 sub-sub-categories each.
      const root = Number(insertCategory.run(null, 'More health tips', 1000).lastInsertRowid);
      const leaves: number[] = [];
      for (let a = 0; a < 10; a++) {
        const sub = Number(insertCategory.run(root, `Group ${a + 1}`, a).lastInsertRowid);
        for (let b = 0; b < 10; b++) leaves.push(Number(insertCategory.run(sub, `Group ${a + 1}.${b + 1}`, b).lastInsertRowid));
      }
      for (let i = 0; i < topics; i++) {
        insertTopic.run(leaves[i % leaves.length] ?? root, `Topic ${i + 1}: ${words(5, i)}`, `<p>${words(200, i)}</p>`, i);
      }
    }

    const districts = db.prepare('SELECT id, region_id FROM districts ORDER BY id').all() as { id: number; region_id: number }[];
    const services = db.prepare('SELECT id FROM services ORDER BY id').pluck().all() as number[];
    for (let i = 0; i < (counts.centres ?? 0) && districts.length > 0; i++) {
      const district = districts[i % districts.length];
      if (!district) break;
      const id = Number(
        insertCentre.run(`Centre ${i + 1}`, `Plot ${i + 1}, ${words(2, i)} road`, words(6, i), district.region_id, district.id)
          .lastInsertRowid,
      );
      services.filter((_, s) => (i + s) % 3 !== 0).forEach((serviceId) => insertCentreService.run(id, serviceId));
    }

    const conversations = counts.conversations ?? 0;
    if (conversations > 0) {
      const accountId = counts.accountId ?? createBenchAccount(db, now);
      const perConversation = Math.max(1, counts.messagesPerConversation ?? 6);
      for (let c = 0; c < conversations; c++) {
        const id = Number(insertConversation.run(accountId, now).lastInsertRowid);
        let last = 0;
        for (let m = 0; m < perConversation; m++) {
          last = Number(
            insertMessage.run(id, m % 2 === 0 ? 'user' : 'counsellor', words(30, c * 31 + m), now - (perConversation - m) * 60_000)
              .lastInsertRowid,
          );
        }
        // As the repository keeps them: every second message is a counsellor's, none of them read yet.
        noteSummary.run(last, perConversation > 1 ? 1 : 0, id);
      }
      conversationsOf?.forgetInbox(accountId);
    }

  })();
}

/** A signed-up account to own generated conversations. */
function createBenchAccount(db: Database.Database, now: number): number {
  const ageRange = db.prepare('SELECT id FROM age_ranges ORDER BY id LIMIT 1').pluck().get() as number | undefined;
  const district = db.prepare('SELECT id, region_id FROM districts ORDER BY id LIMIT 1').get() as
    | { id: number; region_id: number }
    | undefined;
  if (ageRange === undefined || !district) throw new Error('Load the content before generating conversations');
  const accounts = db.prepare('SELECT count(*) FROM accounts').pluck().get() as number;
  const phone = `0900${String(accounts + 1).padStart(6, '0')}`;
  return Number(
    db
      .prepare(
        `INSERT INTO accounts (phone, name, sex, age_range_id, region_id, district_id, created_at, confirmed_at)
         VALUES (?, 'Benchmark', 'Female', ?, ?, ?, ?, ?)`,
      )
      .run(phone, ageRange, district.region_id, district.id, now, now).lastInsertRowid,
  );
}
