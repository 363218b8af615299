/*
 * Checks that limits counted in the database hold when takes compete. Each test opens its own
 * database, builds named limiters on it and starts its takes together, then compares the grants
 * with the counts stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeAll } from '../core/rate-limit.js';
import { testDatabase } from '../testing/test-server.js';
import type { Database } from './database.js';
import { createStoredRateLimiter } from './rate-attempts.js';

const databases: Database[] = [];
// splice(0) also empties the list, so no database is closed twice.
afterEach(async () => { for (const database of databases.splice(0)) await database.close(); });

async function openLimits() {
  const database = await testDatabase('none');
  databases.push(database);
  // The clock stands still at 1000, so no attempt leaves the 60-second window during a test.
  return (name: string, limit: number) => createStoredRateLimiter(database, name, { limit, windowMs: 60_000 }, () => 1_000);
}

const atOnce = <T>(n: number, take: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => take(i)));

describe('limits counted in the database', () => {
  it('grant exactly the limit to takes of one key arriving at once', async () => {
    const pins = (await openLimits())('pins', 5);
    const granted = await atOnce(20, () => takeAll([pins, '0712345678']));
    expect(granted.filter(Boolean)).toHaveLength(5);
    expect(await pins.count('0712345678')).toBe(5);
  });

  it('record nothing in the other windows when one refuses, even at once', async () => {
    const limiter = await openLimits();
    const [phone, address] = [limiter('phone', 5), limiter('address', 3)];
    const granted = await atOnce(12, (i) => takeAll([phone, `phone ${String(i)}`], [address, 'address']));
    expect(granted.filter(Boolean)).toHaveLength(3);
    const counts = await atOnce(12, (i) => phone.count(`phone ${String(i)}`));
    // Each phone key is used once and passes its own limit, so a 0 here shows that the address's
    // refusal left no phone row.
    expect(counts).toEqual(granted.map((taken) => (taken ? 1 : 0)));
    expect(await address.count('address')).toBe(3);
  });
});
