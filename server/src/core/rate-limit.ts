import type { Clock } from './clock.js';

export interface RateLimit {
  limit: number;
  windowMs: number;
  /** Keys held at most; when the table is full, a key it does not hold is refused until room is made. */
  maxKeys?: number;
}

/** One window of a take: a limiter and the key counted in it. */
export type Window = [RateLimiter, string];

/**
 * Counts attempts per key within a sliding window. Asking records nothing; only `record` counts, so a
 * caller can ask every window first and record in them only when all allow it.
 */
export interface RateLimiter {
  readonly limit: number;
  /** The attempts under the key within the window; the limit itself for a key a full table cannot take. */
  count(key: string): Promise<number>;
  record(key: string): Promise<void>;
  /** Forgets every attempt under the key, as when a try held back in advance proved right. */
  forget(key: string): Promise<void>;
  /**
   * Asks every window and records in all of them when all allow it, as one step that no other take of
   * the same keys can come between; the windows are all limiters of this one's kind and store. Gives
   * each window's count before this attempt, or undefined when one refused.
   */
  take(windows: Window[]): Promise<number[] | undefined>;
}

const DEFAULT_MAX_KEYS = 100_000;
// A full table is swept for keys whose attempts have all left the window at most this often.
const SWEEP_EVERY_MS = 1000;

export const allows = async (limiter: RateLimiter, key: string): Promise<boolean> => (await limiter.count(key)) < limiter.limit;

/** Asks every window, then records in them all when all allow it; atomic only where nothing else runs in between. */
export async function checkThenRecord(windows: Window[]): Promise<number[] | undefined> {
  const counts: number[] = [];
  for (const [limiter, key] of windows) {
    const count = await limiter.count(key);
    if (count >= limiter.limit) return undefined;
    counts.push(count);
  }
  for (const [limiter, key] of windows) await limiter.record(key);
  return counts;
}

// Takes from limiters in memory run one after another: each one's counting and recording happen
// between two of its awaits, where another take could otherwise count the same attempts as free.
let memoryTakes: Promise<unknown> = Promise.resolve();
function takeInMemory(windows: Window[]): Promise<number[] | undefined> {
  const taken = memoryTakes.then(() => checkThenRecord(windows));
  memoryTakes = taken.catch(() => undefined);
  return taken;
}

/** A sliding-window counter per key, in memory, of bounded size. */
export function createRateLimiter({ limit, windowMs, maxKeys = DEFAULT_MAX_KEYS }: RateLimit, clock: Clock): RateLimiter {
  const attempts = new Map<string, number[]>();
  let sweptAt = Number.NEGATIVE_INFINITY;

  function recent(key: string, now: number): number[] | undefined {
    const held = attempts.get(key);
    if (held === undefined) return undefined;
    const kept = held.filter((at) => at > now - windowMs);
    if (kept.length === 0) attempts.delete(key);
    else attempts.set(key, kept);
    return kept.length === 0 ? undefined : kept;
  }

  /** Whether the table has room for one more key, after dropping the keys whose window has passed. */
  function hasRoom(now: number): boolean {
    if (attempts.size < maxKeys) return true;
    if (now - sweptAt >= SWEEP_EVERY_MS) {
      sweptAt = now;
      for (const key of [...attempts.keys()]) recent(key, now);
    }
    return attempts.size < maxKeys;
  }

  function count(key: string): number {
    const now = clock();
    const kept = recent(key, now);
    if (kept !== undefined) return kept.length;
    // Forgetting old keys to make room would let a flood of new keys wipe out every count.
    return hasRoom(now) ? 0 : limit;
  }

  return {
    limit,
    count: (key) => Promise.resolve(count(key)),
    record(key) {
      const now = clock();
      const kept = recent(key, now);
      if (kept !== undefined) kept.push(now);
      else if (hasRoom(now)) attempts.set(key, [now]);
      return Promise.resolve();
    },
    forget(key) {
      attempts.delete(key);
      return Promise.resolve();
    },
    take: takeInMemory,
  };
}

/**
 * Records one attempt in every window when all of them allow it, and says whether they did. A window
 * that refuses leaves the others untouched, so that a refused flood costs them nothing. Takes arriving
 * at once are counted one after another, so together they never get past a window's limit.
 */
export async function takeAll(...windows: Window[]): Promise<boolean> {
  return (await takeCounting(...windows)) !== undefined;
}

/** The same take, giving each window's count before this attempt, or undefined when one refused. */
export function takeCounting(...windows: Window[]): Promise<number[] | undefined> {
  const [first] = windows;
  return first === undefined ? Promise.resolve([]) : first[0].take(windows);
}
