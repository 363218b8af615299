/*
 * Runs the setting and checking of a lock code against a real LocalStore on an in-memory medium,
 * with a fake hasher and a clock moved by hand. The tests build their parts through one helper,
 * then look at both sides: what the store answers and what text lies on the medium. A restart of
 * the app is played by opening a second store on the same medium, which sees just what was written
 * there, so the tests that reopen wait for flushed() first.
 */
import { describe, expect, it } from 'vitest';
import { memoryMedium, type MemoryMedium } from '../shell/testing.js';
import { KEYS } from '../store/keys.js';
import { LocalStore } from '../store/local-store.js';
import { lockIsOn } from '../store/privacy.js';
import { checkCode, HASH_ITERATIONS, openWithDeviceKey, setCode, type LockParts } from './code.js';
import { fakeHasher } from './testing.js';

/**
 * `reopened` makes new parts over the same medium, hasher and clock: what the first store held in
 * memory is gone, while the stored texts, the phone's key and the time carry on.
 */
async function lockParts(stored: Record<string, string> = {}, { device = false } = {}) {
  const medium = memoryMedium(stored);
  const clock = { now: 1_000_000 };
  // One hasher for the phone, as its keystore outlives the app's runs.
  const hasher = fakeHasher({ device });
  const make = async (): Promise<LockParts> => ({ store: await LocalStore.open(medium), hasher, now: () => clock.now });
  return { medium, clock, parts: await make(), reopened: make };
}

const SIGNED_IN = { session_token: 'tok-5e3a91', user_phone: '0712345678', question_draft: 'Who can I talk to?' };
/**
 * Joins the values of all keys, so a search finds a private text wherever it was stored.
 */
const onMedium = (medium: MemoryMedium): string => [...medium.data.values()].join('\n');

describe('the lock code', () => {
  it('is kept as a salted hash, never as typed, and a new code keeps the chosen delay and forgives earlier wrong codes', async () => {
    const { parts, medium } = await lockParts();
    await setCode(parts, '482915');
    const first = parts.store.read(KEYS.appLock);
    expect(first).toMatchObject({ iterations: HASH_ITERATIONS, after: 0 });
    expect([...medium.data.values()].join()).not.toContain('482915');
    // Stands for a delay picked in Settings; the next setCode has to read 60_000 back from the old
    // record instead of starting at 0.
    parts.store.write(KEYS.appLock, { ...first, after: 60_000 });
    // Four digits pass the short form even though the code has six, so this counts as one wrong
    // try for setCode to clear.
    await checkCode(parts, '1111');
    await setCode(parts, '482915');
    const second = parts.store.read(KEYS.appLock);
    expect(second?.after).toBe(60_000);
    // The code is the same both times, so a new salt is what makes the two hashes differ.
    expect(second?.salt).not.toBe(first?.salt);
    expect(second?.hash).not.toBe(first?.hash);
    expect(parts.store.read(KEYS.lockTries)).toEqual({ wrong: 0, until: 0 });
  });

  // The last column is the stored count afterwards. 4822 has the right form and costs a try; the
  // empty, short and lettered entries fail the form before any hashing, so the count stays 0.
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
    // One after the other: checkCode reads the count before it hashes, so checks run side by side
    // would all start from 0 and store 1.
    for (let i = 0; i < 5; i++) await checkCode(parts, '0000');
    await parts.store.flushed();
    const again = await reopened();
    // The wait is 30 seconds, so 29_000 ms leaves one. The refusal comes before the code is looked
    // at, which is why the right one fails too.
    clock.now += 29_000;
    expect(await checkCode(again, '4821')).toEqual({ ok: false, message: 'Too many wrong codes. Try again in 1 second.' });
    clock.now += 1_000;
    expect(await checkCode(again, '4821')).toEqual({ ok: true });
    expect(again.store.read(KEYS.lockTries)).toEqual({ wrong: 0, until: 0 });
  });

  // The first text is valid JSON without a record, the second has a number for its salt, the third
  // breaks off.
  it.each([['null', 'null'], ['of the wrong shape', '{"salt":7}'], ['not JSON', '{"salt']])(
    'counts a stored lock that cannot be read (%s) as none', async (_case, text) => {
      const { parts } = await lockParts({ app_lock: text });
      expect(lockIsOn(parts.store)).toBe(false);
    },
  );

  // Both cases take the same steps; `device` changes just what can be read between reopening and
  // the right code.
  it.each([
    ['in a browser, with a key made from the code', 'only once the code is given', false],
    ['on a phone, with its own key from the keystore', 'before any code is asked', true],
  ])('seals the private values %s, and opens them %s', async (_where, _when, device) => {
    const { parts, medium, reopened } = await lockParts(SIGNED_IN, { device });
    await setCode(parts, '4821');
    await parts.store.flushed();
    for (const secret of Object.values(SIGNED_IN)) expect(onMedium(medium)).not.toContain(secret);

    const again = await reopened();
    // The new store has no key yet, so a sealed value reads as missing, not as its sealed text.
    expect(again.store.readText(KEYS.sessionToken)).toBeUndefined();
    await openWithDeviceKey(again);
    expect(again.store.readText(KEYS.sessionToken)).toBe(device ? SIGNED_IN.session_token : undefined);
    expect(await checkCode(again, '4822')).toMatchObject({ ok: false });
    expect(await checkCode(again, '4821')).toEqual({ ok: true });
    expect([again.store.readText(KEYS.sessionToken), again.store.read(KEYS.questionDraft)])
      .toEqual([SIGNED_IN.session_token, SIGNED_IN.question_draft]);
  });

  it('a lock set before the values were sealed: the right code seals them, and its record no longer holds the derived key', async () => {
    const hasher = fakeHasher();
    // This hasher works out the expected values alone; lockParts makes its own, and both must
    // derive the same from equal input.
    const derived = await hasher.derive('4821', '00ff', HASH_ITERATIONS);
    // Without `verifier`, the hash is the derived key itself, from which the browser's sealing key
    // is made. Left in the record, it would lie beside the values it opens.
    const legacy = { salt: '00ff', hash: derived, iterations: HASH_ITERATIONS, after: 0 };
    const { parts, medium } = await lockParts({ ...SIGNED_IN, app_lock: JSON.stringify(legacy) });
    expect(parts.store.readText(KEYS.sessionToken)).toBe(SIGNED_IN.session_token);
    expect(await checkCode(parts, '1111')).toMatchObject({ ok: false, message: 'Wrong code. 4 tries left.' });
    expect(await checkCode(parts, '4821')).toEqual({ ok: true });
    await parts.store.flushed();
    expect(parts.store.read(KEYS.appLock)).toMatchObject({ salt: '00ff', verifier: true, hash: await hasher.verifier(derived) });
    expect(onMedium(medium)).not.toContain(derived);
    for (const secret of Object.values(SIGNED_IN)) expect(onMedium(medium)).not.toContain(secret);
    // The second check takes the other branch of checkCode, comparing the verifier of the derived
    // key with the replaced hash.
    expect(await checkCode(parts, '4821')).toEqual({ ok: true });
  });

  // The record's own kind picks the form: 4821 is under 10 digits and the last code has 17, one
  // over the limit, so neither costs a try.
  it.each([
    ['the right longer code', '4821739105', { ok: true }, 0],
    ['a wrong longer code', '4821739106', { ok: false, message: 'Wrong code. 4 tries left.' }, 1],
    ['a code of the short kind', '4821', { ok: false, message: 'The code is 10 to 16 digits.' }, 0],
    ['too many digits', '48217391054821739', { ok: false, message: 'The code is 10 to 16 digits.' }, 0],
  ])('with a longer code set, given %s, answers and counts it as such', async (_case, code, answer, wrong) => {
    const { parts } = await lockParts();
    await setCode(parts, '4821739105', 'long');
    expect(await checkCode(parts, code)).toEqual(answer);
    expect(parts.store.read(KEYS.lockTries)?.wrong).toBe(wrong);
  });

  it('says so when the phone cannot make the hash', async () => {
    const { parts } = await lockParts();
    await setCode(parts, '4821');
    // Replaces derive alone and keeps the same store, so the lock set above is still found. The
    // failure returns before the counting, and no try is lost.
    const broken = { ...parts, hasher: { ...parts.hasher, derive: () => Promise.reject(new Error('no crypto')) } };
    expect(await checkCode(broken, '4821')).toEqual({ ok: false, message: 'The code could not be checked on this phone.' });
    expect(parts.store.read(KEYS.lockTries)?.wrong).toBe(0);
  });
});
