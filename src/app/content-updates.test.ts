/*
 * Runs the content updates against a test context whose requests are answered by hand. A test
 * stores the marks of an earlier revision, or none, asks at some moment and replies with new
 * marks. It then looks at which other operations were sent and, in some tests, at what was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useLanguage } from '../core/language.js';
import { fakeLockPlatform } from '../lock/testing.js';
import { createTestContext, type TestContext } from '../shell/testing.js';
import { ASK_AGAIN_AFTER_MS, createContentUpdates, type ContentUpdates } from './content-updates.js';
import { createFeatures } from './features.js';

/**
 * The tests override single marks of this set, so just those differ from the kept ones. The keys
 * must match the operations that can be fetched again: the change of language expects a request
 * for each.
 */
const PARTS = {
  fetchFAQQuestions: 'f1', fetchTopicCategories: 't1', pullAboutApp: 'a1', pullAboutUs: 'u1', pullTermsOfUse: 'e1',
  pullPrivacyPolicy: 'p1', fetchDistricts: 'd1', fetchAgeRange: 'g1', fetchHSCservices: 's1', pullCrisisNumbers: 'c1',
};

/**
 * Signed in unless the caller overrides it, and with no marks kept unless they are passed in. The
 * clock stands still until later() moves it.
 */
async function phone(stored: Record<string, string> = {}): Promise<{ t: TestContext; updates: ContentUpdates; later: (ms: number) => void }> {
  let now = 1_000_000;
  const t = await createTestContext({ stored: { userLogin: 'true', user_id: '7', ...stored }, now: () => now });
  return { t, updates: createContentUpdates(t.ctx, createFeatures(t.ctx, fakeLockPlatform())), later: (ms) => { now += ms; } };
}
const kept = (revision: string, parts: Record<string, string> = PARTS) => ({ content_marks: JSON.stringify({ revision, parts }) });
/**
 * The requests besides the question itself, in the order sent.
 */
const beside = (t: TestContext) => t.sent().filter((name) => name !== 'contentRevision');

afterEach(async () => { await useLanguage('en'); });

describe('content changes reaching the phone', () => {
  it('on a first question keeps the marks and fetches nothing', async () => {
    const { t, updates } = await phone();
    await t.run(() => { updates.ask('front'); });
    // With no marks kept the revision is undefined, and the question goes out without that field.
    expect(t.next('contentRevision').fields).toEqual([]);
    await t.next('contentRevision').reply({ revision: 4, parts: PARTS });
    expect(beside(t)).toEqual([]);
    expect(JSON.parse(t.medium.data.get('content_marks') ?? '')).toEqual({ revision: '4', parts: PARTS });
  });

  it('asks with the revision it knows, and fetches nothing when it has not moved', async () => {
    const { t, updates } = await phone(kept('4'));
    await t.run(() => { updates.ask('pull'); });
    expect(t.next('contentRevision').fields).toEqual([['revision', '4']]);
    // A reply without parts ends the handling before anything is compared or written.
    await t.next('contentRevision').reply({ revision: 4 });
    expect(beside(t)).toEqual([]);
  });

  // In the first row f1, c1 and e1 become f2, c2 and e2, so three of the ten marks differ and
  // three requests go out.
  it.each([
    ['front', { fetchFAQQuestions: 'f2', pullCrisisNumbers: 'c2', pullTermsOfUse: 'e2' }, ['fetchFAQQuestions', 'pullTermsOfUse', 'pullCrisisNumbers']],
    ['front', { fetchTopicCategories: 't2', fetchHSCservices: 's2', fetchDistricts: 'd2' }, ['fetchTopicCategories', 'fetchDistricts', 'fetchHSCservices']],
    // The start fetches the lists itself: only a document or the crisis numbers go beside them.
    ['start', { fetchFAQQuestions: 'f2', pullAboutUs: 'u2', fetchAgeRange: 'g2', pullCrisisNumbers: 'c2' }, ['pullAboutUs', 'pullCrisisNumbers']],
  ] as const)('at %s, after a change, fetches again only what changed: %j', async (moment, changed, fetched) => {
    const { t, updates } = await phone(kept('4'));
    await t.run(() => { updates.ask(moment); });
    await t.next('contentRevision').reply({ revision: 5, parts: { ...PARTS, ...changed } });
    // Requests follow the order of the reply's parts, not that of the table, so both sides are
    // sorted.
    expect([...beside(t)].sort()).toEqual([...fetched].sort());
    // The new marks are kept also for the lists skipped at start, because they are written before
    // the comparison.
    expect(JSON.parse(t.medium.data.get('content_marks') ?? '')).toMatchObject({ revision: '5', parts: changed });
  });

  it('coming back to the front asks at most once in 15 minutes; a pull asks at any time', async () => {
    const { t, updates, later } = await phone(kept('4'));
    const asked = () => t.sent().filter((name) => name === 'contentRevision').length;
    await t.run(() => { updates.ask('start'); });
    // One millisecond short of the 900,000, so the question at the front is dropped.
    later(ASK_AGAIN_AFTER_MS - 1);
    await t.run(() => { updates.ask('front'); });
    expect(asked()).toBe(1);
    await t.run(() => { updates.ask('pull'); });
    expect(asked()).toBe(2);
    // The pull restarted the wait. Exactly 900,000 ms after it the age is no longer below the
    // limit, so the front asks again.
    later(ASK_AGAIN_AFTER_MS);
    await t.run(() => { updates.ask('front'); });
    expect(asked()).toBe(3);
  });

  it('stores the documents fetched again, where their pages read them', async () => {
    const { t, updates } = await phone(kept('4'));
    await t.run(() => { updates.ask('front'); });
    await t.next('contentRevision').reply({ revision: 5, parts: { ...PARTS, pullPrivacyPolicy: 'p2' } });
    await t.next('pullPrivacyPolicy').reply({ data: '<p>New policy</p>' });
    // The whole reply is kept under the operation's name, not just its text.
    expect(t.medium.data.get('pullPrivacyPolicy')).toBe(JSON.stringify({ data: '<p>New policy</p>' }));
  });

  it('after a change of language asks in it, and fetches in it at once what it keeps no copy of', async () => {
    await useLanguage('sw');
    const { t, updates } = await phone();
    await t.run(() => { updates.languageChanged(); });
    expect(t.next('contentRevision').fields).toEqual([['language', 'sw']]);
    // No marks are kept, so everything is fetched without waiting for the answer; being signed in
    // lets the questions and topics go too.
    expect([...beside(t)].sort()).toEqual(Object.keys(PARTS).sort());
    expect(t.next('fetchFAQQuestions').fields).toEqual([['user_id', '7'], ['language', 'sw']]);
  });

  it('after a change of language to one with a copy kept, fetches only what changed since', async () => {
    const { t, updates } = await phone(kept('4'));
    await t.run(() => { updates.languageChanged(); });
    // Only a1 became a2. The marks already kept prevent the fetch of everything, leaving the
    // comparison to choose.
    await t.next('contentRevision').reply({ revision: 5, parts: { ...PARTS, pullAboutApp: 'a2' } });
    expect(beside(t)).toEqual(['pullAboutApp']);
  });
});
