import { failureText, isTimeout } from '../service/failure.js';
import { sendCovered } from '../shell/covered-request.js';
import type { AppContext } from '../shell/ports.js';
import { quickExitButton } from '../shell/quick-exit.js';
import { richText } from '../shell/rich-text.js';
import { KEYS } from '../store/keys.js';
import { searchPopupTemplate, type SearchResult } from './search-popup-view.js';
import { savesData } from '../store/data-use.js';
import { faqTexts } from './texts.js';

/** What the FAQ search popup shows; it lives for the whole run, so it survives closing and reopening. */
export interface SearchState {
  query: string;
  results: readonly SearchResult[];
  /** Which block shows under the results: the not-found block, or the search button alone. */
  notFound: boolean;
  searching: boolean;
  open: boolean;
  /** The scrolled content has pushed the bar away. */
  barHidden: boolean;
  /** The network state the FAQ page recorded at its latest opening; its failure report reads it. */
  pageOpenState: string | undefined;
}

export interface SearchPopup {
  readonly state: SearchState;
  open(): void;
  /** The FAQ page has opened (or been refreshed) with this network state. */
  pageOpened(networkState: string | undefined): void;
}

const BAR_HEIGHT = 56;

/** The FAQ search popup; `ask` opens the ask-a-question dialog. */
export function createSearchPopup(ctx: AppContext, ask: () => void | Promise<void>): SearchPopup {
  const state: SearchState = {
    query: '', results: [], notFound: false, searching: false, open: false, barHidden: false, pageOpenState: undefined,
  };
  const layer = ctx.dialogs.fullScreen({ label: faqTexts().searchFaqs, className: 'faq-search-popup' });
  let lastTop = 0;
  let releaseBack: (() => void) | undefined;

  const view = () => searchPopupTemplate(state, actions, quickExitButton(ctx));
  const draw = (): void => { layer.draw(view()); };

  const close = (): void => {
    state.open = false;
    releaseBack?.();
    releaseBack = undefined;
    layer.close(view());
  };

  const finish = (): void => {
    state.searching = false;
    draw();
  };

  const search = (): void => {
    const query = state.query.trim();
    if (query === '') return;
    const sent = sendCovered(ctx, 'progress', 'searchFaq', {
      fields: { user_id: ctx.store.read(KEYS.userId), query_string: query },
    }, {
      onReply: (reply) => {
        try {
          state.results = [];
          if (reply.status === 'success') {
            state.results = reply.hits.map((hit) => ({ question: hit.question, answer: richText(hit.answer, { holdImages: savesData(ctx.store) }) }));
            state.notFound = state.results.length === 0;
          } else if (reply.status === 'refusal') {
            state.notFound = false;
          }
        } finally {
          finish();
        }
      },
      onFailure: (failure) => {
        try {
          ctx.notices.error(failureText(failure, state.pageOpenState));
          if (isTimeout(failure)) state.notFound = false;
        } finally {
          finish();
        }
      },
    });
    if (!sent) return;
    state.searching = true;
    draw();
  };

  const actions = {
    search: ctx.loop.input(search),
    close: ctx.loop.input(close),
    typed: (text: string) => { state.query = text; },
    scrolled: (top: number) => {
      // The bar goes once the content moves up past it and comes back as soon as it moves down.
      const barHidden = top > BAR_HEIGHT && top > lastTop;
      lastTop = top;
      if (state.barHidden === barHidden) return;
      state.barHidden = barHidden;
      draw();
    },
    ask: ctx.loop.input(ask),
  };

  return {
    state,
    open() {
      state.open = true;
      // The hardware back button closes the popup rather than leaving the page beneath it.
      releaseBack ??= ctx.nav.interceptBack(close);
      layer.open(view(), 'ion-searchbar');
    },
    pageOpened(networkState) { state.pageOpenState = networkState; },
  };
}
