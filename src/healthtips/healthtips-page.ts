/*
 * Lists the top-level health-tip categories from the stored tree and fetches the tree only when
 * none is stored. Choosing a row hands its lists on through the store and opens the next page,
 * while pulling down fetches the tree again whatever is stored.
 */
import { html, nothing } from 'lit-html';
import { LazyList } from '../shell/lazy-list.js';
import type { Page, PageSetup } from '../shell/page.js';
import { PAGES } from '../shell/page-table.js';
import { healthTipInfo, type ChosenNames } from './choose.js';
import { health_Tips } from './fetch.js';
import { rowTemplate } from './row.js';
import type { Category } from '../store/stored-values.js';
import { storedTree } from './tree.js';
import './healthtips.css';
import { healthtipsTexts } from './texts.js';

const REFRESH_DELAY_MS = 1000;

/** The Health Tips page: the top-level categories, pull-to-refresh and the way into the search. */
export function createPage({ ctx, redraw }: PageSetup<'healthtips'>, chosen: ChosenNames): Page {
  const state: { tree: readonly Category[]; missing: boolean } = { tree: [], missing: false };
  // Rows are drawn through a lazy list, which gets the redraw callback so that it can ask for more
  // of them.
  const rows = new LazyList<Category>(redraw, ctx.screen);
  const choose = ctx.loop.input((category: Category) => { healthTipInfo(ctx, chosen, category); });
  const openSearch = ctx.loop.input(() => { ctx.nav.open(PAGES.healthsearch); });

  return {
    toolbar: () => html`<ion-button class="search-button" aria-label=${healthtipsTexts().search} @click=${openSearch}>
      <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon></ion-button>`,

    render: () => html`
      <ion-list class="ht-list ht-categories">
        ${rows.render(state.tree, (category) => rowTemplate(category.name, () => { choose(category); }, category))}
      </ion-list>
      <div class="ht-notice" role="status">${state.missing ? html`<p>${healthtipsTexts().missing}</p>` : nothing}</div>`,

    async init() {
      let tree = storedTree(ctx.store);
      if (!tree) {
        await health_Tips(ctx);
        // The fetch blocks until the reply is stored, so a tree that has just arrived is shown now.
        tree = storedTree(ctx.store);
      }
      state.tree = tree ?? [];
      // Only the lack of a tree counts as missing; an empty array is truthy, so it would draw an
      // empty list without the notice.
      state.missing = !tree;
      redraw();
    },

    async refresh(complete) {
      await health_Tips(ctx);
      // The delay of 1000 ms starts once the fetch has ended, and the pull gesture is completed
      // before the page is refreshed.
      ctx.loop.after(REFRESH_DELAY_MS, () => {
        complete();
        ctx.nav.refresh();
      });
    },
  };
}
