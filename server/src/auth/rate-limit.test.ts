import { describe, expect, it } from 'vitest';
import { createRateLimiter, takeAll } from './rate-limit.js';

describe('the sliding window', () => {
  it('lets in at most the limit within any window, and forgets attempts as they leave it', () => {
    let now = 0;
    const limiter = createRateLimiter({ limit: 2, windowMs: 10 }, () => now);
    const moments: [number, boolean][] = [
      [0, true],
      [1, true],
      [5, false], // refused attempts are not counted...
      [9, false],
      [10, true], // ...so the one at 0 leaving the window makes room at once
      [11, true],
      [12, false],
      [30, true],
    ];
    for (const [at, allowed] of moments) {
      now = at;
      expect([at, limiter.take('0712345678')]).toEqual([at, allowed]);
    }
  });

  it('counts each key apart', () => {
    const limiter = createRateLimiter({ limit: 1, windowMs: 10 }, () => 0);
    expect([limiter.take('a'), limiter.take('b'), limiter.take('a')]).toEqual([true, true, false]);
  });

  it('charges every window when one of them refuses', () => {
    const strict = createRateLimiter({ limit: 1, windowMs: 10 }, () => 0);
    const loose = createRateLimiter({ limit: 2, windowMs: 10 }, () => 0);
    expect(takeAll([strict, 'phone'], [loose, 'address'])).toBe(true);
    expect(takeAll([strict, 'phone'], [loose, 'address'])).toBe(false);
    expect(loose.take('address')).toBe(false);
  });
});
