/**
 * Layout checks for large text on a small screen, measured on the screen that shows now: the top
 * page of the history, or the sheet or dialog over it.
 */
import type { Page } from 'playwright-core';

/** An element that breaks a layout rule, with what was measured. */
export interface LayoutFault {
  readonly element: string;
  readonly fault: string;
}

/**
 * Text cut off (clipped by its box or shortened with an ellipsis), anything reaching past the
 * screen's sides, a title bar that crowds out the page, and controls smaller than a 48 × 48 px tap target.
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { element: string; fault: string }[] = [];
    const width = window.innerWidth;
    // 48 px, less a rounding allowance: a sheet still settling by a subpixel is no smaller a target.
    const MIN_TARGET = 47.5;
    const describe = (element: Element): string => {
      const classes = [...element.classList].filter((name) => !/^(sc-|md$|hydrated|ion-)/.test(name)).slice(0, 2);
      return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${classes.map((name) => `.${name}`).join('')}`
        + ` "${element.textContent.trim().slice(0, 30)}"`;
    };
    // The screen on top: the app lock, an open overlay, the sign-up sheet, the open side menu, or the top page.
    const overlays = [...document.querySelectorAll('ion-modal, ion-alert')]
      .filter((element) => !element.classList.contains('overlay-hidden'));
    const popup = document.querySelector('.faq-search-popup:not([hidden])');
    const signup = document.querySelector<HTMLElement>('#signup:not([hidden])');
    const menu = document.querySelector('#side-menu.show-menu');
    const pages = [...document.querySelectorAll('app-page:not(.ion-page-hidden)')];
    const lock = document.querySelector('.lock-layer:not([hidden])');
    const screen = lock ?? overlays.at(-1) ?? popup ?? signup ?? menu ?? pages.at(-1);
    if (!screen) return [{ element: 'document', fault: 'no screen shows' }];
    if (document.scrollingElement && document.scrollingElement.scrollWidth > width) {
      faults.push({ element: 'document', fault: `scrolls sideways: ${document.scrollingElement.scrollWidth} > ${width}` });
    }
    for (const header of screen.querySelectorAll('ion-header')) {
      const height = header.getBoundingClientRect().height;
      if (height > window.innerHeight / 2) faults.push({ element: 'ion-header', fault: `title bar takes ${Math.round(height)} of ${window.innerHeight} px` });
    }
    const all = (root: Element | ShadowRoot): Element[] => [...root.querySelectorAll('*')].flatMap((element) =>
      element.shadowRoot ? [element, ...all(element.shadowRoot)] : [element]);
    for (const element of all(screen)) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Ionic ripples and icon paths are drawn past their boxes on purpose.
      if (element instanceof SVGElement && !(element instanceof SVGSVGElement) || element.matches('ion-ripple-effect, .ripple-effect')) continue;
      if (element.closest('.visually-hidden')) continue;
      if (box.right > width + 1 || box.left < -1) {
        faults.push({ element: describe(element), fault: `reaches past the screen: ${Math.round(box.left)}..${Math.round(box.right)}` });
      }
      const shown = (node: Node): boolean => node.nodeType === Node.TEXT_NODE ? Boolean(node.textContent?.trim())
        : node instanceof HTMLSlotElement && node.assignedNodes({ flatten: true }).some(shown);
      const ownText = [...element.childNodes].some(shown);
      // A box that scrolls up and down keeps its text reachable; one that hides or shortens it does not.
      const hides = (overflow: string): boolean => overflow === 'hidden' || overflow === 'clip';
      const cutAcross = element.scrollWidth > element.clientWidth + 1 && (style.overflowX !== 'visible' || style.textOverflow === 'ellipsis');
      const cutBelow = element.scrollHeight > element.clientHeight + 2 && hides(style.overflowY);
      if (ownText && (cutAcross || cutBelow)) {
        faults.push({ element: describe(element), fault: `text cut off: ${element.scrollWidth}x${element.scrollHeight} in ${element.clientWidth}x${element.clientHeight}` });
      }
      // A field's tap target is the whole field with its label; a shadow button's is its host.
      const control = element.matches('button, a[href], input:not([type=hidden]), textarea, [role=button]')
        && !element.closest('[aria-hidden=true]');
      const root = element.getRootNode();
      const target = element.closest('ion-item, ion-input, ion-textarea, ion-searchbar, label')
        ?? (root instanceof ShadowRoot ? root.host : element);
      const targetBox = target.getBoundingClientRect();
      if (control && (targetBox.width < MIN_TARGET || targetBox.height < MIN_TARGET)) {
        faults.push({ element: describe(target), fault: `small tap target: ${Math.round(targetBox.width)}x${Math.round(targetBox.height)}` });
      }
    }
    return faults;
  });
}
