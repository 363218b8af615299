/**
 * Rate limits counted in the database, so that every process and machine shares them: one row per
 * attempt, counted over the sliding window, swept away once no window can still see it. A row names
 * what it counts (a phone number, an address, a sign-in name) only by a keyed hash of it, so the table
 * holds no number in the clear, and an account's rows can still be found and removed with it.
 */
import { createHmac, randomBytes } from 'node:crypto';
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

const SECRET_NAME = 'rate-limit-keys';
/** Hashes a part of a key: what it counts, in 128 bits written as HASH_LENGTH hexadecimal digits. */
type KeyHash = (part: string) => string;
const HASH_LENGTH = 32;
const keyHashes = new WeakMap<Database, Promise<KeyHash>>();

/** The key's secret, made by whichever process first needs it and read by every other. */
async function readSecret({ db }: Database): Promise<Buffer> {
  await db.insertInto('service_secrets').values({ name: SECRET_NAME, secret: randomBytes(32) })
    .onConflict((conflict) => conflict.column('name').doNothing()).execute();
  return (await db.selectFrom('service_secrets').select('secret').where('name', '=', SECRET_NAME).executeTakeFirstOrThrow()).secret;
}

function keyHashOf(database: Database): Promise<KeyHash> {
  let hash = keyHashes.get(database);
  if (hash === undefined) {
    hash = readSecret(database).then((secret) => (part: string) => createHmac('sha256', secret).update(part).digest('hex').slice(0, HASH_LENGTH));
    // A failed read (the database away) is tried again at the next attempt, not remembered.
    hash.catch(() => { keyHashes.delete(database); });
    keyHashes.set(database, hash);
  }
  return hash;
}

/**
 * The stored key of a limiter's key: each of its parts (a key is its parts with a space between, the
 * number or account first) hashed, then the limiter's name. All that counts one number or account
 * begins with its hash.
 */
const storedKey = (hash: KeyHash, name: string, key: string) => `${key.split(' ').map(hash).join(' ')}/${name}`;

/**
 * What removes, inside the write that removes an account, every count kept of what named it: its
 * number's (in every form it may be counted under) and its own. Made before the write, as the key's
 * secret may have to be read first.
 */
export async function countRemover(database: Database): Promise<(tx: Tx, subjects: readonly string[]) => Promise<void>> {
  const hash = await keyHashOf(database);
  return async (tx, subjects) => {
    // Read through: an account is removed rarely, and the table holds a day's attempts at most.
    await tx.deleteFrom('rate_attempts').where(sql<string>`substr(key, 1, ${HASH_LENGTH})`, 'in', subjects.map(hash)).execute();
  };
}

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
  const keyOf = async (key: string) => storedKey(await keyHashOf(database), name, key);
  const sweepNow = async (q: Tx, now: number) => {
    if (++records % SWEEP_EVERY === 0) await q.deleteFrom('rate_attempts').where('expires_at', '<=', now).execute();
  };

  /** Every window asked and, when all allow it, recorded in one write transaction holding the keys' locks. */
  const take = async (windows: Window[]): Promise<number[] | undefined> => {
    const hash = await keyHashOf(database);
    const attempts = windows.map(([limiter, key]) => {
      const stored = storedWindows.get(limiter);
      if (stored?.database !== database) throw new Error('windows taken together must be counted in one database');
      return { key: storedKey(hash, stored.name, key), limit: limiter.limit, windowMs: stored.windowMs };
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
    count: async (key) => countSince(db, await keyOf(key), clock() - windowMs),
    async record(key) {
      const stored = await keyOf(key);
      const now = clock();
      await sweepNow(db, now);
      await db.insertInto('rate_attempts').values({ key: stored, at: now, expires_at: now + windowMs }).execute();
    },
    async forget(key) {
      await db.deleteFrom('rate_attempts').where('key', '=', await keyOf(key)).execute();
    },
    take,
  };
  storedWindows.set(limiter, { database, name, windowMs });
  return limiter;
}
