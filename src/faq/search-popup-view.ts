/*
 * Draws the FAQ search popup from a plain state object and reports what the person does through a
 * set of callbacks. Nothing is kept here: typing, searching and scrolling go out through the
 * actions, and their effect shows at the caller's next draw with a new view. The results, the
 * spinner and the block beneath them are chosen apart from one another, so old results stay listed
 * while a new search runs.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { askLink, faqRow } from './faq-row.js';
import { faqTexts } from './texts.js';

export interface SearchResult {
  readonly question: string;
  /** The answer, already sanitised. */
  readonly answer: TemplateResult;
}

export interface SearchView {
  readonly query: string;
  readonly results: readonly SearchResult[];
  readonly notFound: boolean;
  readonly searching: boolean;
  readonly barHidden: boolean;
}

export interface SearchActions {
  readonly search: () => void;
  readonly close: () => void;
  readonly typed: (text: string) => void;
  /** The content's scroll position changed. */
  readonly scrolled: (top: number) => void;
  readonly ask: () => void;
}

export function searchPopupTemplate(view: SearchView, actions: SearchActions, quickExit: TemplateResult | typeof nothing): TemplateResult {
  const onScroll = (event: CustomEvent<{ scrollTop: number }>): void => { actions.scrolled(event.detail.scrollTop); };
  const t = faqTexts();
  // One button template serves both blocks below, and only one of them is drawn, so the popup
  // holds a single search button, disabled while a search runs.
  const searchButton = html`<ion-button class="faq-search-button" expand="block" ?disabled=${view.searching}
    @click=${actions.search}>${t.search}</ion-button>`;
  // With no debounce each change of the text is reported at once, so a click on the button
  // searches for what was just typed; a null value counts as empty text.
  return html`
    <ion-header class=${view.barHidden ? 'faq-search-bar bar-hidden' : 'faq-search-bar'}>
      <ion-toolbar color="primary">
        <ion-title><span class="title-text">${t.searchFaqs}</span></ion-title>
        <ion-buttons slot="end">
          <ion-button class="faq-search-cancel" @click=${actions.close}>${t.cancel}</ion-button>${quickExit}
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="faq-search-content" scroll-events @ionScroll=${onScroll}>
      <ion-searchbar placeholder=${t.searchFaqs} show-cancel-button="focus" debounce="0" .value=${view.query}
        @ionInput=${(event: CustomEvent<{ value?: string | null }>) => { actions.typed(event.detail.value ?? ''); }}
        @keydown=${blurOnEnter}></ion-searchbar>
      <ion-accordion-group class="faq-search-results">
        ${view.results.map((result, index) => faqRow(String(index), result.question,
          html`<div class="faq-answer">${result.answer}</div>`))}
      </ion-accordion-group>
      <div class="faq-search-blocks">
        ${view.searching ? html`<ion-spinner class="faq-search-spinner" name="crescent" aria-label=${t.searching}></ion-spinner>` : nothing}
        ${view.notFound
          ? html`<div class="faq-not-found">
              <p>${t.noResults} ${askLink(actions.ask)}</p>
              ${searchButton}
            </div>`
          : html`<div class="faq-search-block">${searchButton}</div>`}
      </div>
    </ion-content>`;
}

/** The keyboard's submit key only puts the keyboard away: the search runs from the buttons alone. */
function blurOnEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  // Blurs the element the key press came from, which may be an input inside the searchbar.
  (event.target as HTMLElement | null)?.blur();
}
