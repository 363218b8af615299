import { html } from 'lit-html';
import type { Page, PageSetup } from '../shell/page.js';
import { richText } from '../shell/rich-text.js';
import { KEYS } from '../store/keys.js';
import './healthtips.css';

interface HealthTopic {
  readonly title: unknown;
  readonly content: unknown;
}

const asTopic = (reply: unknown): HealthTopic => {
  const record = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
  return { title: record.title, content: record.content };
};

/** One topic's title and content, fetched again each time the page comes into view. */
export function createPage({ ctx, params, redraw }: PageSetup): Page {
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
      if (!ctx.notices.tryShowProgress()) return;
      try {
        await ctx.api.call('fetchHealthTopic', {
          fields: { user_id: ctx.store.readText(KEYS.userId), healthTopic_id: params.id },
        }, {
          onReply: (reply) => {
            state.topic = asTopic(reply);
            redraw();
          },
        });
      } finally {
        ctx.notices.hideProgress();
      }
    },
  };
}
