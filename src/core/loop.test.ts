/*
 * Checks the loop's promises about order, dropped input, kept typing, errors and repeating timers.
 * Fake timers make time pass when a test advances it, and a promise resolved by hand plays the
 * service reply that ends a blocking call. Tests wait for the loop to go idle before they check
 * the final result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock.js';
import { Loop } from './loop.js';

describe('Loop', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  const deferred = (): { promise: Promise<void>; resolve: () => void } => {
    // The promise constructor runs its callback at once, so the placeholder is already replaced
    // when the pair is returned.
    let resolve = (): void => undefined;
    const promise = new Promise<void>((r) => { resolve = r; });
    return { promise, resolve };
  };

  it('holds every later task, timer and reply while a blocking call runs, then runs them in order', async () => {
    const loop = new Loop(systemClock);
    const log: string[] = [];
    const reply = deferred();
    loop.post(async () => {
      log.push('block start');
      await loop.block(() => reply.promise);
      log.push('block end');
    });
    // The timer fires at 100 ms, inside the 500 ms advanced, but can just queue its task behind
    // the held one. The reply handler is posted after that, hence its place last.
    loop.after(100, () => { log.push('timer'); });
    await vi.advanceTimersByTimeAsync(500);
    loop.post(() => { log.push('reply handler'); });
    expect(log).toEqual(['block start']);
    reply.resolve();
    await loop.idle();
    expect(log).toEqual(['block start', 'block end', 'timer', 'reply handler']);
  });

  it('drops user input while a blocking call holds the loop and takes it again afterwards', async () => {
    const loop = new Loop(systemClock);
    const taps: number[] = [];
    const tap = loop.input((n: number) => { taps.push(n); });
    const reply = deferred();
    loop.post(() => loop.block(() => reply.promise));
    await vi.advanceTimersByTimeAsync(0);
    expect(loop.held).toBe(true);
    // Dropped at the moment of the tap, not queued, so 1 never shows up even after the loop is
    // free.
    tap(1);
    reply.resolve();
    await loop.idle();
    tap(2);
    await loop.idle();
    expect(taps).toEqual([2]);
  });

  it('keeps text typed while a blocking call holds the loop and handles it afterwards, in order', async () => {
    const loop = new Loop(systemClock);
    const text: string[] = [];
    const type = loop.typed((value: string) => { text.push(value); });
    const reply = deferred();
    loop.post(() => loop.block(() => reply.promise));
    await vi.advanceTimersByTimeAsync(0);
    type('h');
    type('hi');
    expect(text).toEqual([]);
    reply.resolve();
    await loop.idle();
    expect(text).toEqual(['h', 'hi']);
  });

  it('runs tasks one at a time in the order posted, also when they are async', async () => {
    const loop = new Loop(systemClock);
    const log: string[] = [];
    loop.post(async () => {
      await new Promise((r) => setTimeout(r, 50));
      log.push('slow');
    });
    // The loop is already busy with the slow task, so this one waits in the queue although it
    // needs no time itself.
    loop.post(() => { log.push('fast'); });
    await vi.advanceTimersByTimeAsync(50);
    await loop.idle();
    expect(log).toEqual(['slow', 'fast']);
  });

  it('keeps running after a task throws, and reports the error', async () => {
    const errors: unknown[] = [];
    const loop = new Loop(systemClock, (error) => { errors.push(error); });
    const log: string[] = [];
    loop.post(() => { throw new Error('boom'); });
    loop.post(() => { log.push('next'); });
    await loop.idle();
    expect(log).toEqual(['next']);
    expect(errors).toHaveLength(1);
  });

  it('fires an every() timer at each interval until cancelled', async () => {
    const loop = new Loop(systemClock);
    let count = 0;
    const cancel = loop.every(1000, () => { count++; });
    // Each firing sets the next timer, so 3500 ms holds firings at 1000, 2000 and 3000. Cancelling
    // clears the one due at 4000, and the further 5000 ms add nothing.
    await vi.advanceTimersByTimeAsync(3500);
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(count).toBe(3);
  });
});
