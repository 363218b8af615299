/*
 * Draws the side menu from one fixed table of headings and links. The template turns each section
 * into a list and each item into a button, and a tap passes that item's page to the `go` callback
 * the caller supplied. The module keeps no state and does no navigation itself.
 */
import { html, type TemplateResult } from 'lit-html';
import { PAGES, type PageName } from './page-table.js';

interface MenuItem {
  readonly label: string;
  /**
   * The name given to `ion-icon`; the icon is hidden from assistive technology, so the label alone
   * has to say where the item leads.
   */
  readonly icon: string;
  readonly page: PageName;
}

/**
 * Sections and items are drawn in the order written here, so a new link needs just an entry whose
 * page is a valid `PageName`.
 */
const SECTIONS: readonly { readonly heading: string; readonly items: readonly MenuItem[] }[] = [
  {
    heading: 'Menu',
    items: [
      { label: 'Health Tips', icon: 'medical-outline', page: PAGES.healthtips },
      { label: 'Health Service Centers', icon: 'call-outline', page: PAGES.hsc },
      { label: 'FAQs', icon: 'help-circle-outline', page: PAGES.faq },
      { label: 'Inbox', icon: 'mail-outline', page: PAGES.inbox },
    ],
  },
  {
    heading: 'About',
    items: [
      { label: 'About', icon: 'information-circle-outline', page: PAGES.about },
      { label: 'Legal', icon: 'document-text-outline', page: PAGES.legal },
    ],
  },
  {
    heading: 'Personalized',
    items: [
      { label: 'My Profile', icon: 'person-outline', page: PAGES.profile },
      { label: 'Settings', icon: 'settings-outline', page: PAGES.settings },
    ],
  },
];

/** The side menu's content: the logo and three sections of links. */
export function sideMenuTemplate(go: (page: PageName) => void): TemplateResult {
  return html`
    <ion-content class="side-menu">
      <div class="side-menu-logo"><img src="img/logo.svg" alt="Talvik" width="140" height="56"></div>
      ${SECTIONS.map((section) => html`
        <ion-list lines="none">
          <ion-list-header>${section.heading}</ion-list-header>
          ${section.items.map((item) => html`
            <ion-item button detail="false" data-page=${item.page} @click=${() => { go(item.page); }}>
              <ion-icon slot="start" name=${item.icon} aria-hidden="true"></ion-icon>
              <ion-label class="ion-text-wrap">${item.label}</ion-label>
            </ion-item>`)}
        </ion-list>`)}
    </ion-content>`;
}
