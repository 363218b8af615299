import { html, nothing, type TemplateResult } from 'lit-html';
import { LazyList } from '../shell/lazy-list.js';
import type { Page, PageSetup } from '../shell/page.js';
import { PAGES } from '../shell/page-table.js';
import { childpage } from './choose.js';
import type { Category, TopicRef } from './tree.js';
import './healthtips.css';

export interface CategoryLists {
  readonly heading: string;
  readonly topics: readonly TopicRef[];
  readonly children: readonly Category[];
}

/** A sub-category page: its heading, then its topics, then its sub-categories; an empty list is left out. */
export function createCategoryPage({ ctx, redraw }: PageSetup, lists: CategoryLists): Page {
  const topicRows = new LazyList<TopicRef>(redraw);
  const childRows = new LazyList<Category>(redraw);
  const openTopic = ctx.loop.input((topic: TopicRef) => { ctx.nav.open(PAGES.healthcontent, { id: topic.id }); });
  const openChild = ctx.loop.input((child: Category) => { childpage(ctx, child); });

  const section = <T>(label: string, className: string, items: readonly T[], list: LazyList<T>,
    row: (item: T) => TemplateResult): TemplateResult | typeof nothing => (items.length === 0 ? nothing : html`
      <ion-list class="ht-list ${className}">
        <ion-list-header class="ht-label"><ion-label>${label}</ion-label></ion-list-header>
        ${list.render(items, row)}
      </ion-list>`);

  return {
    render: () => html`
      <h2 class="ht-heading">${lists.heading.toUpperCase()}</h2>
      ${section('Topics', 'ht-topics', lists.topics, topicRows, (topic) => html`
        <ion-item button detail class="ht-row" @click=${() => { openTopic(topic); }}>
          <ion-label class="ion-text-wrap">${topic.title}</ion-label>
        </ion-item>`)}
      ${section('Sub Categories', 'ht-children', lists.children, childRows, (child) => html`
        <ion-item button detail class="ht-row" @click=${() => { openChild(child); }}>
          <ion-label class="ion-text-wrap">${child.name}</ion-label>
        </ion-item>`)}`,
  };
}
