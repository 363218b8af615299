// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FailureReason } from '../service/failure.js';
import { createMessagePoll } from '../messages/poll.js';
import { useLanguage } from '../core/language.js';
import { mountPage } from '../platform/mount-page.js';
import { createTestContext, type TestContext } from '../shell/testing.js';
import { createFaqFeature } from './feature.js';

/** The FAQ page as its feature makes it, with the feature's own search popup. */
const faqPage = (t: TestContext) => createFaqFeature(t.ctx, {
  // Answering rows never calls either of these needs. The poll is handed on to the ask dialog,
  // which awaits it only after a question was answered with success.
  pollMessages: () => createMessagePoll(t.ctx).pull(), conversationStarted: () => Promise.resolve(),
}).pages.faq();

const SIGNED_IN = { userLogin: 'true', user_id: '7' };
/**
 * The ids differ from the places in the list, so a request carrying the row's index instead of its
 * id would show: opening row 1 must ask for question 32.
 */
const TWO = JSON.stringify([{ id: 31, question: 'What is Wenova?' }, { id: 32, question: 'Is it free?' }]);

/**
 * Opens the page up to the end of its init and returns probes that read the DOM afresh at each
 * call. A given `stored` replaces the default list entirely, so `{}` means a signed-in user with
 * no cached questions, and `network` is the state that init reads and keeps. The slide-in step is
 * not run, so only the first screen of rows is drawn.
 */
async function openFaqPage(stored: Record<string, string> = { allFaqs: TWO }, network = 'wifi') {
  const t = await createTestContext({ stored: { ...SIGNED_IN, ...stored }, network, platform: 'android' });
  const { page, element } = mountPage(t, await faqPage(t));
  await t.run(() => page.init?.());
  const titles = (): string[] => [...element.querySelectorAll('.faq-row-title')].map((node) => node.textContent);
  const answer = (index: number): string => element.querySelectorAll('.faq-answer')[index]?.textContent.trim() ?? '';
  const open = async (index: number): Promise<void> => {
    // The event is dispatched on the group itself because the page ignores a change whose target
    // is not the element it listens on. The index goes as a string, since any other type counts as
    // a row being closed.
    element.querySelector('ion-accordion-group')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: String(index) } }));
    await t.settle();
  };
  return { t, page, element, titles, answer, open };
}

// Restored here and not in the test that fakes the clock, so that a failed expectation there
// cannot leave later tests with a stopped clock.
afterEach(() => { vi.useRealTimers(); });

describe('the FAQ list', () => {
  // The map case rests on how JavaScript orders object keys: integer-like keys come first in
  // ascending order, then the others as inserted. Keys written as 10, x, 2 are therefore read as
  // 2, 10, x.
  it.each([
    ['absent', {}, [], true],
    ['an empty list', { allFaqs: '[]' }, [], true],
    ['undecodable', { allFaqs: '[{"id":' }, [], true],
    ['a list', { allFaqs: TWO }, ['What is Wenova?', 'Is it free?'], false],
    ['a map, in map order', { allFaqs: '{"10":{"id":10,"question":"Ten"},"x":{"id":1,"question":"X"},"2":{"id":2,"question":"Two"}}' },
      ['Two', 'Ten', 'X'], false],
  ])('with the cache %s draws its rows and fetches only when there are none', async (_case, stored, rows, fetches) => {
    const { t, titles } = await openFaqPage(stored);
    expect(titles()).toEqual(rows);
    expect(t.sent()).toEqual(fetches ? ['fetchFAQQuestions'] : []);
  });

  it('draws the fetched list as soon as a first visit’s fetch is stored', async () => {
    const { t, titles } = await openFaqPage({});
    expect(t.next('fetchFAQQuestions').fields).toEqual([['user_id', '7']]);
    // The fetch stores the reply before it runs the page's callback, and the callback reads the
    // store again, so the drawn rows and the stored text come from the same reply.
    await t.next('fetchFAQQuestions').reply([{ id: 5, question: 'Fetched' }]);
    expect(titles()).toEqual(['Fetched']);
    expect(t.medium.data.get('allFaqs')).toBe('[{"id":5,"question":"Fetched"}]');
  });

  // The list fetch has no failure handler of its own, so no notice is raised and the stored value
  // stays exactly as it was.
  it('leaves the page empty and silent when that fetch fails', async () => {
    const { t, titles } = await openFaqPage({ allFaqs: '[]' });
    await t.next('fetchFAQQuestions').fail('network');
    expect(titles()).toEqual([]);
    expect(t.errors).toEqual([]);
    expect(t.medium.data.get('allFaqs')).toBe('[]');
  });

  // The question is put into the template as a string, which lit-html renders as text. Answers
  // take another path, through the sanitising rich text.
  it('shows a question as plain text', async () => {
    const { element } = await openFaqPage({ allFaqs: JSON.stringify([{ id: 1, question: '<b onclick="x()">Bold?</b>' }]) });
    expect(element.querySelector('.faq-row-title b')).toBeNull();
    expect(element.querySelector('.faq-row-title')?.textContent).toBe('<b onclick="x()">Bold?</b>');
  });

  it('draws a screen of rows at first and the rest of the window once the page is in view', async () => {
    const many = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: i, question: `Question ${String(i)}` })));
    const { t, page, titles } = await openFaqPage({ allFaqs: many });
    // With jsdom's default height of 768 this gives 768 / 48 = 16 rows for the first draw. The
    // count must stay below the 30 expected after the slide-in for the two steps to differ.
    const screen = Math.ceil(window.innerHeight / 48);
    expect(titles()).toEqual(Array.from({ length: screen }, (_, i) => `Question ${String(i)}`));
    await t.run(() => page.afterAnimation?.());
    expect(titles()).toEqual(Array.from({ length: 30 }, (_, i) => `Question ${String(i)}`));
  });

  it('pulls: fetches at once, then a second later ends the pull and refreshes the page', async () => {
    // The clock is faked before the page opens, so the delay started by the pull is under the
    // test's control.
    vi.useFakeTimers();
    const { t, page } = await openFaqPage();
    const complete = vi.fn();
    await t.run(() => page.refresh?.(complete));
    // The cached list keeps init from fetching, so this one request belongs to the pull. It is
    // never answered here, which shows that the pull ends on the clock and does not wait for the
    // reply.
    expect(t.sent()).toEqual(['fetchFAQQuestions']);
    // The two steps enclose the delay of 1000 ms: nothing at 999, the end of the pull at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(complete).toHaveBeenCalledOnce();
    expect(t.navCalls).toEqual(['refresh']);
  });
});

describe('an opened question', () => {
  it('fetches its answer behind the progress bar and shows it, sanitised, in its own row', async () => {
    const { t, answer, open } = await openFaqPage();
    await open(1);
    expect(t.progressShown()).toBe(true);
    expect(answer(1)).toBe('Loading...');
    const request = t.next('getFAQAnswer');
    expect(request.fields).toEqual([['user_id', '7'], ['question_id', '32']]);
    expect(request.timeoutMs).toBe(60_000);
    // This reply has no status while the next one has, and both are shown. Had the script element
    // been kept, its text would count too and the row would read "Yesalert(1)".
    await request.reply({ answer: '<p>Yes<script>alert(1)</script><img src=x onerror="alert(2)"></p>' });
    expect(t.progressShown()).toBe(false);
    expect(answer(1)).toBe('Yes');
    // Answers are held by row index, so a row without an entry goes on showing the loading note
    // while its neighbour is filled.
    expect(answer(0)).toBe('Loading...');

    await open(0);
    await t.next('getFAQAnswer').reply({ status: true, answer: 'Wenova is an app' });
    expect([answer(0), answer(1)]).toEqual(['Wenova is an app', 'Yes']);
  });

  it('in Kiswahili asks in it and marks the question and the answer the service has only in English', async () => {
    // The language is shared by the whole module, so the `finally` below puts English back even
    // when an expectation fails; otherwise the later tests would read Kiswahili texts.
    await useLanguage('sw');
    try {
      const { t, element, answer, open } = await openFaqPage({ allFaqs: JSON.stringify([{ id: 31, question: 'Wenova ni nini?' }, { id: 32, question: 'Is it free?', english_only: true }]) });
      const notes = () => [...element.querySelectorAll('.faq-row-title')].map((row) => row.querySelector('.english-only')?.textContent);
      expect(notes()).toEqual([undefined, 'Inapatikana kwa Kiingereza tu']);
      await open(1);
      const request = t.next('getFAQAnswer');
      // The page itself passes only the user and the question; the language field is added on the
      // way out.
      expect(request.fields).toEqual([['user_id', '7'], ['question_id', '32'], ['language', 'sw']]);
      await request.reply({ status: true, answer: '<p>Yes</p>', english_only: true });
      expect(answer(1)).toBe('Inapatikana kwa Kiingereza tuYes');
      await open(0);
      await t.next('getFAQAnswer').reply({ status: true, answer: '<p>Ni programu</p>' });
      expect(answer(0)).toBe('Ni programu');
    } finally {
      await useLanguage('en');
    }
  });

  // The columns after the case name are the failure, the network at opening, the network at
  // failure, the notice and the row's text. The page reads the network once, in init, so a phone
  // opened offline and online since still gets the no-connection notice. Only a time-out writes
  // the error text into the row; after other failures it stays at "Loading...".
  it.each<[string, FailureReason, string, string | undefined, string, string]>([
    ['a time-out', 'timeout', 'wifi', 'wifi', 'Request timedout.', 'Oops, an error occured...'],
    ['opened offline, online since', 'network', 'none', 'wifi', 'Sorry, cannot establish internet connection', 'Loading...'],
    ['opened online, offline since', 'network', 'wifi', 'none', 'Failed to process request.', 'Loading...'],
    ['an HTTP error', 'http', 'NONE', 'NONE', 'Sorry, cannot establish internet connection', 'Loading...'],
  ])('reports %s by the network state the page opened with', async (_case, reason, atOpening, atFailure, notice, area) => {
    const { t, answer, open } = await openFaqPage({ allFaqs: TWO }, atOpening);
    await open(0);
    if (atFailure) t.setNetwork(atFailure);
    await t.next('getFAQAnswer').fail(reason);
    expect(t.errors).toEqual([notice]);
    expect(answer(0)).toBe(area);
    expect(t.progressShown()).toBe(false);
  });

  it('counts a missing page-open network state as online', async () => {
    // Set up by hand because `openFaqPage` fixes the platform to android. On web the page gets no
    // network state at opening, so even with "none" set the notice is the one for a phone that is
    // online.
    const t = await createTestContext({ stored: { ...SIGNED_IN, allFaqs: TWO }, network: 'none', platform: 'web' });
    const { page, element } = mountPage(t, await faqPage(t));
    await t.run(() => page.init?.());
    element.querySelector('ion-accordion-group')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '0' } }));
    await t.settle();
    await t.next('getFAQAnswer').fail('network');
    expect(t.errors).toEqual(['Failed to process request.']);
  });

  it('keeps an earlier answer through a later failure, and replaces the error text on a new opening', async () => {
    const { t, answer, open } = await openFaqPage();
    await open(0);
    await t.next('getFAQAnswer').fail('timeout');
    expect(answer(0)).toBe('Oops, an error occured...');
    // Opening a row again does not clear its area: the error text stays until the reply overwrites
    // the entry. The network failure further down writes no entry, so "First" remains.
    await open(0);
    expect(answer(0)).toBe('Oops, an error occured...');
    await t.next('getFAQAnswer').reply({ answer: 'First' });
    await open(0);
    await t.next('getFAQAnswer').fail('network');
    expect(answer(0)).toBe('First');
  });

  it('sends nothing while another guarded request runs, nor when a row closes', async () => {
    const { t, open, element } = await openFaqPage();
    // Taking the progress bar first makes the page's own request, which needs the same bar, give
    // way without being sent.
    await t.run(() => { t.ctx.notices.tryShowProgress(); });
    await open(0);
    // The bar is released before the row closes, so that the second half shows the closing itself
    // sends nothing, not the guard.
    t.ctx.notices.hideProgress();
    element.querySelector('ion-accordion-group')?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: undefined } }));
    await t.settle();
    expect(t.sent()).toEqual([]);
  });

  it('offers the ask-a-question dialog', async () => {
    const { t, open, element } = await openFaqPage();
    await open(0);
    element.querySelector<HTMLElement>('.faq-ask-link')?.click();
    // The dialog's code comes at the first ask.
    await vi.dynamicImportSettled();
    await t.settle();
    expect(t.dialogs.map((dialog) => dialog.message)).toEqual(['Type your question here']);
  });
});
