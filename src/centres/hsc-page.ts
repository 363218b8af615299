/*
 * Draws the centre finder from one FinderState that lives as long as the page. A tap on a row
 * opens a picker, the pick changes the state through finder.ts, and a redraw shows the rows that
 * the new state allows. Search goes out through finder-requests.ts, which redraws when a reply
 * still fits the choices. Opening the results first puts live accessors to this state into the
 * shared link, then navigates, so both pages work on the same results and mark.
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

/**
 * How long a pull shows its spinner before the page opens anew, in milliseconds.
 */
const PULL_DELAY_MS = 1000;

/** The service-centre finder: region, district and service chosen from the cached lists, then a search. */
export function createPage({ ctx, redraw }: PageSetup<'hsc'>, link: ResultsLink): Page {
  const state = openFinder(ctx.store);

  // On a first start without network the lists arrive later, when the start-up fetches reply.
  let stopWatching: (() => void) | undefined;
  if (!state.lists) {
    stopWatching = ctx.store.onWrite((key) => {
      // The store reports writes of other keys too, and those cannot complete the lists.
      if (key !== KEYS.location && key !== KEYS.hscServices) return;
      ctx.loop.post(() => {
        state.lists = readFinderLists(ctx.store);
        // One list alone is not enough: after only the regions are written this is still
        // undefined, and the watcher stays on for the services.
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
        // The choice must be made before the redraw, which reads the state.
        choose(value);
        redraw();
      },
    });
  };

  const openRegions = ctx.loop.input(() => {
    pick('Region', 'Search Name', entriesOrHint(state.lists?.regions ?? [], 'No regions available'), state.region?.id,
      (id) => { chooseRegion(state, id); });
  });
  const openDistricts = ctx.loop.input(() => {
    // The list is empty for two different reasons, and the hint tells the user which one applies.
    const hint = state.region ? 'No districts in this region' : 'Choose a region first';
    pick('District', 'Search Name', entriesOrHint(state.region?.districts ?? [], hint), state.district?.id,
      (id) => { chooseDistrict(state, id); });
  });
  const openServices = ctx.loop.input(() => {
    pick('Service', 'Search service', entriesOrHint(state.lists?.services ?? [], 'No services available'),
      state.service?.id, (id) => { chooseService(state, id); });
  });
  const search = ctx.loop.input(() => { searchCentres(ctx, state, redraw); });
  const openResults = ctx.loop.input(() => {
    // Functions rather than copied values, so a mark set by chooseCentre shows at the results
    // page's next redraw. This must be set before the navigation, because that page reads the link
    // once, when it is created.
    link.handedOver = {
      results: () => state.results,
      chosen: () => state.chosenResult,
      choose: (id) => { chooseCentre(ctx, state, id); },
    };
    ctx.nav.open(PAGES.hscResults);
  });

  // With no lists the row is disabled, as its picker would have nothing to offer.
  const choiceRow = (id: string, title: string, chosen: string | undefined, open: () => void): TemplateResult => html`
    <ion-item button detail id=${id} class="hsc-choice" ?disabled=${!state.lists} @click=${open}>
      <ion-label>
        <p class="hsc-choice-title">${title}</p>
        <h2 class=${chosen === undefined ? 'hsc-choice-value hsc-unchosen' : 'hsc-choice-value'}>${chosen ?? 'Tap to choose'}</h2>
      </ion-label>
    </ion-item>`;

  return {
    render: () => html`<div class="hsc">
      ${state.lists ? nothing : html`<p class="hsc-note" role="status">
        <ion-icon name="cloud-offline" aria-hidden="true"></ion-icon>
        <span>The regions and services load when your phone is online.</span></p>`}
      <ion-list class="hsc-choices" lines="none">
        <ion-list-header>Select Region</ion-list-header>
        ${choiceRow('hsc-region', 'Region', state.region?.name, openRegions)}
        <ion-list-header>Select District</ion-list-header>
        ${choiceRow('hsc-district', 'District', state.district?.name, openDistricts)}
        ${serviceSectionShown(state) ? html`<ion-list-header>Select Service</ion-list-header>
          ${choiceRow('hsc-service', 'Service', state.service?.name, openServices)}` : nothing}
      </ion-list>
      ${searchShown(state) ? html`<ion-button expand="block" id="hsc-search" class="hsc-search" @click=${search}>
        <ion-icon slot="start" name="search" aria-hidden="true"></ion-icon>Search</ion-button>` : nothing}
      ${state.resultsShown ? html`<ion-list class="hsc-found" lines="none">
        <ion-item button detail id="hsc-results" @click=${openResults}>
          <ion-badge slot="start" color="primary" class="hsc-count">${state.results.length}</ion-badge>
          <ion-label>Health centers found</ion-label>
        </ion-item></ion-list>` : nothing}
    </div>`,

    refresh(complete) {
      // Nothing is fetched: the page opens anew with every choice cleared.
      ctx.loop.after(PULL_DELAY_MS, () => {
        complete();
        // Ends the store watcher, if one was started, so that it does not go on redrawing a page
        // that is being replaced.
        stopWatching?.();
        ctx.nav.refresh();
      });
    },

    back() { stopWatching?.(); },
  };
}
