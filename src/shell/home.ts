/*
 * Draws the home screen from a fixed table of cards. Each card becomes a button, and a tap hands
 * that card's page name to the `go` callback, so the caller decides how the page is opened. The
 * page keeps no state and has no hook besides `render`, so drawing it again gives the same cards.
 */
import { html } from 'lit-html';
import type { Page } from './page.js';
import { PAGES, type PageName } from './page-table.js';

interface Card {
  readonly label: string;
  /**
   * Drawn with an empty `alt` and hidden from screen readers, because the label beside it already
   * names the card.
   */
  readonly picture: string;
  readonly page: PageName;
}

const CARDS: readonly Card[] = [
  { label: 'Health Tips', picture: 'img/card-doctor.svg', page: PAGES.healthtips },
  { label: 'Health Service Centers', picture: 'img/card-hospital.svg', page: PAGES.hsc },
  { label: 'FAQs', picture: 'img/card-question.svg', page: PAGES.faq },
  { label: 'Inbox', picture: 'img/card-envelope.svg', page: PAGES.inbox },
];

/** The home screen: the logo, "Navigation" and one card per main page. */
export function createHomePage(go: (page: PageName) => void): Page {
  return {
    render: () => html`
      <div class="home">
        <img class="home-logo" src="img/logo.svg" alt="Talvik" width="160" height="64">
        <h2 class="home-heading">Navigation</h2>
        <nav class="home-cards" aria-label="Navigation">
          ${CARDS.map((card) => html`
            <ion-card button class="home-card" data-page=${card.page} @click=${() => { go(card.page); }}>
              <ion-card-content>
                <img src=${card.picture} alt="" aria-hidden="true" width="48" height="48">
                <span class="home-card-label">${card.label}</span>
                <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
              </ion-card-content>
            </ion-card>`)}
        </nav>
      </div>`,
  };
}
