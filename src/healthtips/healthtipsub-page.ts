import type { Page, PageSetup } from '../shell/page.js';
import { KEYS } from '../store/keys.js';
import { createCategoryPage } from './category-lists.js';
import { chosenName } from './choose.js';

/** The lists of the top-level category chosen on the Health Tips page. */
export function createPage(setup: PageSetup): Page {
  return createCategoryPage(setup, chosenName(setup.ctx, 'category'), { topics: KEYS.htTopics, children: KEYS.htChildren });
}
