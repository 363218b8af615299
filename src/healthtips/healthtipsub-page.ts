import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import { createCategoryPage } from './category-lists.js';
import { chosenName } from './choose.js';
import { categories, topicRefs } from './tree.js';

/** The lists of the top-level category chosen on the Health Tips page. */
export function createPage(setup: PageSetup): Page {
  const { store } = setup.ctx;
  return createCategoryPage(setup, {
    heading: chosenName(setup.ctx, 'category'),
    topics: topicRefs(store.readRecord(KEYS.htTopics)),
    children: categories(store.readRecord(KEYS.htChildren)),
  });
}
