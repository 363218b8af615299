// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Loop } from '../core/loop.js';
import { systemClock } from './clock.js';
import { createScreenNotices } from './screen-notices.js';

describe('the screen notices', () => {
  // Tests build their Loop on `systemClock`; faked timers let them step through its 2500 ms wait
  // to the exact millisecond.
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => {
    vi.useRealTimers();
    // Each test appends its own set of layers to the body. Left there, they would be matched first
    // by the document-wide selectors of the next test.
    document.body.replaceChildren();
  });

  const banners = (): string[] => [...document.querySelectorAll('.error-notice')].map((node) => node.textContent);

  it('closes every error notice on screen 2500 ms after the first of them showed', async () => {
    const notices = createScreenNotices(document.body, new Loop(systemClock));
    notices.error('first');
    await vi.advanceTimersByTimeAsync(1000);
    notices.error('second');
    expect(banners()).toEqual(['first', 'second']);
    // 1000 + 1499 = 2499 ms after the first notice, one short of the limit, so both must still be
    // there.
    await vi.advanceTimersByTimeAsync(1499);
    expect(banners()).toEqual(['first', 'second']);
    // At 2500 ms the second notice is just 1500 ms old, yet it goes with the first, because the
    // layer is emptied as a whole.
    await vi.advanceTimersByTimeAsync(1);
    expect(banners()).toEqual([]);
  });

  it('guards the page progress bar: a second show is refused until it is hidden', () => {
    const notices = createScreenNotices(document.body, new Loop(systemClock));
    expect(notices.tryShowProgress()).toBe(true);
    expect(notices.tryShowProgress()).toBe(false);
    notices.hideProgress();
    expect(notices.tryShowProgress()).toBe(true);
  });

  it('takes taps only while a blocking call runs', () => {
    const notices = createScreenNotices(document.body, new Loop(systemClock));
    const busy = (): HTMLElement | null => document.querySelector('.busy-indicator');
    // Two requests with none blocking: the indicator shows but lacks the class.
    notices.update({ requests: 2, blocking: 0 });
    expect([busy()?.hidden, busy()?.classList.contains('blocking')]).toEqual([false, false]);
    notices.update({ requests: 1, blocking: 1 });
    expect(busy()?.classList.contains('blocking')).toBe(true);
    notices.update({ requests: 0, blocking: 0 });
    expect(busy()?.hidden).toBe(true);
  });
});
