import { LocalNotifications, type Channel } from '@capacitor/local-notifications';
import type { Notifications } from '../shell/ports.js';
import { shellTexts } from '../shell/texts.js';

export const MESSAGES_CHANNEL_ID = 'messages';

/**
 * Android files every notification under a channel; the person can mute this one alone. Its name is
 * in the language chosen when the app starts: made again with the same id, the channel takes it.
 */
export const messagesChannel = (): Channel => ({
  id: MESSAGES_CHANNEL_ID,
  name: shellTexts().channelName,
  description: shellTexts().channelDescription,
  importance: 4,
  vibration: true,
});

/** The drawable made from the logo (white on transparent, as Android's status bar wants). */
const SMALL_ICON = 'ic_stat_logo';

export interface PhoneNotifications {
  readonly notifications: Notifications;
  /**
   * Asks for permission once, if the person was never asked. Called at sign-in and before the first
   * notification, never at first launch; a refusal is final here: the app never asks again.
   */
  askPermission(): Promise<boolean>;
  /** Creates the channel and reports taps (not dismissals) on the app's notifications. */
  listenToTaps(tap: () => void): Promise<void>;
}

export function createPhoneNotifications(): PhoneNotifications {
  let channel: Promise<void> | undefined;
  let asking: Promise<boolean> | undefined;

  const ensureChannel = (): Promise<void> => {
    channel ??= LocalNotifications.createChannel(messagesChannel()).catch(() => {
      // Browsers and iOS have no channels: their notifications go out without one.
    });
    return channel;
  };

  const askPermission = async (): Promise<boolean> => {
    try {
      const { display } = await LocalNotifications.checkPermissions();
      if (display === 'granted') return true;
      // "prompt-with-rationale" and "denied" both mean the person already said no.
      if (display !== 'prompt') return false;
      // One question at a time: a poll raises several notifications at once.
      asking ??= LocalNotifications.requestPermissions().then(({ display: answer }) => answer === 'granted');
      return await asking;
    } catch {
      return false;
    }
  };

  // Each notification goes out once the one raised before it is shown: the plugin's calls may answer in
  // any order, and of several with one id the phone keeps the last shown, which must be the last raised.
  let shown: Promise<void> = Promise.resolve();
  const notifications: Notifications = {
    raise({ id, title, entries, text }) {
      const lines = text === undefined ? entries.map((entry) => `${entry.person}: ${entry.message}`) : [text];
      shown = shown.then(async () => {
        if (!(await askPermission())) return;
        await ensureChannel();
        try {
          await LocalNotifications.schedule({
            notifications: [{
              id, title, body: lines.at(-1) ?? '', largeBody: lines.join('\n'), inboxList: lines,
              smallIcon: SMALL_ICON, channelId: MESSAGES_CHANNEL_ID,
            }],
          });
        } catch {
          // A phone or browser that cannot show it still runs the app; the inbox shows what is new.
        }
      });
    },
  };

  return {
    notifications,
    askPermission,
    async listenToTaps(tap) {
      await ensureChannel();
      try {
        await LocalNotifications.addListener('localNotificationActionPerformed', ({ actionId }) => {
          if (actionId === 'tap') tap();
        });
      } catch {
        // No notifications on this platform, so there is nothing to tap.
      }
    },
  };
}
