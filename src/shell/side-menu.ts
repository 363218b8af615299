/*
 * Builds the side menu as lit-html templates and keeps no state of its own. The exported function
 * turns the shell's texts into a fixed table of headed link groups, then draws a tappable item for
 * each entry, which hands its page to the caller's `go`. The install entry comes last and depends
 * only on the offer passed in. Texts are looked up on every call, so a change of language shows
 * once the caller renders again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { PAGES, type PageName } from './page-table.js';
import { shellTexts } from './texts.js';
import type { shell } from '../core/texts/en/shell.js';

interface MenuItem {
  readonly label: string;
  readonly icon: string;
  /**
   * Passed to `go` on a tap, and also written to the item's `data-page` attribute.
   */
  readonly page: PageName;
}

/**
 * A function of the texts rather than a constant, since a constant would keep the labels of the
 * language in use at load. Groups and items appear in the order written here.
 */
const sections = (t: typeof shell): readonly { readonly heading: string; readonly items: readonly MenuItem[] }[] => [
  {
    heading: t.menuHeading,
    items: [
      { label: t.healthTips, icon: 'medical-outline', page: PAGES.healthtips },
      { label: t.centres, icon: 'call-outline', page: PAGES.hsc },
      { label: t.faqs, icon: 'help-circle-outline', page: PAGES.faq },
      { label: t.inbox, icon: 'mail-outline', page: PAGES.inbox },
    ],
  },
  {
    heading: t.aboutHeading,
    items: [
      { label: t.about, icon: 'information-circle-outline', page: PAGES.about },
      { label: t.legal, icon: 'document-text-outline', page: PAGES.legal },
    ],
  },
  {
    heading: t.personalHeading,
    items: [
      { label: t.profile, icon: 'person-outline', page: PAGES.profile },
      { label: t.settings, icon: 'settings-outline', page: PAGES.settings },
    ],
  },
];

/**
 * What the web build offers for installing it: the browser's own install (Chromium's browsers), a line
 * on adding it to the home screen (iOS's Safari, which has no such offer), or nothing.
 */
export type InstallOffer = { readonly kind: 'prompt'; readonly install: () => void } | { readonly kind: 'homeScreenHint' } | { readonly kind: 'none' };

/**
 * With `none` gone at the first return, the template's other branch can only be `homeScreenHint`;
 * a new kind of offer would fall into that branch and show the hint.
 */
function installTemplate(offer: InstallOffer): TemplateResult | typeof nothing {
  if (offer.kind === 'none') return nothing;
  return html`
    <ion-list lines="none" class="install-entry">
      ${offer.kind === 'prompt'
        ? html`<ion-item button detail="false" class="install-app" @click=${offer.install}>
            <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>
            <ion-label class="ion-text-wrap">${shellTexts().install}</ion-label>
          </ion-item>`
        : html`<p class="install-hint">${shellTexts().installHint}</p>`}
    </ion-list>`;
}

/** The side menu's content: the logo, three sections of links, and the install entry where there is one. */
export function sideMenuTemplate(go: (page: PageName) => void, offer: InstallOffer = { kind: 'none' }): TemplateResult {
  return html`
    <ion-content class="side-menu">
      <div class="side-menu-logo"><img src="img/logo.svg" alt="Talvik" width="140" height="56"></div>
      ${sections(shellTexts()).map((section) => html`
        <ion-list lines="none">
          <ion-list-header>${section.heading}</ion-list-header>
          ${section.items.map((item) => html`
            <ion-item button detail="false" data-page=${item.page} @click=${() => { go(item.page); }}>
              <ion-icon slot="start" name=${item.icon} aria-hidden="true"></ion-icon>
              <ion-label class="ion-text-wrap">${item.label}</ion-label>
            </ion-item>`)}
        </ion-list>`)}
      ${installTemplate(offer)}
    </ion-content>`;
}
