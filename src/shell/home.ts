/*
 * Draws the home screen from a short fixed list of cards, and tells the caller which page was
 * picked through the go function it was given. Moving to that page is left to the caller.
 */
import { html } from 'lit-html';
import type { Page } from './page.js';
import { PAGES, type PageName } from './page-table.js';
import { shellTexts } from './texts.js';
import type { shell } from '../core/texts/en/shell.js';

interface Card {
  readonly label: string;
  readonly picture: string;
  readonly page: PageName;
}

/**
 * The texts are a parameter, so the list is rebuilt in the current language at each render. The
 * order here is the order on screen.
 */
const cards = (t: typeof shell): readonly Card[] => [
  { label: t.healthTips, picture: 'img/card-doctor.svg', page: PAGES.healthtips },
  { label: t.centres, picture: 'img/card-hospital.svg', page: PAGES.hsc },
  { label: t.faqs, picture: 'img/card-question.svg', page: PAGES.faq },
  { label: t.inbox, picture: 'img/card-envelope.svg', page: PAGES.inbox },
];

/** The home screen: the logo, "Navigation" and one card per main page. */
export function createHomePage(go: (page: PageName) => void): Page {
  return {
    render: () => {
      // Read inside render, not when the page is created; otherwise a home page made in English
      // would keep its English labels after a change of language.
      const t = shellTexts();
      return html`
      <div class="home">
        <img class="home-logo" src="img/logo.svg" alt="Talvik" width="160" height="64">
        <h2 class="home-heading">${t.navigation}</h2>
        <nav class="home-cards" aria-label=${t.navigation}>
          ${cards(t).map((card) => html`
            <ion-card button class="home-card" data-page=${card.page} @click=${() => { go(card.page); }}>
              <ion-card-content>
                <img src=${card.picture} alt="" aria-hidden="true" width="48" height="48">
                <span class="home-card-label">${card.label}</span>
                <ion-icon name="chevron-forward" aria-hidden="true"></ion-icon>
              </ion-card-content>
            </ion-card>`)}
        </nav>
      </div>`;
    },
  };
}
