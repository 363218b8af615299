/*
 * Suggests kept questions while a draft is typed and shows the answer of the one that is opened.
 * Each input restarts a timer; when it runs out, the draft is matched against the stored list and
 * the hits are redrawn. Tapping a hit toggles it and fetches its answer unless one is known or on
 * its way. Hits, opened question and answers live in one closure, so whoever uses the addition
 * must attach a draw function before changes can appear.
 */
import { englishOnlyNote } from '../shell/english-only.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { currentLanguage, type Language } from '../core/language.js';
import type { Cancel } from '../core/loop.js';
import { failureText } from '../service/failure.js';
import type { AppContext, PromptAddition } from '../shell/ports.js';
import { richText } from '../shell/rich-text.js';
import { KEYS } from '../store/keys.js';
import type { FaqQuestion } from '../store/stored-values.js';
import { questionMatcher } from './question-matcher.js';
import { savesData } from '../store/data-use.js';
import { faqTexts } from './texts.js';

/** Matching starts at the third character of the draft, once typing has paused this long. */
const FIRST_AT = 3;
const PAUSE_MS = 400;
const SHOWN = 3;
/**
 * One shared array, because input compares lists by identity: a new empty array each time would
 * rebuild the matcher after every pause.
 */
const NO_QUESTIONS: readonly FaqQuestion[] = [];

/**
 * A question with no entry at all has not been opened yet.
 */
type Answer = { readonly kind: 'loading' } | { readonly kind: 'answer'; readonly html: TemplateResult } | { readonly kind: 'failed'; readonly text: string };

/**
 * Under the ask-a-question box: the questions kept on the phone that match the draft, each opening to
 * its answer. Matching needs no network; an answer is fetched when its question is first opened.
 */
export function answerSuggestions(ctx: AppContext): PromptAddition {
  // Does nothing until attach supplies the real one, so an early call is harmless.
  let redraw = (): void => {};
  // Made at the first match, and again once the language or the kept questions (fetched in it) have changed.
  let matcher: { language: Language; questions: readonly FaqQuestion[]; match: (text: string, limit: number) => FaqQuestion[] } | undefined;
  let hits: FaqQuestion[] = [];
  let opened: FaqQuestion | undefined;
  // Keyed by the question object, not its id, so an answer is found again only through the same
  // object.
  const answers = new Map<FaqQuestion, Answer>();
  let pending: Cancel | undefined;

  const show = (next: FaqQuestion[]): void => {
    hits = next;
    // An opened question that drops out of the hits is closed, so it does not come back already
    // open when a later draft matches it.
    if (opened && !hits.includes(opened)) opened = undefined;
    redraw();
  };

  const fetchAnswer = (question: FaqQuestion): void => {
    // Set before sending: closing and reopening during the fetch then finds an entry and sends no
    // second request.
    answers.set(question, { kind: 'loading' });
    ctx.api.send('getFAQAnswer', {
      fields: { user_id: ctx.store.read(KEYS.userId), question_id: question.id },
    }, {
      onReply: (reply) => {
        answers.set(question, { kind: 'answer', html: html`${englishOnlyNote(reply)}${richText(reply.answer, { holdImages: savesData(ctx.store) })}` });
        redraw();
      },
      onFailure: (failure) => {
        answers.set(question, { kind: 'failed', text: failureText(failure, ctx.network.connectionType()) });
        redraw();
      },
    });
  };

  const toggle = ctx.loop.input((question: FaqQuestion) => {
    opened = opened === question ? undefined : question;
    const known = opened && answers.get(opened);
    // A failed answer counts as unknown, so opening the question again is the retry.
    if (opened && (!known || known.kind === 'failed')) fetchAnswer(opened);
    redraw();
  });

  const answer = (question: FaqQuestion): TemplateResult => {
    const known = answers.get(question);
    if (!known || known.kind === 'loading') return html`<p class="ask-help-note">${faqTexts().loading}</p>`;
    return known.kind === 'answer' ? known.html : html`<p class="ask-help-note">${known.text}</p>`;
  };

  return {
    attach(draw) {
      redraw = draw;
    },
    input(text) {
      // Cancelled before the length check, so a draft cut to two characters cannot be followed by
      // hits for the longer one.
      pending?.();
      pending = undefined;
      if (text.trim().length < FIRST_AT) {
        if (hits.length > 0) show([]);
        return;
      }
      pending = ctx.loop.after(PAUSE_MS, () => {
        const language = currentLanguage();
        const questions = ctx.store.read(KEYS.allFaqs) ?? NO_QUESTIONS;
        // On the first run there is no matcher, so the language comparison already differs and one
        // is built.
        if (matcher?.language !== language || matcher.questions !== questions) {
          matcher = { language, questions, match: questionMatcher(questions, language) };
        }
        show(matcher.match(text, SHOWN));
      });
    },
    render: () => (hits.length === 0 ? html`${nothing}` : html`<section class="ask-help" aria-labelledby="ask-help-title">
      <p class="ask-help-title" id="ask-help-title">${faqTexts().mayHelp}</p>
      ${hits.map((hit) => html`<div class="ask-help-item">
        <button type="button" class="ask-help-question" aria-expanded=${hit === opened ? 'true' : 'false'}
          @click=${() => { toggle(hit); }}>${hit.question}</button>
        ${hit === opened ? html`<div class="ask-help-answer">${answer(hit)}</div>` : nothing}
      </div>`)}
    </section>`),
  };
}
