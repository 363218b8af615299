import { Capacitor } from '@capacitor/core';
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import { KEYS } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import { lockIsOn } from '../store/privacy.js';

export type PrivacyScreen = Pick<PrivacyScreenPlugin, 'enable' | 'disable'>;

/**
 * Keeps the phone's privacy screen with the app lock: Android's secure-window flag (a blank card in
 * the recent apps, no screenshots) and iOS's cover when the app leaves the front, set whenever the
 * lock is on and cleared when it goes off. `sync` sets it from what is stored now: at start, where a
 * reload after signing out may leave the flag of the run before.
 */
export function followLock(store: LocalStore, plugin: () => Promise<PrivacyScreen>): { sync(): void } {
  let applied: boolean | undefined;
  const sync = (): void => {
    const on = lockIsOn(store);
    if (on === applied) return;
    applied = on;
    void plugin().then((screen) => (on ? screen.enable() : screen.disable())).catch(() => {
      // A browser, or a phone without the plugin, runs the app as before: the lock screen still covers it.
      applied = undefined;
    });
  };
  store.onWrite((key) => { if (key === KEYS.appLock) sync(); });
  return { sync };
}

/** The plugin on phones; browsers have no recent-apps list to hide from. */
export const privacyScreenPlugin = (): Promise<PrivacyScreen> => (Capacitor.isNativePlatform()
  ? import('@capacitor/privacy-screen').then((module) => module.PrivacyScreen)
  : Promise.reject(new Error('no privacy screen in a browser')));
