type MenuElement = HTMLElement & { open(): Promise<boolean>; close(): Promise<boolean>; isOpen(): Promise<boolean> };

const menu = (): MenuElement | null => document.getElementById('side-menu') as MenuElement | null;

export function openSideMenu(): void {
  void menu()?.open();
}

/** Closes the side menu, also when a tap lands while it is still sliding open. */
export async function closeSideMenu(): Promise<void> {
  const element = menu();
  if (!element || (await element.close())) return;
  const opening = element.classList.contains('show-menu') && !(await element.isOpen());
  if (!opening) return;
  await new Promise((resolve) => { element.addEventListener('ionDidOpen', resolve, { once: true }); });
  await element.close();
}
