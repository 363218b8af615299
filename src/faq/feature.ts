import type { FeaturePages } from '../shell/page.js';
import type { AppContext } from '../shell/ports.js';
import { allFaqs } from './fetch.js';
import { keptQuestion } from './kept-question.js';
import type { SearchPopup } from './search-popup.js';
import { KEYS } from '../store/keys.js';

/** What the FAQ needs from the rest of the app. */
export interface FaqNeeds {
  /** The conversation poll, run once a question has been accepted so that the inbox lists it. */
  readonly pollMessages: () => Promise<void>;
  /** A question went by itself, with no dialog: what lists the conversations shows it. */
  readonly conversationStarted: () => Promise<void>;
}

/** The questions and answers, their search and the ask-a-question dialog. */
export interface FaqFeature {
  /** Fetches the question list in the background and stores it; `then` runs once it is stored. */
  fetchList(then?: () => void): void;
  /** Opens the ask-a-question dialog, with the kept unsent question if there is one; its code comes at the first ask. */
  ask(): Promise<void>;
  /**
   * Sends the kept question whose send failed, in the background; nothing when none waits. Done by
   * itself each time the network comes back.
   */
  sendWaitingQuestion(): void;
  readonly pages: FeaturePages<'faq'>;
}

/** What the FAQ page is given by its feature. */
export interface FaqPageParts {
  /** The app's one search popup: it keeps its query and results for the whole run. */
  readonly popup: SearchPopup;
  readonly ask: () => Promise<void>;
  readonly fetchList: FaqFeature['fetchList'];
}

export function createFaqFeature(ctx: AppContext, needs: FaqNeeds): FaqFeature {
  const ask = async (): Promise<void> => { (await import('./ask-question.js')).askFaqQtnModal(ctx, needs.pollMessages); };
  const fetchList = (then?: () => void): void => { allFaqs(ctx, then); };
  // Made with the page's code, at the first opening of the page.
  let popup: SearchPopup | undefined;
  // A question whose send failed goes again in the background; that code loads only when one waits,
  // outside the loop, so a slow load holds up no tap.
  let resend: Promise<() => void> | undefined;
  const sendWaitingQuestion = (): void => {
    if (!keptQuestion(ctx.store)?.resend) return;
    resend ??= import('./question-resend.js').then((module) => module.createQuestionResend(ctx, needs.conversationStarted));
    // Should its code not load (the network went again), the next return tries once more.
    resend.then((send) => { ctx.loop.post(send); }, () => { resend = undefined; });
  };
  ctx.network.whenOnline(sendWaitingQuestion);
  return {
    fetchList,
    ask,
    sendWaitingQuestion,
    pages: {
      faq: async () => {
        const [page, search] = await Promise.all([import('./faq-page.js'), import('./search-popup.js')]);
        // Fetched with the page, and so in idle time after start: the ask dialog then finds it offline.
        void import('./ask-addition.js').catch(() => undefined);
        void import('./ask-question.js').catch(() => undefined);
        popup ??= search.createSearchPopup(ctx, ask);
        // The stored list is read with the page's code, in idle time after start, so the page's first
        // opening does not decode thousands of questions: the store keeps them decoded until they change.
        ctx.store.read(KEYS.allFaqs);
        const parts: FaqPageParts = { popup, ask, fetchList };
        return (setup) => page.createPage(setup, parts);
      },
    },
  };
}
