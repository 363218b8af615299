import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import type { Sealer } from '../store/local-store.js';
import { aesGcmSealer, aesKey, fromBase64, toBase64 } from './aes-sealer.js';

/** The keystore entry holding the key that seals the stored values while the app lock is on. */
const KEY_NAME = 'store-seal-key';

/** What the keystore holds, read once a run; each call waits for the one before, so one key is ever made. */
let known: Promise<Sealer | undefined> | undefined;

const readKey = (): Promise<Sealer | undefined> =>
  SecureStorage.getItem(KEY_NAME).then((text) => (text === null ? undefined : aesKey(fromBase64(text)).then(aesGcmSealer)));

async function makeKey(): Promise<Sealer> {
  const raw = crypto.getRandomValues(new Uint8Array(32));
  await SecureStorage.set(KEY_NAME, toBase64(raw), false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly);
  return aesGcmSealer(await aesKey(raw));
}

/**
 * The phone's own sealing key, kept by the secure storage plugin: on Android encrypted by a Keystore
 * key that never leaves the phone, on iOS in the Keychain for this device only, readable after the
 * phone's first unlock, so checks in the background can read it too. A copy of the app's storage is
 * of no use off the phone. Browsers have no keystore (the plugin's web version is plain
 * localStorage): none there.
 */
export function deviceSealer(make: boolean): Promise<Sealer | undefined> {
  if (!Capacitor.isNativePlatform()) return Promise.resolve(undefined);
  // A key that could not be read is never replaced by a new one: what it sealed would be lost.
  const now = (known ?? readKey()).then((sealer) => (sealer || !make ? sealer : makeKey()));
  known = now;
  // A failed read or write is tried again at the next call.
  now.catch(() => { if (known === now) known = undefined; });
  return now;
}

export async function forgetDeviceKey(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await SecureStorage.removeItem(KEY_NAME);
  known = Promise.resolve(undefined);
}
