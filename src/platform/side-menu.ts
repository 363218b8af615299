import { loadSideMenuComponent } from './ionic-components.js';

type MenuElement = HTMLElement & { open(): Promise<boolean>; close(): Promise<boolean>; isOpen(): Promise<boolean> };

const menu = (): MenuElement | null => document.getElementById('side-menu') as MenuElement | null;

export function openSideMenu(): void {
  const element = menu();
  if (!element) return;
  // Closed without a choice (Escape, a tap beside it), the menu gives focus back to what opened it.
  const opener = focusedElement();
  element.addEventListener('ionDidClose', () => {
    const focus = document.activeElement;
    if (!focus || focus === document.body || element.contains(focus)) opener?.focus();
  }, { once: true });
  void loadSideMenuComponent().then(() => element.open());
}

/** The element that has focus, inside the shadow of an Ionic control (whose host cannot take it back). */
function focusedElement(): HTMLElement | undefined {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused instanceof HTMLElement ? focused : undefined;
}

/** Closes the side menu, also when a tap lands while it is still sliding open. */
export async function closeSideMenu(): Promise<void> {
  const element = menu();
  // A menu whose part has not loaded yet has never been opened.
  if (!element || customElements.get('ion-menu') === undefined || (await element.close())) return;
  const opening = element.classList.contains('show-menu') && !(await element.isOpen());
  if (!opening) return;
  await new Promise((resolve) => { element.addEventListener('ionDidOpen', resolve, { once: true }); });
  await element.close();
}
