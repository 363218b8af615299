import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Network as NetworkPlugin, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Device, Network, Notifications } from '../shell/ports.js';
import type { StorageMedium } from '../store/local-store.js';
import type { PhoneNotifications } from './phone-notifications.js';

/** The store's medium: Preferences (localStorage in a browser). */
export const preferencesMedium: StorageMedium = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    return new Map(entries.filter((entry): entry is readonly [string, string] => entry[1] !== null));
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
  async clear() {
    await Preferences.clear();
  },
};

export interface NetworkEvents {
  online(): void;
  offline(): void;
}

/** The connection type, kept current from the platform's events so that it can be read at once. */
export async function startNetwork(events: NetworkEvents, whenOnline: Network['whenOnline']): Promise<Network> {
  const describe = (status: ConnectionStatus): string => (status.connected ? status.connectionType : 'none');
  let current = 'unknown';
  try {
    current = describe(await NetworkPlugin.getStatus());
  } catch {
    // No network plugin answer: keep "unknown", which reports like a network that is up.
  }
  await NetworkPlugin.addListener('networkStatusChange', (status) => {
    const next = describe(status);
    const wasOnline = current !== 'none';
    current = next;
    if (wasOnline && next === 'none') events.offline();
    else if (!wasOnline && next !== 'none') events.online();
  });
  return { connectionType: () => current, whenOnline };
}

const HANDED_TO_THE_PHONE = new Set(['geo:', 'tel:', 'mailto:']);

/** How long a quick exit waits at most for what was typed to be stored. */
export const LEAVE_WAIT_MS = 300;

function protocolOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

export function createDevice(network: Pick<Network, 'connectionType'>): Device {
  const platform = (): 'android' | 'ios' | 'web' => {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  };
  return {
    platform,
    language: () => navigator.language,
    internetState: () => (platform() === 'web' ? undefined : network.connectionType()),
    openExternal(url) {
      const protocol = protocolOf(url);
      if (protocol === 'https:' || protocol === 'http:') {
        void Browser.open({ url });
      } else if (HANDED_TO_THE_PHONE.has(protocol)) {
        // The in-app browser shows only web pages; the phone's WebView hands these addresses to the
        // app that handles them (a maps app, the dialler).
        window.location.assign(url);
      }
    },
    restart() {
      window.location.reload();
    },
    leave(saved) {
      // Emptied before anything is waited for: nothing of the app stays in view, nor in the picture
      // the phone keeps of it among the recent apps.
      document.title = '';
      document.documentElement.replaceChildren(document.createElement('body'));
      const away = (): void => {
        const on = platform();
        if (on === 'android') void App.exitApp().catch(() => undefined);
        // iOS lets no app close itself: the blank screen stays until the app comes back to the front,
        // which starts it afresh.
        else if (on === 'ios') void App.addListener('resume', () => { window.location.reload(); });
        // Replaced, not followed: the back button does not bring the app straight back.
        else window.location.replace('about:blank');
      };
      const moment = new Promise<void>((resolve) => { setTimeout(resolve, LEAVE_WAIT_MS); });
      void Promise.race([saved.catch(() => undefined), moment]).then(away);
    },
  };
}

export interface DeviceEventHandlers {
  pause(): void;
  backButton(): void;
  volumeUp(): void;
}

/**
 * The app leaving the front and coming back: the App plugin's pause and resume on phones, and in a
 * browser its report of the page's visibilitychange.
 */
export async function listenToAppState(handlers: { paused(): void; resumed(): void }): Promise<void> {
  await App.addListener('pause', () => { handlers.paused(); });
  await App.addListener('resume', () => { handlers.resumed(); });
}

export async function hideSplash(): Promise<void> {
  try {
    await SplashScreen.hide();
  } catch {
    // Nothing to hide in a browser.
  }
}

export async function listenToDevice(handlers: DeviceEventHandlers): Promise<void> {
  await App.addListener('pause', () => { handlers.pause(); });
  // With a listener, Android neither closes the app nor leaves it: the handler decides the step.
  await App.addListener('backButton', () => { handlers.backButton(); });
  // Reported by the Android project's activity (MainActivity); iOS and browsers have no such event.
  document.addEventListener('volumeupbutton', () => { handlers.volumeUp(); });
}

let phoneNotifications: Promise<PhoneNotifications> | undefined;

/** The notifications' code is fetched when the first one is asked for, not with the first screen. */
const loadNotifications = (): Promise<PhoneNotifications> => {
  phoneNotifications ??= import('./phone-notifications.js').then((module) => module.createPhoneNotifications());
  return phoneNotifications;
};

export const notifications: Notifications = {
  raise: (notification) => { void loadNotifications().then((phone) => { phone.notifications.raise(notification); }); },
};

export const askNotificationPermission = (): Promise<boolean> => loadNotifications().then((phone) => phone.askPermission());

export const listenToNotificationTaps = (tap: () => void): Promise<void> =>
  loadNotifications().then((phone) => phone.listenToTaps(tap));
