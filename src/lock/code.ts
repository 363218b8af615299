/** The app lock's code: set as a salted hash, checked against it, wrong tries counted and kept. */
import type { CodeHasher } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import type { LocalStore, Sealer } from '../store/local-store.js';
import { afterWrongCode, NO_TRIES, waitLeft, waitMessage, wrongCodeMessage } from './tries.js';
import { lockTexts } from './texts.js';

/** The two kinds of code: 4 to 6 digits, or the longer kind for whom a copy of the phone's storage is a danger. */
export type CodeKind = 'short' | 'long';

export const CODE_KINDS: Readonly<Record<CodeKind, { readonly form: RegExp; readonly formText: () => string; readonly maxLength: number }>> = {
  short: { form: /^\d{4,6}$/, formText: () => lockTexts().formShort, maxLength: 6 },
  long: { form: /^\d{10,16}$/, formText: () => lockTexts().formLong, maxLength: 16 },
};

/** The kind of the code now set. */
export const codeKind = (store: LocalStore): CodeKind => (store.read(KEYS.appLock)?.long === true ? 'long' : 'short');

/** PBKDF2 rounds for a new code; each record keeps its own count, so it can be raised later. */
export const HASH_ITERATIONS = 200_000;

/** How long the app may be away before the code is asked again. */
export const LOCK_AFTER = [0, 60_000, 5 * 60_000] as const;

/** What the lock's code work needs: the store, the hash, and the time now in ms since the epoch. */
export interface LockParts {
  readonly store: LocalStore;
  readonly hasher: CodeHasher;
  readonly now: () => number;
}

/** The key that seals the private values: the phone's own where it has a keystore, else one made from the code. */
const sealerFor = async (hasher: CodeHasher, derived: string, make: boolean): Promise<Sealer> =>
  (await hasher.deviceSealer(make)) ?? hasher.sealer(derived);

/**
 * Sets this code (the lock turns on, or keeps its delay with a new code); wrong tries start again. The
 * private values are sealed from now on, with the phone's own key or one made from this code.
 */
export async function setCode({ store, hasher }: LockParts, code: string, kind: CodeKind = 'short'): Promise<void> {
  const salt = hasher.salt();
  const derived = await hasher.derive(code, salt, HASH_ITERATIONS);
  const [hash, sealer] = await Promise.all([hasher.verifier(derived), sealerFor(hasher, derived, true)]);
  store.write(KEYS.appLock, {
    salt, hash, iterations: HASH_ITERATIONS, after: store.read(KEYS.appLock)?.after ?? 0, verifier: true,
    ...(kind === 'long' ? { long: true } : {}),
  });
  store.write(KEYS.lockTries, NO_TRIES);
  await store.useSeal(sealer);
}

/** Where the phone keeps its own key, the private values are opened with it before any code is asked. */
export async function openWithDeviceKey({ store, hasher }: LockParts): Promise<void> {
  if (store.sealed) return;
  const sealer = await hasher.deviceSealer(false).catch(() => undefined);
  if (sealer) await store.useSeal(sealer);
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
  const { form, formText } = CODE_KINDS[codeKind(store)];
  if (!form.test(code)) return { ok: false, message: code === '' ? lockTexts().enterCode : formText() };
  const lock = store.read(KEYS.appLock);
  try {
    const derived = lock && await hasher.derive(code, lock.salt, lock.iterations);
    if (lock && derived !== undefined && (lock.verifier ? await hasher.verifier(derived) : derived) === lock.hash) {
      store.write(KEYS.lockTries, NO_TRIES);
      // A lock set before the values were sealed keeps the verifier from now on, and seals them.
      if (!lock.verifier) store.write(KEYS.appLock, { ...lock, hash: await hasher.verifier(derived), verifier: true });
      if (!store.sealed) await store.useSeal(await sealerFor(hasher, derived, true));
      return { ok: true };
    }
  } catch {
    return { ok: false, message: lockTexts().notChecked };
  }
  const counted = afterWrongCode(tries, now());
  store.write(KEYS.lockTries, counted);
  return { ok: false, message: wrongCodeMessage(counted, now()) };
}

/** What of a wait is left now, for a screen opened during one. */
export const waitNow = ({ store, now }: LockParts): number => waitLeft(store.read(KEYS.lockTries) ?? NO_TRIES, now());
