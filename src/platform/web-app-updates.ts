/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The web build's service worker: its registration, its new versions, and the bytes it fetches. Loaded
 * in idle time after start. In the phone build the plugin that makes the worker is off and its
 * registration does nothing.
 */
import { isWorkerBytes, SAVE_DATA_CHOICE } from '../core/worker-messages.js';
import { loadExtraComponents } from './ionic-components.js';
import { partTexts } from '../shell/part-texts.js';

type Toast = HTMLElement & { present(): Promise<void> };

/** The notice that stays until tapped: a new version is ready, with its "Reload". */
async function showUpdateNotice(root: HTMLElement, reload: () => void): Promise<void> {
  await loadExtraComponents();
  if (root.querySelector('.update-notice')) return;
  const toast = Object.assign(document.createElement('ion-toast'), {
    message: partTexts().newVersion, position: 'bottom', duration: 0, cssClass: 'app-toast toast-info update-notice',
    buttons: [{ text: partTexts().reload, handler: () => { reload(); return true; } }],
  }) as unknown as Toast;
  toast.addEventListener('ionToastDidDismiss', () => { toast.remove(); }, { once: true });
  root.append(toast);
  await toast.present();
}

export interface WebAppEvents {
  /** Bytes the worker fetched for the app (its precache, its images). */
  workerBytes(bytes: number): void;
  /** Resolves once nothing is being sent: a reload waits for it. */
  nothingSending(): Promise<void>;
  /** Whether "Save data" is on now. */
  savesData(): boolean;
  /** Calls the listener each time "Save data" is turned on or off. */
  onSaveDataChange(listener: () => void): void;
}

/**
 * Gives the worker the "Save data" choice, where it can read it (not the app's store): a version it
 * installs fetches each page's code ahead of use only with the choice off.
 */
async function tellSaveData(saving: boolean): Promise<void> {
  try {
    await (await caches.open(SAVE_DATA_CHOICE.cache)).put(SAVE_DATA_CHOICE.key, new Response(String(saving)));
  } catch {
    // Without storage for it, the worker takes the choice as off: as before there was a choice.
  }
}

/**
 * Registers the web build's service worker. A new version is fetched by the browser in the background
 * and waits; the app then shows its notice, and takes the new version only when "Reload" is tapped and
 * nothing is being sent. What was being typed is in the store already, so the reload keeps it.
 */
export async function startWebApp(root: HTMLElement, events: WebAppEvents): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    if (isWorkerBytes(event.data)) events.workerBytes(event.data.bytes);
  });
  // Told before the worker is registered, which installs it.
  await tellSaveData(events.savesData());
  events.onSaveDataChange(() => { void tellSaveData(events.savesData()); });
  const { registerSW } = await import('virtual:pwa-register');
  let reloadAsked = false;
  // The waiting version is asked to take over, and the page reloads once it has; with none waiting (another
  // tab of the app took it already), the page reloads at once.
  const takeNewVersion = async (): Promise<void> => {
    if (reloadAsked) return;
    reloadAsked = true;
    await events.nothingSending();
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration?.waiting) {
      window.location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => { window.location.reload(); }, { once: true });
    await updateWorker();
  };
  const updateWorker = registerSW({
    onNeedRefresh: () => { void showUpdateNotice(root, () => { void takeNewVersion(); }); },
    // Given, so that the plugin does not reload the page itself when a new version takes over (from
    // another tab of the app): the page then asks too, and reloads only when "Reload" is tapped.
    onNeedReload: () => {
      if (!reloadAsked) void showUpdateNotice(root, () => { void takeNewVersion(); });
    },
  });
}
