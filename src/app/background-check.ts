import type { BackgroundCheck } from '../platform/background-check.js';
import { KEYS } from '../store/keys.js';
import type { LocalStore } from '../store/local-store.js';
import { discreetNotificationsOn, lockIsOn } from '../store/privacy.js';
import { discreet } from '../messages/poll.js';
import { shellTexts } from '../shell/texts.js';

/**
 * What the phone's background check gets: the service, the session, whether notifications are
 * discreet and their words in the language chosen, while someone is signed in. The check keeps them
 * where the app lock cannot seal them, so with the lock on it gets nothing and checks nothing.
 */
export function backgroundCheckOf(store: LocalStore, siteUrl: string): BackgroundCheck {
  const token = store.readText(KEYS.sessionToken) ?? '';
  const userId = store.read(KEYS.userId) ?? '';
  if (token === '' || userId === '' || lockIsOn(store)) return { on: false };
  const { title: discreetTitle, text: discreetText } = discreet();
  const texts = { title: shellTexts().notificationTitle, person: shellTexts().notificationPerson, discreetTitle, discreetText };
  return { on: true, url: siteUrl, token, userId, discreet: discreetNotificationsOn(store), texts };
}
