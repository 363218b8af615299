/*
 * Runs the back office store against a test database seeded from a fixture and checks what editors
 * are told, what is stored, and what reaches the audit log and the content revision. Most tests
 * call setUp, which joins a database, a revision and a store under a clock fixed at 0, then act as
 * the admin it inserted. Refusals are compared by their message, so the wording built in the
 * editing modules is part of what is checked. The last group builds its own two connections to one
 * SQLite file and moves the clock by hand.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { EditRefusal } from '../audit.js';
import { createContentRevision, REVISION_STALENESS_MS } from '../content-revision.js';
import { type Database, openDatabase } from '../database.js';
import { imagePath } from './images.js';
import { loadSeed } from '../../content/load.js';
import { FIXTURE_SEED_DIR, queryRows, queryValue, testDatabase } from '../../testing/test-server.js';
import { createBackOfficeStore } from './store.js';

/**
 * The actor of nearly all edits here. Id and name have to match the row addAdmin inserts, because
 * the staff tests also change that very account.
 */
const ADMIN = { id: 1, name: 'ada' };
/**
 * A small image the store accepts as image/png. Refused uploads are derived from it, so a test
 * that alters bytes must work on a copy.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4c80000000049454e44ae426082', 'hex');

// The first account of an empty table: numbered 1 by either database.
const addAdmin = (database: Database) => queryRows(database,
  "INSERT INTO console_accounts (name, display_name, role, salt, hash, created_at) VALUES ('ada', 'Ada', 'admin', ?, ?, 0)",
  Buffer.from([0]), Buffer.from([0]));

async function setUp() {
  const db = await testDatabase('fixture');
  // Registered before anything else touches the database, so it is closed even when a later step
  // of the set-up fails.
  onTestFinished(() => db.close());
  await addAdmin(db);
  const revision = createContentRevision(db, () => 0);
  // The store gets the same revision object the test reads, so an edit shows in revision.current()
  // although the clock never moves.
  const store = createBackOfficeStore(db, revision, () => 0);
  return { db, revision, store };
}

/** The value, which the test's fixture is known to hold. */
function known<T>(value: T | undefined): T {
  // Only undefined counts as missing; null passes through. Failing here points to a changed
  // fixture instead of a puzzling error further on.
  if (value === undefined) throw new Error('the fixture lacks it');
  return value;
}

const refusal = async (promise: Promise<unknown>): Promise<string> => {
  // Success is turned into undefined and a rejection into its error, so the check below fails both
  // for a change that went through and for an error of another class, such as one from the
  // database.
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(EditRefusal);
  return (error as Error).message;
};

describe('content editing', () => {
  it('stores formatted text sanitised, with the old and new text in the audit log and a new revision', async () => {
    const { store, revision } = await setUp();
    const first = known((await store.faqs.list())[0]);
    const before = revision.current();
    await store.faqs.update(ADMIN, first.id, {
      question: first.question,
      answer: '<p onclick="steal()"><b>Bold</b></p><ul><li>one</li></ul><script>steal()</script><a href="javascript:steal()">x</a>',
    });
    const saved = await store.faqs.faq(first.id);
    // Markup for formatting stays. The handler attribute goes, the script element goes with its
    // content, and the link keeps its text but loses its address.
    expect(saved?.answer).toBe('<p><b>Bold</b></p><ul><li>one</li></ul><a>x</a>');
    expect(revision.current()).not.toBe(before);
    const [entry] = await store.audit.entries();
    // The new value is compared with the saved answer, not the submitted one: the log holds the
    // sanitised text.
    expect(entry).toMatchObject({ actor_name: 'ada', kind: 'faq', old_value: first.answer, new_value: saved?.answer });
  });

  it('records nothing and keeps the revision for a save that changes nothing', async () => {
    const { store, revision } = await setUp();
    const first = known((await store.faqs.list())[0]);
    const before = revision.current();
    await store.faqs.update(ADMIN, first.id, { question: first.question, answer: first.answer });
    expect(await store.audit.entries()).toEqual([]);
    expect(revision.current()).toBe(before);
  });

  it('moves FAQs and categories among their siblings, and not past the ends', async () => {
    const { store } = await setUp();
    const ids = (await store.faqs.list()).map((f) => f.id);
    await store.faqs.move(ADMIN, known(ids[2]), 'up');
    // From 0, 1, 2, 3 the first move gives 0, 2, 1, 3. This second one asks the first row to go
    // above the top, which leaves the order alone and raises no error.
    await store.faqs.move(ADMIN, known(ids[0]), 'up');
    expect((await store.faqs.list()).map((f) => f.id)).toEqual([ids[0], ids[2], ids[1], ...ids.slice(3)]);

    // Categories are ordered among those with the same parent, so only the roots are compared
    // here.
    const roots = (await store.healthTips.categories()).filter((c) => c.parent_id === null).map((c) => c.id);
    await store.healthTips.reorderCategory(ADMIN, known(roots[0]), 'down');
    const after = (await store.healthTips.categories()).filter((c) => c.parent_id === null).map((c) => c.id);
    expect(after).toEqual([roots[1], roots[0], ...roots.slice(2)]);
  });

  it('keeps both of two moves made at once', async () => {
    const { store } = await setUp();
    const [a, b, c, ...rest] = (await store.faqs.list()).map((f) => f.id);
    // From a, b, c: moving c first gives a, c, b and then c, a, b; moving a first gives b, a, c
    // and then b, c, a. A lost move would leave a, c, b or b, a, c, which match neither accepted
    // order.
    await Promise.all([store.faqs.move(ADMIN, known(c), 'up'), store.faqs.move(ADMIN, known(a), 'down')]);
    // Either one first: both are kept.
    expect([[c, a, b, ...rest], [b, c, a, ...rest]]).toContainEqual((await store.faqs.list()).map((f) => f.id));
  });

  it('refuses to delete a category that holds anything, or to move one inside itself', async () => {
    const { store } = await setUp();
    const categories = await store.healthTips.categories();
    const named = (name: string) => known(categories.find((c) => c.name === name));
    const body = named('Body');
    const growingUp = named('Growing up');
    const puberty = named('Puberty');
    expect(await refusal(store.healthTips.deleteCategory(ADMIN, body.id))).toBe('“Body” still holds 1 category: move or delete them first.');
    // Puberty lies somewhere below Body, so this move would make a loop that no root leads to.
    expect(await refusal(store.healthTips.moveCategory(ADMIN, body.id, puberty.id))).toMatch(/cannot go inside itself/);
    // A null parent makes the category a root. That takes it out of the branch which is emptied
    // and deleted below.
    await store.healthTips.moveCategory(ADMIN, puberty.id, null);
    expect((await store.healthTips.category(puberty.id))?.parent_id).toBeNull();
    const topics = (await store.healthTips.topics()).filter((t) => t.category_id === growingUp.id);
    // The topics go before their category and Growing up goes before Body, since a category that
    // still holds something is refused.
    for (const topic of topics) await store.healthTips.deleteTopic(ADMIN, topic.id);
    await store.healthTips.deleteCategory(ADMIN, growingUp.id);
    await store.healthTips.deleteCategory(ADMIN, body.id);
    expect((await store.healthTips.categories()).map((c) => c.name)).not.toContain('Body');
  });

  it.each([
    ['districts', 101, 'The district “Upper Vale” is still used by 1 centre (“Upper Vale Clinic”), so it cannot be deleted.'],
    ['services', 2, 'The service “Testing” is still used by 2 centres (“Lower Vale Health Post”, “Upper Vale Clinic”), so it cannot be deleted.'],
    ['regions', 1, 'The region “Hillside” is still used by 2 districts (“Lower Vale”, “Upper Vale”), 2 centres (“Lower Vale Health Post”, “Upper Vale Clinic”), so it cannot be deleted.'],
  ] as const)('refuses to delete a %s entry still in use, saying what uses it', async (list, id, message) => {
    const { store } = await setUp();
    // The parts follow the order of the list's uses, and a use with a count of 0 is left out:
    // region 1 has no accounts, so districts are followed directly by centres. Names are sorted
    // and limited to three; with 2 of 2 shown, no “, …” is added.
    expect(await refusal(store.lists.remove(ADMIN, list, id))).toBe(message);
  });

  it('counts the accounts that name an entry without naming them', async () => {
    const { db, store } = await setUp();
    await queryRows(db, "INSERT INTO accounts (phone, name, sex, age_range_id, region_id, created_at) VALUES ('0711', 'x', 'Male', 2, 10, 0)");
    // The use for accounts has no names query, so the text stops at the count, in the singular for
    // 1, without brackets.
    expect(await refusal(store.lists.remove(ADMIN, 'age_ranges', 2))).toBe('The age range “20-24” is still used by 1 account, so it cannot be deleted.');
    // The last argument is the region, which a district cannot be added without. Nothing names the
    // new district, so its removal goes through.
    const unused = await store.lists.add(ADMIN, 'districts', 'New', 2);
    await store.lists.remove(ADMIN, 'districts', unused);
    expect((await store.lists.districts()).map((d) => d.name)).not.toContain('New');
  });

  it('keeps a centre’s district within its region and its services in the list', async () => {
    const { store } = await setUp();
    const fields = { name: 'New', address: 'a', location: 'l', regionId: 2, districtId: 101, serviceIds: [1], phone: '', openingHours: '' };
    // District 101 is Upper Vale, which belongs to region 1, while the fields choose region 2.
    expect(await refusal(store.centres.add(ADMIN, fields))).toBe('The district is not one of the chosen region’s.');
    // District 201 does belong to region 2, so what is refused now is the unknown service 99.
    expect(await refusal(store.centres.add(ADMIN, { ...fields, districtId: 201, serviceIds: [99] }))).toMatch(/service/);
    // Service 1 is given twice and must be stored once, as the list read back shows.
    const id = await store.centres.add(ADMIN, { ...fields, districtId: 201, serviceIds: [1, 3, 1], phone: '0700 000000' });
    expect(await store.centres.centre(id)).toMatchObject({ district_id: 201, serviceIds: [1, 3], phone: '0700 000000' });
  });

  it('takes an image by what it holds, not by its name, within the size limit, and keeps one still shown', async () => {
    const { store } = await setUp();
    expect(await refusal(store.images.add(ADMIN, 'pic.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'), 0))).toMatch(/not a PNG/);
    // The padding alone is 1,048,576 bytes, so a valid image at the front does not save the upload
    // from the size limit.
    expect(await refusal(store.images.add(ADMIN, 'big.png', Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]), 0))).toMatch(/at most 1 MB/);
    // A copy, because the next line writes into the buffer and the shared constant is used again
    // below. A PNG header holds the width as four big-endian bytes at offset 16, so the declared
    // size becomes 5000 × 1 without a picture that large.
    const wide = Buffer.from(PNG);
    wide.writeUInt32BE(5000, 16);
    expect(await refusal(store.images.add(ADMIN, 'wide.png', wide, 0))).toMatch(/at most 4096 pixels wide and high, not 5000 × 1/);
    // Fourteen bytes keep the PNG signature but end before the width, so the type is recognisable
    // and the dimensions are not.
    expect(await refusal(store.images.add(ADMIN, 'cut.png', PNG.subarray(0, 14), 0))).toMatch(/cannot be read/);
    const id = await store.images.add(ADMIN, 'named.txt', PNG, 0);
    expect((await store.images.image(id))?.type).toBe('image/png');
    const other = await store.images.add(ADMIN, 'other.png', PNG, 0);
    const faq = known((await store.faqs.list())[0]);
    // The search looks for the path followed by the closing quote, with anything before it, so an
    // address with a host counts as a use just like the bare path.
    await store.faqs.update(ADMIN, faq.id, { question: faq.question, answer: `<p><img src="http://127.0.0.1:8100${imagePath(id)}" alt="x"></p>` });
    expect(await refusal(store.images.remove(ADMIN, id))).toBe(`Image ${id} is still shown in the question “${faq.question}”, so it cannot be deleted.`);
    await store.images.remove(ADMIN, other);
    expect(await store.images.image(other)).toBeUndefined();
  });

  it('keeps an image a draft shows, a scheduled one too, and lets one only older versions show go once that is confirmed', async () => {
    const { store } = await setUp();
    const id = await store.images.add(ADMIN, 'diagram', PNG, 0);
    const faq = known((await store.faqs.list())[0]);
    const withImage = { question: faq.question, answer: `<p><img src="${imagePath(id)}" alt="diagram"></p>` };
    const draft = await store.drafts.save(ADMIN, 'faq', String(faq.id), withImage);
    // A null item is a topic that does not exist yet; its name in the refusal below comes from the
    // draft's own body.
    const topicDraft = await store.drafts.save(ADMIN, 'topic', null, { title: 'Maps', content: withImage.answer, categoryId: 1 });
    // The confirmation covers history only, so passing true does not override a draft. Drafts are
    // listed by id, which puts the question before the topic.
    expect(await refusal(store.images.remove(ADMIN, id, true)))
      .toBe(`Image ${id} is still shown in a draft of the question “${faq.question}”, a draft of the topic “Maps”, so it cannot be deleted.`);
    await store.drafts.discard(ADMIN, topicDraft);
    await store.drafts.schedule(ADMIN, draft, 60_000);
    // The list has a single entry: the other draft is discarded, and the live answer does not show
    // the image until the draft is published.
    expect(await store.images.uses(id)).toEqual([expect.objectContaining({ in: 'draft', kind: 'faq', item: String(faq.id), draftId: draft, publishAt: 60_000 })]);

    await store.drafts.publish(ADMIN, draft);
    expect(await refusal(store.images.remove(ADMIN, id, true))).toBe(`Image ${id} is still shown in the question “${faq.question}”, so it cannot be deleted.`);
    // Publishing a text without the picture replaces the live answer, and the version published
    // before it becomes the only place that shows the image.
    await store.drafts.publish(ADMIN, await store.drafts.save(ADMIN, 'faq', String(faq.id), { ...withImage, answer: '<p>No picture.</p>' }));
    expect(await store.images.uses(id)).toEqual([expect.objectContaining({ in: 'history', kind: 'faq', item: String(faq.id) })]);
    expect(await refusal(store.images.remove(ADMIN, id))).toBe(`Older versions in the history show image ${id}: confirm that it goes.`);
    await store.images.remove(ADMIN, id, true);
    expect(await store.images.image(id)).toBeUndefined();
  });

  it('bounds the synonym groups: their terms, each term, and how many there are', async () => {
    const { db, store } = await setUp();
    // Makes n distinct terms of exactly the given length: with length 4, 0 becomes “www0” and 12
    // becomes “ww12”.
    const terms = (n: number, length = 4) => Array.from({ length: n }, (_, i) => String(i).padStart(length, 'w'));
    expect(await refusal(store.synonyms.add(ADMIN, terms(13)))).toContain('at most 12 terms');
    expect(await refusal(store.synonyms.add(ADMIN, ['condom', 'c'.repeat(61)]))).toContain('at most 60 characters');
    // Twelve terms of 60 characters sit exactly on both bounds and are accepted.
    await store.synonyms.add(ADMIN, terms(12, 60));
    const stored = Number(await queryValue(db, 'SELECT count(*) FROM synonym_groups'));
    // Fills up to 199 directly in the table, counting the groups already there, so that the store
    // itself adds the 200th and refuses the next.
    for (let i = stored; i < 199; i++) await queryRows(db, 'INSERT INTO synonym_groups (terms) VALUES (?)', '["a","b"]');
    expect(Number(await queryValue(db, 'SELECT count(*) FROM synonym_groups'))).toBe(199);
    await store.synonyms.add(ADMIN, ['condom', 'rubber']);
    expect(await refusal(store.synonyms.add(ADMIN, ['vape', 'e-cigarette']))).toContain('at most 200 synonym groups');
    expect(Number(await queryValue(db, 'SELECT count(*) FROM synonym_groups'))).toBe(200);
    // Each language's searches use their own groups, and so each language has its own bound.
    await store.synonyms.add(ADMIN, ['kondomu', 'mpira'], 'sw');
    expect(await store.synonyms.list('sw')).toEqual([{ id: expect.any(Number) as number, terms: ['kondomu', 'mpira'] }]);
    expect(await store.synonyms.list('en')).toHaveLength(200);
  });

  it('names a Kiswahili synonym group so in the audit log, and changes it in its language', async () => {
    const { store } = await setUp();
    const id = await store.synonyms.add(ADMIN, ['kondomu', 'mpira'], 'sw');
    // Neither this call nor the removal is told the language; the log entries still name it, so it
    // has to come from the stored group.
    await store.synonyms.replace(ADMIN, id, ['kondomu', 'mpira', 'condom']);
    await store.synonyms.remove(ADMIN, id);
    expect((await store.audit.entries()).map((e) => e.subject).slice(0, 3).sort()).toEqual(
      ['Added a Kiswahili synonym group', 'Changed a Kiswahili synonym group', 'Deleted a Kiswahili synonym group']);
  });

  it('rolls a refused change back whole, leaving no audit entry', async () => {
    const { store } = await setUp();
    await refusal(store.lists.remove(ADMIN, 'services', 1));
    // The refusal is thrown inside the change, before it returns any entry for the log.
    expect(await store.audit.entries()).toEqual([]);
  });
});

describe('staff accounts', () => {
  it('never removes the last admin who can sign in', async () => {
    const { store } = await setUp();
    expect(await refusal(store.staff.remove(ADMIN, ADMIN.id))).toContain('only admin who can sign in');
    expect(await store.staff.account(ADMIN.id)).toBeDefined();
  });

  it('never leaves the back office without an admin who can sign in', async () => {
    const { store } = await setUp();
    expect(await refusal(store.staff.setDisabled(ADMIN, 1, true, 0))).toMatch(/only admin/);
    expect(await refusal(store.staff.update(ADMIN, 1, { displayName: 'Ada', role: 'counsellor' }))).toMatch(/only admin/);
    // With a second active admin, the demotion refused just above is allowed.
    await store.staff.add(ADMIN, { name: 'bea', displayName: 'Bea', role: 'admin', password: 'one-time-password' }, 0);
    await store.staff.update(ADMIN, 1, { displayName: 'Ada', role: 'counsellor' });
    expect((await store.staff.account(1))?.role).toBe('counsellor');
  });

  it('keeps one of two admins who take each other’s role at once', async () => {
    const { store } = await setUp();
    const bea = await store.staff.add(ADMIN, { name: 'bea', displayName: 'Bea', role: 'admin', password: 'one-time-password' }, 0);
    // If both updates checked before either wrote, each would still see the other admin and both
    // would pass, leaving none. allSettled waits for both outcomes, where Promise.all would reject
    // at the first refusal.
    const outcomes = await Promise.allSettled([
      store.staff.update(ADMIN, bea, { displayName: 'Bea', role: 'counsellor' }),
      store.staff.update({ id: bea, name: 'bea' }, 1, { displayName: 'Ada', role: 'counsellor' }),
    ]);
    // Sorted because either update may win.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((o) => o.status === 'rejected')?.reason).toBeInstanceOf(EditRefusal);
    expect((await store.staff.list()).filter((a) => a.role === 'admin')).toHaveLength(1);
  });

  it('ends the sessions of an account when it is disabled or its password reset', async () => {
    const { db, store } = await setUp();
    const id = await store.staff.add(ADMIN, { name: 'cat', displayName: 'Cat', role: 'counsellor', password: 'one-time-password' }, 0);
    const sessions = async () => Number(await queryValue(db, 'SELECT count(*) AS n FROM console_sessions WHERE account_id = ?', id));
    const open = () => queryRows(db, "INSERT INTO console_sessions (token_hash, account_id, csrf, created_at) VALUES (?, ?, 'c', 0)", randomBytes(32), id);
    await open();
    await store.staff.setDisabled(ADMIN, id, true, 5);
    expect(await sessions()).toBe(0);
    await store.staff.setDisabled(ADMIN, id, false, 6);
    // Disabling removed the first session, so a second is needed for the count after the reset to
    // prove anything.
    await open();
    await store.staff.resetPassword(ADMIN, id, 'another-one-time');
    expect(await sessions()).toBe(0);
    expect(await store.staff.account(id)).toMatchObject({ disabled_at: null, must_change_password: 1 });
    // Names are compared without regard to case, so “CAT” collides with “cat”.
    expect(await refusal(store.staff.add(ADMIN, { name: 'CAT', displayName: 'x', role: 'admin', password: 'one-time-password' }, 0))).toMatch(/already an account/);
    const entries = await store.audit.entries({ kind: 'account' });
    // Entries come newest first, and the refused add left none.
    expect(entries.map((e) => e.subject)).toEqual(['Reset the password of cat', 'Enabled cat', 'Disabled cat', 'Added counsellor cat']);
  });
});

describe('the content revision', () => {
  const dirs: string[] = [];
  // splice(0) empties the list while handing over its items, so a directory is not removed again
  // after a later test.
  afterEach(() => { for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true }); });

  // Two processes on one SQLite file.
  it.skipIf(process.env.TEST_DATABASE === 'postgres')('is seen at once by the process that changes the content, and within the staleness bound by another', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wenova-revision-'));
    dirs.push(dir);
    const file = join(dir, 'content.db');
    const firstDatabase = await openDatabase({ file });
    await loadSeed(firstDatabase, FIXTURE_SEED_DIR);
    const first = firstDatabase;
    await addAdmin(first);
    const second = await openDatabase({ file });
    let now = 0;
    const mine = createContentRevision(first, () => now);
    const theirs = createContentRevision(second, () => now);
    // Read at time 0, before the edit, so this connection has a remembered value whose age is
    // counted from here.
    const seenByThem = theirs.current();
    const store = createBackOfficeStore(first, mine, () => now);
    const seenByMe = mine.current();
    await store.lists.add(ADMIN, 'services', 'Nutrition');
    expect(mine.current()).not.toBe(seenByMe);
    // One millisecond short of the bound the other connection still answers with its remembered
    // value; at exactly the bound, one step later, it sees the change.
    now += REVISION_STALENESS_MS - 1;
    expect(theirs.current()).toBe(seenByThem);
    now += 1;
    expect(theirs.current()).not.toBe(seenByThem);
    // Both connections are closed before afterEach deletes the directory that holds their file.
    await first.close();
    await second.close();
  });
});
