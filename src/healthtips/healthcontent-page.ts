/*
 * Shows one health topic, drawn from a small state that a covered request fills once the page is
 * in view. A reply puts the fresh topic there and stores a copy; a failure looks for a stored copy
 * under the same topic and language. Either way the page is redrawn only after the state has
 * changed.
 */
import { html } from 'lit-html';
import type { HealthTopic } from '../service/replies.js';
import { callCovered } from '../shell/covered-request.js';
import type { Page, PageSetup } from '../shell/page.js';
import { languageField } from '../core/language.js';
import { englishOnlyNote } from '../shell/english-only.js';
import { richText } from '../shell/rich-text.js';
import { savedCopyNote } from '../shell/saved-copy.js';
import { savesData } from '../store/data-use.js';
import { keepTopic, keptTopic } from '../store/kept-topics.js';
import { KEYS } from '../store/keys.js';
import './healthtips.css';
import { healthtipsTexts } from './texts.js';

/**
 * One topic's title and content, fetched again each time the page comes into view. Each one read is
 * kept on the phone; when the fetch fails, the kept copy shows under a line that says so.
 */
export function createPage({ ctx, params, redraw }: PageSetup<'healthcontent'>): Page {
  // No topic yet means the loading line is drawn; a set time means the topic shown is the kept
  // copy.
  const state: { topic: HealthTopic | undefined; savedAt: number | undefined } = { topic: undefined, savedAt: undefined };

  return {
    render: () => html`
      <article class="ht-content">
        ${state.savedAt === undefined ? '' : savedCopyNote(state.savedAt, 'ht-saved-copy')}
        ${state.topic ? englishOnlyNote(state.topic) : ''}
        <div class="ht-content-title" role="heading" aria-level="2">${state.topic ? richText(state.topic.title) : ''}</div>
        <div class="ht-content-body">${state.topic
          ? richText(state.topic.content, { holdImages: savesData(ctx.store) })
          : html`<p class="ht-loading">${healthtipsTexts().loading}</p>`}</div>
      </article>`,

    async afterAnimation() {
      await callCovered(ctx, 'progress', 'fetchHealthTopic', {
        fields: { user_id: ctx.store.read(KEYS.userId), healthTopic_id: params.id },
      }, {
        onReply: (topic) => {
          state.topic = topic;
          // An earlier visit may have shown the kept copy, and its note would otherwise stay above
          // the fresh text.
          state.savedAt = undefined;
          keepTopic(ctx.store, params.id, topic, ctx.clock.now(), languageField());
          redraw();
        },
        onFailure: () => {
          const kept = keptTopic(ctx.store, params.id, languageField());
          // Without a kept copy the state is left alone, so the page goes on showing what it had.
          if (!kept) return;
          state.topic = kept;
          state.savedAt = kept.saved_at;
          redraw();
        },
      });
    },
  };
}
