import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import { createCategoryPage } from './category-lists.js';
import { chosenName } from './choose.js';

/** The lists of the sub-category chosen, at any depth of the tree. */
export function createPage(setup: PageSetup): Page {
  return createCategoryPage(setup, chosenName(setup.ctx, 'subcategory'), {
    topics: KEYS.childHtTopics, children: KEYS.childHtChildren,
  });
}
