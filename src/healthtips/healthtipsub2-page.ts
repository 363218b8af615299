import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import { createCategoryPage } from './category-lists.js';
import type { ChosenNames } from './choose.js';

/** The lists of the sub-category chosen, at any depth of the tree. */
export function createPage(setup: PageSetup<'healthtipsub2'>, chosen: ChosenNames): Page {
  return createCategoryPage(setup, chosen, chosen.subcategory, {
    topics: KEYS.childHtTopics, children: KEYS.childHtChildren,
  });
}
