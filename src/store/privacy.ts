/** What the app lock changes elsewhere: read by the notifications, Settings and the kept conversations. */
import { KEYS } from './keys.js';
import type { LocalStore } from './local-store.js';

/**
 * True while a lock is set. A stored lock that cannot be read still counts as on: the code is then
 * never accepted and "Forgot the code?" is the way out, rather than damaged data opening the app.
 */
export function lockIsOn(store: LocalStore): boolean {
  const text = store.readText(KEYS.appLock);
  return text !== undefined && text !== 'null';
}

/** Notifications without message text: the person's choice, and always while the lock is on. */
export const discreetNotificationsOn = (store: LocalStore): boolean =>
  store.read(KEYS.discreetNotifications) === 'true' || lockIsOn(store);
