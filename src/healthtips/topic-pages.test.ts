// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useLanguage } from '../core/language.js';
import { mountPage } from '../platform/mount-page.js';
import { createTestContext, type TestContext } from '../shell/testing.js';
import { createPage as createContent } from './healthcontent-page.js';
import { createPage as createSearch } from './healthsearch-page.js';

/**
 * The stored id '42' is the first field the request assertions below expect.
 */
const SIGNED_IN = { userLogin: 'true', user_id: '42' };

/** Lets pending promises run without waiting for the loop, which a blocking call holds. */
const flush = async (): Promise<void> => {
  // Each await gives the microtask queue one turn, so ten turns carry a chain of promise steps as
  // far as sending its request. No timer is involved.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * lit-html leaves comment markers in the DOM, and removing them lets the tests compare plain
 * markup. A missing element gives '' just as an empty one does.
 */
const markup = (element: Element | null): string => (element?.innerHTML ?? '').replace(/<!--[^>]*-->/g, '').trim();

describe('the health content page', () => {
  // Plays one visit to topic 12 from start to end: mount, start the arrival, let the request go
  // out, answer it, then wait for the arrival to finish. Every call mounts a new page, so calling
  // it twice with one context is a later visit to the same store.
  async function arrive(t: TestContext, answer: (t: TestContext) => Promise<void>): Promise<HTMLElement> {
    const { page, element } = mountPage(t, createContent, { id: '12' });
    // Held as a promise and not awaited yet, because the arrival waits for its request to be
    // answered. Awaiting it here would keep `answer` from ever running.
    const shown = t.run(() => page.afterAnimation?.());
    await flush();
    await answer(t);
    await shown;
    return element;
  }

  // The selector needs the formatted text inside the title, so '' in the assertions means that no
  // formatted title is drawn.
  const title = (element: HTMLElement): string => markup(element.querySelector('.ht-content-title .rich-text'));
  const body = (element: HTMLElement): string => markup(element.querySelector('.ht-content-body'));

  it('fetches the topic under the progress bar and shows its title and content formatted and sanitised', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    const element = await arrive(t, async () => {
      // Checked inside the answer callback because the request is still open there; after `arrive`
      // returns the bar is gone again.
      expect(t.progressShown()).toBe(true);
      const request = t.next('fetchHealthTopic');
      expect(request.fields).toEqual([['user_id', '42'], ['healthTopic_id', '12']]);
      // The em, h3 and p elements must survive, while the onclick attribute and the whole script
      // element must be missing from the markup compared below.
      await request.reply({ title: 'HIV <em>basics</em>', content: '<h3>What</h3><p onclick="x()">Text</p><script>x()</script>' });
    });
    expect(title(element)).toBe('HIV <em>basics</em>');
    expect(body(element)).toBe('<div class="rich-text"><h3>What</h3><p>Text</p></div>');
    expect(t.progressShown()).toBe(false);
  });

  // The two network rows differ only in the connection, so they show that the same failure is
  // worded differently with and without one.
  it.each([
    ['timeout', 'wifi', 'Request timedout.'],
    ['network', 'none', 'Sorry, cannot establish internet connection'],
    ['network', 'wifi', 'Failed to process request.'],
  ] as const)('on a %s failure with network %s reports it and keeps the loading text', async (reason, network, text) => {
    const t = await createTestContext({ stored: SIGNED_IN, network });
    const element = await arrive(t, () => t.next('fetchHealthTopic').fail(reason));
    expect(t.errors).toEqual([text]);
    // A new context holds no earlier copy of the topic, so the failure has nothing to fall back on
    // and the loading text stays.
    expect([title(element), body(element)]).toEqual(['', '<p class="ht-loading">Loading health content...</p>']);
    expect(t.progressShown()).toBe(false);
  });

  it('on a failure shows the copy kept when the topic was last read, under a line that says so', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    // This first visit is what puts the copy in the store; the second one shares the context and
    // so finds it.
    const read = await arrive(t, () => t.next('fetchHealthTopic').reply({ title: 'Sleep', content: '<p>Eight hours.</p>' }));
    expect(read.querySelector('.ht-saved-copy')).toBeNull();

    const element = await arrive(t, () => t.next('fetchHealthTopic').fail('network'));
    expect(t.errors).toEqual(['Failed to process request.']);
    // The pattern leaves the time open, as it depends on when the test runs.
    expect(element.querySelector('.ht-saved-copy')?.textContent).toMatch(/Saved copy from .+\. It may be out of date\./);
    expect([title(element), body(element)]).toEqual(['Sleep', '<div class="rich-text"><p>Eight hours.</p></div>']);
  });

  it('in Kiswahili asks in it, marks a topic the service has only in English, and shows its kept copy in Kiswahili alone', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    // The language is set without a context, so it holds for the whole test module. The `finally`
    // below puts English back even when an assertion throws; otherwise later tests would get
    // Kiswahili texts and an extra request field.
    await useLanguage('sw');
    try {
      const element = await arrive(t, async () => {
        const request = t.next('fetchHealthTopic');
        // The language travels as a third field here, whereas the English request above has just
        // two.
        expect(request.fields).toEqual([['user_id', '42'], ['healthTopic_id', '12'], ['language', 'sw']]);
        await request.reply({ title: 'Sleep', content: '<p>Eight hours.</p>', english_only: true });
      });
      expect(element.querySelector('.english-only')?.textContent).toBe('Inapatikana kwa Kiingereza tu');
      const offline = await arrive(t, () => t.next('fetchHealthTopic').fail('network'));
      expect(title(offline)).toBe('Sleep');
    } finally {
      await useLanguage('en');
    }
    // Its copy read in Kiswahili is not the English one.
    const english = await arrive(t, () => t.next('fetchHealthTopic').fail('network'));
    expect([title(english), english.querySelector('.ht-saved-copy')]).toEqual(['', null]);
  });

  it('requests nothing while another progress bar shows, and again each time it comes into view', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    const { page, element } = mountPage(t, createContent, { id: '12' });
    // The test takes the progress bar itself, so the page cannot have it. That visit then ends
    // without a request, which is why it can be awaited directly with no answer given.
    t.ctx.notices.tryShowProgress();
    await t.run(() => page.afterAnimation?.());
    expect(t.sent()).toEqual([]);
    expect(body(element)).toContain('Loading health content...');

    t.ctx.notices.hideProgress();
    // Both rounds use the page mounted above. The second must replace text already on show, so
    // content being present does not stop a new fetch.
    for (const content of ['<p>First</p>', '<p>Second</p>']) {
      const shown = t.run(() => page.afterAnimation?.());
      await flush();
      await t.next('fetchHealthTopic').reply({ title: 'T', content });
      await shown;
      expect(body(element)).toBe(`<div class="rich-text">${content}</div>`);
    }
    // Two requests for three visits: the blocked one added none.
    expect(t.sent()).toEqual(['fetchHealthTopic', 'fetchHealthTopic']);
  });
});

describe('the health-tip search page', () => {
  // Mounts the search page and returns a `type` helper with it. The check for a missing field
  // stops the test early with a clear message and lets TypeScript treat `field` as present.
  async function openSearch(): Promise<{ t: TestContext; element: HTMLElement; type: (text: string) => Promise<void> }> {
    const t = await createTestContext({ stored: SIGNED_IN });
    const { element } = mountPage(t, createSearch);
    const field = element.querySelector('ion-searchbar');
    if (!field) throw new Error('no search field');
    // Sends the whole text of the field, not one more character: type('hi') followed by
    // type('hiv') means the text grew to 'hiv'. It waits for the page to settle but not for a
    // reply, so a request stays open until the test answers it.
    const type = async (text: string): Promise<void> => {
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await t.settle();
    };
    return { t, element, type };
  }

  const results = (element: HTMLElement): string[] =>
    [...element.querySelectorAll('.ht-results .ht-row')].map((row) => row.textContent.trim());
  const spinning = (element: HTMLElement): boolean => element.querySelector('.ht-search-spinner') !== null;
  // The ids are just positions, so reply('Hi there', 'Ship') gives ids 0 and 1.
  const reply = (...titles: string[]): unknown => ({ status: true, topics: titles.map((title, id) => ({ id, title })) });

  it('has the field with its placeholder; sends from the second character on, as typed', async () => {
    const { t, element, type } = await openSearch();
    expect(element.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Search health tips');
    await type('h');
    expect(t.sent()).toEqual([]);
    // The trailing space matters: it must reach the service untrimmed, and it also takes part in
    // matching the titles.
    await type('hi ');
    // Looking at the next request does not use it up; the same one is answered below.
    expect(t.next('searchHealthTopic').fields).toEqual([['user_id', '42'], ['query_string', 'hi ']]);
    expect(spinning(element)).toBe(true);
    await t.next('searchHealthTopic').reply(reply('Hi there', 'Ship', 'hi again'));
    expect(spinning(element)).toBe(false);
    // 'Ship' contains 'hi' but not 'hi ' with its space, so it is dropped, while 'Hi there'
    // matches because case is ignored.
    expect(results(element)).toEqual(['Hi there', 'hi again']);
  });

  it('asks for the search in Kiswahili with Kiswahili chosen', async () => {
    const { t, type } = await openSearch();
    await useLanguage('sw');
    try {
      await type('maumivu');
      expect(t.next('searchHealthTopic').fields).toEqual([['user_id', '42'], ['query_string', 'maumivu'], ['language', 'sw']]);
    } finally {
      await useLanguage('en');
    }
  });

  it('opens a hit\'s content with its id', async () => {
    const { t, element, type } = await openSearch();
    await type('sleep');
    await t.next('searchHealthTopic').reply({ status: true, topics: [{ id: 7, title: 'Sleeping better' }] });
    element.querySelector<HTMLElement>('.ht-results .ht-row')?.click();
    await t.settle();
    // The numeric id 7 of the reply is passed to the page as the string '7'.
    expect(t.opened).toEqual([{ page: 'healthcontent', params: { id: '7' }, how: 'open' }]);
  });

  it('shows only the hits of the latest text, whatever order the replies come in', async () => {
    const { t, element, type } = await openSearch();
    await type('hi');
    await type('hiv');
    // `next` gives the oldest request still open, the one for 'hi', so the one for 'hiv' has to be
    // taken by its index.
    const [older, newer] = [t.next('searchHealthTopic'), t.requests[1]];
    await newer?.reply(reply('HIV basics'));
    expect([results(element), spinning(element)]).toEqual([['HIV basics'], false]);
    // All three titles contain 'hi', so a list still holding one row proves that the late reply
    // was dropped and not merely filtered.
    await older.reply(reply('Hi there', 'HIV basics', 'Ship'));
    expect(results(element)).toEqual(['HIV basics']);

    // Shortening the text to one character clears the list; a reply still on its way is ignored.
    await type('sl');
    await type('s');
    expect([results(element), spinning(element)]).toEqual([[], false]);
    // 'Sleep' contains both 'sl' and 's', so it would show up if this reply were still accepted.
    await t.next('searchHealthTopic').reply(reply('Sleep'));
    expect(results(element)).toEqual([]);
  });

  // A refusal may come as a boolean or as a string in any of these spellings. The %j in the name
  // prints quotes, which tells false from 'false'.
  it.each([false, 'false', 'FALSE', 'False'])('on a status of %j shows "An error occured" and keeps the hits shown', async (status) => {
    const { t, element, type } = await openSearch();
    await type('hiv');
    await t.next('searchHealthTopic').reply(reply('HIV basics'));
    await type('hiv t');
    // 'HIV test' contains 'hiv t' and would be listed if the status were ignored.
    await t.next('searchHealthTopic').reply({ status, topics: [{ id: 1, title: 'HIV test' }] });
    expect(t.errors).toEqual(['An error occured']);
    expect([results(element), spinning(element)]).toEqual([['HIV basics'], false]);
  });

  it('on a failure gives the standard report and keeps the hits shown', async () => {
    const { t, element, type } = await openSearch();
    await type('hiv');
    await t.next('searchHealthTopic').reply(reply('HIV basics'));
    await type('hiv t');
    await t.next('searchHealthTopic').fail('timeout');
    expect(t.errors).toEqual(['Request timedout.']);
    expect([results(element), spinning(element)]).toEqual([['HIV basics'], false]);
  });

  // Two ways to end with nothing: the service sends no topics, or it sends some and the page's own
  // title filter drops them all.
  it.each([
    ['no topics', { status: true, topics: [] }],
    ['no title holding the text', reply('Sleeping better')],
  ])('after a reply with %s empties the list and says nothing matched', async (_name, answer) => {
    const { t, element, type } = await openSearch();
    await type('hiv');
    // Fills the list first, so that emptying it can be seen.
    await t.next('searchHealthTopic').reply(reply('HIV basics'));
    await type('hiv x');
    await t.next('searchHealthTopic').reply(answer);
    expect(results(element)).toEqual([]);
    expect(element.querySelector('.ht-notice')?.textContent.trim()).toBe('No matching health tips');
  });
});
