/*
 * Feeds `watchSending` made-up request counts to check what it forwards and when it releases those
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { watchSending } from './sending.js';

describe('watching what is being sent', () => {
  it('passes every change on, and lets a wait end only once the last request has ended', async () => {
    const seen: number[] = [];
    const sending = watchSending({ update: ({ requests }) => { seen.push(requests); } });
    await sending.nothingSending();
    sending.update({ requests: 2, blocking: 0 });
    const ended: string[] = [];
    void sending.nothingSending().then(() => { ended.push('first'); });
    void sending.nothingSending().then(() => { ended.push('second'); });
    sending.update({ requests: 1, blocking: 0 });
    // Callbacks of a resolved promise run as microtasks, so the test yields once before looking;
    // otherwise the list would be empty even if the waits had ended early.
    await Promise.resolve();
    expect(ended).toEqual([]);
    sending.update({ requests: 0, blocking: 0 });
    await Promise.resolve();
    expect(ended).toEqual(['first', 'second']);
    expect(seen).toEqual([2, 1, 0]);
  });
});
