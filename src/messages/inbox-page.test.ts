// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../shell/page.js';
import { createCrisisNumbersRefresh } from '../shell/crisis-numbers-refresh.js';
import { createTestContext, perContext, type TestContext } from '../shell/testing.js';
import { createAppFront } from '../shell/app-front.js';
import { createPage } from './inbox-page.js';
import { createMessagePoll } from './poll.js';

/**
 * A test that calls `messagePoll(t)` after opening counts on getting the very poll the page was
 * given: setting `current` or calling `leftConversation` on another one would leave the page
 * untouched.
 */
const messagePoll = perContext((t) => createMessagePoll(t.ctx));
/**
 * Kept for the context rather than for the page, as the rule of one request a run is tested by
 * opening several pages on one context.
 */
const crisisNumbersRefresh = perContext((t) => createCrisisNumbersRefresh(t.ctx));

/**
 * Ids are numbers here, as in a reply; once through the poll they are strings, so a row of
 * conversation 4 opens `{ id: '4' }`.
 */
const conversation = (id: number, newMessage: boolean, from: string, message: string) =>
  ({ id, newMessage, message: { from, message } });

/**
 * Takes a page through its opening in the app's order: a first draw, `init`, then
 * `afterAnimation`. The stored `user_id` matters, since without one the page sends no
 * `latestMessage` at all.
 */
async function openInbox(): Promise<{ t: TestContext; page: Page; view: HTMLElement; asked: () => number }> {
  const t = await createTestContext({ stored: { userLogin: 'true', user_id: '42' } });
  const view = document.createElement('div');
  // `redraw` has to be handed over before `createPage` has returned a page, so it looks the page
  // up here and does nothing until there is one.
  const holder: { page?: Page } = {};
  const redraw = (): void => { if (holder.page) render(holder.page.render(), view); };
  let asked = 0;
  const page = createPage({ ctx: t.ctx, params: {}, redraw }, messagePoll(t), { askCounsellor: () => { asked += 1; }, front: createAppFront(t.ctx.loop) }, crisisNumbersRefresh(t));
  holder.page = page;
  render(page.render(), view);
  await t.run(() => page.init?.());
  // Not awaited: `afterAnimation` ends only when the inbox's poll is over, and the test itself
  // gives that reply later.
  void t.run(() => page.afterAnimation?.());
  return { t, page, view, asked: () => asked };
}

/** The requests sent, leaving out the checks for new messages that go beside them. */
const besideChecks = (t: TestContext) => t.sent().filter((name) => name !== 'latestMessage');

/**
 * Reads text, not markup, so a message holding tags must come back with the tags spelled out. A
 * missing badge becomes null, which `toEqual` compares, whereas it passes over undefined
 * properties.
 */
const rows = (view: HTMLElement) => [...view.querySelectorAll('.inbox-row')].map((row) => ({
  title: row.querySelector('.inbox-row-title span')?.textContent,
  badge: row.querySelector('.inbox-new')?.textContent ?? null,
  text: row.querySelector('.inbox-row-text')?.textContent,
}));
/**
 * The bar stays in the markup and only its `hidden` attribute changes, so looking for the element
 * would not tell whether it shows.
 */
const loadingShown = (view: HTMLElement) => !view.querySelector<HTMLElement>('.inbox-loading')?.hidden;
/**
 * Once rows are drawn the placeholder is gone from the markup; the optional chain then gives
 * undefined, which the comparison turns into false.
 */
const placeholderShown = (view: HTMLElement) =>
  view.querySelector('.inbox-placeholder')?.textContent.includes('Questions asked will appear here...') === true;

describe('the inbox', () => {
  it('opens with the loading bar and the placeholder, then draws one row per conversation in list order', async () => {
    const { t, view } = await openInbox();
    expect(loadingShown(view)).toBe(true);
    expect(placeholderShown(view)).toBe(true);
    await t.next('pullAllMessages').reply([
      conversation(4, true, 'user', 'Is <i>this</i> normal?'), conversation(2, false, 'counsellor', 'Yes.'),
    ]);
    expect(rows(view)).toEqual([
      { title: 'Me', badge: 'New', text: 'Is <i>this</i> normal?' },
      { title: 'Counsellor', badge: null, text: 'Yes.' },
    ]);
    expect(placeholderShown(view)).toBe(false);
    expect(loadingShown(view)).toBe(false);
  });

  // The button stands outside the choice between list and placeholder, so both cases must find it.
  // The first column only fills in the test's name.
  it.each([
    ['when empty', []],
    ['with conversations', [conversation(4, false, 'user', 'q')]],
  ])('offers "Ask a counsellor" %s, which opens the ask dialog', async (_when, list) => {
    const { t, view, asked } = await openInbox();
    await t.next('pullAllMessages').reply(list);
    const button = view.querySelector<HTMLElement>('.ask-counsellor-button');
    expect(button?.textContent.trim()).toBe('Ask a counsellor');
    button?.click();
    // The click goes through the loop's input, so the loop is left to settle before the count is
    // read.
    await t.settle();
    expect(asked()).toBe(1);
  });

  it('opens a conversation from its row', async () => {
    const { t, view } = await openInbox();
    await t.next('pullAllMessages').reply([conversation(4, false, 'user', 'q')]);
    view.querySelector<HTMLElement>('.inbox-row')?.click();
    await t.settle();
    expect(t.opened).toEqual([{ page: 'message-inbox', params: { id: '4' }, how: 'open' }]);
  });

  // An empty list brings a toast but never replaces `state.rows`. So the placeholder stays at
  // first, and later the row "kept" outlives a second empty reply.
  it('tells "No messages available" for an empty list, keeping what it showed', async () => {
    const { t, page, view } = await openInbox();
    await t.next('pullAllMessages').reply([]);
    expect(t.toasts).toEqual([['info', 'No messages available']]);
    expect(placeholderShown(view)).toBe(true);
    expect(loadingShown(view)).toBe(false);

    void t.run(() => page.refresh?.(() => undefined));
    await t.next('pullAllMessages').reply([conversation(1, false, 'user', 'kept')]);
    void t.run(() => page.refresh?.(() => undefined));
    await t.next('pullAllMessages').reply([]);
    expect(rows(view).map((row) => row.text)).toEqual(['kept']);
    // One toast for each of the two empty replies; the reply with a conversation in between adds
    // none.
    expect(t.toasts).toHaveLength(2);
  });

  // The failure listener only hides the bar. The older row appears because `updateInbox` goes on
  // after a failed pull and draws whatever `poll.current` holds. Of the two reasons, only the
  // timeout is expected to leave an error.
  it.each([
    ['timeout', ['Failed to update inbox..']],
    ['network', []],
  ] as const)('after a %s failure hides the loading bar and draws the list of the last good poll', async (reason, errors) => {
    const { t, view } = await openInbox();
    // Set while the poll is still unanswered, because the page reads `current` only after the pull
    // has ended. It bypasses the reply, so the id is already a string.
    messagePoll(t).current = [{ id: '8', newMessage: false, message: { from: 'user', message: 'older' } }];
    await t.next('pullAllMessages').fail(reason);
    expect(t.errors).toEqual(errors);
    expect(loadingShown(view)).toBe(false);
    expect(rows(view).map((row) => row.text)).toEqual(['older']);
    expect(t.toasts).toEqual([]);
  });

  // With `current` still undefined neither branch of `updateInbox` applies: no rows are set, and
  // the toast for an empty list stays away too.
  it('draws nothing while no poll has succeeded', async () => {
    const { t, view } = await openInbox();
    await t.next('pullAllMessages').fail('network');
    expect(placeholderShown(view)).toBe(true);
    expect(t.toasts).toEqual([]);
  });

  it('hides its loading bar when any poll fails, also one it did not start', async () => {
    const { t, page, view } = await openInbox();
    // The inbox's own poll is still waiting; the bar shows until a poll fails.
    expect(loadingShown(view)).toBe(true);
    await t.next('pullAllMessages').fail('network');
    render(page.render(), view);
    expect(loadingShown(view)).toBe(false);
  });

  it('ends a pull at once, then refreshes with a poll of its own', async () => {
    const { t, page } = await openInbox();
    await t.next('pullAllMessages').reply([]);
    const ended: string[] = [];
    // The requests are joined into a string inside the callback, which fixes what had been sent at
    // the moment the pull ended: one `pullAllMessages`, that of the opening. The second shows only
    // in the last check.
    void t.run(() => page.refresh?.(() => { ended.push(besideChecks(t).join(',')); }));
    expect(ended).toEqual(['pullCrisisNumbers,pullAllMessages']);
    await t.next('pullAllMessages').reply([conversation(1, true, 'x', 'new')]);
    expect(besideChecks(t)).toEqual(['pullCrisisNumbers', 'pullAllMessages', 'pullAllMessages']);
  });

  // `init` puts `updateInbox` among the poll's `conversationLeft` listeners and `afterBack` takes
  // it out. Hence one more poll after the first `leftConversation` and none after the second.
  it('refreshes when a back step from a conversation ends, and no longer once it has left the history', async () => {
    const { t, page } = await openInbox();
    await t.next('pullAllMessages').reply([]);
    void t.run(() => messagePoll(t).leftConversation());
    await t.next('pullAllMessages').reply([]);
    expect(besideChecks(t)).toEqual(['pullCrisisNumbers', 'pullAllMessages', 'pullAllMessages']);
    await t.run(() => page.afterBack?.());
    await t.run(() => messagePoll(t).leftConversation());
    expect(besideChecks(t)).toHaveLength(3);
  });

  // `refreshInbox` reaches the page only while its listeners are on the poll, so after `afterBack`
  // the same call must send nothing.
  it('draws a conversation started elsewhere once told to refresh; with no inbox in the history nothing is polled', async () => {
    const { t, page, view } = await openInbox();
    await t.next('pullAllMessages').reply([]);
    void t.run(() => messagePoll(t).refreshInbox());
    await t.next('pullAllMessages').reply([conversation(9, false, 'user', 'Sent by itself')]);
    expect(rows(view)).toEqual([{ title: 'Me', badge: null, text: 'Sent by itself' }]);
    await t.run(() => page.afterBack?.());
    await t.run(() => messagePoll(t).refreshInbox());
    expect(besideChecks(t)).toEqual(['pullCrisisNumbers', 'pullAllMessages', 'pullAllMessages']);
  });
});

describe('the crisis numbers above the inbox', () => {
  // One triple per link: label, digits as written, and href. The href drops spaces and hyphens but
  // keeps the plus: "+255 800-110 011" becomes "tel:+255800110011".
  const numbersShown = (view: HTMLElement) => [...view.querySelectorAll('a.crisis-number')].map((link) =>
    [link.querySelector('.crisis-number-label')?.textContent, link.querySelector('.crisis-number-digits')?.textContent, link.getAttribute('href')]);
  const LINE = { label: 'Night line', number: '+255 800-110 011' };

  it('shows the kept numbers at once, also in an empty inbox, and the fetched ones once they come', async () => {
    const { t, view } = await openInbox();
    expect(numbersShown(view)).toEqual([]);
    // Its reply waits for the inbox's poll, which holds the app, as every reply does.
    await t.next('pullCrisisNumbers').reply({ data: [LINE, { label: '<b>Abuse</b>', number: '116' }] });
    await t.next('pullAllMessages').reply([]);
    expect(placeholderShown(view)).toBe(true);
    expect(numbersShown(view)).toEqual([['Night line', '+255 800-110 011', 'tel:+255800110011'], ['<b>Abuse</b>', '116', 'tel:116']]);
  });

  // What matters is whether the reply has a list, not whether the list is empty: `data: []` clears
  // the kept numbers, a missing `data` leaves them. In the third case the bad number and the empty
  // label drop out, and only `LINE` remains.
  it.each([
    ['an empty list takes the kept one\'s place', { data: [] }, []],
    ['a reply without a list keeps the kept one', { status: false }, [LINE.label]],
    ['entries that are not numbers are passed over', { data: [{ label: 'x', number: 'call 1<a>' }, { label: '', number: '1' }, LINE] }, [LINE.label]],
  ])('%s', async (_case, reply, labels) => {
    const t = await createTestContext({ stored: { userLogin: 'true', user_id: '42', crisis_numbers: JSON.stringify([LINE]) } });
    const view = document.createElement('div');
    const page: Page = createPage({ ctx: t.ctx, params: {}, redraw: () => { render(page.render(), view); } }, messagePoll(t), { askCounsellor: () => undefined, front: createAppFront(t.ctx.loop) }, crisisNumbersRefresh(t));
    render(page.render(), view);
    expect(numbersShown(view).map(([label]) => label)).toEqual([LINE.label]);
    // Only `init` runs, so no inbox poll is under way to hold back the reply that follows.
    await t.run(() => page.init?.());
    await t.next('pullCrisisNumbers').reply(reply);
    // Drawn by hand, so the labels are up to date even where the reply gave the page no reason to
    // redraw.
    render(page.render(), view);
    expect(numbersShown(view).map(([label]) => label)).toEqual(labels);
  });

  // Three openings share one context. The first request fails, so the second opening asks again;
  // that one succeeds, so the third sends nothing.
  it('asks once a run, and again at the next opening after a failure', async () => {
    const t = await createTestContext({ stored: { userLogin: 'true', user_id: '42' } });
    const open = async () => {
      const page = createPage({ ctx: t.ctx, params: {}, redraw: () => undefined }, messagePoll(t), { askCounsellor: () => undefined, front: createAppFront(t.ctx.loop) }, crisisNumbersRefresh(t));
      await t.run(() => page.init?.());
    };
    await open();
    await t.next('pullCrisisNumbers').fail('network');
    await open();
    await t.next('pullCrisisNumbers').reply({ data: [LINE] });
    await open();
    // The full list can be compared, without `besideChecks`, because these pages never reach
    // `afterAnimation`, which sends the poll and the mark request.
    expect(t.sent()).toEqual(['pullCrisisNumbers', 'pullCrisisNumbers']);
  });
});

describe('the inbox while it is in view', () => {
  // Runs after a failed test as well, so the fake clock cannot leak into later tests.
  afterEach(() => { vi.useRealTimers(); });

  it('learns the newest message before its poll, then refreshes by itself when a check finds a newer one', async () => {
    // Installed before the inbox opens, so that the timers between checks are set on the clock the
    // test moves.
    vi.useFakeTimers();
    const { t, page, view } = await openInbox();
    // `init` sends the first; `afterAnimation` then asks for the mark ahead of its poll. In the
    // other order, a message stored between the two could count as seen without being shown.
    expect(t.sent()).toEqual(['pullCrisisNumbers', 'latestMessage', 'pullAllMessages']);
    // No `message_id` is sent, so the question covers all of the user's conversations.
    expect(t.next('latestMessage').fields).toEqual([]);
    await t.next('pullAllMessages').reply([conversation(1, false, 'user', 'My question')]);
    // This answers `takeMark`, not a check: it sets the mark to 3, against which the later replies
    // are compared.
    await t.next('latestMessage').reply({ latest: 3 });

    await vi.advanceTimersByTimeAsync(10_000);
    await t.next('latestMessage').reply({ latest: 3 });
    expect(besideChecks(t)).toEqual(['pullCrisisNumbers', 'pullAllMessages']);
    await vi.advanceTimersByTimeAsync(10_000);
    // 4 differs from the known 3, so the check starts a poll; the reply of 3 before it started
    // none.
    await t.next('latestMessage').reply({ latest: 4 });
    await t.next('pullAllMessages').reply([conversation(1, true, 'counsellor', 'A reply')]);
    expect(rows(view)).toEqual([{ title: 'Counsellor', badge: 'New', text: 'A reply' }]);

    // Covered by a conversation: no more checks until it shows again.
    await t.run(() => page.leaving?.());
    // Six times the brisk interval: a timer left running by `leaving` would have sent another
    // check by now.
    await vi.advanceTimersByTimeAsync(60_000);
    // One request from `takeMark` and two from the checks at 10 and 20 seconds.
    expect(t.sent().filter((name) => name === 'latestMessage')).toHaveLength(3);
  });

  it('slows to a check every 25 s after two quiet minutes, so a message still shows within 30 s', async () => {
    vi.useFakeTimers();
    const { t } = await openInbox();
    await t.next('pullAllMessages').reply([]);
    await t.next('latestMessage').reply({ latest: 3 });
    const at: number[] = [];
    const checks = () => t.requests.filter((r) => r.name === 'latestMessage').length;
    // Moves in steps of a second to note when each check goes out. `seen` starts at the count that
    // already includes the request of `takeMark`, so that one is not listed.
    for (let second = 1, seen = checks(); second <= 200; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      if (checks() === seen) continue;
      seen = checks();
      at.push(second);
      // Each check needs its reply, as the next is scheduled only when the last is done. The
      // unchanged mark also lets the quiet time grow.
      await t.next('latestMessage').reply({ latest: 3 });
    }
    // Each fruitless check adds the wait before it to the quiet time: twelve waits of 10 s make
    // 120 s, which meets `quietAfterMs`. From then on the wait is 25 s, giving 145, 170 and 195;
    // the next, at 220, lies beyond the loop.
    expect(at).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 145, 170, 195]);
  });
});
