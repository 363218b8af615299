/** Wrong codes and the waits they bring: five free tries, then a wait that doubles with each wrong code. */
import type { LockTries } from '../store/stored-values.js';
import { lockTexts } from './texts.js';

export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 60 * 60_000;

/** The wait that the wrong code numbered `wrong` brings: none for the first four. */
export function waitFor(wrong: number): number {
  if (wrong < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(wrong - FREE_TRIES, 16));
}

export const NO_TRIES: LockTries = { wrong: 0, until: 0 };

export const afterWrongCode = (tries: LockTries, now: number): LockTries =>
  ({ wrong: tries.wrong + 1, until: now + waitFor(tries.wrong + 1) });

/**
 * What is left of the wait now. Never more than the wait itself: a phone clock turned back cannot
 * make it longer, and one turned forward ends it no sooner than a reload would.
 */
export const waitLeft = (tries: LockTries, now: number): number =>
  Math.max(0, Math.min(tries.until - now, waitFor(tries.wrong)));

/** "30 seconds", "2 minutes", "1 hour": rounded up, so the wait is never said to be shorter than it is. */
export function waitText(ms: number): string {
  const count = lockTexts().duration;
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return count(seconds, 'second');
  const minutes = Math.ceil(seconds / 60);
  return minutes < 60 ? count(minutes, 'minute') : count(Math.ceil(minutes / 60), 'hour');
}

export const waitMessage = (ms: number): string => lockTexts().wait(waitText(ms));

/** What the person is told after a wrong code. */
export function wrongCodeMessage(tries: LockTries, now: number): string {
  const left = waitLeft(tries, now);
  if (left > 0) return waitMessage(left);
  const tried = FREE_TRIES - tries.wrong;
  return lockTexts().triesLeft(tried);
}
