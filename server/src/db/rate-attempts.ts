/**
 * Rate limits counted in the database, so that every process and machine shares them: one row per
 * attempt, counted over the sliding window, swept away once no window can still see it.
 */
import type { RateLimit, RateLimiter } from '../auth/rate-limit.js';
import type { Clock } from '../clock.js';
import type { Database } from './database.js';

// Rows out of every window are deleted about once in this many attempts, by whichever process makes it.
const SWEEP_EVERY = 500;

export function createStoredRateLimiter(database: Database, name: string, { limit, windowMs }: RateLimit, clock: Clock): RateLimiter {
  const { db } = database;
  let records = 0;
  const keyOf = (key: string) => `${name}:${key}`;
  return {
    limit,
    count: async (key) =>
      (
        await db
          .selectFrom('rate_attempts')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('key', '=', keyOf(key))
          .where('at', '>', clock() - windowMs)
          .executeTakeFirstOrThrow()
      ).n,
    async record(key) {
      const now = clock();
      if (++records % SWEEP_EVERY === 0) await db.deleteFrom('rate_attempts').where('expires_at', '<=', now).execute();
      await db.insertInto('rate_attempts').values({ key: keyOf(key), at: now, expires_at: now + windowMs }).execute();
    },
  };
}
