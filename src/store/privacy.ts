/** What the app lock changes elsewhere: read by the notifications, Settings and the kept conversations. */
import { KEYS } from './keys.js';
import type { LocalStore } from './local-store.js';

/**
 * True while a lock is set. A stored lock that cannot be read counts as none, as every value the app
 * cannot use does: damaged data never keeps the person out of the app.
 */
export const lockIsOn = (store: LocalStore): boolean => store.read(KEYS.appLock) !== undefined;

/** Notifications without message text: the person's choice, and always while the lock is on. */
export const discreetNotificationsOn = (store: LocalStore): boolean =>
  store.read(KEYS.discreetNotifications) === 'true' || lockIsOn(store);
