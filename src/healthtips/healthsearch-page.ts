import { html, nothing } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { Page, PageSetup } from '../shell/page.js';
import { PAGES } from '../shell/page-table.js';
import { KEYS } from '../store/keys.js';
import { rowTemplate } from './row.js';
import { searchOutcome } from './search.js';
import type { TopicRef } from '../core/decode.js';
import './healthtips.css';
import { healthtipsTexts } from './texts.js';

interface SearchState {
  hits: readonly TopicRef[];
  /** The latest search sent has not been answered yet. */
  waiting: boolean;
  /** The latest search was answered and nothing matched. */
  nothingFound: boolean;
}

type Focusable = Element & { setFocus?: () => Promise<void> };

/** The search of health tips by title: hits of the latest text typed, each opening its content. */
export function createPage({ ctx, redraw }: PageSetup<'healthsearch'>): Page {
  const state: SearchState = { hits: [], waiting: false, nothingFound: false };
  let field: Focusable | undefined;
  let focused = false;
  // Every change of the text starts a new round; a reply from an earlier round is stale.
  let round = 0;

  const search = (query: string): void => {
    const mine = ++round;
    if (query.length <= 1) {
      Object.assign(state, { hits: [], waiting: false, nothingFound: false });
      redraw();
      return;
    }
    state.waiting = true;
    redraw();
    ctx.api.send('searchHealthTopic', {
      fields: { user_id: ctx.store.read(KEYS.userId), query_string: query },
    }, {
      onReply: (reply) => {
        if (mine !== round) return;
        state.waiting = false;
        const outcome = searchOutcome(reply, query);
        if (outcome.kind === 'refused') ctx.notices.error(healthtipsTexts().error);
        else Object.assign(state, { hits: outcome.hits, nothingFound: outcome.hits.length === 0 });
        redraw();
      },
      onFailure: () => {
        if (mine !== round) return;
        state.waiting = false;
        redraw();
      },
    });
  };

  const onInput = ctx.loop.typed((event: CustomEvent<{ value?: string | null }>) => { search(event.detail.value ?? ''); });
  const openHit = ctx.loop.input((hit: TopicRef) => { ctx.nav.open(PAGES.healthcontent, { id: hit.id }); });

  return {
    render: () => html`
      <div class="ht-search-bar">
        <ion-searchbar placeholder=${healthtipsTexts().search} aria-label=${healthtipsTexts().search} show-clear-button="focus"
          ${ref((element) => { field = element; })} @ionInput=${onInput}></ion-searchbar>
        ${state.waiting ? html`<ion-spinner class="ht-search-spinner" name="crescent" aria-label=${healthtipsTexts().searching}></ion-spinner>` : nothing}
      </div>
      <ion-list class="ht-list ht-results">
        ${state.hits.map((hit) => rowTemplate(hit.title, () => { openHit(hit); }))}
      </ion-list>
      <div class="ht-notice" role="status">${state.nothingFound ? html`<p>${healthtipsTexts().nothingFound}</p>` : nothing}</div>`,

    async afterAnimation() {
      // Only on opening: a return from a topic must not raise the keyboard over the results again.
      if (focused) return;
      focused = true;
      await field?.setFocus?.();
    },
  };
}
