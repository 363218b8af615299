/*
 * Builds the app's notices under one root element: error banners, a page progress bar, a busy
 * indicator, toasts and a preloader. The first three live in plain layers added at once, so they
 * need no component to load, while toasts and the preloader are Ionic elements made on first use,
 * after `loadExtraComponents` resolves. The progress bar and busy indicator keep their state in
 * the DOM through `hidden`, whereas the preloader goes through `overlaySwitch`, which reconciles
 * quick show and hide calls with slow animations.
 */
import type { Loop } from '../core/loop.js';
import type { Notices, ToastKind } from '../shell/ports.js';
import type { BusyIndicator } from '../service/api.js';
import { loadExtraComponents } from './ionic-components.js';
import { shellTexts } from '../shell/texts.js';

const ERROR_CLOSE_MS = 2500;

const TOAST_LOOK: Readonly<Record<ToastKind, { icon: string; color: string }>> = {
  info: { icon: 'information-circle', color: 'toast-info' },
  success: { icon: 'checkmark-circle', color: 'toast-success' },
  noInternet: { icon: 'cloud-offline', color: 'toast-no-internet' },
  internet: { icon: 'wifi', color: 'toast-internet' },
};

type Overlay = HTMLElement & { present(): Promise<void>; dismiss(): Promise<boolean>; message?: string };

/**
 * An overlay that is shown and hidden on request; requests that come faster than its animations
 * settle on the last one asked for.
 */
function overlaySwitch(create: () => Overlay): { show(message: string): void; hide(): void } {
  let element: Overlay | undefined;
  let message = '';
  // `wanted` is the last request and `shown` is what the loop has carried out; `settle` works
  // until the two agree.
  let wanted = false;
  let shown = false;
  let settling = false;
  const settle = async (): Promise<void> => {
    // One loop runs at a time. A call that arrives meanwhile just changes `wanted`, which the
    // running loop compares again after its current step. For example, `hide` during a pending
    // `present` leaves `wanted` false and `shown` true, so a second pass dismisses the overlay.
    if (settling) return;
    settling = true;
    try {
      while (wanted !== shown) {
        await loadExtraComponents();
        element ??= create();
        element.message = message;
        if (wanted) await element.present();
        else await element.dismiss();
        shown = !shown;
      }
    } finally {
      // Reset even when loading or presenting fails, or every later call would return at the guard
      // above.
      settling = false;
    }
  };
  return {
    show(text) {
      wanted = true;
      message = text;
      // With the overlay already up, `wanted` equals `shown` and the loop has no pass to make, so
      // the new text has to be set here.
      if (element) element.message = text;
      void settle();
    },
    hide() {
      wanted = false;
      void settle();
    },
  };
}

type ToastElement = HTMLElement & { present(): Promise<void>; message?: string };

/** A fixed layer of the start page that a notice lives in. */
function layer(root: HTMLElement, className: string, attributes: Readonly<Record<string, string>>, hidden: boolean): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  element.hidden = hidden;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  root.append(element);
  return element;
}

export function createScreenNotices(root: HTMLElement, loop: Loop): Notices & BusyIndicator {
  const errors = layer(root, 'error-notices', { role: 'alert' }, false);
  const progress = layer(root, 'page-progress', { role: 'progressbar', 'aria-label': shellTexts().loading }, true);
  const busy = layer(root, 'busy-indicator', { role: 'progressbar', 'aria-busy': 'true', 'aria-label': shellTexts().loading }, true);
  busy.innerHTML = '<span class="busy-spinner"></span>';
  // Looked up once, at creation; a root without `#main` gives null, and `update` then skips the
  // pages' attribute.
  const pages = root.querySelector('#main');

  // One element per kind, reused, so repeating a kind changes its text instead of adding another
  // toast to the page.
  const toasts = new Map<ToastKind, ToastElement>();
  const toast = (kind: ToastKind): ToastElement => {
    let element = toasts.get(kind);
    if (!element) {
      const look = TOAST_LOOK[kind];
      element = Object.assign(document.createElement('ion-toast'), {
        position: 'middle', duration: 2000, icon: look.icon, cssClass: `app-toast ${look.color}`,
      }) as unknown as ToastElement;
      root.append(element);
      toasts.set(kind, element);
    }
    return element;
  };

  const preloader = overlaySwitch(() => {
    const element = Object.assign(document.createElement('ion-loading'), {
      spinner: 'crescent', htmlAttributes: { 'aria-busy': 'true' },
    });
    root.append(element);
    return element as unknown as Overlay;
  });

  return {
    error(text) {
      const banner = document.createElement('div');
      banner.className = 'error-notice';
      banner.textContent = text;
      errors.append(banner);
      // Empties the whole layer, not just this banner: errors at 0 and 1000 ms both go at 2500 ms.
      loop.after(ERROR_CLOSE_MS, () => { errors.replaceChildren(); });
    },
    toast(kind, text) {
      void loadExtraComponents().then(async () => {
        const element = toast(kind);
        element.message = text;
        await element.present();
      });
    },
    showPreloader(text) { preloader.show(text); },
    hidePreloader() { preloader.hide(); },
    tryShowProgress() {
      // The layer's own `hidden` serves as the guard, so a refused call changes nothing and
      // `hideProgress` frees it for the next one.
      if (!progress.hidden) return false;
      progress.hidden = false;
      return true;
    },
    hideProgress() { progress.hidden = true; },
    update({ requests, blocking }) {
      busy.hidden = requests === 0;
      // Screen readers hold back reading the pages while they change under a request.
      pages?.setAttribute('aria-busy', String(requests > 0));
      busy.classList.toggle('blocking', blocking > 0);
    },
  };
}
