/*
 * Builds the bar and the scrolling content around a page, as one template made anew on each call.
 * The caller supplies the actions and the quick-exit part, while the page supplies its content
 * and, if it has any, its own bar buttons. The title comes from the page's name, in the language
 * now chosen.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page } from './page.js';
import { PAGES_WITH_MENU, type PageName } from './page-table.js';
import { shellTexts } from './texts.js';

export interface FrameActions {
  readonly back?: () => void;
  readonly menu: () => void;
  /**
   * Without this action no refresher is drawn, so the page cannot be pulled to refresh.
   */
  readonly refresh?: (event: CustomEvent) => void;
}

/** A page in the main view: title bar (back, title, the page's buttons, menu, quick exit) and its content. */
export function frameTemplate(
  name: PageName, page: Page, actions: FrameActions, home: boolean, quickExit: TemplateResult | typeof nothing,
): TemplateResult {
  // One template serves two places, but never both at once: at the start of the bar on the home
  // page, in place of the back button, or at the end on other pages listed in PAGES_WITH_MENU.
  const menuButton = html`<ion-button class="menu-button" aria-label=${shellTexts().openMenu} @click=${actions.menu}>
    <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon></ion-button>`;
  // The title's tabindex of -1 lets code move focus to it without adding a stop for the Tab key.
  return html`
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          ${home ? menuButton : html`<ion-button class="back-button" aria-label=${shellTexts().back} @click=${actions.back}>
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon></ion-button>`}
        </ion-buttons>
        <ion-title><span class="title-text" role="heading" aria-level="1" tabindex="-1">${shellTexts().titles[name]}</span></ion-title>
        <ion-buttons slot="end">${page.toolbar?.() ?? nothing}${!home && PAGES_WITH_MENU.has(name) ? menuButton : nothing}${quickExit}</ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="page-content">
      ${actions.refresh ? html`<ion-refresher slot="fixed" @ionRefresh=${actions.refresh}>
        <ion-refresher-content></ion-refresher-content></ion-refresher>` : nothing}
      ${page.render()}
    </ion-content>`;
}
