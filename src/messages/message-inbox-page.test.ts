// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../shell/page.js';
import { createTestContext, perContext, type FakeRequest, type TestContext } from '../shell/testing.js';
import { KEYS } from '../store/keys.js';
import { useLanguage } from '../core/language.js';
import { createAppFront } from '../shell/app-front.js';
import { createCrisisNumbersRefresh } from '../shell/crisis-numbers-refresh.js';
import { createPage } from './message-inbox-page.js';
import { createMessagePoll } from './poll.js';

/**
 * Asking twice with the same context must give the same poll: `openConversation` hands it to the
 * page, and the tests then read `current` or add to `conversationLeft` on that one.
 */
const messagePoll = perContext((t) => createMessagePoll(t.ctx));
const crisisNumbersRefresh = perContext((t) => createCrisisNumbersRefresh(t.ctx));

/**
 * The keys are out of order on purpose of the drawing test: JavaScript lists whole-number keys in
 * ascending order and then the others as written, so 10, 2, note is read as 2, 10, note. There is
 * no `latest` here, so a page opened with this thread has no mark to compare its first check with.
 */
const THREAD = {
  messageThread: {
    10: { from: 'counsellor', message: 'Hello, how can I help?', timestamp: '23 Dec 2026, 14:05' },
    2: { from: 'user', message: 'I have a <question>', timestamp: '23 Dec 2026, 13:50' },
    note: { from: '', message: 'A note', timestamp: 'later' },
  },
  chatClosed: false,
};

/**
 * Handles on one opened page. The functions look into `view` at each call, so what they return
 * belongs to the latest drawing; an array from `bubbles()` is a snapshot and does not change with
 * it.
 */
interface Screen {
  t: TestContext;
  page: Page;
  front: ReturnType<typeof createAppFront>;
  /** How many times the ask dialog was opened. */
  asked(): number;
  view: HTMLElement;
  bubbles(): { side: string; text: string; footer: string }[];
  type(text: string): Promise<void>;
  send(): Promise<void>;
  replyBox(): HTMLElement & { value?: string };
  replyDisabled(): boolean;
  sendButton(): HTMLElement;
}

/** Opens the page and answers its thread request with `reply`, or leaves it waiting. */
async function openConversation(reply: unknown = THREAD, answer = true, on?: TestContext): Promise<Screen> {
  // Passing the context of an earlier screen opens a second page over the same store, which is how
  // the tests play leaving the page or closing the app. The new page has no bubbles of its own and
  // knows only what was stored.
  const t = on ?? await createTestContext({ stored: { userLogin: 'true', user_id: '42' } });
  const view = document.createElement('div');
  // `createPage` wants `redraw` before there is a page to draw, so the page is looked up here at
  // each call, and a redraw before it is set does nothing.
  const holder: { page?: Page } = {};
  const redraw = (): void => { if (holder.page) render(holder.page.render(), view); };
  const front = createAppFront(t.ctx.loop);
  const asked = { count: 0 };
  const needs = { askCounsellor: () => { asked.count += 1; }, front };
  const page = createPage({ ctx: t.ctx, params: { id: '7' }, redraw }, messagePoll(t), needs, crisisNumbersRefresh(t));
  holder.page = page;
  render(page.render(), view);
  // Not waited for, because the load started here ends only when `pullMessage` is answered, on the
  // next line or later by the test itself.
  void t.run(() => page.afterAnimation?.());
  if (answer) await t.next('pullMessage').reply(reply);
  const replyBox = () => view.querySelector('.reply-box') as HTMLElement & { value?: string };
  const sendButton = () => view.querySelector('.send-button') as HTMLElement;
  return {
    t, page, front, view, replyBox, sendButton, asked: () => asked.count,
    replyDisabled: () => replyBox().hasAttribute('disabled'),
    // The bubbles of the thread come first and the replies sent from this page after them, so
    // `at(-1)` is the newest reply where there is one. The footer's status and time stand on
    // separate template lines; the white space is folded so that they read as "Sending... 9:05".
    bubbles: () => [...view.querySelectorAll('.bubble')].map((b) => ({
      side: b.classList.contains('bubble-sent') ? 'sent' : 'received',
      text: b.querySelector('.bubble-text')?.textContent ?? '',
      footer: (b.querySelector('.bubble-footer')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    })),
    type: async (text) => {
      // As the text box does: its value changes, then it tells.
      replyBox().value = text;
      // The page takes the text from the event, not from the element. The element's value matters
      // for emptying the box: `live` compares the new value with what the element holds now, so an
      // empty reply replaces the typed text.
      replyBox().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await t.settle();
    },
    send: async () => {
      sendButton().click();
      await t.settle();
    },
  };
}

describe('the conversation screen', () => {
  // The language is set without a context, so it would carry over from the Kiswahili test into the
  // next ones, which look for English texts.
  afterEach(async () => { vi.useRealTimers(); await useLanguage('en'); });

  it('shows "Loading messages..." with the reply box disabled until the thread arrives', async () => {
    const s = await openConversation(undefined, false);
    expect(s.view.textContent).toContain('Loading messages...');
    expect(s.replyDisabled()).toBe(true);
    expect(s.t.next('pullMessage').fields).toEqual([['message_id', '7']]);
  });

  it('draws the thread in map order, the user\'s own messages sent and every other sender received', async () => {
    const s = await openConversation();
    expect(s.view.textContent).not.toContain('Loading messages...');
    // The second message is from the counsellor and the third has an empty sender: only "user"
    // counts as the person's own. The angle brackets come back whole because lit-html inserts the
    // text as text and does not parse it as markup.
    expect(s.bubbles()).toEqual([
      { side: 'sent', text: 'I have a <question>', footer: '23 Dec 2026, 13:50' },
      { side: 'received', text: 'Hello, how can I help?', footer: '23 Dec 2026, 14:05' },
      { side: 'received', text: 'A note', footer: 'later' },
    ]);
    expect(s.replyDisabled()).toBe(false);
    expect(s.sendButton().textContent).toBe('Send');
  });

  it('shows a closed conversation in full with "Chat closed" in red, disabled, and the reply box disabled', async () => {
    const s = await openConversation({ ...THREAD, chatClosed: true });
    expect(s.bubbles()).toHaveLength(3);
    // The closed state draws another button with the same `send-button` class and no click
    // handler, so this finds that one.
    expect(s.sendButton().textContent).toBe('Chat closed');
    expect(s.sendButton().getAttribute('color')).toBe('danger');
    expect(s.sendButton().hasAttribute('disabled')).toBe(true);
    expect(s.replyDisabled()).toBe(true);
  });

  it('once closed, shows the crisis numbers, fetched afresh, and "Ask a new question", which opens the ask dialog', async () => {
    const s = await openConversation({ ...THREAD, chatClosed: true });
    // The help block is drawn as soon as the thread says closed, but the numbers appear only after
    // their own request is answered and the page is redrawn.
    expect(s.view.querySelector('.crisis-numbers')).toBeNull();
    await s.t.next('pullCrisisNumbers').reply({ data: [{ label: 'Helpline', number: '116' }] });
    expect(s.view.querySelector('.chat-closed-help .crisis-number')?.getAttribute('href')).toBe('tel:116');
    const ask = s.view.querySelector<HTMLElement>('.ask-new-question');
    expect(ask?.textContent.trim()).toBe('Ask a new question');
    ask?.click();
    await s.t.settle();
    expect(s.asked()).toBe(1);
  });

  it('while open shows neither', async () => {
    const s = await openConversation();
    expect(s.view.querySelector('.chat-closed-help')).toBeNull();
    expect(s.t.sent()).not.toContain('pullCrisisNumbers');
  });

  it('after a failed load says so instead of "Loading messages...", lets the user write, and loads again on "Try again"', async () => {
    const s = await openConversation(undefined, false);
    await s.t.next('pullMessage').fail('timeout');
    expect(s.t.errors).toEqual(['Request timedout.']);
    expect(s.view.textContent).not.toContain('Loading messages...');
    expect(s.view.querySelector('.thread-failed')?.textContent).toContain('The messages could not be loaded.');
    expect(s.bubbles()).toEqual([]);
    // `load` sets the box from `closed` alone after success and failure alike. After a failure
    // `closed` is still false, so the person can write although no thread is shown.
    expect(s.replyDisabled()).toBe(false);

    s.view.querySelector<HTMLElement>('.thread-retry')?.click();
    await s.t.settle();
    // The retry clears `failed` and redraws before it asks again, so the waiting line is back
    // while the second request is open.
    expect(s.view.textContent).toContain('Loading messages...');
    await s.t.next('pullMessage').reply(THREAD);
    expect(s.view.querySelector('.thread-failed')).toBeNull();
    expect(s.bubbles()).toHaveLength(3);
  });

  it.each(['', '   ', '\n\t '])('sends nothing and keeps the box for the blank reply %j', async (blank) => {
    const s = await openConversation();
    await s.type(blank);
    await s.send();
    expect(s.t.sent()).toEqual(['pullMessage']);
    expect(s.bubbles()).toHaveLength(3);
    // The blank check trims only for the comparison and returns before the reply is cleared,
    // stored with a client_ref or added as a bubble, so the box keeps exactly what was typed.
    expect(s.replyBox().value).toBe(blank);
  });

  it('draws a reply as typed with the local time, empties the box, sends it with a client_ref and polls', async () => {
    // Only `Date` is faked, so timers and waiting go on as usual. The date is built from local
    // parts, month 11 being December, so the footer reads 9:05 in whatever time zone the test
    // runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 23, 9, 5));
    const s = await openConversation();
    await s.type('  thanks  ');
    s.sendButton().click();
    await s.t.settle();
    expect(s.bubbles().at(-1)).toEqual({ side: 'sent', text: '  thanks  ', footer: 'Sending... 9:05' });
    expect(s.replyBox().value).toBe('');
    const request = s.t.next('sendMessage');
    // The order matters to the tests below, which take the client_ref as `fields[2]`.
    expect(request.fields.map(([name]) => name)).toEqual(['message_id', 'message', 'client_ref']);
    expect(request.fields.slice(0, 2)).toEqual([['message_id', '7'], ['message', '  thanks  ']]);
    expect(request.fields[2]?.[1]).toMatch(/^[0-9a-f]{32}$/);
    await request.reply({ status: true });
    await s.t.next('pullAllMessages').reply([{ id: 7, newMessage: false, message: { from: 'user', message: '  thanks  ' } }]);
    // The bubble is still the page's own, now without a status: a successful send polls the inbox
    // but does not fetch the thread again, so the local time stays.
    expect(s.bubbles().at(-1)).toEqual({ side: 'sent', text: '  thanks  ', footer: '9:05' });
    expect(messagePoll(s.t).current).toHaveLength(1);
    expect(s.t.sent()).toEqual(['pullMessage', 'sendMessage', 'pullAllMessages']);
  });

  it('sends a reply written in Kiswahili with the language after its fields', async () => {
    await useLanguage('sw');
    const s = await openConversation();
    await s.type('asante');
    s.sendButton().click();
    await s.t.settle();
    expect(s.t.next('sendMessage').fields.map(([name]) => name)).toEqual(['message_id', 'message', 'client_ref', 'language']);
    expect(s.t.requests.at(-1)?.fields.at(-1)).toEqual(['language', 'sw']);
  });

  it.each([
    ['timeout', 'Request timedout.', 'wifi'],
    ['network', 'Sorry, cannot establish internet connection', 'none'],
    ['http', 'Failed to process request.', 'wifi'],
  ] as const)('on a %s failure reports it, marks the bubble "Not sent" and puts the text back', async (reason, error, network) => {
    const s = await openConversation();
    await s.type('are you there?');
    await s.send();
    // Set before the failure, because the page starts listening for the network only once a reply
    // is marked not sent. A change made here therefore causes no resend, and a single
    // `sendMessage` is expected below.
    s.t.setNetwork(network);
    await s.t.next('sendMessage').fail(reason);
    expect(s.t.errors).toEqual([error]);
    expect(s.bubbles().at(-1)).toMatchObject({ side: 'sent', text: 'are you there?', footer: expect.stringContaining('Not sent') as string });
    expect(s.replyBox().value).toBe('are you there?');
    expect(s.t.sent()).toEqual(['pullMessage', 'sendMessage']);
  });

  it('resends a reply that was not sent as the same message: one bubble, the same client_ref', async () => {
    const s = await openConversation();
    await s.type('hello?');
    await s.send();
    const first = s.t.next('sendMessage');
    await first.fail('timeout');
    // Nothing is typed again: the failure put the text back into the reply. `earlierTry` finds the
    // unsent bubble with exactly this text, and its bubble and client_ref are used again instead
    // of a second bubble being added.
    await s.send();
    const second = s.t.next('sendMessage');
    expect(second.fields).toEqual(first.fields);
    await second.reply({ status: true });
    await s.t.next('pullAllMessages').reply([]);
    expect(s.bubbles().filter((b) => b.text === 'hello?')).toHaveLength(1);
    expect(s.bubbles().at(-1)?.footer).not.toContain('Not sent');
  });

  it('gives an edited resend a client_ref of its own: it is another message', async () => {
    const s = await openConversation();
    await s.type('hello?');
    await s.send();
    const first = s.t.next('sendMessage');
    await first.fail('network');
    await s.type('hello, anyone?');
    await s.send();
    // Typing the new text stores it without a client_ref, since neither an unsent bubble nor the
    // stored reply matches it, so sending it makes a new one.
    expect(s.t.next('sendMessage').fields[2]).not.toEqual(first.fields[2]);
  });

  it('keeps a reply the service refuses (the conversation was just closed) and shows the closed state', async () => {
    const s = await openConversation();
    await s.type('one more thing');
    await s.send();
    // A refusal is an answer, not a failed call, so it goes through `onReply`. That marks the
    // bubble, then polls, then loads the thread, and the next two requests must be answered in
    // that order.
    await s.t.next('sendMessage').reply({ status: false, error: 'This conversation has been closed' });
    await s.t.next('pullAllMessages').reply([]);
    await s.t.next('pullMessage').reply({ ...THREAD, chatClosed: true });
    // The reload drops replies that were sent and keeps those marked not sent, so the refused text
    // still stands below the closed thread.
    expect(s.bubbles().at(-1)).toMatchObject({ text: 'one more thing', footer: expect.stringContaining('Not sent') as string });
    expect(s.sendButton().textContent).toBe('Chat closed');
  });

  it('on a return to the page loads the thread again in place of the one shown', async () => {
    const s = await openConversation();
    await s.type('sent before');
    await s.send();
    await s.t.next('sendMessage').reply({ status: true });
    await s.t.next('pullAllMessages').reply([]);
    // Running this a second time on the same page is what a return to it does.
    void s.t.run(() => s.page.afterAnimation?.());
    await s.t.next('pullMessage').reply({
      messageThread: { ...THREAD.messageThread, 11: { from: 'user', message: 'sent before', timestamp: 'now' } },
      chatClosed: false,
    });
    // "sent before" appears once: the reload drops the page's own bubble because it was sent, and
    // the thread now brings the message. Key 11 is listed before `note` although it was added
    // after it.
    expect(s.bubbles().map((b) => b.text)).toEqual(['I have a <question>', 'Hello, how can I help?', 'sent before', 'A note']);
  });

  it('keeps a typed reply when the page is left, and forgets it once sent', async () => {
    const s = await openConversation();
    await s.type('half a thought');
    const again = await openConversation(THREAD, true, s.t);
    expect(again.replyBox().value).toBe('half a thought');
    await again.send();
    await again.t.next('sendMessage').reply({ status: true });
    await again.t.next('pullAllMessages').reply([]);
    // Sending stored the text with a client_ref, and the success removes the stored reply because
    // that client_ref still matches. Had something else been typed meanwhile, the stored reply
    // would stay.
    expect((await openConversation(THREAD, true, s.t)).replyBox().value).toBe('');
  });

  it('keeps what is typed at once, even while a blocking call holds the app', async () => {
    // The thread's request is still waiting: it holds the app.
    const s = await openConversation(THREAD, false);
    s.replyBox().dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'typed while held' } }));
    // Read without settling first: the handler writes to the store directly, before it passes the
    // text to the loop. The page's own reply follows later, which is why the send below waits for
    // the thread.
    expect(s.t.ctx.store.read(KEYS.unsentReplies)?.get('7')?.text).toBe('typed while held');
    await s.t.next('pullMessage').reply(THREAD);
    await s.send();
    expect(s.t.next('sendMessage').fields[1]).toEqual(['message', 'typed while held']);
  });

  it('resends a reply whose send failed before the app was closed with the same client_ref', async () => {
    const s = await openConversation();
    await s.type('did this arrive?');
    await s.send();
    const first = s.t.next('sendMessage');
    await first.fail('timeout');
    const again = await openConversation(THREAD, true, s.t);
    expect(again.replyBox().value).toBe('did this arrive?');
    await again.send();
    // The new page has no bubble to match, so the client_ref comes from the stored reply. It is
    // there because `sendMessage` stores text and client_ref together before the request goes out.
    expect(again.t.next('sendMessage').fields).toEqual(first.fields);
  });

  it('sends a reply not sent again, once and with its client_ref, when the network comes back', async () => {
    const s = await openConversation();
    const goOffAndOn = async (): Promise<void> => {
      s.t.setNetwork('none');
      s.t.setNetwork('wifi');
      await s.t.settle();
    };
    s.t.setNetwork('none');
    await s.type('still there?');
    await s.send();
    const first = s.t.next('sendMessage');
    await first.fail('network');
    s.t.setNetwork('wifi');
    await s.t.settle();
    const resent = s.t.next('sendMessage');
    expect(resent.fields).toEqual(first.fields);
    expect(s.bubbles().at(-1)?.footer).toContain('Sending...');
    // The network drops and returns while the resend is still open. Its bubble is "sending", and
    // only those marked not sent are picked, so no third request goes out.
    await goOffAndOn();
    await resent.reply({ status: true });
    await s.t.next('pullAllMessages').reply([]);
    expect(s.bubbles().filter((b) => b.text === 'still there?')).toEqual([
      { side: 'sent', text: 'still there?', footer: expect.not.stringMatching(/Not sent|Sending/) as string },
    ]);
    // The failure had put the text back into the box; the successful resend takes it out again
    // because it is still the same text.
    expect(s.replyBox().value).toBe('');
    await goOffAndOn();
    // The second return of the network adds nothing: with no reply left unsent the page has
    // stopped listening. The two sends are the first try and its one resend.
    expect(s.t.sent()).toEqual(['pullMessage', 'sendMessage', 'sendMessage', 'pullAllMessages']);
    expect((await openConversation(THREAD, true, s.t)).replyBox().value).toBe('');
  });

  it('keeps a reply whose resend fails "Not sent", and sends it again at the next return of the network', async () => {
    const s = await openConversation();
    s.t.setNetwork('none');
    await s.type('hello?');
    await s.send();
    const first = s.t.next('sendMessage');
    await first.fail('network');
    s.t.setNetwork('wifi');
    await s.t.settle();
    await s.t.next('sendMessage').fail('timeout');
    expect(s.bubbles().at(-1)?.footer).toContain('Not sent');
    // The box already holds the text from the first failure, and a failure fills it only when it
    // is empty, so newer typing would not be overwritten.
    expect(s.replyBox().value).toBe('hello?');
    s.t.setNetwork('none');
    // Coming back on another kind of network counts as a return too. The page is still listening,
    // for it stops only when no reply is left unsent.
    s.t.setNetwork('4g');
    await s.t.settle();
    expect(s.t.next('sendMessage').fields).toEqual(first.fields);
  });

  it('refreshes the inbox beneath when a back step away from it ends', async () => {
    const s = await openConversation();
    const refreshed = vi.fn(() => Promise.resolve());
    messagePoll(s.t).conversationLeft.add(refreshed);
    await s.t.run(() => s.page.afterBack?.());
    expect(refreshed).toHaveBeenCalledOnce();
  });
});

describe('a conversation kept on the phone', () => {
  // Stored as text. The page asks of it only whether the lock is on, and no test here opens it.
  const LOCK = JSON.stringify({ salt: '00', hash: '00', iterations: 1, after: 0 });

  it.each([
    ['while the app lock is on, shows the kept thread under a saved-copy line', LOCK, true],
    ['without the lock, keeps nothing and offers to try again', undefined, false],
  ])('read once, then failing to load: %s', async (_case, lock, kept) => {
    const t = await createTestContext({ stored: { userLogin: 'true', user_id: '42', ...(lock ? { app_lock: lock } : {}) } });
    const first = await openConversation(THREAD, true, t);
    const read = first.bubbles();
    expect(first.view.querySelector('.thread-saved-copy')).toBeNull();
    expect(t.ctx.store.readText('kept_threads') !== undefined).toBe(kept);

    // A second page is needed: the first has its thread loaded, and a failed load turns to the
    // kept copy only when nothing is shown yet.
    const again = await openConversation(THREAD, false, t);
    await t.next('pullMessage').fail('network');
    expect(again.view.querySelector('.thread-saved-copy')?.textContent ?? null)
      .toEqual(kept ? expect.stringMatching(/Saved copy from .+\. It may be out of date\./) : null);
    expect(again.bubbles()).toEqual(kept ? read : []);
    expect(again.view.querySelector('.thread-failed') === null).toBe(kept);
  });

  it('shows no kept thread once the lock is off, should one be left', async () => {
    const t = await createTestContext({ stored: { userLogin: 'true', user_id: '42', app_lock: LOCK } });
    await openConversation(THREAD, true, t);
    // The lock goes off after the thread was read under it. The page asks about the lock again
    // when a load fails, not only when it keeps a thread.
    t.ctx.store.write('app_lock', null);
    const again = await openConversation(THREAD, false, t);
    await t.next('pullMessage').fail('network');
    expect(again.bubbles()).toEqual([]);
    expect(again.view.querySelector('.thread-failed')).not.toBeNull();
  });

  it('gives way to the thread itself once it loads again', async () => {
    const t = await createTestContext({ stored: { userLogin: 'true', user_id: '42', app_lock: LOCK } });
    await openConversation(THREAD, true, t);
    const again = await openConversation(THREAD, false, t);
    await t.next('pullMessage').fail('network');
    await t.run(() => again.page.afterAnimation?.());
    await t.next('pullMessage').reply({ ...THREAD, chatClosed: true });
    // The reply clears the time of the saved copy, and with it the line above the thread, and
    // `closed` is taken from the new thread rather than from the kept one.
    expect(again.view.querySelector('.thread-saved-copy')).toBeNull();
    expect(again.view.querySelector('.chat-closed')).not.toBeNull();
  });
});

describe('the conversation screen while it is in view', () => {
  afterEach(() => { vi.useRealTimers(); });

  const checks = (s: Screen) => s.t.requests.filter((r) => r.name === 'latestMessage');
  /** Answers each check that falls due within `ms` with this mark; returns the seconds at which they went. */
  async function quietFor(s: Screen, ms: number, mark = '10'): Promise<number[]> {
    const at: number[] = [];
    for (let passed = 0; passed < ms; passed += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      for (const request of s.t.requests.filter((r) => r.name === 'latestMessage' && !answered.has(r))) {
        answered.add(request);
        at.push((passed + 1000) / 1000);
        await request.reply({ latest: mark });
      }
    }
    return at;
  }
  // Holds the request objects themselves, so entries from one test cannot match those of another,
  // and a check answered by one helper is not answered again by the other.
  const answered = new Set<unknown>();
  const answer = async (request: FakeRequest | undefined, mark: string): Promise<void> => {
    answered.add(request);
    await request?.reply({ latest: mark });
  };

  it('checks every 10 s, then every 30 s after two quiet minutes, costing no busy indicator', async () => {
    vi.useFakeTimers();
    const s = await openConversation({ ...THREAD, latest: '10' });
    const busy = s.t.busy.length;
    // Twelve checks 10 s apart fill the first 120 s; from there the step is 30 s, giving 150, 180
    // and 210.
    expect(await quietFor(s, 210_000)).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 150, 180, 210]);
    expect(checks(s)[0]?.fields).toEqual([['message_id', '7']]);
    expect(s.t.sent().filter((name) => name !== 'latestMessage')).toEqual(['pullMessage']);
    expect(s.t.busy.length).toBe(busy);
  });

  it('fetches the thread again when a message came, shows it without a notice, and goes back to the brisk pace', async () => {
    vi.useFakeTimers();
    const s = await openConversation({ ...THREAD, latest: '10' });
    await quietFor(s, 130_000);
    // The quiet spell ended at 130 s, between the checks at 120 and 150. These 30 s reach 160, so
    // the one from 150 is waiting to be answered.
    await vi.advanceTimersByTimeAsync(30_000);
    await answer(checks(s).at(-1), '11');
    const reload = s.t.next('pullMessage');
    expect(reload.fields).toEqual([['message_id', '7']]);
    await reload.reply({
      ...THREAD, latest: '11', messageThread: { ...THREAD.messageThread, 11: { from: 'counsellor', message: 'Are you there?', timestamp: 'now' } },
    });
    expect(s.bubbles().map((b) => b.text)).toContain('Are you there?');
    expect(s.t.errors).toEqual([]);
    // The seconds count from this call. At the slow pace the first check would come only at 30,
    // outside the 20 s.
    expect(await quietFor(s, 20_000, '11')).toEqual([10, 20]);
    expect(s.t.sent().filter((name) => name === 'pullMessage')).toHaveLength(2);
  });

  it('takes the first mark as seen when the thread came without one, and tries again after a failed fetch', async () => {
    vi.useFakeTimers();
    const s = await openConversation();
    await quietFor(s, 10_000, '5');
    // The one fetch is the opening. With no mark to compare, "5" is only remembered; the "6" that
    // follows differs from it and brings a fetch.
    expect(s.t.sent().filter((name) => name === 'pullMessage')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await answer(checks(s).at(-1), '6');
    await s.t.next('pullMessage').fail('network');
    expect(s.t.errors).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    await answer(checks(s).at(-1), '6');
    // A failed fetch does not count the mark as seen, so the same "6" asks for the thread again.
    // That makes three fetches: the opening, the failed one and this one.
    await s.t.next('pullMessage').reply({ ...THREAD, latest: '6' });
    expect(s.t.sent().filter((name) => name === 'pullMessage')).toHaveLength(3);
  });

  it('stops when the page is left or the app leaves the front, and checks at once when it comes back', async () => {
    vi.useFakeTimers();
    const s = await openConversation({ ...THREAD, latest: '10' });
    await quietFor(s, 10_000);
    s.front.paused();
    await s.t.settle();
    expect(await quietFor(s, 60_000)).toEqual([]);
    s.front.resumed();
    await s.t.settle();
    expect(checks(s).filter((r) => !answered.has(r))).toHaveLength(1);
    // The check sent on the return is still open, so the first step finds and answers it at 1. The
    // next comes 10 s after that answer, at 11, so the wait runs from the answer and not from the
    // request.
    expect(await quietFor(s, 11_000)).toEqual([1, 11]);
    await s.t.run(() => s.page.leaving?.());
    expect(await quietFor(s, 60_000)).toEqual([]);
  });

  it('does not check a closed conversation', async () => {
    vi.useFakeTimers();
    const s = await openConversation({ ...THREAD, chatClosed: true, latest: '10' });
    await vi.advanceTimersByTimeAsync(60_000);
    // For a closed thread the page refreshes the crisis numbers instead of starting the checks, so
    // none falls due in the whole minute.
    expect(checks(s)).toEqual([]);
  });
});
