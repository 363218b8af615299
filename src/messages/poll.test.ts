/*
 * Drives the conversation poll against a test context and checks what it sends, keeps and
 * announces. The usual path is to start a pull inside the loop, flush until its request has gone
 * out, take that request with `next`, reply to it or fail it, then read the list, the
 * notifications or the errors. The pull is started without being awaited, because it ends only
 * after its request is answered. The second group runs on fake timers and checks when polls start
 * and that two never overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SignupScreen } from '../account/signup-screen.js';
import { createFeatures } from '../app/features.js';
import { onDeviceReady, runLoadSequence } from '../app/start.js';
import { createTestContext, perContext, type TestContext } from '../shell/testing.js';
import { createMessagePoll, POLL_EVERY_MS } from './poll.js';
import { fakeLockPlatform } from '../lock/testing.js';

/**
 * The tests count on the same poll coming back for the same context: one sets `current` and adds a
 * listener on it, then pulls through a second call.
 */
const messagePoll = perContext((t) => createMessagePoll(t.ctx));

const SIGNED_IN = { userLogin: 'true', user_id: '42' };

/**
 * `newMessage` is unknown because this is the raw reply, before it is read: a flag may come as
 * true or as the number 1.
 */
const conversation = (id: number, newMessage: unknown, message: string, from = 'counsellor') =>
  ({ id, newMessage, message: { from, message } });

const signup = (): SignupScreen => ({
  open: () => undefined, close: () => undefined, isOpen: false, regionsStored: () => undefined, agesStored: () => undefined,
});

const device = {
  hideSplash: () => Promise.resolve(),
  listenToDevice: () => Promise.resolve(),
  listenToNotificationTaps: () => Promise.resolve(),
};

/** Lets pending promises run without waiting for the loop, which a blocking call may hold. */
const flush = async (): Promise<void> => {
  // Each await lets one more round of promise callbacks run. No timer is involved, so this also
  // works while the fake clock stands still.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Answered requests still count, so the number only grows during a test.
 */
const polls = (t: TestContext): number => t.sent().filter((name) => name === 'pullAllMessages').length;

describe('the conversation poll', () => {
  it('sends appUser_id from the store and keeps the reply as the current list', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    void t.run(() => messagePoll(t).pull());
    await flush();
    const request = t.next('pullAllMessages');
    expect(request.fields).toEqual([['appUser_id', '42']]);
    expect(request.timeoutMs).toBe(60_000);
    // JavaScript lists integer keys in ascending order however they were written, so key 0 (id 9)
    // comes before key 1 (id 7). The ids also turn from numbers into text, and the flag 1 into
    // true.
    await request.reply({ 1: conversation(7, false, 'second'), 0: conversation(9, 1, 'first', 'user') });
    expect(messagePoll(t).current).toEqual([
      { id: '9', newMessage: true, message: { from: 'user', message: 'first' } },
      { id: '7', newMessage: false, message: { from: 'counsellor', message: 'second' } },
    ]);
  });

  it.each([
    ['no user_id', { userLogin: 'true' }],
    ['an empty user_id', { user_id: '' }],
  ])('sends nothing with %s: there is nobody to poll for', async (_case, stored) => {
    const t = await createTestContext({ stored });
    // This pull can be awaited: it returns before making a call, so there is no reply to wait for.
    await t.run(() => messagePoll(t).pull());
    expect(t.sent()).toEqual([]);
  });

  it('announces the first and third of three conversations: two notifications, one id, growing entries', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    void t.run(() => messagePoll(t).pull());
    await flush();
    await t.next('pullAllMessages').reply([
      conversation(1, true, 'Hello <b>there</b>', 'user'), conversation(2, false, 'read one'), conversation(3, true, 'Any news?'),
    ]);
    // The first raise lists one entry, the second conversation is skipped, and the third raises
    // again with two. Each raise gets its own copy of the entries, or the first would show two as
    // well. The person is fixed, even for a message from 'user'.
    expect(t.notifications).toEqual([
      { id: 1, title: 'Wenova Counselor', entries: [{ person: 'Counselor', message: 'Hello <b>there</b>' }] },
      {
        id: 1,
        title: 'Wenova Counselor',
        entries: [{ person: 'Counselor', message: 'Hello <b>there</b>' }, { person: 'Counselor', message: 'Any news?' }],
      },
    ]);
  });

  // Two conversations are flagged, yet one notification is expected, since the discreet branch
  // raises once and returns. In the second case the lock outweighs the stored 'false'.
  it.each([
    ['chosen', { discreet_notifications: 'true' }],
    ['the app lock is on, even when not chosen', { discreet_notifications: 'false', app_lock: '{"salt":"00","hash":"00","iterations":1,"after":0}' }],
  ])('when discreet (%s), raises one notification with no message text in it', async (_why, stored) => {
    const t = await createTestContext({ stored: { ...SIGNED_IN, ...stored } });
    void t.run(() => messagePoll(t).pull());
    await flush();
    await t.next('pullAllMessages').reply([conversation(1, true, 'my secret'), conversation(2, true, 'another secret')]);
    expect(t.notifications).toEqual([{ id: 1, title: 'Wenova', entries: [], text: 'You have a new message' }]);
    expect(JSON.stringify(t.notifications)).not.toContain('secret');
  });

  it('raises nothing without a flagged conversation, still replaces the list, and announces a flag again at every poll', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    // The same flagged conversation comes twice, then another without a flag: two notifications in
    // all, because the poll does not remember what it has announced.
    for (const reply of [[conversation(1, true, 'a')], [conversation(1, true, 'a')], [conversation(2, false, 'b')]]) {
      void t.run(() => messagePoll(t).pull());
      await flush();
      await t.next('pullAllMessages').reply(reply);
    }
    expect(t.notifications).toHaveLength(2);
    expect(messagePoll(t).current?.map((c) => c.id)).toEqual(['2']);
  });

  it.each([
    ['timeout', ['Failed to update inbox..']],
    ['network', []],
    ['http', []],
    ['json', []],
  ] as const)('on a %s failure shows %j, keeps the list, raises nothing and tells the inbox', async (reason, errors) => {
    const t = await createTestContext({ stored: SIGNED_IN });
    const poll = messagePoll(t);
    const kept = [{ id: '5', newMessage: true, message: { from: 'user', message: 'kept' } }];
    // Set by hand so that there is a list to lose; `toBe` below then checks that it is still the
    // very same array.
    poll.current = kept;
    const hidden = vi.fn();
    poll.failed.add(hidden);
    void t.run(() => messagePoll(t).pull());
    await flush();
    await t.next('pullAllMessages').fail(reason);
    expect(t.errors).toEqual(errors);
    expect(poll.current).toBe(kept);
    expect(t.notifications).toEqual([]);
    expect(hidden).toHaveBeenCalledOnce();
  });

  it('leaves out reply entries that are not conversations', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    void t.run(() => messagePoll(t).pull());
    await flush();
    // The null and the text are dropped, while an object with just an id stays, its flag read as
    // false and its texts as empty.
    await t.next('pullAllMessages').reply([null, 'x', { id: 3 }]);
    expect(messagePoll(t).current).toEqual([{ id: '3', newMessage: false, message: { from: '', message: '' } }]);
  });
});

describe('the poll schedule', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('polls one hour after load and every hour after, also before anyone signs in', async () => {
    // There is a user_id but no userLogin: the poll looks at the id alone.
    const t = await createTestContext({ stored: { user_id: '42' } });
    await t.run(() => { runLoadSequence(t.ctx, createFeatures(t.ctx, fakeLockPlatform()), signup()); });
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS - 1);
    expect(polls(t)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(t)).toBe(1);
    // Without this reply the first call would go on holding the loop, and the next hour's poll
    // could not start.
    await t.next('pullAllMessages').reply([]);
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(polls(t)).toBe(2);
  });

  it.each([
    ['signed in', SIGNED_IN, ['pullAllMessages', 'fetchFAQQuestions', 'fetchTopicCategories']],
    ['not signed in', {}, []],
  ])('at device ready %s runs the poll first, or none', async (_case, stored, expected) => {
    const t = await createTestContext({ stored });
    void t.run(() => onDeviceReady(t.ctx, createFeatures(t.ctx, fakeLockPlatform()), signup(), device));
    await flush();
    // The health-tip fetch that follows holds the loop, so the reply is not awaited to the end.
    if (expected.length > 0) void t.next('pullAllMessages').reply([]);
    // Gives the fetches that follow the poll time to go out; the comparison below also checks
    // their order.
    await flush();
    expect(t.sent()).toEqual(expected);
  });

  it('runs an hourly poll that falls due during a blocking call after it, never overlapping', async () => {
    const t = await createTestContext({ stored: SIGNED_IN });
    messagePoll(t).startTimer();
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(polls(t)).toBe(1);
    // The first request is still unanswered at the second hour, so the count stays at 1. The reply
    // alone then releases the waiting poll, without moving the clock.
    await vi.advanceTimersByTimeAsync(POLL_EVERY_MS);
    expect(polls(t)).toBe(1);
    void t.next('pullAllMessages').reply([]);
    await flush();
    expect(polls(t)).toBe(2);
  });
});
