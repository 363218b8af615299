import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import { createCategoryPage } from './category-lists.js';
import { chosenName } from './choose.js';
import { categories, topicRefs } from './tree.js';

/** The lists of the sub-category chosen, at any depth of the tree. */
export function createPage(setup: PageSetup): Page {
  const { store } = setup.ctx;
  return createCategoryPage(setup, {
    heading: chosenName(setup.ctx, 'subcategory'),
    topics: topicRefs(store.readRecord(KEYS.childHtTopics)),
    children: categories(store.readRecord(KEYS.childHtChildren)),
  });
}
