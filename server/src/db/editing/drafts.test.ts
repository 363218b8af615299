/*
 * Follows edits through the back-office store from saved draft to live text, against a fixture
 * database. Each test builds its own database, store and clock with `setUp`, acts as one of two
 * people, and then reads the live tables with plain SQL to see what visitors' text has become. The
 * cases cover saving, publishing, discarding, review by a second person, timed publishing,
 * restoring a version, and kinds of item other than FAQs.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { EditRefusal } from '../audit.js';
import { createContentRevision } from '../content-revision.js';
import { queryRows, queryValue, testDatabase } from '../../testing/test-server.js';
import { createBackOfficeStore } from './store.js';

const ADA = { id: 1, name: 'ada' };
const BEN = { id: 2, name: 'ben' };

async function setUp() {
  const db = await testDatabase('fixture');
  onTestFinished(() => db.close());
  for (const name of ['ada', 'ben']) {
    await queryRows(db, "INSERT INTO console_accounts (name, display_name, role, salt, hash, created_at) VALUES (?, ?, 'editor', ?, ?, 0)",
      name, name, Buffer.from([0]), Buffer.from([0]));
  }
  // Time stands still unless a test calls `later`. The store and the content revision share this
  // clock, so a scheduled moment is reached exactly, without waiting.
  let now = 1_000_000;
  const clock = () => now;
  const store = createBackOfficeStore(db, createContentRevision(db, clock), clock);
  const firstFaq = Number(await queryValue(db, 'SELECT id FROM faqs ORDER BY position, id LIMIT 1'));
  // Goes past the store and reads the table, so a draft leaking into the live answer would show
  // here.
  const liveAnswer = async () => String(await queryValue(db, 'SELECT answer FROM faqs WHERE id = ?', firstFaq));
  return { db, store, firstFaq, liveAnswer, later: (ms: number) => { now += ms; }, now: () => now };
}

const refusal = async (promise: Promise<unknown>): Promise<string> => {
  // A promise that resolves becomes undefined and fails the `EditRefusal` check, so an action that
  // was wrongly allowed fails the test instead of passing unnoticed.
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(EditRefusal);
  return (error as Error).message;
};

describe('drafts', () => {
  it('keep an edit from the live tables until it is published, which raises the revision and keeps the version', async () => {
    const { store: { drafts }, firstFaq, liveAnswer, db } = await setUp();
    const revision = async () => Number(await queryValue(db, 'SELECT revision FROM content_revision'));
    const before = await liveAnswer();
    const seen = await revision();
    // The script element is gone when the draft is read back on the next line, which shows that
    // cleaning happens on saving, not only on publishing.
    const id = await drafts.save(ADA, 'faq', String(firstFaq), { question: 'Changed?', answer: '<p>New</p><script>x()</script>' });
    expect(await drafts.draftOf('faq', String(firstFaq))).toMatchObject({ id, authorName: 'ada', body: { answer: '<p>New</p>' } });
    // Saved again, the same draft changes.
    expect(await drafts.save(ADA, 'faq', String(firstFaq), { question: 'Changed?', answer: '<p>Newer</p>' })).toBe(id);
    expect(await liveAnswer()).toBe(before);
    expect(await revision()).toBe(seen);

    await drafts.publish(BEN, id);
    expect(await liveAnswer()).toBe('<p>Newer</p>');
    expect(await revision()).toBeGreaterThan(seen);
    expect(await drafts.draft(id)).toBeUndefined();
    const versions = await drafts.versions('faq', String(firstFaq));
    expect(versions.map((v) => [v.actorName, v.body.answer])).toEqual([['ben', '<p>Newer</p>'], ['Before drafts were kept', before]]);
    // Two saves and one publish leave a single entry: saving a draft does not log a change to the
    // live answer.
    expect(await queryValue(db, "SELECT count(*) FROM audit_log WHERE subject LIKE 'Changed the answer to “Changed%'")).toBe(1);
    // Publishing removed the draft, so a second attempt is refused rather than applied again.
    expect(await refusal(drafts.publish(BEN, id))).toContain('no such draft');
  });

  it('publish an item not yet live as a new one, and discard leaves the live text as it was', async () => {
    const { store: { drafts, faqs }, firstFaq, liveAnswer } = await setUp();
    const count = (await faqs.list()).length;
    // A null item id marks something that is not live yet. The list grows only on publishing, and
    // the new question then comes last.
    const added = await drafts.save(ADA, 'faq', null, { question: 'New one?', answer: '<p>Yes</p>' });
    expect((await faqs.list()).length).toBe(count);
    await drafts.publish(ADA, added);
    expect((await faqs.list()).at(-1)).toMatchObject({ question: 'New one?', answer: '<p>Yes</p>' });

    const before = await liveAnswer();
    const dropped = await drafts.save(ADA, 'faq', String(firstFaq), { question: 'x', answer: '<p>gone</p>' });
    await drafts.discard(ADA, dropped);
    expect(await liveAnswer()).toBe(before);
    expect(await drafts.list()).toEqual([]);
  });

  it('ask a second person to publish once the setting is on, and carry a comment back to the author', async () => {
    const { store: { drafts }, firstFaq, liveAnswer } = await setUp();
    const id = await drafts.save(ADA, 'faq', String(firstFaq), { question: 'Q', answer: '<p>Draft</p>' });
    // Turned on after the draft was saved, so the rule is shown to bind drafts that already exist.
    await drafts.setSecondPersonPublishes(ADA, true);
    expect(await refusal(drafts.publish(ADA, id))).toContain('ask for review first');
    // Ben did not write the draft, yet he is refused too: being a second person is not enough
    // until a review has been asked for.
    expect(await refusal(drafts.publish(BEN, id))).toContain('ask for review first');
    await drafts.askForReview(ADA, id);
    // Ada both wrote the draft and asked for the review, and may neither publish it nor send it
    // back.
    expect(await refusal(drafts.publish(ADA, id))).toContain('someone else');
    expect(await refusal(drafts.sendBack(ADA, id, 'fine'))).toContain('Someone else');
    await drafts.sendBack(BEN, id, 'Say where the clinic is.');
    expect(await drafts.draft(id)).toMatchObject({ reviewAskedBy: null, comment: 'Say where the clinic is.', commentBy: 'ben' });
    // Sending back cleared the request, so the draft needs a new one before anyone publishes it.
    expect(await refusal(drafts.publish(BEN, id))).toContain('ask for review first');

    await drafts.save(ADA, 'faq', String(firstFaq), { question: 'Q', answer: '<p>At the quay</p>' });
    await drafts.askForReview(ADA, id);
    // Publishes the id from the first save and gets the newest text, because the later save
    // changed that same draft.
    await drafts.publish(BEN, id);
    expect(await liveAnswer()).toBe('<p>At the quay</p>');
  });

  it('publish at the time set, exactly once however many sweeps run, as the one who set it', async () => {
    const { store: { drafts }, firstFaq, liveAnswer, later, now, db } = await setUp();
    const id = await drafts.save(ADA, 'faq', String(firstFaq), { question: 'Q', answer: '<p>At noon</p>' });
    await drafts.schedule(BEN, id, now() + 60_000);
    // The clock reads 1,000,000 and the draft is due at 1,060,000, so this sweep publishes
    // nothing. After `later` the two are equal, which already counts as due.
    expect(await drafts.publishDue(now())).toBe(0);
    expect(await liveAnswer()).not.toBe('<p>At noon</p>');
    later(60_000);
    // The sweeps start together and each returns how many drafts it published. Only the sum is
    // checked, since which of them gets the draft is not fixed.
    const sweeps = await Promise.all([drafts.publishDue(now()), drafts.publishDue(now()), drafts.publishDue(now())]);
    expect(sweeps.reduce((a, b) => a + b, 0)).toBe(1);
    expect(await liveAnswer()).toBe('<p>At noon</p>');
    // Ada wrote the text, but the version and the log entry carry Ben's name, as he set the time.
    expect((await drafts.versions('faq', String(firstFaq))).map((v) => v.actorName)).toEqual(['ben', 'Before drafts were kept']);
    expect(await queryValue(db, "SELECT count(*) FROM audit_log WHERE actor_name = 'ben' AND subject LIKE 'Changed the answer%'")).toBe(1);
  });

  it('restore a published version as a draft, never straight to live', async () => {
    const { store: { drafts }, firstFaq, liveAnswer } = await setUp();
    const original = await liveAnswer();
    // The inner `save` runs first and its id goes to `publish`. That leaves two versions, and the
    // last in the list is the text from before.
    await drafts.publish(ADA, await drafts.save(ADA, 'faq', String(firstFaq), { question: 'Q', answer: '<p>Second</p>' }));
    const oldest = (await drafts.versions('faq', String(firstFaq))).at(-1);
    const draft = await drafts.restore(BEN, oldest?.id ?? 0);
    // Restoring has only made a draft: the live answer changes back at the publish below.
    expect(await liveAnswer()).toBe('<p>Second</p>');
    expect((await drafts.draft(draft))?.body).toMatchObject({ answer: original });
    await drafts.publish(BEN, draft);
    expect(await liveAnswer()).toBe(original);
    expect(await refusal(drafts.restore(BEN, 999_999))).toContain('no such version');
  });

  // Each row gives the kind, the item id, the draft's body, a query for the live value and the
  // value expected. The document exists already and is replaced; the crisis number has a null id,
  // so publishing has to create it.
  it.each([
    ['document', 'about-us', { html: '<p>About <b>us</b></p>' }, 'SELECT html FROM documents WHERE name = ?', '<p>About <b>us</b></p>'],
    ['crisis number', null, { label: 'Night line', number: '0800 110 011' }, 'SELECT number FROM crisis_numbers WHERE label = ?', '0800 110 011'],
  ] as const)('publish a %s draft', async (kind, item, body, query, expected) => {
    const { store: { drafts }, db } = await setUp();
    const id = await drafts.save(ADA, kind, item, body);
    await drafts.publish(ADA, id);
    // The document is looked up by its name, which is also its item id. The new crisis number has
    // no id known beforehand, so its label is used.
    expect(await queryValue(db, query, item ?? 'Night line')).toBe(expected);
  });
});
