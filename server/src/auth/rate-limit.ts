import type { Clock } from '../clock.js';

export interface RateLimit {
  limit: number;
  windowMs: number;
}

/**
 * A sliding-window counter per key, in memory: `take` records an attempt and says whether it is
 * within the limit. Refused attempts are not recorded, so a client that keeps trying is let in again
 * once its earlier attempts have left the window.
 */
export function createRateLimiter({ limit, windowMs }: RateLimit, clock: Clock) {
  const attempts = new Map<string, number[]>();
  let takesSinceSweep = 0;

  function recent(key: string, now: number): number[] {
    const kept = (attempts.get(key) ?? []).filter((at) => at > now - windowMs);
    if (kept.length === 0) attempts.delete(key);
    else attempts.set(key, kept);
    return kept;
  }

  // Keys seen once and never again would otherwise stay in the map for the life of the process.
  function sweep(now: number): void {
    for (const key of [...attempts.keys()]) recent(key, now);
  }

  return {
    take(key: string): boolean {
      const now = clock();
      if (++takesSinceSweep >= 1000) {
        takesSinceSweep = 0;
        sweep(now);
      }
      const kept = recent(key, now);
      if (kept.length >= limit) return false;
      attempts.set(key, [...kept, now]);
      return true;
    },
  };
}

export type RateLimiter = ReturnType<typeof createRateLimiter>;

/**
 * Records one attempt in every window and says whether all of them allow it. Every window is charged
 * even when another refuses, so a client cannot use one window to probe another.
 */
export function takeAll(...windows: [RateLimiter, string][]): boolean {
  return windows.map(([limiter, key]) => limiter.take(key)).every(Boolean);
}
