/*
 * Checks the conversation queue and its message search against answers worked out another way: a
 * query over the raw messages for the order, LIKE for the search, and lists the tests build as
 * they write. Each test fills its own database through the repositories, then pages through the
 * result by next links and back by previous links, so the two directions are also compared with
 * each other. Random steps come from fixed seeds, and the test's own record of open conversations
 * has to be changed together with the database.
 */
import { describe, expect, it } from 'vitest';
import { createAccountRemoval } from '../account-removal.js';
import { createChangeLog } from '../audit.js';
import { createContentRevision } from '../content-revision.js';
import { createConversationsRepository } from '../conversations.js';
import type { Database } from '../database.js';
import { addUser } from '../../testing/helpline.js';
import { queryRows, testDatabase } from '../../testing/test-server.js';
import { createQueue, PAGE_SIZE, type PageCursor, type QueuePage } from './queue.js';
import { createRiskFlags } from './risk.js';
import { createWorkflow, type Staff } from './workflow.js';
import { seededRandom } from '../../testing/random.js';

const WRAP = { outcome: 'Information given', summary: '', safetyChecked: false };

/**
 * The open queue as it was worked out from the messages and the risk marks alone, before each
 * conversation kept its place: waiting and at risk first, every user's first conversation before
 * anyone's second, then the longest wait or the latest activity.
 */
async function referenceQueue(database: Database): Promise<{ id: number; waiting_since: number | null }[]> {
  // A wait starts at the first user message after the last counsellor reply, and only while the
  // user spoke last: user, counsellor, user, user waits from the third message. The groups are 0
  // for waiting and flagged, 1 for waiting, 2 for flagged only and 3 for the rest. user_turn
  // numbers a user's conversations within one group, so someone with three waiting gets turns 1, 2
  // and 3, and turn 2 comes after everyone's turn 1 in that group.
  return queryRows(database, `SELECT o.id, o.waiting_since FROM (
      SELECT q.*, row_number() OVER (PARTITION BY q.account_id, q.queue_group ORDER BY q.waiting_since, q.last_message_id DESC) AS user_turn
      FROM (SELECT r.*, CASE WHEN r.waiting_since IS NOT NULL THEN 1 - r.flagged ELSE 3 - r.flagged END AS queue_group FROM (
        SELECT c.id, c.account_id, c.last_message_id,
          CASE WHEN l.sender = 'user' THEN (
            SELECT min(m.created_at) FROM messages m WHERE m.conversation_id = c.id AND m.sender = 'user' AND m.id > coalesce(
              (SELECT max(x.id) FROM messages x WHERE x.conversation_id = c.id AND x.sender = 'counsellor'), 0)) END AS waiting_since,
          CASE WHEN EXISTS (SELECT 1 FROM conversation_risks k WHERE k.conversation_id = c.id) THEN 1 ELSE 0 END AS flagged
        FROM conversations c JOIN messages l ON l.id = c.last_message_id WHERE c.closed_at IS NULL) r) q) o
    ORDER BY o.queue_group, o.user_turn, o.waiting_since, o.last_message_id DESC, o.id`);
}

/** Every page from the first by the next links, then every page from the last by the previous links. */
async function pagedBothWays(open: (cursor?: PageCursor) => Promise<QueuePage>): Promise<{ forward: number[]; back: number[]; pages: QueuePage[] }> {
  const pages = [await open()];
  // Each page opened becomes the loop's current one, so the walk ends at the first page without a
  // next link.
  for (let page = pages[0]; page?.next; ) pages.push(page = await open(page.next));
  const back: number[][] = [];
  // Starts from the last page already read and puts each earlier page in front, so the ids come
  // out in queue order and can be compared directly with the forward walk.
  for (let page = pages.at(-1); page; page = page.previous ? await open(page.previous) : undefined) back.unshift(page.rows.map((r) => r.id));
  return { forward: pages.flatMap((p) => p.rows.map((r) => r.id)), back: back.flat(), pages };
}

describe('the queue kept on the conversations', () => {
  // About 300 writes and a dozen full pagings: seconds alone, far more on a loaded machine.
  it.each([1, 2])('pages in the order worked out afresh after random messages, claims, closes, risk marks and removals (sequence %i)', async (seed) => {
    const pick = seededRandom(seed);
    const database = await testDatabase('fixture');
    const { id: staffId } = await database.db.insertInto('console_accounts')
      .values({ name: 'ada', salt: Buffer.from([0]), hash: Buffer.from([0]), created_at: 0, role: 'supervisor' }).returning('id').executeTakeFirstOrThrow();
    const ada: Staff = { actor: { id: staffId, name: 'ada' }, name: 'ada', supervises: true };
    const changes = createChangeLog(database, createContentRevision(database, () => 0), () => 0);
    const conversations = createConversationsRepository(database);
    const queue = createQueue(database);
    const workflow = createWorkflow(database, changes);
    const risk = createRiskFlags(database, changes);
    const removal = createAccountRemoval(database);
    // About one message in eight below contains this word, which gives the scans something to
    // mark.
    await risk.add(ada.actor, 'hurt');
    // Few users for 300 steps, so that one user often has several conversations open and the turns
    // between users matter.
    const users = await Promise.all(Array.from({ length: 6 }, (_, i) => addUser(database, `User ${String(i)}`)));
    // The test's own record of what is open and whose it is. Closing or removing in the database
    // must also take the id out of here, or later steps would write to a conversation that has
    // gone.
    const open: number[] = [];
    const owners = new Map<number, number>();
    // Coarse times, so that waits tie and the latest message decides.
    let now = 1_000_000;
    const tick = () => (now += pick(3) * 60_000);

    for (let step = 0; step < 300; step++) {
      const user = users[pick(users.length)] ?? 0;
      // Undefined while nothing is open, which makes the step below open a conversation whatever
      // the roll.
      const some = open[pick(open.length)];
      const roll = pick(100);
      const text = pick(8) === 0 ? 'they hurt me' : `words ${String(step)}`;
      // Out of 100 rolls, about 30 open a conversation, 25 add a user message, 20 reply, 7 claim,
      // 6 close, 7 scan, 2 remove a user and 3 add a risk word.
      if (roll < 30 || some === undefined) {
        const id = await conversations.open(user, text, tick(), null);
        open.push(id);
        owners.set(id, user);
      } else if (roll < 55) await conversations.addUserMessage(some, owners.get(some) ?? 0, text, tick(), null);
      else if (roll < 75) await conversations.counsellorReply(some, `reply ${String(step)}`, tick(), staffId);
      else if (roll < 82) await workflow.claim(some, ada, tick());
      else if (roll < 88) {
        // Closes either with a wrap-up by staff or directly in the repository; both ways have to
        // take the conversation out of the queue.
        await (pick(2) === 0 ? workflow.close(some, ada, WRAP, false, tick()) : conversations.close(some, tick()));
        open.splice(open.indexOf(some), 1);
      } else if (roll < 95) await risk.scan();
      else if (roll < 97 && users.length > 2) {
        const gone = users.splice(users.indexOf(user), 1)[0] ?? 0;
        await removal.removeAccount(gone, (phone) => phone);
        // The filter makes a copy to loop over. Splicing the list being looped over would skip
        // entries: with 7 and 9 side by side, removing 7 moves 9 into the place already passed.
        for (const id of open.filter((id) => owners.get(id) === gone)) open.splice(open.indexOf(id), 1);
        // Keeps the number of users at six after a removal.
        users.push(await addUser(database, `User ${String(step)}`));
      } else {
        // The list changes: every mark is made again from the first message.
        await risk.add(ada.actor, pick(2) === 0 ? 'words 1' : `reply ${String(step % 10)}`);
        await risk.scan();
      }

      // Compares after steps 24, 49 and so on up to 299, twelve times in a sequence.
      if (step % 25 === 24) {
        // Marks the messages written since the last scan before either order is read; nothing is
        // written between the two readings.
        await risk.scan();
        const expected = await referenceQueue(database);
        const { forward, back, pages } = await pagedBothWays((cursor) => queue.open(cursor));
        expect(forward).toEqual(expected.map((row) => row.id));
        expect(back).toEqual(forward);
        // Every page has to give its own number, counted from 1, with the same page count and the
        // full total.
        expect(pages.map((page) => [page.page, page.pages, page.total])).toEqual(pages.map((_, i) => [i + 1, pages.length, expected.length]));
        // Only the last page may be short.
        expect(pages.slice(0, -1).every((page) => page.rows.length === PAGE_SIZE)).toBe(true);
        expect(pages.flatMap((page) => page.rows.map((row) => row.waitingSince))).toEqual(expected.map((row) => row.waiting_since));
        expect(await queue.waiting()).toBe(expected.filter((row) => row.waiting_since !== null).length);
      }
    }
    // Makes sure the sequence ended with more than one page, since a queue that fits on one would
    // leave the links untested.
    expect((await referenceQueue(database)).length).toBeGreaterThan(PAGE_SIZE);
  }, 240_000);

  it('starts a page after or before a row wherever that row is now, and reads a cursor that leads nowhere as the first page', async () => {
    const database = await testDatabase('fixture');
    const conversations = createConversationsRepository(database);
    const queue = createQueue(database);
    const user = await addUser(database, 'Amani');
    const ids: number[] = [];
    // One user and one minute between questions, so the longest wait comes first and the queue
    // order is the order of opening.
    for (let i = 0; i < PAGE_SIZE + 5; i++) ids.push(await conversations.open(user, `question ${String(i)}`, i * 60_000, null));
    const first = await queue.open();
    expect(first.rows.map((row) => row.id)).toEqual(ids.slice(0, PAGE_SIZE));
    if (!first.next) throw new Error('no next page');
    // The first row is answered and leaves for the end: the second page still starts after the row that ended the first.
    await conversations.counsellorReply(ids[0] ?? 0, 'hello', 10_000_000, null);
    // The answered conversation no longer waits, so it follows the five still waiting that the
    // first page left over.
    expect((await queue.open(first.next)).rows.map((row) => row.id)).toEqual([...ids.slice(PAGE_SIZE), ids[0]]);
    for (const nonsense of ['', 'x', '1.2.3', '9.1.1.1.1', '1.1.1.1.1.1', '-1.0.0.0.0', '1e3.0.0.0.0']) {
      // The first row is now the second question, because the first one was answered above.
      expect((await queue.open({ after: nonsense })).rows[0]?.id).toBe(ids[1]);
      expect((await queue.open({ before: nonsense })).page).toBe(1);
    }
    // Five plain numbers, yet it too must give the first page and not an empty one.
    expect((await queue.open({ after: '3.99.0.0.0' })).page).toBe(1);
  });

  it('finds by the words of messages what the old LIKE found for whole words, across pages, and nothing of a removed user', async () => {
    const pick = seededRandom(5);
    const database = await testDatabase('fixture');
    const conversations = createConversationsRepository(database);
    const queue = createQueue(database);
    // No word holds another, so that LIKE finds whole words only.
    const WORDS = ['malaria', 'Exam', 'sleep', 'période', 'kujiua', 'pills', 'MOTHER', 'clinic', '0537', 'water'];
    const users = await Promise.all(['Amani', 'Baraka', 'Chausiku'].map((name) => addUser(database, name)));
    for (let i = 0; i < 90; i++) {
      // One to four words, joined by spaces or by commas, so a phrase may appear in a message with
      // either between its words.
      const text = () => Array.from({ length: 1 + pick(4) }, () => WORDS[pick(WORDS.length)]).join(pick(2) === 0 ? ' ' : ', ');
      const id = await conversations.open(users[i % users.length] ?? 0, text(), i * 60_000, null);
      if (pick(2) === 0) await conversations.counsellorReply(id, text(), i * 60_000 + 1, null);
      if (pick(3) === 0) await conversations.close(id, i * 60_000 + 2);
    }
    // Both sides are lowercased, so Exam is looked for as %exam%. The one accented letter in the
    // list is already lower case, so the result does not depend on how lower() treats it.
    const like = async (text: string) => (await queryRows<{ id: number }>(database, `SELECT c.id FROM conversations c WHERE EXISTS (
        SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND lower(m.body) LIKE ?) ORDER BY c.last_message_id DESC`, `%${text.toLowerCase()}%`)).map((row) => row.id);
    const found = async (text: string) => (await pagedBothWays((cursor) => queue.search(text, 'all', cursor))).forward;
    // The word is put in both arrays so that a failure shows which one differed.
    for (const word of WORDS) expect([word, await found(word)]).toEqual([word, await like(word)]);
    // A phrase the old search found is found, with the messages holding its words apart.
    for (const phrase of ['malaria exam', 'sleep période', 'pills, mother']) {
      const before = await like(phrase);
      const now = await found(phrase);
      // Checked one way only, because the search may find more than LIKE does.
      expect(before.every((id) => now.includes(id))).toBe(true);
    }
    const { forward, back, pages } = await pagedBothWays((cursor) => queue.search('clinic', 'all', cursor));
    expect(back).toEqual(forward);
    expect(pages.map((page) => [page.page, page.total])).toEqual(pages.map((_, i) => [i + 1, forward.length]));

    await createAccountRemoval(database).removeAccount(users[0] ?? 0, (phone) => phone);
    // The conversations that remain after the removal; a result outside this set would belong to
    // the removed user.
    const left = new Set((await queryRows<{ id: number }>(database, 'SELECT id FROM conversations')).map((row) => row.id));
    for (const word of WORDS) expect((await found(word)).every((id) => left.has(id))).toBe(true);
    expect(await found('clinic')).toEqual(await like('clinic'));
  });

  it('counts a search only up to its cap, says there are more, and still pages through every match both ways', async () => {
    const database = await testDatabase('fixture');
    const conversations = createConversationsRepository(database);
    // The 70 family matches below must run past two pages and fit in three, so the expected pages
    // depend on PAGE_SIZE staying within that range.
    const cap = 2 * PAGE_SIZE;
    const queue = createQueue(database, undefined, cap);
    const user = await addUser(database, 'Amani');
    const family: number[] = [];
    for (let i = 0; i < 80; i++) {
      const id = await conversations.open(user, i % 8 === 0 ? 'school' : 'my family', i * 60_000, null);
      // Newest first, the order the search returns. Of the 80 conversations, 10 say school and 70
      // say family.
      if (i % 8 !== 0) family.unshift(id);
    }
    const { forward, back, pages } = await pagedBothWays((cursor) => queue.search('family', 'all', cursor));
    expect(forward).toEqual(family);
    expect(back).toEqual(forward);
    // Past the cap a page's place is known only to lie beyond it.
    expect(pages.map((page) => [page.total, page.more, page.page, page.pages])).toEqual([[cap, true, 1, 2], [cap, true, 2, 2], [cap, true, 3, 2]]);
    // Under the cap the count is exact.
    const school = await queue.search('school', 'all');
    // Below the cap, more is left undefined, not false.
    expect([school.total, school.more, school.rows.length]).toEqual([10, undefined, 10]);
  });
});
