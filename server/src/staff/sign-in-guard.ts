/**
 * Limits on console sign-ins. Tries are counted per name and client address together, so a stranger
 * guessing a counsellor's password locks out only their own address, never the counsellor signing in
 * from theirs; each wrong password also makes the next answer to that pair slower.
 */
import { addressKey, type Limits } from '../auth/limits.js';
import { takeCounting } from '../core/rate-limit.js';
import type { Wait } from '../core/clock.js';

const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 10_000;

/** The pause before answering after `wrong` recent wrong passwords: doubling from a quarter second. */
export const delayAfter = (wrong: number): number =>
  wrong === 0 ? 0 : Math.min(FIRST_DELAY_MS * 2 ** (wrong - 1), LONGEST_DELAY_MS);

const keyOf = (name: string, ip: string) => `${name.toLowerCase()} ${addressKey(ip)}`;

/**
 * Whether this attempt may check a password; pauses first when the pair has failed lately. The try is
 * counted as wrong before the password is checked, in one step with the address's count, so guesses
 * sent at once each take their own place in the count: the lock and the pauses hold for them too.
 */
export async function admitSignIn(limits: Limits, wait: Wait, name: string, ip: string): Promise<boolean> {
  const key = keyOf(name, ip);
  const counts = await takeCounting([limits.consoleSignInPerAddress, addressKey(ip)], [limits.consoleWrongPasswords, key]);
  if (counts === undefined) return false;
  const [, wrongBefore = 0] = counts;
  const pause = delayAfter(wrongBefore);
  if (pause > 0) await wait(pause);
  return true;
}

/** The right password: the pair's tries, this one held back in advance included, are forgotten. */
export const forgetTries = (limits: Limits, name: string, ip: string): Promise<void> =>
  limits.consoleWrongPasswords.forget(keyOf(name, ip));
