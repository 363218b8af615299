/*
 * Checks how attempts are counted against limits: first the sliding-window limiter and takeAll,
 * then the keys made from client addresses, then the PIN and sign-in limits built on numbers and
 * addresses. Time is a plain value given as the clock, so a test moves it by assignment and never
 * waits. What the earlier calls in a test recorded decides the later answers, so the order of the
 * calls matters.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, countWrongPin, createLimits, mayAskForPin, maySignIn, RULES } from './limits.js';
import { createRateLimiter, type RateLimiter, takeAll } from '../core/rate-limit.js';

const take = (limiter: RateLimiter, key: string) => takeAll([limiter, key]);

describe('the sliding window', () => {
  it('lets in at most the limit within any window, and forgets attempts as they leave it', async () => {
    let now = 0;
    // The clock reads the variable at each call, so assigning to it moves the limiter's time.
    const limiter = createRateLimiter({ limit: 2, windowMs: 10 }, () => now);
    // An attempt exactly 10 ms old has left the window. At 10 the window holds only the attempt at
    // 1, at 11 only the one at 10, and at 12 both 10 and 11, so that one is refused.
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
      // The moment is compared along with the answer, so a failure shows which step went wrong.
      expect([at, await take(limiter, '0712345678')]).toEqual([at, allowed]);
    }
  });

  it('counts each key apart', async () => {
    const limiter = createRateLimiter({ limit: 1, windowMs: 10 }, () => 0);
    expect([await take(limiter, 'a'), await take(limiter, 'b'), await take(limiter, 'a')]).toEqual([true, true, false]);
  });

  it('records nothing in any window when one of them refuses', async () => {
    const strict = createRateLimiter({ limit: 1, windowMs: 10 }, () => 0);
    const loose = createRateLimiter({ limit: 2, windowMs: 10 }, () => 0);
    expect(await takeAll([strict, 'address'], [loose, 'phone 1'])).toBe(true);
    // The address is used up by the first take, so these 98 takes are refused by the strict window
    // although each phone key is fresh.
    for (let i = 2; i < 100; i++) expect(await takeAll([strict, 'address'], [loose, `phone ${String(i)}`])).toBe(false);
    expect(await loose.count('phone 2')).toBe(0);
    // This phone has used one of its two, so a second take passes only if the refusals left its
    // window alone.
    expect(await take(loose, 'phone 1')).toBe(true);
  });

  it('grants exactly the limit to takes arriving at once', async () => {
    const phone = createRateLimiter({ limit: 2, windowMs: 10 }, () => 0);
    const address = createRateLimiter({ limit: 5, windowMs: 10 }, () => 0);
    // All twelve start before any is awaited. The phone's limit of 2 decides, and the address,
    // with room for 5, must end at 2: the ten refused takes leave nothing there.
    const granted = await Promise.all(Array.from({ length: 12 }, () => takeAll([phone, 'phone'], [address, 'address'])));
    expect(granted.filter(Boolean)).toHaveLength(2);
    expect(await address.count('address')).toBe(2);
  });

  it('when full, refuses keys it does not hold rather than forgetting those it does, until their window passes', async () => {
    let now = 0;
    const limiter = createRateLimiter({ limit: 1, windowMs: 10, maxKeys: 2 }, () => now);
    // The third key is refused for want of room, not for its own attempts, of which it has none.
    expect([await take(limiter, 'a'), await take(limiter, 'b'), await take(limiter, 'c')]).toEqual([true, true, false]);
    expect(await take(limiter, 'a')).toBe(false); // still counted
    now = 5_000;
    expect(await take(limiter, 'c')).toBe(true);
  });
});

describe('client addresses', () => {
  // IPv6 addresses are counted by their first 64 bits, written as four padded lower-case groups,
  // so different spellings share a key: '2001:db8::1' becomes 2001:0db8:0000:0000. An IPv4 address
  // mapped into IPv6 counts as the plain IPv4 one.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2::1', '2001:0db8:0001:0002::/64'],
    ['2001:DB8:1:2:ffff::9%eth0', '2001:0db8:0001:0002::/64'],
    ['2001:db8::1', '2001:0db8:0000:0000::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
  ])('%s is counted as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('the PIN budget', () => {
  const PHONE = '255712345678';
  const HOUR = 60 * 60_000;

  it("locks only the stranger's address out of a number after three PINs' worth of wrong tries from it", async () => {
    let now = 0;
    const limits = createLimits(() => now);
    // Stops one short of the limit, so the checks below still pass and the next wrong PIN is the
    // one that locks.
    for (let i = 0; i < RULES.wrongPinsPerNumberAndAddress.limit - 1; i++) await countWrongPin(limits, PHONE, '10.6.6.6');
    expect(await mayAskForPin(limits, PHONE, '10.6.6.6')).toBe(true);
    expect(await maySignIn(limits, PHONE, '10.6.6.6')).toBe(true);
    await countWrongPin(limits, PHONE, '10.6.6.6');
    now += 2 * HOUR;
    expect(await mayAskForPin(limits, PHONE, '10.6.6.6')).toBe(false);
    expect(await maySignIn(limits, PHONE, '10.6.6.6')).toBe(false);
    expect(await mayAskForPin(limits, PHONE, '10.0.0.1')).toBe(true);
    expect(await maySignIn(limits, PHONE, '10.0.0.1')).toBe(true);
    // With the two hours above this makes 24 since the wrong tries, when the lock ends.
    now += 22 * HOUR;
    expect(await mayAskForPin(limits, PHONE, '10.6.6.6')).toBe(true);
  });

  it('locks the number out of new PINs for a day, wherever asked, once several addresses have had their fill', async () => {
    let now = 0;
    const limits = createLimits(() => now);
    // Spread over three addresses, none of them the one that asks below, so the refusal can only
    // come from the number's own count.
    for (let i = 0; i < RULES.wrongPinsPerNumber.limit; i++) await countWrongPin(limits, PHONE, `10.6.6.${String(i % 3)}`);
    now += 2 * HOUR;
    expect(await mayAskForPin(limits, PHONE, '10.0.0.1')).toBe(false);
    expect(await mayAskForPin(limits, '255700000000', '10.0.0.1')).toBe(true);
    now += 22 * HOUR;
    expect(await mayAskForPin(limits, PHONE, '10.0.0.1')).toBe(true);
  });

  it('takes the per-address limits from the settings', async () => {
    const limits = createLimits(() => 0, { addressLimits: { signInsPerAddress: 2, pinsPerAddress: 1, searchesPerAddress: 1 } });
    // Each call uses a different number, so the shared address is what reaches its limit of two.
    expect([await maySignIn(limits, PHONE, '10.0.0.1'), await maySignIn(limits, '255700000000', '10.0.0.1'), await maySignIn(limits, '255700000001', '10.0.0.1')])
      .toEqual([true, true, false]);
    expect([await mayAskForPin(limits, PHONE, '10.0.0.1'), await mayAskForPin(limits, '255700000000', '10.0.0.1')]).toEqual([true, false]);
  });
});
