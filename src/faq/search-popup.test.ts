// @vitest-environment jsdom
import { useLanguage } from '../core/language.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { FailureReason } from '../service/failure.js';
import { createFullScreenLayer } from '../platform/screen.js';
import { createTestContext, type TestContext } from '../shell/testing.js';
import { createMessagePoll } from '../messages/poll.js';
import { askFaqQtnModal } from './ask-question.js';
import { createSearchPopup, type SearchPopup } from './search-popup.js';

/**
 * The second hit has no answer and must still be listed; the script in the first must not reach
 * the page.
 */
const HITS = { status: true, topics: [{ question: 'Is it free?', answer: '<p>Yes<script>x()</script></p>' }, { question: 'Who?' }] };

/**
 * Throws when there is no popup, so a missing one fails with a clear message. It takes the first
 * match in the document, which is why the body is emptied after each case.
 */
const popupElement = (): HTMLElement => {
  const element = document.querySelector<HTMLElement>('.faq-search-popup');
  if (!element) throw new Error('no popup');
  return element;
};
const results = (): string[] => [...popupElement().querySelectorAll('.faq-row-title')].map((node) => node.textContent);
/**
 * The view draws one of the two blocks; "none" would mean that neither was there.
 */
const shownBlock = (): string =>
  popupElement().querySelector('.faq-not-found') ? 'not found' : popupElement().querySelector('.faq-search-block') ? 'search' : 'none';

/**
 * Opens the popup over a real full-screen layer in the jsdom body. Leaving out the network stands
 * for an FAQ page that recorded no state, which changes how a failure is worded.
 */
async function openPopup(network?: string): Promise<TestContext & { popup: SearchPopup }> {
  const t = await createTestContext({
    stored: { userLogin: 'true', user_id: '7' }, fullScreen: (options) => createFullScreenLayer(document.body, options),
  });
  const popup = createSearchPopup(t.ctx, () => { askFaqQtnModal(t.ctx, () => createMessagePoll(t.ctx).pull()); });
  popup.pageOpened(network);
  await t.run(() => { popup.open(); });
  return { ...t, popup };
}

/**
 * Types and clicks as a person would. Both blocks give their button the same class, so this works
 * from the plain block and from the not-found block alike.
 */
async function search(t: TestContext, query: string): Promise<void> {
  popupElement().querySelector('ion-searchbar')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: query } }));
  popupElement().querySelector<HTMLElement>('.faq-search-button')?.click();
  await t.settle();
}

/** Brings the popup to a state: some results listed, or the not-found block showing. */
async function reach(t: TestContext, state: 'results' | 'not found'): Promise<void> {
  await search(t, 'first');
  // An empty topic list in a successful reply is what brings up the not-found block.
  await t.next('searchFaq').reply(state === 'results' ? HITS : { status: true, topics: [] });
}

// Each layer is attached to the shared document body, so one left over would be found by the next
// case.
afterEach(() => { document.body.replaceChildren(); });

describe('the FAQ search popup', () => {
  it('starts with an empty list and the search button alone', async () => {
    await openPopup();
    expect(results()).toEqual([]);
    expect(shownBlock()).toBe('search');
    expect(popupElement().hidden).toBe(false);
  });

  it('closes on the back button, keeping the page beneath; the next back leaves the page', async () => {
    const t = await openPopup();
    // Opening the popup intercepts the back button and closing releases it. The first back is
    // therefore used up by the popup and the second reaches the page navigation.
    await t.run(() => { t.ctx.nav.back(); });
    expect(popupElement().hidden).toBe(true);
    expect(t.navCalls).toEqual([]);
    await t.run(() => { t.ctx.nav.back(); });
    expect(t.navCalls).toEqual(['back']);
  });

  it('sends the trimmed query behind the progress bar and lists the hits, answers sanitised', async () => {
    const t = await openPopup();
    await search(t, '  free clinic ');
    expect(t.progressShown()).toBe(true);
    const request = t.next('searchFaq');
    // The spaces around the query are gone, while the one inside it stays.
    expect(request.fields).toEqual([['user_id', '7'], ['query_string', 'free clinic']]);
    await request.reply(HITS);
    expect(results()).toEqual(['Is it free?', 'Who?']);
    expect(popupElement().querySelector('.faq-answer')?.innerHTML).not.toContain('script');
    expect(popupElement().querySelector('.faq-answer')?.textContent).toBe('Yes');
    expect(t.progressShown()).toBe(false);
  });

  it('asks for the search in Kiswahili with Kiswahili chosen', async () => {
    const t = await openPopup();
    // The popup itself passes only the user and the query, so the language field expected below is
    // added on the way to the service.
    await useLanguage('sw');
    try {
      await search(t, 'ninaumwa');
      expect(t.next('searchFaq').fields).toEqual([['user_id', '7'], ['query_string', 'ninaumwa'], ['language', 'sw']]);
    } finally {
      // The chosen language outlives a case, so it is put back even when an expectation fails;
      // otherwise later cases would run in Kiswahili.
      await useLanguage('en');
    }
  });

  // A blank query is dropped before any request is made. In the second case the progress bar is
  // already taken, so the covered request is not sent, and neither case reports an error.
  it.each([
    ['blank', '  \t ', false],
    ['run while another guarded request shows the bar', 'clinic', true],
  ])('sends nothing when the query is %s', async (_case, query, busy) => {
    const t = await openPopup();
    if (busy) t.ctx.notices.tryShowProgress();
    await search(t, query);
    expect(t.sent()).toEqual([]);
    expect(t.errors).toEqual([]);
  });

  // A successful reply sets both the list and the block: a status of 1 counts as success, and a
  // map is read in ascending order of its number keys, so 2 comes before 10. A refusal empties the
  // list and shows the search button alone. A reply without a status also empties the list but
  // leaves the block as it was, which is why its two cases start from different blocks and end
  // differently.
  it.each<[string, 'results' | 'not found', unknown, string[], string]>([
    ['hits in map order', 'not found', { status: 1, topics: { 10: { question: 'Ten' }, 2: { question: 'Two' } } }, ['Two', 'Ten'], 'search'],
    ['no hits', 'results', { status: true, topics: [] }, [], 'not found'],
    ['a refusal', 'not found', { status: false, topics: [{ question: 'Ignored' }] }, [], 'search'],
    ['a reply without a status', 'not found', { topics: [{ question: 'Ignored' }] }, [], 'not found'],
    ['a reply without a status after hits', 'results', 'odd', [], 'search'],
  ])('after %s shows the list and block the reply calls for', async (_case, before, reply, listed, block) => {
    const t = await openPopup();
    // The state before matters, as each row starts from the block that its reply must change or
    // must leave alone.
    await reach(t, before);
    await search(t, 'again');
    await t.next('searchFaq').reply(reply);
    expect(results()).toEqual(listed);
    expect(shownBlock()).toBe(block);
    expect(t.errors).toEqual([]);
  });

  // A time-out has its own text whatever the network state, and it takes the not-found block away.
  // Any other failure keeps the block and blames the connection only when the page was opened with
  // "NONE"; with "wifi" or no state the general text is used.
  it.each<[string, FailureReason, string | undefined, 'results' | 'not found', string, string]>([
    ['a time-out', 'timeout', 'none', 'not found', 'Request timedout.', 'search'],
    ['a failure, opened offline', 'network', 'NONE', 'results', 'Sorry, cannot establish internet connection', 'search'],
    ['a failure, opened online', 'http', 'wifi', 'not found', 'Failed to process request.', 'not found'],
    ['a failure, no state recorded', 'network', undefined, 'results', 'Failed to process request.', 'search'],
  ])('reports %s by the FAQ page’s opening state and keeps the list', async (_case, reason, opened, before, notice, block) => {
    const t = await openPopup(opened);
    await reach(t, before);
    // Taken before the second search, because a failure must leave these very rows in place.
    const listed = results();
    await search(t, 'again');
    await t.next('searchFaq').fail(reason);
    expect(t.errors).toEqual([notice]);
    expect(results()).toEqual(listed);
    expect(shownBlock()).toBe(block);
    expect(t.progressShown()).toBe(false);
  });

  it('searches again from the not-found block', async () => {
    const t = await openPopup();
    await reach(t, 'not found');
    // The click lands on the button inside the not-found block, the only one drawn at this point.
    await search(t, 'clinic');
    await t.next('searchFaq').reply(HITS);
    expect(results()).toEqual(['Is it free?', 'Who?']);
  });

  it('keeps its query, list and blocks through closing and a later opening', async () => {
    const t = await openPopup();
    await reach(t, 'results');
    popupElement().querySelector<HTMLElement>('.faq-search-cancel')?.click();
    await t.settle();
    expect(popupElement().hidden).toBe(true);
    // The same popup object is opened again, since its query and results live in that object and
    // not in the page.
    const again = t.popup;
    again.pageOpened('wifi');
    await t.run(() => { again.open(); });
    // A single element shows that reopening reuses the layer and adds no second one.
    expect(document.querySelectorAll('.faq-search-popup')).toHaveLength(1);
    expect(popupElement().querySelector<HTMLInputElement>('ion-searchbar')?.value).toBe('first');
    expect(results()).toEqual(['Is it free?', 'Who?']);
  });

  it('opens the ask-a-question dialog from the not-found block', async () => {
    const t = await openPopup();
    await reach(t, 'not found');
    popupElement().querySelector<HTMLElement>('.faq-not-found .faq-ask-link')?.click();
    await t.settle();
    // The buttons identify the dialog that the link opened through the callback given to the
    // popup.
    expect(t.dialogs.map((dialog) => dialog.buttons)).toEqual([['Cancel', 'Send question']]);
  });
});
