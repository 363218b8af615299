import { html, nothing, type TemplateResult } from 'lit-html';
import { LazyList } from '../shell/lazy-list.js';
import type { Page, PageSetup } from '../shell/page.js';
import { PAGES } from '../shell/page-table.js';
import type { TopicRef } from '../core/decode.js';
import type { KEYS } from '../store/keys.js';
import type { Category } from '../store/stored-values.js';
import { childpage, type ChosenNames } from './choose.js';
import { rowTemplate } from './row.js';
import './healthtips.css';
import { healthtipsTexts } from './texts.js';

/** Where a sub-category page finds its lists in the store. */
export interface HandOver {
  readonly topics: typeof KEYS.htTopics | typeof KEYS.childHtTopics;
  readonly children: typeof KEYS.htChildren | typeof KEYS.childHtChildren;
}

/**
 * A sub-category page: the heading it is given, then the topics and the sub-categories handed over in
 * the store; an empty list is left out with its label.
 */
export function createCategoryPage(
  { ctx, redraw }: PageSetup, chosen: ChosenNames, heading: string, handOver: HandOver,
): Page {
  const topics = ctx.store.read(handOver.topics) ?? [];
  const children = ctx.store.read(handOver.children) ?? [];
  // The first draw, before the page slides in, holds a screen's rows of each list; the rest of the
  // windows come once it is in view.
  const topicRows = new LazyList<TopicRef>(redraw, ctx.screen, 'screen');
  const childRows = new LazyList<Category>(redraw, ctx.screen, 'screen');
  const openTopic = ctx.loop.input((topic: TopicRef) => { ctx.nav.open(PAGES.healthcontent, { id: topic.id }); });
  const openChild = ctx.loop.input((child: Category) => { childpage(ctx, chosen, child); });

  const section = <T>(label: string, className: string, items: readonly T[], list: LazyList<T>,
    row: (item: T) => TemplateResult): TemplateResult | typeof nothing => (items.length === 0 ? nothing : html`
      <ion-list class="ht-list ${className}">
        <ion-list-header class="ht-label"><ion-label>${label}</ion-label></ion-list-header>
        ${list.render(items, row)}
      </ion-list>`);

  return {
    render: () => html`
      <h2 class="ht-heading">${heading.toUpperCase()}</h2>
      ${section(healthtipsTexts().topics, 'ht-topics', topics, topicRows,
        (topic) => rowTemplate(topic.title, () => { openTopic(topic); }, topic))}
      ${section(healthtipsTexts().subCategories, 'ht-children', children, childRows,
        (child) => rowTemplate(child.name, () => { openChild(child); }, child))}`,

    afterAnimation() {
      topicRows.fill();
      childRows.fill();
    },
  };
}
