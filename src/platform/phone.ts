import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network as NetworkPlugin, type ConnectionStatus } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Device, Network, Notifications } from '../shell/ports.js';
import type { StorageMedium } from '../store/local-store.js';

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
};

export interface NetworkEvents {
  online(): void;
  offline(): void;
}

/** The connection type, kept current from the platform's events so that it can be read at once. */
export async function startNetwork(events: NetworkEvents): Promise<Network> {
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
  return { connectionType: () => current };
}

export function createDevice(network: Network): Device {
  const platform = (): 'android' | 'ios' | 'web' => {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  };
  return {
    platform,
    internetState: () => (platform() === 'web' ? undefined : network.connectionType()),
    openExternal(url) {
      void Browser.open({ url });
    },
  };
}

export const notifications: Notifications = {
  raise({ id, title, entries }) {
    const lines = entries.map((entry) => `${entry.person}: ${entry.message}`);
    void (async () => {
      try {
        const { display } = await LocalNotifications.checkPermissions();
        const granted = display === 'granted' || (await LocalNotifications.requestPermissions()).display === 'granted';
        if (!granted) return;
        await LocalNotifications.schedule({
          notifications: [{
            id, title, body: lines.at(-1) ?? '', largeBody: lines.join('\n'), inboxList: lines,
            smallIcon: 'ic_stat_logo', largeIcon: 'ic_stat_logo', channelId: 'messages',
          }],
        });
      } catch {
        // A phone or browser without notifications still runs the app; the inbox shows what is new.
      }
    })();
  },
};

export interface DeviceEventHandlers {
  pause(): void;
  backButton(): void;
  volumeUp(): void;
  notificationTap(): void;
}

export async function hideSplash(): Promise<void> {
  try {
    await SplashScreen.hide();
  } catch {
    // Nothing to hide in a browser.
  }
}

export async function listenToDevice(handlers: Pick<DeviceEventHandlers, 'pause' | 'backButton' | 'volumeUp'>): Promise<void> {
  await App.addListener('pause', handlers.pause);
  await App.addListener('backButton', handlers.backButton);
  document.addEventListener('volumeupbutton', handlers.volumeUp);
}

export async function listenToNotificationTaps(tap: () => void): Promise<void> {
  try {
    await LocalNotifications.addListener('localNotificationActionPerformed', tap);
  } catch {
    // Not available on this platform.
  }
}
