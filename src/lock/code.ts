/** The app lock's code: set as a salted hash, checked against it, wrong tries counted and kept. */
import type { CodeHasher } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import { afterWrongCode, NO_TRIES, waitLeft, waitMessage, wrongCodeMessage } from './tries.js';

export const CODE_FORM = /^\d{4,6}$/;
export const CODE_FORM_TEXT = 'The code is 4 to 6 digits.';
/** PBKDF2 rounds for a new code; each record keeps its own count, so it can be raised later. */
export const HASH_ITERATIONS = 200_000;

/** How long the app may be away before the code is asked again. */
export const LOCK_AFTER = [
  { ms: 0, label: 'At once' },
  { ms: 60_000, label: 'After 1 minute' },
  { ms: 5 * 60_000, label: 'After 5 minutes' },
] as const;

/** What the lock's code work needs: the store, the hash, and the time now in ms since the epoch. */
export interface LockParts {
  readonly store: LocalStore;
  readonly hasher: CodeHasher;
  readonly now: () => number;
}

/** Sets this code (the lock turns on, or keeps its delay with a new code); wrong tries start again. */
export async function setCode({ store, hasher }: LockParts, code: string): Promise<void> {
  const salt = hasher.salt();
  const hash = await hasher.derive(code, salt, HASH_ITERATIONS);
  store.write(KEYS.appLock, { salt, hash, iterations: HASH_ITERATIONS, after: store.read(KEYS.appLock)?.after ?? 0 });
  store.write(KEYS.lockTries, NO_TRIES);
}

export type CodeCheck = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * Checks a code typed at the lock screen or in Settings. During a wait nothing is checked; a code of
 * the wrong form is not counted; a wrong one is, and may start a wait.
 */
export async function checkCode({ store, hasher, now }: LockParts, code: string): Promise<CodeCheck> {
  const tries = store.read(KEYS.lockTries) ?? NO_TRIES;
  const left = waitLeft(tries, now());
  if (left > 0) return { ok: false, message: waitMessage(left) };
  if (!CODE_FORM.test(code)) return { ok: false, message: code === '' ? 'Enter your code.' : CODE_FORM_TEXT };
  const lock = store.read(KEYS.appLock);
  let matches = false;
  try {
    matches = lock !== undefined && (await hasher.derive(code, lock.salt, lock.iterations)) === lock.hash;
  } catch {
    return { ok: false, message: 'The code could not be checked on this phone.' };
  }
  if (matches) {
    store.write(KEYS.lockTries, NO_TRIES);
    return { ok: true };
  }
  const counted = afterWrongCode(tries, now());
  store.write(KEYS.lockTries, counted);
  return { ok: false, message: wrongCodeMessage(counted, now()) };
}

/** What of a wait is left now, for a screen opened during one. */
export const waitNow = ({ store, now }: LockParts): number => waitLeft(store.read(KEYS.lockTries) ?? NO_TRIES, now());
