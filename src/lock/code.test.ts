/*
 * Tests setting and checking the lock code against a real `LocalStore` over an in-memory medium,
 * with a fake hasher and a clock the tests move by hand. `setCode` writes the lock record and
 * clears the tries; `checkCode` then reads both and writes the new count. The medium outlives a
 * store, so a second store opened on it stands for the app being started again.
 */
import { describe, expect, it } from 'vitest';
import { memoryMedium } from '../shell/testing.js';
import { KEYS } from '../store/keys.js';
import { LocalStore } from '../store/local-store.js';
import { lockIsOn } from '../store/privacy.js';
import { checkCode, HASH_ITERATIONS, setCode, type LockParts } from './code.js';
import { fakeHasher } from './testing.js';

async function lockParts(stored: Record<string, string> = {}) {
  const medium = memoryMedium(stored);
  const clock = { now: 1_000_000 };
  const make = async (): Promise<LockParts> => ({ store: await LocalStore.open(medium), hasher: fakeHasher(), now: () => clock.now });
  // `reopened` makes a new store on the same medium and clock, so it sees only what the first
  // store has written out.
  return { medium, clock, parts: await make(), reopened: make };
}

describe('the lock code', () => {
  it('is kept as a salted hash, never as typed, and a new code keeps the chosen delay and forgives earlier wrong codes', async () => {
    const { parts, medium } = await lockParts();
    await setCode(parts, '482915');
    const first = parts.store.read(KEYS.appLock);
    expect(first).toMatchObject({ iterations: HASH_ITERATIONS, after: 0 });
    // Looks through all the raw stored text, not just the lock record, for the code as typed.
    expect([...medium.data.values()].join()).not.toContain('482915');
    parts.store.write(KEYS.appLock, { ...first, after: 60_000 });
    // Leaves one wrong try on record, so the zero count at the end shows that setting a code
    // cleared it.
    await checkCode(parts, '1111');
    await setCode(parts, '482915');
    const second = parts.store.read(KEYS.appLock);
    expect(second?.after).toBe(60_000);
    expect(second?.salt).not.toBe(first?.salt);
    // The code is the same both times, so only the new salt can make the hash differ.
    expect(second?.hash).not.toBe(first?.hash);
    expect(parts.store.read(KEYS.lockTries)).toEqual({ wrong: 0, until: 0 });
  });

  // The last column is the count of wrong tries afterwards: only a well-formed code that does not
  // match raises it.
  it.each([
    ['the right code', '4821', { ok: true }, 0],
    ['a wrong code', '4822', { ok: false, message: 'Wrong code. 4 tries left.' }, 1],
    ['nothing', '', { ok: false, message: 'Enter your code.' }, 0],
    ['too few digits', '482', { ok: false, message: 'The code is 4 to 6 digits.' }, 0],
    ['letters', '48a1', { ok: false, message: 'The code is 4 to 6 digits.' }, 0],
  ])('given %s, answers and counts it as such', async (_case, code, answer, wrong) => {
    const { parts } = await lockParts();
    await setCode(parts, '4821');
    expect(await checkCode(parts, code)).toEqual(answer);
    expect(parts.store.read(KEYS.lockTries)?.wrong).toBe(wrong);
  });

  it('hears no code during a wait, even the right one, and the wait holds when the app is opened again', async () => {
    const { parts, clock, reopened } = await lockParts();
    await setCode(parts, '4821');
    for (let i = 0; i < 5; i++) await checkCode(parts, '0000');
    // The count must reach the medium before the second store opens, or that store would start
    // without the wait.
    await parts.store.flushed();
    const again = await reopened();
    // The fifth wrong code starts a wait of 30 s; after 29 s, 1,000 ms are left and even the right
    // code is refused. One second later nothing is left and it is accepted.
    clock.now += 29_000;
    expect(await checkCode(again, '4821')).toEqual({ ok: false, message: 'Too many wrong codes. Try again in 1 second.' });
    clock.now += 1_000;
    expect(await checkCode(again, '4821')).toEqual({ ok: true });
    expect(again.store.read(KEYS.lockTries)).toEqual({ wrong: 0, until: 0 });
  });

  it.each([['null', 'null'], ['of the wrong shape', '{"salt":7}'], ['not JSON', '{"salt']])(
    'counts a stored lock that cannot be read (%s) as none', async (_case, text) => {
      const { parts } = await lockParts({ app_lock: text });
      expect(lockIsOn(parts.store)).toBe(false);
    },
  );

  it('says so when the phone cannot make the hash', async () => {
    const { parts } = await lockParts();
    await setCode(parts, '4821');
    // Only `derive` fails. `checkCode` returns from its catch before counting, so a phone that
    // cannot hash uses up no tries.
    const broken = { ...parts, hasher: { ...parts.hasher, derive: () => Promise.reject(new Error('no crypto')) } };
    expect(await checkCode(broken, '4821')).toEqual({ ok: false, message: 'The code could not be checked on this phone.' });
    expect(parts.store.read(KEYS.lockTries)?.wrong).toBe(0);
  });
});
