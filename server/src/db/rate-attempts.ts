/**
 * Rate limits counted in the database, so that every process and machine shares them: one row per
 * attempt, counted over the sliding window, swept away once no window can still see it.
 */
import { sql } from 'kysely';
import type { RateLimit, RateLimiter, Window } from '../core/rate-limit.js';
import type { Clock } from '../core/clock.js';
import type { Database, Tx } from './database.js';

// Rows out of every window are deleted about once in this many attempts, by whichever process makes it.
const SWEEP_EVERY = 500;

interface StoredWindow {
  database: Database;
  name: string;
  windowMs: number;
}

// What a take needs of each stored limiter beyond what it shows every caller.
const storedWindows = new WeakMap<RateLimiter, StoredWindow>();

const countSince = async (q: Tx, key: string, since: number): Promise<number> =>
  (
    await q
      .selectFrom('rate_attempts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('at', '>', since)
      .executeTakeFirstOrThrow()
  ).n;

/**
 * Holds PostgreSQL's transaction-level lock of each key, in the order of the locks' numbers so that two
 * takes of the same keys never wait on each other in a circle; SQLite's write transaction already
 * holds the one lock there is.
 */
async function lockKeys(database: Database, tx: Tx, keys: string[]): Promise<void> {
  if (database.dialect !== 'postgres') return;
  // As text: a lock's number is 64 bits, more than a JavaScript number holds exactly.
  const { rows } = await sql<{ lock: string }>`
    SELECT lock::text AS lock FROM (SELECT DISTINCT hashtextextended(key, 0) AS lock FROM unnest(${keys}::text[]) AS key) AS locks
    ORDER BY locks.lock`.execute(tx);
  for (const { lock } of rows) await sql`SELECT pg_advisory_xact_lock(${lock}::bigint)`.execute(tx);
}

export function createStoredRateLimiter(database: Database, name: string, { limit, windowMs }: RateLimit, clock: Clock): RateLimiter {
  const { db } = database;
  let records = 0;
  const keyOf = (key: string) => `${name}:${key}`;
  const sweepNow = async (q: Tx, now: number) => {
    if (++records % SWEEP_EVERY === 0) await q.deleteFrom('rate_attempts').where('expires_at', '<=', now).execute();
  };

  /** Every window asked and, when all allow it, recorded in one write transaction holding the keys' locks. */
  const take = (windows: Window[]): Promise<number[] | undefined> => {
    const attempts = windows.map(([limiter, key]) => {
      const stored = storedWindows.get(limiter);
      if (stored?.database !== database) throw new Error('windows taken together must be counted in one database');
      return { key: `${stored.name}:${key}`, limit: limiter.limit, windowMs: stored.windowMs };
    });
    return database.write(async (tx) => {
      await lockKeys(database, tx, attempts.map((attempt) => attempt.key));
      const now = clock();
      const counts: number[] = [];
      for (const attempt of attempts) {
        const count = await countSince(tx, attempt.key, now - attempt.windowMs);
        if (count >= attempt.limit) return undefined;
        counts.push(count);
      }
      await sweepNow(tx, now);
      await tx
        .insertInto('rate_attempts')
        .values(attempts.map((attempt) => ({ key: attempt.key, at: now, expires_at: now + attempt.windowMs })))
        .execute();
      return counts;
    });
  };

  const limiter: RateLimiter = {
    limit,
    count: (key) => countSince(db, keyOf(key), clock() - windowMs),
    async record(key) {
      const now = clock();
      await sweepNow(db, now);
      await db.insertInto('rate_attempts').values({ key: keyOf(key), at: now, expires_at: now + windowMs }).execute();
    },
    async forget(key) {
      await db.deleteFrom('rate_attempts').where('key', '=', keyOf(key)).execute();
    },
    take,
  };
  storedWindows.set(limiter, { database, name, windowMs });
  return limiter;
}
