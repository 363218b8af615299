import { nothing, render } from 'lit-html';
import type { LockLayer } from '../shell/ports.js';
import { focusedElement } from './focus.js';

/**
 * A layer outside the app's root, above its pages, sheets, dialogs and toasts alike; the root is inert
 * while the layer shows, so neither a tap nor a screen reader reaches what lies under it.
 */
export function createLockLayer(body: HTMLElement): LockLayer {
  let host: HTMLElement | undefined;
  let covered = false;
  let opener: HTMLElement | undefined;
  const app = (): HTMLElement | null => body.querySelector('ion-app');
  return {
    cover() {
      if (covered) return;
      covered = true;
      if (!host) {
        host = document.createElement('div');
        host.className = 'lock-layer';
        body.append(host);
      }
      opener = focusedElement();
      host.hidden = false;
      const root = app();
      if (root) root.inert = true;
    },
    draw(content, focus) {
      if (!host) return;
      render(content, host);
      if (focus === undefined) return;
      const target = host.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>(focus);
      // Ionic draws a field's input a frame after the field is added.
      requestAnimationFrame(() => { void (target?.setFocus ? target.setFocus() : target?.focus()); });
    },
    remove() {
      if (!host || !covered) return;
      covered = false;
      render(nothing, host);
      host.hidden = true;
      const root = app();
      if (root) root.inert = false;
      opener?.focus();
      opener = undefined;
    },
  };
}
