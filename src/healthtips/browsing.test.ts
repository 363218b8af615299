// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page, PageSetup } from '../shell/page.js';
import { mountPage } from '../platform/mount-page.js';
import { createTestContext, perContext, storedJson, type TestContext } from '../shell/testing.js';
import type { ChosenNames } from './choose.js';
import { percentEncode } from '../store/percent.js';
import { createPage as createHealthTips } from './healthtips-page.js';
import { createPage as createSub } from './healthtipsub-page.js';
import { createPage as createSub2 } from './healthtipsub2-page.js';

/** The names one test's pages share, as the feature shares them for the app's run. */
const chosenIn = perContext((): ChosenNames => ({ category: '', subcategory: '' }));
/**
 * Pages mounted with the same context get the same names object, so a heading chosen on one page
 * is there when the next one is built.
 */
const mount = (t: TestContext, create: (setup: PageSetup<never>, chosen: ChosenNames) => Page) =>
  mountPage(t, (setup) => create(setup, chosenIn(t)));

const SIGNED_IN = { userLogin: 'true', user_id: '42' };

/**
 * Covers the shapes a node can take: 'hIV and Stis' has an empty topic list and nested children,
 * 'Sleep' has topics alone, and 'Bare' lacks both lists. The odd capitals in the first name make
 * the upper-casing of headings visible.
 */
const TREE = [
  {
    id: 1, name: 'hIV and Stis', topics: [],
    children: [
      { id: 11, name: 'Testing', children: [{ id: 111, name: 'Self-tests', children: [], topics: [{ disp_id: 30, title: 'Kits' }] }],
        topics: [{ disp_id: 12, title: 'Getting an HIV test' }] },
    ],
  },
  { id: 2, name: 'Sleep', children: [], topics: [{ disp_id: 5, title: 'Sleeping better' }] },
  { id: 3, name: 'Bare' },
];

/** Lets pending promises run without waiting for the loop, which a blocking call holds. */
const flush = async (): Promise<void> => {
  // Each await gives up one microtask turn; ten turns let a short chain of promises get as far as
  // sending its request.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const texts = (element: HTMLElement, selector: string): string[] =>
  [...element.querySelectorAll(selector)].map((node) => node.textContent.trim());

const rowLabels = (element: HTMLElement, list: string): string[] => texts(element, `${list} .ht-row`);

async function click(t: TestContext, element: HTMLElement, list: string, label: string): Promise<void> {
  // Matches the whole trimmed label, and the first such row wins, so labels within a list should
  // be distinct.
  const row = [...element.querySelectorAll<HTMLElement>(`${list} .ht-row`)].find((r) => r.textContent.trim() === label);
  if (!row) throw new Error(`No row "${label}" in ${list}`);
  row.click();
  await t.settle();
}

/**
 * Either the raw reply to give the fetch or 'fail'; leaving the answer out means that no fetch is
 * expected.
 */
type FetchAnswer = { reply: unknown } | 'fail';

/** Opens the Health Tips page; `answer` answers the tree fetch that an unusable stored tree starts. */
async function openHealthTips(t: TestContext, answer?: FetchAnswer): Promise<HTMLElement> {
  const { page, element } = mount(t, createHealthTips);
  // Kept as a promise because the page's opening waits for the fetch: awaiting it here would block
  // before the request could be answered below.
  const opened = t.run(() => page.init?.());
  if (answer) {
    await flush();
    const request = t.next('fetchTopicCategories');
    await (answer === 'fail' ? request.fail('timeout') : request.reply(answer.reply));
  }
  await opened;
  return element;
}

describe('the Health Tips page', () => {
  const NAMES = ['hIV and Stis', 'Sleep', 'Bare'];
  const NOTICE = ['No Health Tips available'];

  // Each row gives the stored values, the answer to the fetch, the category rows drawn and the
  // notice shown. An empty list, broken JSON and a value that is not a list are each treated like
  // a missing tree, so all of them start a fetch.
  it.each<[string, Record<string, string>, FetchAnswer | undefined, string[], string[]]>([
    ['a stored tree', { health_tips: JSON.stringify(TREE) }, undefined, NAMES, []],
    ['no tree, then a reply with one', {}, { reply: TREE }, NAMES, []],
    ['no tree and a failed fetch', {}, 'fail', [], NOTICE],
    ['an empty stored list, fetched empty again', { health_tips: '[]' }, { reply: [] }, [], NOTICE],
    ['an empty stored list, then a reply with a tree', { health_tips: '[]' }, { reply: TREE }, NAMES, []],
    ['an unreadable stored tree, then a reply', { health_tips: '[{"name"' }, { reply: TREE }, NAMES, []],
    ['a stored value that is no tree, then a reply that is none', { health_tips: '{"a":1}' }, { reply: { status: false } }, [], NOTICE],
  ])('opened with %s', async (_name, stored, answer, rows, notice) => {
    const t = await createTestContext({ stored: { ...SIGNED_IN, ...stored } });
    const element = await openHealthTips(t, answer);
    // With a usable stored tree this also proves that opening the page sends nothing.
    expect(t.sent()).toEqual(answer ? ['fetchTopicCategories'] : []);
    expect(rowLabels(element, '.ht-categories')).toEqual(rows);
    expect(texts(element, '.ht-notice p')).toEqual(notice);
    expect(t.errors).toEqual([]);
  });

  it('sends the stored user id and stores whatever the fetch replies', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    await openHealthTips(t, { reply: { status: false } });
    expect(t.requests[0]?.fields).toEqual([['user_id', '42']]);
    // The reply is stored as received, even one that is no tree; the page has to cope with such a
    // value when it reads the store again.
    expect(t.ctx.store.readText('health_tips')).toBe('{"status":false}');
  });

  it('draws the first rows of a very long list and the rest as the end comes near', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ name: `Category ${String(i)}`, children: [], topics: [] }));
    const t = await createTestContext({ stored: { ...SIGNED_IN, health_tips: JSON.stringify(many) } });
    const element = await openHealthTips(t);
    const drawn = rowLabels(element, '.ht-categories');
    // The bound is loose on purpose: it shows that the 5000 rows are not all drawn without fixing
    // the size of the first window.
    expect(drawn.length).toBeLessThan(100);
    expect(drawn[0]).toBe('Category 0');
    expect(element.querySelector('.lazy-list-more')).not.toBeNull();
  });

  describe('pull-to-refresh', () => {
    // Restored in a hook so that a failed assertion cannot leave fake timers running for later
    // tests.
    afterEach(() => { vi.useRealTimers(); });

    it.each<[string, FetchAnswer, unknown]>([
      ['stores the new tree', { reply: [{ name: 'New' }] }, [{ name: 'New' }]],
      ['keeps the stored tree when the fetch fails', 'fail', TREE],
    ])('%s, then after 1000 ms ends the pull and rebuilds the page', async (_name, answer, stored) => {
      // Installed before the context and page exist, so that timers they set fall under the test's
      // clock.
      vi.useFakeTimers();
      const t = await createTestContext({ stored: { ...SIGNED_IN, health_tips: JSON.stringify(TREE) } });
      const { page } = mount(t, createHealthTips);
      // The stored tree is usable, so opening starts no fetch and the request picked up below
      // belongs to the refresh.
      await t.run(() => page.init?.());
      const complete = vi.fn();
      // Left pending for the same reason as in `openHealthTips`: the refresh waits for the answer
      // given further down.
      const pulled = t.run(() => page.refresh?.(complete));
      await flush();
      const request = t.next('fetchTopicCategories');
      await (answer === 'fail' ? request.fail('network') : request.reply(answer.reply));
      await pulled;
      expect(storedJson(t.ctx.store, 'health_tips')).toEqual(stored);
      // One millisecond short of the delay, neither the pull's callback nor the page rebuild may
      // have happened; the next millisecond must bring each of them exactly once.
      await vi.advanceTimersByTimeAsync(999);
      expect([complete.mock.calls.length, t.navCalls]).toEqual([0, []]);
      await vi.advanceTimersByTimeAsync(1);
      await t.settle();
      expect([complete.mock.calls.length, t.navCalls]).toEqual([1, ['refresh']]);
      expect(t.errors).toEqual([]);
    });
  });

  it('hands a chosen category\'s lists over percent-encoded and opens its page', async () => {
    const t = await createTestContext({ stored: { ...SIGNED_IN, health_tips: JSON.stringify(TREE) } });
    const element = await openHealthTips(t);
    await click(t, element, '.ht-categories', 'hIV and Stis');
    // Compares the raw stored text, so that the percent-encoding itself is checked and not just
    // the lists it holds.
    expect(t.ctx.store.readText('ht_topics')).toBe(percentEncode('[]'));
    expect(t.ctx.store.readText('ht_children')).toBe(percentEncode(JSON.stringify(TREE[0]?.children)));
    expect(t.opened).toEqual([{ page: 'healthtipsub', params: {}, how: 'open' }]);

    // A node without lists hands over empty ones.
    await click(t, element, '.ht-categories', 'Bare');
    // Writing the empty lists matters: without it the children of 'hIV and Stis', chosen a moment
    // ago, would still be stored and would appear under 'Bare'.
    expect([storedJson(t.ctx.store, 'ht_topics'), storedJson(t.ctx.store, 'ht_children')]).toEqual([[], []]);
  });

  it('opens the search from its title-bar button', async () => {
    const t = await createTestContext({ stored: { ...SIGNED_IN, health_tips: JSON.stringify(TREE) } });
    const { page } = mount(t, createHealthTips);
    const bar = document.createElement('div');
    // The page hands out its title-bar content as a separate template, so the test renders it into
    // an element of its own.
    render(page.toolbar?.(), bar);
    const button = bar.querySelector<HTMLElement>('.search-button');
    expect(button?.getAttribute('aria-label')).toBe('Search health tips');
    button?.click();
    await t.settle();
    expect(t.opened).toEqual([{ page: 'healthsearch', params: {}, how: 'open' }]);
  });
});

describe('the sub-category pages', () => {
  const topic = { disp_id: 12, title: 'Getting an HIV test' };
  // 'Deeper' has no lists, so choosing it from the second level must hand over empty ones.
  const child = { name: 'Self-tests', children: [{ name: 'Deeper' }], topics: [{ disp_id: 30, title: 'Kits' }] };

  /** Chooses a category on a fresh Health Tips page and opens the sub-category page it hands over to. */
  async function chooseCategory(node: unknown): Promise<{ t: TestContext } & ReturnType<typeof mountPage>> {
    // `JSON.stringify` drops properties that are undefined, so a case passing undefined lists
    // really stores a node without those keys.
    const t = await createTestContext({ stored: { ...SIGNED_IN, health_tips: JSON.stringify([node]) } });
    const tips = await openHealthTips(t);
    const first = tips.querySelector<HTMLElement>('.ht-categories .ht-row');
    first?.click();
    await t.settle();
    // The sub-category page reads its lists and heading while being built, so it is mounted after
    // the click has settled and the hand-over is written.
    return { t, ...mount(t, createSub) };
  }

  // Each row gives the two lists, the section labels expected, and the rows of each section. A
  // section with nothing to show loses its label too, and values that are not lists count as
  // empty.
  it.each([
    ['both lists', [topic], [child], ['Topics', 'Sub Categories'], ['Getting an HIV test'], ['Self-tests']],
    ['topics only', [topic], [], ['Topics'], ['Getting an HIV test'], []],
    ['sub-categories only', [], [child], ['Sub Categories'], [], ['Self-tests']],
    ['both lists empty', [], [], [], [], []],
    ['neither list', undefined, undefined, [], [], []],
    ['lists that are not lists', 'x', { a: 1 }, [], [], []],
  ])('draws a category with %s', async (_name, topics, children, labels, topicRows, childRows) => {
    const { element } = await chooseCategory({ name: 'hIV and Stis', topics, children });
    // The text itself is upper-cased, not just styled, so 'hIV and Stis' reads 'HIV AND STIS' in
    // the document.
    expect(texts(element, '.ht-heading')).toEqual(['HIV AND STIS']);
    expect(texts(element, '.ht-label')).toEqual(labels);
    expect(rowLabels(element, '.ht-topics')).toEqual(topicRows);
    expect(rowLabels(element, '.ht-children')).toEqual(childRows);
  });

  it('draws lists that were stored unreadable as empty', async () => {
    // The two values fail at different steps: the first ends in an incomplete percent escape and
    // cannot be decoded, while the second decodes to a lone '[' that is not valid JSON. No
    // category was chosen in this context, so the heading is empty as well.
    const t = await createTestContext({ stored: { ...SIGNED_IN, ht_topics: '%E0%A4%A', ht_children: '%5B' } });
    const { element } = mount(t, createSub);
    expect([texts(element, '.ht-heading'), texts(element, '.ht-row')]).toEqual([[''], []]);
  });

  it('draws a screen of each list at first and the rest of their windows once the page is in view', async () => {
    // Both lists are longer than the 30 rows a full window holds, so each stops at its window and
    // not at its end.
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ disp_id: i, title: `Topic ${String(i)}` }));
    const children = Array.from({ length: 40 }, (_, i) => ({ id: 100 + i, name: `Child ${String(i)}`, children: [], topics: [] }));
    const { t, page, element } = await chooseCategory({ name: 'Many', topics: many(100), children });
    const drawn = () => [rowLabels(element, '.ht-topics').length, rowLabels(element, '.ht-children').length];
    // Derived from the window's height so the test follows the environment: a height of 768 gives
    // 768 / 48 = 16 rows. It has to stay below 30 for the later growth to show.
    const screen = Math.ceil(window.innerHeight / 48);
    expect(drawn()).toEqual([screen, screen]);
    // Stands for the end of the slide-in, when the page fills both lists up to their full windows.
    await t.run(() => page.afterAnimation?.());
    expect(drawn()).toEqual([30, 30]);
    expect(rowLabels(element, '.ht-topics')[0]).toBe('Topic 0');
  });

  it('opens a topic\'s content with its disp_id', async () => {
    const { t, element } = await chooseCategory({ name: 'HIV', topics: [topic], children: [] });
    await click(t, element, '.ht-topics', 'Getting an HIV test');
    // The numeric `disp_id` 12 arrives as the string '12' in the page's parameters. The last
    // opening is checked because choosing the category has already recorded one.
    expect(t.opened.at(-1)).toEqual({ page: 'healthcontent', params: { id: '12' }, how: 'open' });
  });

  it('hands a sub-category over as plain JSON and replaces the page, at any depth', async () => {
    const { t, element } = await chooseCategory({ name: 'HIV', topics: [], children: [child] });
    await click(t, element, '.ht-children', 'Self-tests');
    // These lists go under their own keys and without percent-encoding, unlike those for the first
    // sub-category page, whose stored lists stay untouched.
    expect(t.ctx.store.readText('child_ht_topics')).toBe(JSON.stringify(child.topics));
    expect(t.ctx.store.readText('child_ht_children')).toBe(JSON.stringify(child.children));
    expect(t.opened.at(-1)).toEqual({ page: 'healthtipsub2', params: {}, how: 'replace' });

    // Built after the choice, since the page takes its heading from the shared names as it is
    // created.
    const sub2 = mount(t, createSub2).element;
    expect(texts(sub2, '.ht-heading')).toEqual(['SELF-TESTS']);
    expect(rowLabels(sub2, '.ht-topics')).toEqual(['Kits']);
    // The second-level page hands over to itself: the same two keys and the same name are
    // overwritten and the page is replaced, so the depth of the tree needs no further pages.
    await click(t, sub2, '.ht-children', 'Deeper');
    expect(t.opened.at(-1)).toEqual({ page: 'healthtipsub2', params: {}, how: 'replace' });
    expect([storedJson(t.ctx.store, 'child_ht_topics'), storedJson(t.ctx.store, 'child_ht_children')]).toEqual([[], []]);
    // A page already built keeps the heading it was given.
    expect(texts(element, '.ht-heading')).toEqual(['HIV']);
    // A newly built page picks up the latest name, which shows that the heading follows the choice
    // made last.
    expect(texts(mount(t, createSub2).element, '.ht-heading')).toEqual(['DEEPER']);
  });
});
