/**
 * The browser's offer to install the web build as an app. None comes in the phone build, which is an
 * app already.
 */
import type { InstallOffer } from '../shell/side-menu.js';

/** The event Chromium's browsers fire when they would install the page as an app. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
}

const standalone = (): boolean =>
  window.matchMedia('(display-mode: standalone)').matches || (navigator as Navigator & { standalone?: boolean }).standalone === true;

/** iOS's Safari: it has no install offer of its own, only Share, then "Add to Home Screen". */
const iosSafari = (): boolean => {
  const agent = navigator.userAgent;
  const ios = /iPhone|iPad|iPod/.test(agent) || (agent.includes('Macintosh') && navigator.maxTouchPoints > 1);
  return ios && /Safari\//.test(agent) && !/CriOS|FxiOS|EdgiOS/.test(agent);
};

/**
 * Follows the offer to install: told at once, then on each change. Listened for from the start, as the
 * browser may offer it before the app is drawn. Nothing is offered inside the phone build's WebView or
 * once the app runs installed.
 */
export function followInstallOffer(changed: (offer: InstallOffer) => void): void {
  if (import.meta.env.MODE === 'phone' || standalone()) {
    changed({ kind: 'none' });
    return;
  }
  changed(iosSafari() ? { kind: 'homeScreenHint' } : { kind: 'none' });
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    const offered = event as InstallPromptEvent;
    changed({
      kind: 'prompt',
      install: () => { void offered.prompt().catch(() => undefined); },
    });
  });
  window.addEventListener('appinstalled', () => { changed({ kind: 'none' }); });
}
