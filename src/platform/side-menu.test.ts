// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { closeSideMenu, openSideMenu } from './side-menu.js';

/** The menu's part: defined only when the test lets it load. */
class FakeMenu extends HTMLElement {
  readonly calls: string[] = [];
  open(): Promise<boolean> { this.calls.push('open'); return Promise.resolve(true); }
  close(): Promise<boolean> { this.calls.push('close'); return Promise.resolve(true); }
  isOpen(): Promise<boolean> { return Promise.resolve(false); }
}

let partLoaded: () => void = () => undefined;
const part = new Promise<void>((resolve) => {
  partLoaded = () => { customElements.define('ion-menu', FakeMenu); resolve(); };
});
vi.mock('./ionic-components.js', () => ({ loadSideMenuComponent: () => part }));

describe('the side menu, whose part loads after start', () => {
  it('closes as a no-op before its part has loaded, and opens once it has', async () => {
    document.body.innerHTML = '<ion-menu id="side-menu"></ion-menu>';
    // A page link tapped before the part came: nothing to close, nothing thrown.
    await expect(closeSideMenu()).resolves.toBeUndefined();

    openSideMenu();
    partLoaded();
    await part;
    await Promise.resolve();
    const menu = document.getElementById('side-menu') as FakeMenu;
    expect(menu.calls).toEqual(['open']);
    await closeSideMenu();
    expect(menu.calls).toEqual(['open', 'close']);
  });
});
