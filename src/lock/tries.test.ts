/*
 * Checks how wrong codes turn into waits and how those waits are put into words. The clock is a
 * number handed to each call, so no timer runs.
 */
import { describe, expect, it } from 'vitest';
import { afterWrongCode, NO_TRIES, waitFor, waitLeft, waitText, wrongCodeMessage } from './tries.js';

describe('wrong codes and the waits they bring', () => {
  // Number 11 waits 30,000 × 2^6 = 1,920,000 ms; number 12 would double that to 3,840,000 and is
  // cut to the hour.
  it.each([
    [1, 0], [4, 0], [5, 30_000], [6, 60_000], [7, 120_000], [11, 1_920_000], [12, 3_600_000], [40, 3_600_000], [2000, 3_600_000],
  ])('wrong code number %i waits %i ms', (wrong, ms) => {
    expect(waitFor(wrong)).toBe(ms);
  });

  it('says how many tries are left, then how long to wait', () => {
    let tries = NO_TRIES;
    const said: string[] = [];
    for (let i = 0; i < 6; i++) {
      tries = afterWrongCode(tries, 1_000_000);
      said.push(wrongCodeMessage(tries, 1_000_000));
    }
    expect(said).toEqual([
      'Wrong code. 4 tries left.', 'Wrong code. 3 tries left.', 'Wrong code. 2 tries left.', 'Wrong code. 1 try left.',
      'Too many wrong codes. Try again in 30 seconds.', 'Too many wrong codes. Try again in 1 minute.',
    ]);
  });

  it.each([
    ['as it starts', 0, 30_000],
    ['part way', 20_000, 10_000],
    ['once over', 31_000, 0],
    ['with the clock turned back a day', -86_400_000, 30_000],
  ])('counts the wait down %s', (_when, elapsed, left) => {
    // This fifth wrong code sets `until` to 5,030,000. With the clock a day back, the cap of
    // 30,000 decides what is left.
    const tries = afterWrongCode({ wrong: 4, until: 0 }, 5_000_000);
    expect(waitLeft(tries, 5_000_000 + elapsed)).toBe(left);
  });

  // 61,000 ms rounds up to 2 minutes; 3,540,001 ms becomes 3,541 seconds, then 60 minutes, so it
  // reads "1 hour".
  it.each([
    [1, '1 second'], [29_001, '30 seconds'], [59_000, '59 seconds'], [59_001, '1 minute'], [60_000, '1 minute'],
    [61_000, '2 minutes'], [3_600_000, '1 hour'], [3_540_001, '1 hour'],
  ])('says a wait of %i ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
