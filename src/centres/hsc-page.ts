/*
 * Draws the rows for narrowing down a health service centre and keeps the choices in one state
 * object made when the page opens. A tap opens a picker; the picked id goes to a choose function
 * that changes the state, and a redraw then shows the rows that state allows. Searching is left to
 * the request functions, which write their reply into the same state. The results page shares that
 * state through the link, which must be filled before that page opens.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Page, PageSetup } from '../shell/page.js';
import { PAGES } from '../shell/page-table.js';
import { entriesOrHint } from '../shell/choices.js';
import type { PickerEntry } from '../shell/ports.js';
import { KEYS } from '../store/keys.js';
import {
  chooseDistrict, chooseRegion, chooseService, openFinder, readFinderLists, searchShown, serviceSectionShown,
} from './finder.js';
import { chooseCentre, searchCentres } from './finder-requests.js';
import type { ResultsLink } from './results-link.js';
import './centres.css';
import { centresTexts } from './texts.js';

const PULL_DELAY_MS = 1000;

/** The service-centre finder: region, district and service chosen from the cached lists, then a search. */
export function createPage({ ctx, redraw }: PageSetup<'hsc'>, link: ResultsLink): Page {
  const state = openFinder(ctx.store);

  // On a first start without network the lists arrive later, when the start-up fetches reply.
  let stopWatching: (() => void) | undefined;
  if (!state.lists) {
    // The two lists can arrive in either order. If the regions are stored first, the read still
    // gives undefined and the watch goes on; once the services are stored too, the lists are set,
    // the watch ends and the redraw enables the rows.
    stopWatching = ctx.store.onWrite((key) => {
      if (key !== KEYS.location && key !== KEYS.hscServices) return;
      ctx.loop.post(() => {
        state.lists = readFinderLists(ctx.store);
        if (!state.lists) return;
        stopWatching?.();
        redraw();
      });
    });
  }

  const pick = (title: string, searchPlaceholder: string, entries: PickerEntry[], selected: string | undefined,
    choose: (value: string) => void): void => {
    ctx.dialogs.pick({
      title, entries, searchPlaceholder, form: 'sheet', sheetHeight: 400, selected: selected ?? '',
      onPick: (value) => {
        choose(value);
        redraw();
      },
    });
  };

  const openRegions = ctx.loop.input(() => {
    const t = centresTexts();
    pick(t.region, t.searchName, entriesOrHint(state.lists?.regions ?? [], t.noRegions), state.region?.id,
      (id) => { chooseRegion(state, id); });
  });
  const openDistricts = ctx.loop.input(() => {
    const t = centresTexts();
    // An empty district list has two causes, so the hint tells them apart: no region chosen yet,
    // or a region without districts.
    const hint = state.region ? t.noDistricts : t.regionFirst;
    pick(t.district, t.searchName, entriesOrHint(state.region?.districts ?? [], hint), state.district?.id,
      (id) => { chooseDistrict(state, id); });
  });
  const openServices = ctx.loop.input(() => {
    const t = centresTexts();
    pick(t.service, t.searchService, entriesOrHint(state.lists?.services ?? [], t.noServices),
      state.service?.id, (id) => { chooseService(state, id); });
  });
  const search = ctx.loop.input(() => { searchCentres(ctx, state, redraw); });
  const openResults = ctx.loop.input(() => {
    // These are functions, not values, because a search replaces the results array and a choice
    // replaces the marked id; the results page therefore sees the current ones at each draw.
    link.handedOver = {
      results: () => state.results,
      chosen: () => state.chosenResult,
      choose: (id) => { chooseCentre(ctx, state, id); },
    };
    ctx.nav.open(PAGES.hscResults);
  });

  const choiceRow = (id: string, title: string, chosen: string | undefined, open: () => void): TemplateResult => html`
    <ion-item button detail id=${id} class="hsc-choice" ?disabled=${!state.lists} @click=${open}>
      <ion-label>
        <p class="hsc-choice-title">${title}</p>
        <h2 class=${chosen === undefined ? 'hsc-choice-value hsc-unchosen' : 'hsc-choice-value'}>${chosen ?? centresTexts().tapToChoose}</h2>
      </ion-label>
    </ion-item>`;

  return {
    // Sections appear step by step: a region brings the service row, a service brings the Search
    // button. A district is not required, and is then sent empty. Changing the region clears the
    // district but keeps the service, so Search stays visible.
    render: () => {
      const t = centresTexts();
      return html`<div class="hsc">
      ${state.lists ? nothing : html`<p class="hsc-note" role="status">
        <ion-icon name="cloud-offline" aria-hidden="true"></ion-icon>
        <span>${t.listsOffline}</span></p>`}
      <ion-list class="hsc-choices" lines="none">
        <ion-list-header>${t.selectRegion}</ion-list-header>
        ${choiceRow('hsc-region', t.region, state.region?.name, openRegions)}
        <ion-list-header>${t.selectDistrict}</ion-list-header>
        ${choiceRow('hsc-district', t.district, state.district?.name, openDistricts)}
        ${serviceSectionShown(state) ? html`<ion-list-header>${t.selectService}</ion-list-header>
          ${choiceRow('hsc-service', t.service, state.service?.name, openServices)}` : nothing}
      </ion-list>
      ${searchShown(state) ? html`<ion-button expand="block" id="hsc-search" class="hsc-search" @click=${search}>
        <ion-icon slot="start" name="search" aria-hidden="true"></ion-icon>${t.search}</ion-button>` : nothing}
      ${state.resultsShown ? html`<ion-list class="hsc-found" lines="none">
        <ion-item button detail id="hsc-results" @click=${openResults}>
          <ion-badge slot="start" color="primary" class="hsc-count">${state.results.length}</ion-badge>
          <ion-label>${t.found}</ion-label>
        </ion-item></ion-list>` : nothing}
    </div>`;
    },

    refresh(complete) {
      // Nothing is fetched: the page opens anew with every choice cleared.
      ctx.loop.after(PULL_DELAY_MS, () => {
        complete();
        // The reopened page makes its own state and, if needed, its own watch; without this call
        // the old one would go on filling a state no longer shown.
        stopWatching?.();
        ctx.nav.refresh();
      });
    },

    back() { stopWatching?.(); },
  };
}
