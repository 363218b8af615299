/**
 * Limits on console sign-ins. Wrong passwords are counted per name and client address together, so a
 * stranger guessing a counsellor's password locks out only their own address, never the counsellor
 * signing in from theirs; each wrong password also makes the next answer to that pair slower.
 */
import { addressKey, type Limits } from '../auth/limits.js';
import { allows, takeAll } from '../auth/rate-limit.js';
import type { Wait } from '../core/clock.js';

const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 10_000;

/** The pause before answering after `wrong` recent wrong passwords: doubling from a quarter second. */
export const delayAfter = (wrong: number): number =>
  wrong === 0 ? 0 : Math.min(FIRST_DELAY_MS * 2 ** (wrong - 1), LONGEST_DELAY_MS);

const keyOf = (name: string, ip: string) => `${name.toLowerCase()} ${addressKey(ip)}`;

/** Whether this attempt may check a password; pauses first when the pair has failed lately. */
export async function admitSignIn(limits: Limits, wait: Wait, name: string, ip: string): Promise<boolean> {
  if (!(await takeAll([limits.consoleSignInPerAddress, addressKey(ip)]))) return false;
  const key = keyOf(name, ip);
  if (!(await allows(limits.consoleWrongPasswords, key))) return false;
  const pause = delayAfter(await limits.consoleWrongPasswords.count(key));
  if (pause > 0) await wait(pause);
  return true;
}

export const countWrongPassword = (limits: Limits, name: string, ip: string): Promise<void> =>
  limits.consoleWrongPasswords.record(keyOf(name, ip));
