/*
 * Checks that the conversation summaries stored on each row agree with what the messages alone
 * would give. The yardstick is a query that ignores the stored columns and rebuilds the inbox JSON
 * from the messages table; every test compares the repository's answer with it as text. One test
 * drives random writes through the API, the services and the console, another migrates an old
 * SQLite file, and the last covers seeded data. Random choices come from fixed seeds, so a failing
 * sequence can be run again.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { counsellorBrowser, PASSWORD } from '../testing/counsellor-browser.js';
import { seedLarge } from '../testing/large.js';
import { testApp } from '../testing/test-app.js';
import { closeConversation, counsellorReply, createConsoleAccount, queryRows } from '../testing/test-server.js';
import { oldMigrateSqlite } from '../testing/sql-migrations.js';
import { createConversationsRepository, type Sender } from './conversations.js';
import { type Database, openDatabase } from './database.js';
import { seededRandom } from '../testing/random.js';

interface ReferenceRow {
  id: number;
  unread: 0 | 1;
  sender: Sender;
  body: string;
}

/**
 * The JSON pullAllMessages answered when the summaries were worked out from the messages alone, before
 * they were kept on the conversation.
 */
async function referenceInbox(database: Database, accountId: number): Promise<string> {
  // Unread means at least one counsellor message without read_at, and the latest message is the
  // one with the highest id. The inner join leaves out a conversation that has no messages.
  const rows = await queryRows<ReferenceRow>(
    database,
    `SELECT c.id,
       CASE WHEN EXISTS (SELECT 1 FROM messages u WHERE u.conversation_id = c.id AND u.sender = 'counsellor'
                         AND u.read_at IS NULL) THEN 1 ELSE 0 END AS unread,
       l.sender, l.body
     FROM conversations c
     JOIN messages l ON l.id = (SELECT max(id) FROM messages WHERE conversation_id = c.id)
     WHERE c.account_id = ?
     ORDER BY l.id DESC`,
    accountId,
  );
  // The key order matters, because the result is compared as a string: id, newMessage, message,
  // then from before message inside it.
  return JSON.stringify(rows.map((row) => ({ id: row.id, newMessage: row.unread === 1, message: { from: row.sender, message: row.body } })));
}

// What a user may type, including what JSON must escape.
const TEXTS = ['plain words', 'a "quoted" \\ backslash', 'two\nlines\tand a tab', 'bell \u0007 and \u001f', 'Habari 👋🏽 ü', 'line\u2028separator'];

describe("a user's conversation summaries", () => {
  // 150 writes through the operations and the console: under a second alone, more than 5 s on a loaded machine.
  it.each([1, 2, 3])('match those worked out from the messages after random writes (sequence %i)', async (seed) => {
    const pick = seededRandom(seed);
    const t = await testApp();
    const users = await Promise.all(['0711000001', '0711000002', '0711000003'].map((phone) => t.signIn(phone)));
    await createConsoleAccount(t.database, 'ada', PASSWORD);
    const browser = counsellorBrowser(t);
    expect((await browser.signIn()).status).toBe(303);
    // The console's page of a conversation, for the CSRF token its forms then carry.
    const onConsole = async (conversation: number, action: 'reply' | 'close', form: Record<string, string> = {}) => {
      await browser.get(`/console/conversations/${String(conversation)}`);
      await browser.post(`/console/conversations/${String(conversation)}/${action}`, form);
    };
    const conversationsOf = async (userId: string) =>
      (await t.column('SELECT id FROM conversations WHERE account_id = ? ORDER BY id', Number(userId))) as number[];
    const refs: string[] = [];
    // A resend of an earlier client_ref now and then, which must change nothing.
    const ref = () => {
      // On the first call the list is empty, so nothing earlier is found and ref-0 is made. The
      // list is shared by the three users while the repository looks a ref up together with the
      // account, so a ref first sent by one user is not a resend when another sends it.
      const earlier = refs[pick(refs.length)];
      if (earlier !== undefined && pick(5) === 0) return earlier;
      refs.push(`ref-${refs.length}`);
      return refs[refs.length - 1];
    };
    // The step number makes each body differ from those of other steps, so a summary showing an
    // older message cannot pass by chance.
    const text = (step: number) => `${TEXTS[pick(TEXTS.length)] ?? ''} ${step}`;
    const inbox = async (user: { userId: string; token: string }) => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/pullAllMessages',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
        payload: `appUser_id=${user.userId}`,
      });
      return response.body;
    };

    for (let step = 0; step < 150; step++) {
      const user = users[pick(users.length)];
      if (!user) throw new Error('no user');
      const own = await conversationsOf(user.userId);
      // Undefined while the user has no conversation, which makes the step below open one whatever
      // action was drawn. Closed conversations stay in the pool, so later steps also try to write
      // to them, and that must leave the inbox unchanged.
      const conversation = own[pick(own.length)];
      const action = pick(8);
      t.advance(1_000);
      if (conversation === undefined || action === 0) {
        await t.call('createMessage', { appUser_id: user.userId, message: text(step), client_ref: ref() }, user.token);
      } else if (action === 1) {
        await t.call('sendMessage', { message_id: conversation, message: text(step), client_ref: ref() }, user.token);
      } else if (action === 2 || action === 3) {
        await counsellorReply(t.app.services, conversation, text(step));
      } else if (action === 4) {
        await onConsole(conversation, 'reply', { message: text(step) });
      } else if (action === 5) {
        await t.call('pullMessage', { message_id: conversation }, user.token);
      } else if (action === 6) {
        await closeConversation(t.app.services, conversation);
      } else {
        await onConsole(conversation, 'close', { confirm: 'yes', outcome: 'Information given', safety_checked: 'yes' });
      }

      // The reply the service keeps between writes must be the one worked out afresh.
      for (const each of users) {
        // All three users are compared after each step, not just the one who acted, so a write
        // that disturbs another account's summary is caught too.
        const accountId = Number(each.userId);
        const kept = await inbox(each);
        // Compared as raw text: on SQLite the reply is built by json_object inside the query, so
        // its escaping of quotes, control characters and separators has to match JSON.stringify
        // exactly.
        expect(kept).toBe(await referenceInbox(t.database, accountId));
        // A repository of its own keeps nothing yet, so it works the reply out afresh.
        expect((await createConversationsRepository(t.database).inboxJson(accountId)).toString()).toBe(kept);
      }
    }
    // Guards against a run that proves little: each user must end with several conversations, and
    // some conversations must be unread and some closed.
    const counts = await Promise.all(users.map(async (u) => (await conversationsOf(u.userId)).length));
    expect(counts.every((n) => n > 1)).toBe(true);
    expect(await t.value('SELECT count(*) FROM conversations WHERE unread = 1')).toBeGreaterThan(0);
    expect(await t.value('SELECT count(*) FROM conversations WHERE closed_at IS NOT NULL')).toBeGreaterThan(0);
  }, 60_000);

  it('are filled in for existing conversations when an SQLite file made by the old SQL migrations is migrated', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'wenova-migrate-')), 'old.db');
    const db = new BetterSqlite3(file);
    db.pragma('foreign_keys = ON');
    await oldMigrateSqlite(db, 3);
    // The accounts inserted below refer to region 1 and age range 1, and foreign keys are on, so
    // these rows go in first.
    db.exec(`INSERT INTO regions (id, name) VALUES (1, 'Hillside');
             INSERT INTO age_ranges (id, name) VALUES (1, '18-24');`);
    const addAccount = db.prepare<[string]>(
      "INSERT INTO accounts (phone, name, sex, age_range_id, region_id, created_at) VALUES (?, 'A', 'Female', 1, 1, 0)",
    );
    const addConversation = db.prepare<[number, number | null]>('INSERT INTO conversations (account_id, created_at, closed_at) VALUES (?, 0, ?)');
    const addMessage = db.prepare<[number, string, string, number | null]>(
      'INSERT INTO messages (conversation_id, sender, body, created_at, read_at) VALUES (?, ?, ?, 0, ?)',
    );
    const pick = seededRandom(7);
    const accounts = [1, 2, 3].map((n) => Number(addAccount.run(`071100000${n}`).lastInsertRowid));
    // Conversations of each account interleaved, so that the latest activity is not the creation order.
    const conversations = Array.from({ length: 12 }, (_, i) =>
      Number(addConversation.run(accounts[i % accounts.length] ?? 0, i % 4 === 0 ? 5 : null).lastInsertRowid),
    );
    // Every conversation needs at least one of these 80 messages, since the test later expects a
    // last_message_id on all twelve; another seed or smaller count could leave one empty. Only
    // counsellor messages may get a read_at, so both read and unread threads arise.
    for (let i = 0; i < 80; i++) {
      const counsellor = pick(2) === 0;
      addMessage.run(conversations[pick(conversations.length)] ?? 0, counsellor ? 'counsellor' : 'user', `m${i}`, counsellor && pick(2) === 0 ? 9 : null);
    }
    // Closed before openDatabase opens the same file, so the migration works on a finished file
    // with no second connection to it.
    db.close();

    const database = await openDatabase({ file });
    const migrated = await database.db.selectFrom('conversations').select('last_message_id').execute();
    expect(migrated.every((row) => row.last_message_id !== null)).toBe(true);
    const before = await Promise.all(accounts.map((id) => referenceInbox(database, id)));
    // Both values must occur, otherwise a migration that set every unread flag alike would pass.
    expect(before.join()).toContain('"newMessage":true');
    expect(before.join()).toContain('"newMessage":false');
    const repository = createConversationsRepository(database);
    expect(await Promise.all(accounts.map(async (id) => (await repository.inboxJson(id)).toString()))).toEqual(before);
    await database.close();
  });

  it('are kept by the generated data sets', async () => {
    const t = await testApp();
    const { userId } = await t.signIn('0712345678');
    const { conversations } = t.app.services;
    await seedLarge(t.database, { conversations: 5, messagesPerConversation: 3, accountId: Number(userId) }, conversations);
    // This read also makes the repository keep the reply for five conversations. The second
    // seeding adds two behind it, so a kept reply that was not dropped would still show 5 where 7
    // is expected below.
    expect(JSON.parse((await conversations.inboxJson(Number(userId))).toString())).toHaveLength(5);
    await seedLarge(t.database, { conversations: 2, messagesPerConversation: 1, accountId: Number(userId) }, conversations);
    const inbox = (await conversations.inboxJson(Number(userId))).toString();
    expect(inbox).toBe(await referenceInbox(t.database, Number(userId)));
    expect(JSON.parse(inbox)).toHaveLength(7);
  });
});
