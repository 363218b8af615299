// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreKey } from '../store/keys.js';
import { mountPage } from '../platform/mount-page.js';
import { createTestContext, storedJson, type TestContext } from '../shell/testing.js';
import { createPage as createAboutPage } from './about-page.js';
import { info } from '../core/texts/en/info.js';

/**
 * The English text, which is what the pages show because no test here changes the language.
 */
const UNAVAILABLE_TEXT = info.unavailable;
import { createPage as createLegalPage } from './legal-page.js';

/**
 * What differs between the two pages, so that one suite can run on both. The pairs follow the
 * order of the sections on the page.
 */
interface PageCase {
  readonly name: string;
  readonly createPage: typeof createAboutPage | typeof createLegalPage;
  /** Each document's operation, which is also its store key. */
  readonly operations: readonly [StoreKey, StoreKey];
  readonly waiting: readonly [string, string];
  /**
   * The error notices expected when both fetches fail, in section order; empty for a page that
   * raises none.
   */
  readonly notices: readonly string[];
}

const ABOUT: PageCase = {
  name: 'about', createPage: createAboutPage, operations: ['pullAboutApp', 'pullAboutUs'],
  waiting: ['Loading content...', ' Loading content...'], notices: [],
};
/**
 * The spaces at the ends of the waiting texts belong to them: the tests compare without trimming.
 */
const LEGAL: PageCase = {
  name: 'legal', createPage: createLegalPage, operations: ['pullTermsOfUse', 'pullPrivacyPolicy'],
  waiting: ['Loading content... ', ' Loading content...'],
  notices: ['Failed to load Terms of Use.', 'Failed to load privacy policy.'],
};

const stored = (data: unknown): string => JSON.stringify({ data });

/**
 * Every call mounts a new page, so a second call with the same context is a later visit to the
 * same store. The arrival does not wait for replies, so it can be awaited while requests are open.
 */
async function arrive(t: TestContext, pageCase: PageCase): Promise<ReturnType<typeof mountPage>> {
  const mounted = mountPage(t, pageCase.createPage);
  await t.run(() => mounted.page.afterAnimation?.());
  return mounted;
}

/** What each section shows: its status line, or its formatted text as markup. */
function sections(element: HTMLElement): string[] {
  return [...element.querySelectorAll('.info-section')].map((section) => {
    const status = section.querySelector('.info-section-status');
    if (status) return status.textContent;
    return (section.querySelector('.rich-text')?.innerHTML ?? '').replace(/<!--[^>]*-->/g, '');
  });
}

describe.each([ABOUT, LEGAL])('the $name page', (pageCase) => {
  const [first, second] = pageCase.operations;

  it('fetches both documents on a first visit, shows each as formatted text and stores the reply whole', async () => {
    const t = await createTestContext();
    const { element } = await arrive(t, pageCase);
    expect(t.sent()).toEqual([first, second]);
    // The documents are asked for without any field, not even a user id.
    expect(t.requests.map((request) => request.fields)).toEqual([[], []]);
    expect(sections(element)).toEqual(pageCase.waiting.map((text) => text));

    // The second document is answered first, to show that a reply lands in its own section
    // whatever the order. The script is dropped on display but stays in the stored record, as does
    // `extra`.
    await t.next(second).reply({ data: '<p>Second <b>bold</b><script>alert(1)</script></p>', extra: 1 });
    expect(sections(element)).toEqual([pageCase.waiting[0], '<p>Second <b>bold</b></p>']);
    await t.next(first).reply({ data: '<h3>First</h3>' });
    expect(sections(element)).toEqual(['<h3>First</h3>', '<p>Second <b>bold</b></p>']);
    expect(storedJson(t.ctx.store, first)).toEqual({ data: '<h3>First</h3>' });
    expect(storedJson(t.ctx.store, second))
      .toEqual({ data: '<p>Second <b>bold</b><script>alert(1)</script></p>', extra: 1 });
  });

  it('shows stored documents at once on later visits and fetches nothing, whatever their data holds', async () => {
    // Any record that can be read counts as stored, so neither document is fetched. The page
    // compares `data` with undefined, so the empty string still counts as a document to show.
    const t = await createTestContext({ stored: { [first]: stored(''), [second]: JSON.stringify({ other: 1 }) } });
    const { element } = await arrive(t, pageCase);
    expect(t.sent()).toEqual([]);
    // An empty `data` leaves the section empty; a record without `data` keeps the waiting text.
    expect(sections(element)).toEqual(['', pageCase.waiting[1]]);
  });

  it('fetches only the document that is not stored, and again at each visit until it arrives', async () => {
    const t = await createTestContext({ stored: { [first]: stored('<p>kept</p>') } });
    await arrive(t, pageCase);
    // A failure writes nothing, so the next visit finds this key still empty and asks again, while
    // the first document stays kept.
    await t.next(second).fail('network');
    await arrive(t, pageCase);
    expect(t.sent()).toEqual([second, second]);
  });

  it.each(['timeout', 'network'] as const)('on a %s failure shows the unavailability text in that section only', async (reason) => {
    const t = await createTestContext({ network: reason === 'network' ? 'none' : 'wifi' });
    const { element } = await arrive(t, pageCase);
    await t.next(first).fail(reason);
    expect(sections(element)).toEqual([UNAVAILABLE_TEXT, pageCase.waiting[1]]);
    await t.next(second).fail(reason);
    expect(sections(element)).toEqual([UNAVAILABLE_TEXT, UNAVAILABLE_TEXT]);
    expect(t.errors).toEqual(pageCase.notices);
    // Nothing reached the storage, not even a placeholder that would stop the next visit from
    // fetching.
    expect(t.medium.data.size).toBe(0);
  });

  describe('pull-to-refresh', () => {
    // Runs after a failed test too, so faked timers cannot leak into the tests that follow.
    afterEach(() => { vi.useRealTimers(); });

    it('after 1000 ms fetches both again, ends the pull and replaces each document that arrives', async () => {
      // The clock is faked before anything can start a timer, so the page's delay runs on it.
      vi.useFakeTimers();
      const t = await createTestContext({ stored: { [first]: stored('<p>old one</p>'), [second]: stored('<p>old two</p>') } });
      const { page, element } = await arrive(t, pageCase);
      const complete = vi.fn();
      // Refreshing only starts the delay, so this returns at once; 999 ms and then 1 ms more mark
      // its exact end.
      await t.run(() => page.refresh?.(complete));
      await vi.advanceTimersByTimeAsync(999);
      expect(t.sent()).toEqual([]);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await t.settle();
      expect(t.sent()).toEqual([first, second]);
      expect(complete).toHaveBeenCalledOnce();
      // The requests are out but unanswered, and the page has redrawn from the store, so the old
      // texts are still there.
      expect(sections(element)).toEqual(['<p>old one</p>', '<p>old two</p>']);

      await t.next(first).reply({ data: '<p>new one</p>' });
      await t.next(second).fail('timeout');
      expect(sections(element)).toEqual(['<p>new one</p>', UNAVAILABLE_TEXT]);
      expect(storedJson(t.ctx.store, first)).toEqual({ data: '<p>new one</p>' });
      // The failed fetch replaced the text on the screen but not the stored record, which is why
      // the later visit below shows 'old two' again.
      expect(storedJson(t.ctx.store, second)).toEqual({ data: '<p>old two</p>' });
      // Only the second document failed, so the first notice is left out; for a page without
      // notices the slice is still empty.
      expect(t.errors).toEqual(pageCase.notices.slice(1));

      const later = await arrive(t, pageCase);
      expect(sections(later.element)).toEqual(['<p>new one</p>', '<p>old two</p>']);
      expect(t.sent()).toEqual([first, second]);
    });
  });

  it('opens the organisation\'s site outside the app from the closing link', async () => {
    const t = await createTestContext({ stored: { [first]: stored(''), [second]: stored('') } });
    const { element } = await arrive(t, pageCase);
    const link = element.querySelector<HTMLAnchorElement>('.info-site-link');
    expect(link?.closest('.info-more')?.textContent).toMatch(/^For more information visit /);
    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false.
    const click = new MouseEvent('click', { cancelable: true });
    link?.dispatchEvent(click);
    await t.settle();
    expect(click.defaultPrevented).toBe(true);
    expect(t.externals).toEqual([link?.href]);
  });
});
