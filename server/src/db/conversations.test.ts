import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { seedLarge } from '../seed/large.js';
import { testApp } from '../test-app.js';
import { closeConversation, counsellorReply } from '../testing.js';
import { createConversationsRepository, type SummaryRow } from './conversations.js';
import { migrate } from './database.js';

/** The summaries worked out from the messages alone, as before they were kept on the conversation. */
function referenceSummaries(db: Database.Database, accountId: number): SummaryRow[] {
  return db
    .prepare<[number], SummaryRow>(
      `SELECT c.id,
         EXISTS (SELECT 1 FROM messages u WHERE u.conversation_id = c.id AND u.sender = 'counsellor'
                 AND u.read_at IS NULL) AS unread,
         l.sender, l.body
       FROM conversations c
       JOIN messages l ON l.id = (SELECT max(id) FROM messages WHERE conversation_id = c.id)
       WHERE c.account_id = ?
       ORDER BY l.id DESC`,
    )
    .all(accountId);
}

/** A small seeded generator, so that a failing sequence can be run again. */
function random(seed: number): (n: number) => number {
  let state = seed;
  return (n) => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return Math.floor((state / 2 ** 31) * n);
  };
}

describe("a user's conversation summaries", () => {
  it.each([1, 2, 3])('match those worked out from the messages after random writes (sequence %i)', async (seed) => {
    const pick = random(seed);
    const t = await testApp();
    const users = await Promise.all(['0711000001', '0711000002', '0711000003'].map((phone) => t.signIn(phone)));
    const conversationsOf = (userId: string) =>
      t.db.prepare('SELECT id FROM conversations WHERE account_id = ? ORDER BY id').pluck().all(Number(userId)) as number[];
    const refs: string[] = [];
    // A resend of an earlier client_ref now and then, which must change nothing.
    const ref = () => {
      const earlier = refs[pick(refs.length)];
      if (earlier !== undefined && pick(5) === 0) return earlier;
      refs.push(`ref-${refs.length}`);
      return refs[refs.length - 1];
    };

    for (let step = 0; step < 150; step++) {
      const user = users[pick(users.length)];
      if (!user) throw new Error('no user');
      const own = conversationsOf(user.userId);
      const conversation = own[pick(own.length)];
      const action = pick(6);
      t.advance(1_000);
      if (conversation === undefined || action === 0) {
        await t.call('createMessage', { appUser_id: user.userId, message: `question ${step}`, client_ref: ref() }, user.token);
      } else if (action === 1) {
        await t.call('sendMessage', { message_id: conversation, message: `follow-up ${step}`, client_ref: ref() }, user.token);
      } else if (action === 2 || action === 3) {
        counsellorReply(t.db, conversation, `reply ${step}`);
      } else if (action === 4) {
        await t.call('pullMessage', { message_id: conversation }, user.token);
      } else {
        closeConversation(t.db, conversation);
      }

      for (const each of users) {
        const expected = referenceSummaries(t.db, Number(each.userId)).map((row) => ({
          id: row.id,
          newMessage: row.unread === 1,
          message: { from: row.sender, message: row.body },
        }));
        expect((await t.call('pullAllMessages', { appUser_id: each.userId }, each.token)).body).toEqual(expected);
      }
    }
    expect(users.map((u) => conversationsOf(u.userId).length).every((n) => n > 1)).toBe(true);
    expect(t.db.prepare('SELECT count(*) FROM conversations WHERE unread = 1').pluck().get()).toBeGreaterThan(0);
  });

  it('are filled in for existing conversations when the database is migrated', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, 3);
    db.exec(`INSERT INTO regions (id, name) VALUES (1, 'Hillside');
             INSERT INTO age_ranges (id, name) VALUES (1, '18-24');`);
    const addAccount = db.prepare<[string]>(
      "INSERT INTO accounts (phone, name, sex, age_range_id, region_id, created_at) VALUES (?, 'A', 'Female', 1, 1, 0)",
    );
    const addConversation = db.prepare<[number, number | null]>('INSERT INTO conversations (account_id, created_at, closed_at) VALUES (?, 0, ?)');
    const addMessage = db.prepare<[number, string, string, number | null]>(
      'INSERT INTO messages (conversation_id, sender, body, created_at, read_at) VALUES (?, ?, ?, 0, ?)',
    );
    const pick = random(7);
    const accounts = [1, 2, 3].map((n) => Number(addAccount.run(`071100000${n}`).lastInsertRowid));
    // Conversations of each account interleaved, so that the latest activity is not the creation order.
    const conversations = Array.from({ length: 12 }, (_, i) =>
      Number(addConversation.run(accounts[i % accounts.length] ?? 0, i % 4 === 0 ? 5 : null).lastInsertRowid),
    );
    for (let i = 0; i < 80; i++) {
      const counsellor = pick(2) === 0;
      addMessage.run(conversations[pick(conversations.length)] ?? 0, counsellor ? 'counsellor' : 'user', `m${i}`, counsellor && pick(2) === 0 ? 9 : null);
    }
    const before = accounts.map((id) => referenceSummaries(db, id));
    expect(before.flat().filter((row) => row.unread === 1).length).toBeGreaterThan(0);
    expect(before.flat().filter((row) => row.unread === 0).length).toBeGreaterThan(0);

    migrate(db);
    const repository = createConversationsRepository(db);
    expect(accounts.map((id) => repository.summaries(id))).toEqual(before);
    db.close();
  });

  it('are kept by the generated data sets', async () => {
    const t = await testApp();
    const { userId } = await t.signIn('0712345678');
    seedLarge(t.db, { conversations: 5, messagesPerConversation: 3, accountId: Number(userId) });
    seedLarge(t.db, { conversations: 2, messagesPerConversation: 1, accountId: Number(userId) });
    const repository = createConversationsRepository(t.db);
    expect(repository.summaries(Number(userId))).toEqual(referenceSummaries(t.db, Number(userId)));
    expect(repository.summaries(Number(userId))).toHaveLength(7);
  });
});
