import { html } from 'lit-html';
import type { HealthTopic } from '../service/replies.js';
import { callCovered } from '../shell/covered-request.js';
import type { Page, PageSetup } from '../shell/page.js';
import { richText } from '../shell/rich-text.js';
import { KEYS } from '../store/keys.js';
import './healthtips.css';

/** One topic's title and content, fetched again each time the page comes into view. */
export function createPage({ ctx, params, redraw }: PageSetup<'healthcontent'>): Page {
  const state: { topic: HealthTopic | undefined } = { topic: undefined };

  return {
    render: () => html`
      <article class="ht-content">
        <div class="ht-content-title" role="heading" aria-level="2">${state.topic ? richText(state.topic.title) : ''}</div>
        <div class="ht-content-body">${state.topic
          ? richText(state.topic.content)
          : html`<p class="ht-loading">Loading health content...</p>`}</div>
      </article>`,

    async afterAnimation() {
      await callCovered(ctx, 'progress', 'fetchHealthTopic', {
        fields: { user_id: ctx.store.read(KEYS.userId), healthTopic_id: params.id },
      }, {
        onReply: (topic) => {
          state.topic = topic;
          redraw();
        },
      });
    },
  };
}
