import { render, type TemplateResult } from 'lit-html';
import type { FullScreenLayer, Screen } from '../shell/ports.js';
import { focusedElement } from './focus.js';

type ScrollHost = Element & { getScrollElement?: () => Promise<HTMLElement> };

export const browserScreen: Screen = {
  height: () => window.innerHeight,
  nextFrame: (task) => { requestAnimationFrame(task); },
  async scrollerOf(element) {
    const host = element.closest<ScrollHost>('ion-content');
    return typeof host?.getScrollElement === 'function' ? host.getScrollElement() : undefined;
  },
  reveal(element, where) {
    // A test DOM has no scrolling.
    if ('scrollIntoView' in element) element.scrollIntoView({ block: where });
  },
};

/** A full-screen layer in the app's root (or the page's body), as a modal dialog with this name. */
export function createFullScreenLayer(root: HTMLElement, options: { readonly label: string; readonly className: string }): FullScreenLayer {
  let host: HTMLElement | undefined;
  let opener: HTMLElement | undefined;
  const made = (): HTMLElement => {
    if (host) return host;
    host = document.createElement('div');
    host.className = `ion-page ${options.className}`;
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    host.setAttribute('aria-label', options.label);
    (root.querySelector('ion-app') ?? root).append(host);
    return host;
  };
  return {
    open(content, focus) {
      opener ??= focusedElement();
      const layer = made();
      layer.hidden = false;
      render(content, layer);
      // Focus moves in once Ionic has drawn the control, a frame after it was added (a test DOM
      // without Ionic has no setFocus).
      const target = layer.querySelector<HTMLElement & { setFocus?: () => Promise<void> }>(focus);
      requestAnimationFrame(() => { void target?.setFocus?.(); });
    },
    draw(content: TemplateResult) {
      if (host) render(content, host);
    },
    close(content) {
      if (!host) return;
      host.hidden = true;
      render(content, host);
      // Focus goes back to what opened the layer, as it does when any dialog closes.
      opener?.focus();
      opener = undefined;
    },
  };
}
