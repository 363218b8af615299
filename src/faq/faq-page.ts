import './faq.css';
import { html, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { failureText, isTimeout } from '../service/failure.js';
import { LazyList } from '../shell/lazy-list.js';
import type { Page, PageSetup } from '../shell/page.js';
import type { AppContext } from '../shell/ports.js';
import { sendCovered } from '../shell/covered-request.js';
import { englishOnlyNote } from '../shell/english-only.js';
import { richText } from '../shell/rich-text.js';
import { KEYS } from '../store/keys.js';
import type { FaqQuestion } from '../store/stored-values.js';
import { askLink, faqRow, openedRow } from './faq-row.js';
import type { FaqPageParts } from './feature.js';
import { savesData } from '../store/data-use.js';
import { faqTexts } from './texts.js';
import { currentLanguage } from '../core/language.js';

const REFRESH_DELAY_MS = 1000;

/** A row's answer area: "Loading..." until an answer, or the error text after a time-out. */
type AnswerArea = { readonly kind: 'answer'; readonly answer: TemplateResult } | { readonly kind: 'error' };

/** The stored question list; an absent, undecodable or empty one gives no rows. */
const cachedQuestions = (ctx: AppContext): readonly FaqQuestion[] => ctx.store.read(KEYS.allFaqs) ?? [];

function answerArea(area: AnswerArea | undefined): TemplateResult {
  if (!area) return html`<p class="faq-answer-note">${faqTexts().loading}</p>`;
  return area.kind === 'answer' ? area.answer : html`<p class="faq-answer-note">${faqTexts().answerFailed}</p>`;
}

export function createPage({ ctx, redraw }: PageSetup<'faq'>, { popup: search, ask: askQuestion, fetchList }: FaqPageParts): Page {
  // Every accordion row is hydrated before the page slides in: the first draw holds only a screen's
  // rows, the rest of the window comes once the page is in view.
  const list = new LazyList<FaqQuestion>(redraw, ctx.screen, 'screen');
  let questions: readonly FaqQuestion[] = [];
  /** Rows are told apart by their place in the list, which stays put for the life of the page. */
  const answers = new Map<number, AnswerArea>();
  let openState: string | undefined;

  const loadAnswer = (index: number): void => {
    const row = questions[index];
    if (!row) return;
    sendCovered(ctx, 'progress', 'getFAQAnswer', {
      fields: { user_id: ctx.store.read(KEYS.userId), question_id: row.id },
    }, {
      onReply: (reply) => {
        answers.set(index, { kind: 'answer', answer: html`${englishOnlyNote(reply)}${richText(reply.answer, { holdImages: savesData(ctx.store) })}` });
        redraw();
      },
      onFailure: (failure) => {
        try {
          ctx.notices.error(failureText(failure, openState));
          if (isTimeout(failure)) answers.set(index, { kind: 'error' });
        } finally {
          redraw();
        }
      },
    });
  };

  const rowChanged = ctx.loop.input((event: Event) => {
    const opened = openedRow(event);
    if (opened !== undefined) loadAnswer(Number(opened));
  });
  const ask = ctx.loop.input(askQuestion);
  const openSearch = ctx.loop.input(() => { search.open(); });

  // A row is built again only when its answer area changes: with thousands of rows drawn, every
  // redraw would otherwise walk all of them.
  const row = (question: FaqQuestion, index: number): TemplateResult => html`${guard([question, answers.get(index), currentLanguage()], () =>
    faqRow(String(index), question.question, html`
      <div class="faq-answer">${answerArea(answers.get(index))}</div>
      <p class="faq-not-satisfied">${faqTexts().notSatisfied} ${askLink(ask)}</p>`, englishOnlyNote(question)))}`;

  return {
    render: () => html`
      <ion-accordion-group class="faq-list" @ionChange=${rowChanged}>${list.render(questions, row)}</ion-accordion-group>
      <div class="faq-end-space"></div>`,

    toolbar: () => html`<ion-button class="faq-search-open" aria-label=${faqTexts().searchFaqs} @click=${openSearch}>
      <ion-icon slot="icon-only" name="search" aria-hidden="true"></ion-icon></ion-button>`,

    init() {
      openState = ctx.device.internetState();
      search.pageOpened(openState);
      questions = cachedQuestions(ctx);
      if (questions.length === 0) {
        // A first visit draws the list as soon as the fetch it started has stored one.
        fetchList(() => {
          questions = cachedQuestions(ctx);
          redraw();
        });
      }
      redraw();
    },

    afterAnimation() {
      list.fill();
    },

    refresh(complete) {
      fetchList();
      ctx.loop.after(REFRESH_DELAY_MS, () => {
        complete();
        ctx.nav.refresh();
      });
    },
  };
}
