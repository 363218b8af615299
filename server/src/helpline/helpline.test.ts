/*
 * Runs the helpline's database code against a fresh test database and checks the rows, return
 * values and audit entries it produces. `setUp` builds the database and the services over it, and
 * the tests then add users and conversations with fixed message times, so order and waiting times
 * can be compared exactly. Staff actions take their time as an argument where it matters, and the
 * change log's clock stands at 0. Row ids follow the order of insertion, so rows whose ids are
 * compared must be made in turn. The word matcher and most of the figures are tested as plain
 * functions, without stored conversations.
 */
import { describe, expect, it } from 'vitest';
import { createConversationsRepository } from '../db/conversations.js';
import { queryRows, testDatabase } from '../testing/test-server.js';
import { readFigureInput } from '../db/helpline/figures.js';
import { figureWindow, figuresOf, median } from './figures.js';
import { addConversation, addUser } from '../testing/helpline.js';
import { createQueue, PAGE_SIZE } from '../db/helpline/queue.js';
import { createRiskFlags, normaliseWord, riskMatcher } from '../db/helpline/risk.js';
import { createSavedReplies, replyText } from '../db/helpline/saved-replies.js';
import { createTopicReads, dayOf } from '../db/helpline/topic-reads.js';
import { createWorkflow, type Staff } from '../db/helpline/workflow.js';
import { createChangeLog } from '../db/audit.js';
import { createContentRevision } from '../db/content-revision.js';

const MINUTE = 60_000;

/**
 * Must be called once per test, as the tests count on ids and an audit log that start from
 * nothing. No test signs in through these accounts, so salt and hash only have to fill their
 * columns.
 */
async function setUp() {
  const database = await testDatabase('fixture');
  const accounts = await database.db.insertInto('console_accounts').values(['ada', 'ben', 'sue'].map((name) => ({
    name, salt: Buffer.from([0]), hash: Buffer.from([0]), created_at: 0, role: name === 'sue' ? 'supervisor' as const : 'counsellor' as const,
  }))).returning('id').execute();
  // The `staff` objects below carry the ids 1, 2 and 3 as literals. If the fixture ever brought
  // accounts of its own, this would fail here rather than as a puzzling wrong holder later.
  expect(accounts.map((a) => a.id)).toEqual([1, 2, 3]);
  const db = database;
  // `supervises` is passed in by hand and not read from the account's role, so the two have to be
  // kept in step: only sue has both.
  const staff = (id: number, name: string, supervises = false): Staff => ({ actor: { id, name }, name, supervises });
  const changes = createChangeLog(db, createContentRevision(db, () => 0), () => 0);
  return {
    database, db, changes, queue: createQueue(db), risk: createRiskFlags(db, changes),
    workflow: createWorkflow(db, changes),
    ada: staff(1, 'ada'), ben: staff(2, 'ben'), sue: staff(3, 'sue', true),
  };
}

const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id);
/**
 * What a close records about the outcome. The text turns up again in the audit log as “Wrapped up
 * conversation #…: Information given”.
 */
const WRAP = { outcome: 'Information given', summary: '', safetyChecked: false };

/** Runs the steps one after the other, as rows made at once would take their ids in any order. */
async function inTurn<T, R>(items: readonly T[], step: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const made: R[] = [];
  for (const [index, item] of items.entries()) made.push(await step(item, index));
  return made;
}

describe('the open queue', () => {
  it('puts waiting conversations first, longest wait first, from the first unanswered message; then answered ones, latest first', async () => {
    const { database, queue } = await setUp();
    const user = await addUser(database, 'Amani');
    const answered = await addConversation(database, user, [['user', 'q', 1 * MINUTE], ['counsellor', 'a', 2 * MINUTE]]);
    // Asked long ago, answered, then asked again: it waits from its second question, not its first.
    const askedAgain = await addConversation(database, user, [['user', 'q', 0], ['counsellor', 'a', 3 * MINUTE], ['user', 'q2', 20 * MINUTE], ['user', 'q3', 21 * MINUTE]]);
    const newest = await addConversation(database, user, [['user', 'q', 30 * MINUTE]]);
    // Made after `newest` but waiting longer, so ordering by id would give a different result from
    // ordering by wait.
    const oldWait = await addConversation(database, user, [['user', 'q', 10 * MINUTE]]);
    const answeredLater = await addConversation(database, user, [['user', 'q', 4 * MINUTE], ['counsellor', 'a', 5 * MINUTE]]);
    // The last argument closes the conversation. Its message is the second oldest of all, so it
    // would stand first in the list if closed conversations were not left out.
    await addConversation(database, user, [['user', 'closed', 1]], 2);
    const page = await queue.open();
    // The waits start at 10, 20 and 30 minutes, so those three come in that order. The answered
    // two follow with the later one, from minutes 4 and 5, before the one from minutes 1 and 2.
    expect(ids(page.rows)).toEqual([oldWait, askedAgain, newest, answeredLater, answered]);
    // `askedAgain` waits from 20 minutes and not 21: a further message from the user does not
    // restart the wait. An answered conversation has no waiting time at all.
    expect(page.rows.map((r) => r.waitingSince)).toEqual([10 * MINUTE, 20 * MINUTE, 30 * MINUTE, null, null]);
    expect(await queue.waiting()).toBe(3);
  });

  it('lets no user\'s many questions push another user\'s down: each user\'s first comes before anyone\'s second', async () => {
    const { database, queue } = await setUp();
    const flood = await addUser(database, 'Flood');
    const other = await addUser(database, 'Other');
    // All four are older than the other user's question at minute 10, so a plain longest-wait
    // order would put that question fifth.
    const floods = await inTurn([0, 1, 2, 3], (minute) => addConversation(database, flood, [['user', 'again', minute * MINUTE]]));
    const late = await addConversation(database, other, [['user', 'one question', 10 * MINUTE]]);
    const answered = await inTurn([flood, flood, other], (user, i) => addConversation(database, user, [['user', 'q', i], ['counsellor', 'a', 20 * MINUTE + i]]));
    // First the users' first questions, at minutes 0 and 10, then the second, third and fourth of
    // `flood`. The answered ones come after all that wait, latest first, so their indexes run 2,
    // 1, 0.
    expect(ids((await queue.open()).rows)).toEqual([floods[0], late, floods[1], floods[2], floods[3], answered[2], answered[1], answered[0]]);
  });

  it('pages through a thousand open conversations, each exactly once, forwards and back, numbering the pages', async () => {
    const { database, queue } = await setUp();
    const user = await addUser(database, 'Flood');
    // With one user and a time of `i` milliseconds for question `i`, queue order equals the order
    // of making, so `made` can serve as the expected list.
    const made = await inTurn(Array.from({ length: 1000 }, (_, i) => i), (i) => addConversation(database, user, [['user', `question ${String(i)}`, i]]));
    const pages = [await queue.open()];
    expect(pages[0]).toMatchObject({ total: 1000, pages: Math.ceil(1000 / PAGE_SIZE), page: 1, previous: null });
    // Follows `next` until a page has none. The assignment inside `push` is what moves the loop
    // on, as the `for` has no step of its own.
    for (let page = pages[0]; page?.next; ) pages.push(page = await queue.open(page.next));
    // Comparing the joined pages with the full list catches a row skipped at a page border as well
    // as one shown twice.
    expect(pages.flatMap((page) => ids(page.rows))).toEqual(made);
    expect(pages.map((page) => page.page)).toEqual(pages.map((_, i) => i + 1));
    const back = [];
    // Walks back from the last page. `unshift` puts a whole page in front of those already read
    // and keeps the order within it, so this only matches if a page reached through `previous` is
    // still in queue order.
    for (let page = pages.at(-1); page; page = page.previous ? await queue.open(page.previous) : undefined) back.unshift(...ids(page.rows));
    expect(back).toEqual(made);
   }, 90_000);

  it('finds conversations by the words of a message, nickname or number, open or closed, and lists all without text', async () => {
    const { database, queue } = await setUp();
    const amani = await addUser(database, 'Amani');
    const zawadi = await addUser(database, 'Zawadi');
    // The word “market” is only in the counsellor's message, so finding it shows that replies are
    // searched too. The closing time of 3 makes this the one closed conversation of the three.
    const clinic = await addConversation(database, amani, [['user', 'Where is the CLINIC?', 1], ['counsellor', 'Near the market', 2]], 3);
    const pills = await addConversation(database, zawadi, [['user', 'about pills', 4]]);
    const percent = await addConversation(database, zawadi, [['user', 'is it 100% safe', 5]]);
    // Words match whole, in either case and in any order, and all of them must be there: “CLINIC
    // where” finds the clinic, while “clin” and “clinic pills” find nothing. A number may be an id
    // or a word of a message, but with # it is an id only, so “100” finds the text “100%” and
    // “#100” finds nothing. Search operators and wildcards have no effect as such. Blank text
    // lists everything of the chosen status, latest first, whereas “%” is not blank and finds
    // nothing.
    const cases: [string, 'open' | 'closed' | 'all', number[]][] = [
      ['clinic', 'all', [clinic]],
      ['market', 'all', [clinic]],
      ['clinic', 'open', []],
      ['clinic', 'closed', [clinic]],
      ['zawadi', 'all', [percent, pills]],
      [`#${String(pills)}`, 'all', [pills]],
      [String(clinic), 'closed', [clinic]],
      ['100', 'all', [percent]],
      ['#100', 'all', []],
      ['100%', 'all', [percent]],
      ['%', 'all', []],
      ['CLINIC where', 'all', [clinic]],
      ['clin', 'all', []],
      ['clinic pills', 'all', []],
      ['"clinic" OR pills*', 'all', []],
      ['clinic:* | pills', 'all', []],
      ['_', 'all', []],
      ['', 'closed', [clinic]],
      ['  ', 'all', [percent, pills, clinic]],
    ];
    // Text and status are part of both sides so that a failure names the case it came from.
    for (const [text, status, expected] of cases) expect([text, status, ids((await queue.search(text, status)).rows)]).toEqual([text, status, expected]);
  });

  it('shows the user\'s details and other conversations, and never the phone number', async () => {
    const { database, queue } = await setUp();
    // Age, region and district are stored as numbers; the expected result below shows them turned
    // into the words a counsellor reads, such as 2 into “20-24”.
    const user = await addUser(database, 'Amani', { age: 2, sex: 'Male', region: 2, district: 201 });
    const other = await addConversation(database, user, [['user', 'earlier', 1]], 2);
    const id = await addConversation(database, user, [['user', 'now', 3]]);
    const found = await queue.conversation(id);
    expect(found?.user).toEqual({ accountId: user, nickname: 'Amani', ageRange: '20-24', gender: 'Male', region: 'Coastland', district: 'Harbour' });
    // Searches the whole result as text, so a number in the form 07 and eight more digits is
    // caught in whatever field it appears.
    expect(JSON.stringify(found)).not.toMatch(/07\d{8}/);
    // The list leaves out the conversation being viewed but includes closed ones: `other` was
    // closed at 2.
    expect(ids(await queue.others(user, id))).toEqual([other]);
    // `id` was the last conversation made, so the one after it does not exist.
    expect(await queue.conversation(id + 1)).toBeUndefined();
  });

  it('goes to the next conversation in queue order, and round to the first', async () => {
    const { database, queue } = await setUp();
    const user = await addUser(database, 'Amani');
    const a = await addConversation(database, user, [['user', 'q', 1]]);
    const b = await addConversation(database, user, [['user', 'q', 2]]);
    // Without a current conversation the first is given. From `b`, the last in the queue, it wraps
    // round to `a`.
    expect([await queue.next(undefined), await queue.next(a), await queue.next(b)]).toEqual([a, b, a]);
  });
});

describe('risk flags', () => {
  // The columns are the text, the listed words and what should be found. A listed word must begin
  // where a word of the text begins, but the text's word may go on: “hurt” is in “HURTING”, and
  // “kill” is not in “skills”. The words of a phrase must follow each other in order, with spaces,
  // line breaks or punctuation between them, so “want to live, not die” does not contain “want to
  // die”.
  it.each([
    ['I want to hurt myself', ['hurt'], ['hurt']],
    ['HURTING inside', ['hurt'], ['hurt']],
    ['my skills', ['kill'], []],
    ['kill myself', ['kill myself'], ['kill myself']],
    ['kill\n  myself', ['kill myself'], ['kill myself']],
    ['Ninataka kujiua', ['kujiua'], ['kujiua']],
    ['ＨＵＲＴ', ['hurt'], ['hurt']],
    ['a (b) c', ['(b)'], ['b']],
    ['nothing here', ['hurt', 'kill'], []],
    ['I want to kill... myself!', ['kill myself'], ['kill myself']],
    ['I DON’T want to live', ["don't want to live"], ['dont want to live']],
    ['some self-harm', ['self harm'], ['self harm']],
    ['I want to live, not die', ['want to die'], []],
  ])('finds in %j the words %j: %j', (text, words, expected) => {
    // The matcher gets its words already normalised and returns them in that form, not as typed:
    // “(b)” comes back as “b” and “don't want to live” as “dont want to live”.
    expect(riskMatcher(words.map(normaliseWord))(text)).toEqual(expected);
  });

  it('starts every new database with a list that flags what young people write in danger, and not ordinary questions', async () => {
    const { risk } = await setUp();
    // Nothing has been added to the list here, so these are the words a new database brings with
    // it.
    const match = riskMatcher(await risk.words());
    const flagged = [
      'I want to kill myself', 'i dont want to live anymore', 'Sometimes I cut myself', 'my uncle touches me and I am scared',
      'He beats me when he is drunk', 'I am not safe at home', 'I took all the pills', "I'm thinking about suicide",
      'my boyfriend said he will kill me', 'they want to marry me off',
    ];
    // These come close to the danger list on purpose, with “hurts”, “killed”, “safe” and “pill”.
    // Adding one of those as a single word to the starting list would make this test fail.
    const ordinary = [
      'How do I use a condom?', 'My period hurts a lot', 'Where can I get tested for HIV?', 'I killed it in my exams',
      'Is it safe to take the pill every day?', 'My friend is pregnant, what should she do?',
    ];
    // Filtering down to the wrong ones, instead of counting them, makes a failure print the very
    // messages that were missed or flagged needlessly.
    expect(flagged.filter((text) => match(text).length === 0)).toEqual([]);
    expect(ordinary.filter((text) => match(text).length > 0)).toEqual([]);
  });

  it('marks conversations whose user messages match, lifts them to the top, and scans again when the list changes', async () => {
    const { database, db, queue, risk, ada } = await setUp();
    // Clears the starting list so that only the words added below can flag anything.
    await db.db.deleteFrom('risk_words').execute();
    const user = await addUser(database, 'Amani');
    const calm = await addConversation(database, user, [['user', 'hello', 1]]);
    // Only the counsellor says “hurt” here, which must not flag the user. The user's “no” at 4
    // keeps the conversation waiting, so its place in the queue is still tested.
    const counsellorSaidIt = await addConversation(database, user, [['user', 'hi', 2], ['counsellor', 'do you want to hurt anyone?', 3], ['user', 'no', 4]]);
    const atRisk = await addConversation(database, user, [['user', 'I was hurt and I want to die', 5]]);
    // The word is trimmed and put in lower case before it is stored, which is why adding “hurt”
    // next gives “exists”. A word with nothing left after that is refused as “empty”.
    expect(await risk.add(ada.actor, '  Hurt ')).toBe('added');
    expect(await risk.add(ada.actor, 'hurt')).toBe('exists');
    expect(await risk.add(ada.actor, '   ')).toBe('empty');
    await risk.scan();
    // `atRisk` has waited the shortest, since 5, and still comes first. The others keep the usual
    // order, from 1 and from 4.
    expect((await queue.open()).rows.map((r) => [r.id, r.risks])).toEqual([[atRisk, ['hurt']], [calm, []], [counsellorSaidIt, []]]);

    // A message after the scan is read by the next one; a scan again adds nothing twice.
    const repliedAtRisk = await addConversation(database, user, [['user', 'they hurt me', 0], ['counsellor', 'I hear you', 6]]);
    await risk.scan();
    await risk.scan();
    // `repliedAtRisk` contains “hurt” too but has been answered, so it stays below the waiting
    // conversations: a flag lifts a conversation among those that wait.
    expect((await queue.open()).rows.map((r) => r.id)).toEqual([atRisk, calm, counsellorSaidIt, repliedAtRisk]);

    await risk.add(ada.actor, 'die');
    await risk.remove(ada.actor, 'hurt');
    await risk.scan();
    // The message was already scanned before “die” was on the list. Finding it now shows that a
    // changed list makes the scan go over old messages again.
    expect((await queue.conversation(atRisk))?.risks).toEqual(['die']);
    // Its only match was “hurt”, so nothing is left once that word is gone.
    expect((await queue.conversation(repliedAtRisk))?.risks).toEqual([]);
    expect(await risk.words()).toEqual(['die']);
    // One row in spite of four scans. `flagged_at` is 5, the time of the matching message.
    expect(await db.db.selectFrom('conversation_risks').selectAll().execute()).toEqual([{ conversation_id: atRisk, word: 'die', flagged_at: 5 }]);
  });
});

describe('claims and notes', () => {
  it('lets one counsellor hold a conversation, shows who, refuses another, hands it over, and frees a disabled account\'s', async () => {
    const { database, queue, workflow, ada, ben } = await setUp();
    const id = await addConversation(database, await addUser(database, 'Amani'), [['user', 'q', 1]]);
    const before = await queue.changeMark();
    expect(await workflow.claim(id, ada, 10)).toEqual({ claimed: true });
    // A claim has to raise the mark although it adds no message, or a change of holder would go
    // unnoticed by code that compares marks.
    expect(await queue.changeMark()).toBeGreaterThan(before);
    // Claiming again as the holder succeeds and is not treated as a conflict. Someone else's claim
    // is refused with the holder's name.
    expect(await workflow.claim(id, ada, 11)).toEqual({ claimed: true });
    expect(await workflow.claim(id, ben, 12)).toEqual({ claimed: false, holder: 'ada' });
    expect((await queue.open()).rows[0]).toMatchObject({ holderId: ada.actor.id, holder: 'ada' });
    expect(await workflow.handOver(id, ben.actor.id, ada, 13)).toBe('done');
    // Ben holds the conversation by now, so the refusal is about account 99, which does not exist,
    // and not about his right to hand it over.
    expect(await workflow.handOver(id, 99, ben, 14)).toBe('no-account');
    // Ada handed it away one step before, so she no longer has a say in it, even to take it back.
    expect(await workflow.handOver(id, ada.actor.id, ada, 14)).toEqual({ holder: 'ben' });
    expect((await queue.conversation(id))?.holder).toBe('ben');
    // A disabled account holds nothing: its conversations are free to claim.
    await database.db.updateTable('console_accounts').set({ disabled_at: 1 }).where('id', '=', ben.actor.id).execute();
    // The update above changes only the account, not the claim. The holder must therefore be
    // worked out with `disabled_at` in mind when it is read, and again when someone claims.
    expect((await queue.conversation(id))?.holder).toBeNull();
    expect(await workflow.claim(id, ada, 15)).toEqual({ claimed: true });
    expect((await queue.conversation(id))?.holder).toBe('ada');
  });

  it('lets only the holder, a supervisor or an admin release or close a held conversation, and records who closed it', async () => {
    const { database, queue, workflow, ada, ben, sue } = await setUp();
    const user = await addUser(database, 'Amani');
    const [first, second] = await inTurn([1, 2], () => addConversation(database, user, [['user', 'q', 1]]));
    if (first === undefined || second === undefined) throw new Error('no conversations');
    for (const id of [first, second]) await workflow.claim(id, ada, 10);
    expect(await workflow.release(first, ben)).toEqual({ holder: 'ada' });
    expect(await workflow.close(first, ben, WRAP, false, 20)).toEqual({ holder: 'ada' });
    // The refused close must leave no trace: still held by ada, and not closed.
    expect((await queue.conversation(first))).toMatchObject({ holder: 'ada', closedAt: null });
    expect(await workflow.release(first, sue)).toBe('done');
    // “free” means there was nothing to do, as opposed to an object with `holder`, which means the
    // caller was not allowed to.
    expect(await workflow.release(first, sue)).toBe('free');
    expect(await workflow.close(second, sue, WRAP, false, 21)).toBe('done');
    // Closing a closed conversation changes nothing: below, `closed_at` is still 21 and
    // `closed_by` still sue, not 22 and ada.
    expect(await workflow.close(second, ada, WRAP, false, 22)).toBe('free');
    // The release by sue left this one without a holder, so ben may close it without claiming it
    // first.
    expect(await workflow.close(first, ben, WRAP, false, 23)).toBe('done');
    expect(await queryRows(database, 'SELECT id, closed_at, closed_by FROM conversations ORDER BY id')).toEqual([
      { id: first, closed_at: 23, closed_by: ben.actor.id }, { id: second, closed_at: 21, closed_by: sue.actor.id },
    ]);
    expect((await queue.conversation(second))?.holder).toBeNull();
    // A close writes two entries, the close itself and then its wrap-up. Calls that were refused
    // or answered “free” write none. Releasing a conversation held by someone else names that
    // holder.
    expect(await queryRows(database, 'SELECT actor_name, kind, subject, conversation_id FROM audit_log ORDER BY id')).toEqual([
      { actor_name: 'ada', kind: 'conversation', subject: `Claimed conversation #${String(first)}`, conversation_id: first },
      { actor_name: 'ada', kind: 'conversation', subject: `Claimed conversation #${String(second)}`, conversation_id: second },
      { actor_name: 'sue', kind: 'conversation', subject: `Released conversation #${String(first)} (held by ada)`, conversation_id: first },
      { actor_name: 'sue', kind: 'conversation', subject: `Closed conversation #${String(second)}`, conversation_id: second },
      { actor_name: 'sue', kind: 'conversation', subject: `Wrapped up conversation #${String(second)}: Information given`, conversation_id: second },
      { actor_name: 'ben', kind: 'conversation', subject: `Closed conversation #${String(first)}`, conversation_id: first },
      { actor_name: 'ben', kind: 'conversation', subject: `Wrapped up conversation #${String(first)}: Information given`, conversation_id: first },
    ]);
  });

  it('keeps notes beside the conversation, never in what the user reads', async () => {
    const { database, workflow, ada } = await setUp();
    const id = await addConversation(database, await addUser(database, 'Amani'), [['user', 'q', 1]]);
    await workflow.addNote(id, ada, 'Call back tomorrow', 5);
    expect(await workflow.notes(id)).toEqual([{ id: 1, author_name: 'ada', body: 'Call back tomorrow', created_at: 5 }]);
    expect((await createConversationsRepository(database).readThread(id, 6)).map((m) => m.body)).toEqual(['q']);
  });
});

describe('saved replies', () => {
  it('keeps replies in title order, with the centre they point to added to the text, drops a centre that is gone, and logs each change', async () => {
    const { db, database, changes, ada } = await setUp();
    const replies = createSavedReplies(db, changes);
    await replies.create(ada.actor, { title: 'Testing', body: 'You can get tested at', centreId: 1 }, 1);
    // There is no centre 999. The reply is still saved, and its `centreId` comes back as null.
    await replies.create(ada.actor, { title: 'Greeting', body: 'Hello!', centreId: 999 }, 1);
    // “Testing” was created first, so getting “Greeting” first shows the order by title.
    const [greeting, testing] = await replies.list();
    expect(greeting).toMatchObject({ title: 'Greeting', centreId: null });
    // The centre's details are joined on after a blank line when the text is built; the stored
    // body stays as typed.
    expect(testing && replyText(testing)).toBe('You can get tested at\n\nUpper Vale Clinic\n1 Main Road');
    expect(await replies.update(ada.actor, greeting?.id ?? 0, { title: 'Hi', body: 'Hi there', centreId: null }, 2)).toBe(true);
    await replies.remove(ada.actor, testing?.id ?? 0);
    expect((await replies.list()).map((r) => r.title)).toEqual(['Hi']);
    // The log holds the body alone, without the centre. A change is filed under the new title,
    // “Hi”, and a deletion keeps the old body, so the text can still be read there.
    expect(await queryRows(database, 'SELECT actor_name, kind, subject, old_value, new_value FROM audit_log ORDER BY id')).toEqual([
      { actor_name: 'ada', kind: 'saved reply', subject: 'Added the saved reply “Testing”', old_value: null, new_value: 'You can get tested at' },
      { actor_name: 'ada', kind: 'saved reply', subject: 'Added the saved reply “Greeting”', old_value: null, new_value: 'Hello!' },
      { actor_name: 'ada', kind: 'saved reply', subject: 'Changed the saved reply “Hi”', old_value: 'Hello!', new_value: 'Hi there' },
      { actor_name: 'ada', kind: 'saved reply', subject: 'Deleted the saved reply “Testing”', old_value: 'You can get tested at', new_value: null },
    ]);
  });
});

describe('figures', () => {
  // Months count from 0, so 11 is December. The times are built in local time because `figuresOf`
  // also cuts days, weeks and hours in local time.
  const now = new Date(2026, 11, 23, 14, 5).getTime(); // a Wednesday
  const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

  it('counts questions per day and week, the median first reply over recent questions, and messages by hour', () => {
    const questions = [
      { createdAt: at(23, 9), firstReplyAt: at(23, 9, 10) },
      { createdAt: at(23, 10), firstReplyAt: at(23, 10, 30) },
      { createdAt: at(22, 9), firstReplyAt: null },
      { createdAt: at(21, 23, 59), firstReplyAt: at(22, 0, 19) }, // Monday, this week
      { createdAt: at(20, 12), firstReplyAt: at(20, 12, 40) }, // Sunday, last week
      { createdAt: at(1, 12), firstReplyAt: null },
      { createdAt: now + 1, firstReplyAt: null }, // not yet
    ];
    // The questions' own times double as the user messages, so the counts by hour can be checked
    // against the same list.
    const figures = figuresOf(questions, questions.map((q) => q.createdAt), now);
    expect(figures.perDay.slice(-4)).toEqual([
      { label: '2026-12-20', count: 1 }, { label: '2026-12-21', count: 1 }, { label: '2026-12-22', count: 1 }, { label: '2026-12-23', count: 2 },
    ]);
    expect(figures.perDay).toHaveLength(14);
    // Weeks run from Monday: the 20th, a Sunday, falls in the week of the 14th, and the 21st to
    // the 23rd give 1 + 1 + 2 = 4. The question at `now + 1` is not counted.
    expect(figures.perWeek.slice(-2)).toEqual([{ label: 'Week of 2026-12-14', count: 1 }, { label: 'Week of 2026-12-21', count: 4 }]);
    // 1 December is before the 14 days shown, which start on the 10th, but inside the 8 weeks. It
    // is a Tuesday, so its week starts on 30 November.
    expect(figures.perWeek.find((w) => w.label === 'Week of 2026-11-30')?.count).toBe(1);
    // With an even number of values the median is the mean of the middle two: (20 + 30) / 2 = 25.
    expect(figures.medianFirstReplyMs).toBe(25 * MINUTE); // 10, 20, 30, 40 minutes
    expect(figures.repliedRecently).toBe(4);
    // From the 22nd and the 23rd. Hour 12 likewise adds up the 1st and the 20th, as both lie
    // within the 30 recent days.
    expect(figures.byHour[9]?.count).toBe(2);
    expect(figures.byHour[12]?.count).toBe(2);
  });

  // The input need not be sorted: 4, 1, 3, 2 becomes 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. No
  // values give null, not 0, which would read as an instant reply.
  it.each([[[], null], [[3], 3], [[5, 1, 3], 3], [[4, 1, 3, 2], 2.5]])('median of %j is %j', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('reads first replies from the database and counts topic reads per day, nothing about who read', async () => {
    const { database, db } = await setUp();
    const user = await addUser(database, 'Amani');
    await addConversation(database, user, [['user', 'q', at(23, 9)], ['user', 'q2', at(23, 9, 5)], ['counsellor', 'a', at(23, 9, 10)], ['counsellor', 'b', at(23, 11)]]);
    const input = await readFigureInput(db, figureWindow(now));
    // One conversation is one question, however many messages it has. It runs from the first user
    // message to the first reply, at 9:10, and the second reply at 11:00 does not count.
    expect(input.questions).toEqual([{ createdAt: at(23, 9), firstReplyAt: at(23, 9, 10) }]);
    expect(input.userMessages).toEqual([at(23, 9), at(23, 9, 5)]);

    const reads = createTopicReads(db);
    await reads.count(1, now);
    await reads.count(1, now);
    await reads.count(2, at(22, 8));
    await reads.count(2, at(1, 8));
    // Two reads of a topic on one day share a row with a count of 2. Selecting all columns makes
    // the test fail if one were added that says who read.
    expect(await queryRows(database, 'SELECT * FROM topic_reads ORDER BY day, topic_id')).toEqual([
      { day: '2026-12-01', topic_id: 2, reads: 1 }, { day: '2026-12-22', topic_id: 2, reads: 1 }, { day: '2026-12-23', topic_id: 1, reads: 2 },
    ]);
    // Counts from 20 December on, so topic 2 has 1 read here and not 2: its read on the 1st is too
    // old.
    expect((await reads.top(dayOf(at(20, 0)), 5)).map((r) => [r.topicId, Number(r.reads)])).toEqual([[1, 2], [2, 1]]);
  });
});
